// The shell's private folders in the system's temp folder: one shared file each, as a staged copy
// ("source" folders) or as a per-transfer copy. A folder counts as ours only when this process made it,
// or when it has our prefix, belongs to the current user, is a real folder (not a link) and sits
// directly in the temp folder: the temp folder is shared with other users, so a name alone proves
// nothing.
import { lstat, mkdtemp, realpath } from 'node:fs/promises';
import path from 'node:path';

export const stagingFolderPrefix = 'kivomesh-file-drop-source-mac-';
export const transferFolderPrefix = 'kivomesh-file-drop-mac-';

export type ShellFolderKind = 'staging' | 'transfer';

export interface ShellFoldersOptions {
  tempDir: string;
  /** The current user's id; null where the system has none (ownership is then not checked). */
  uid: number | null;
}

function kindByName(name: string): ShellFolderKind | null {
  if (name.startsWith(stagingFolderPrefix)) return 'staging';
  if (name.startsWith(transferFolderPrefix)) return 'transfer';
  return null;
}

async function realOrNull(target: string): Promise<string | null> {
  try {
    return await realpath(target);
  } catch {
    // Gone or unreachable: it cannot be one of our folders.
    return null;
  }
}

export class ShellFolders {
  private readonly created = new Set<string>();

  constructor(private readonly options: ShellFoldersOptions) {}

  /** A new, empty private folder (mode 700) of the given kind. */
  async create(kind: ShellFolderKind): Promise<string> {
    const prefix = kind === 'staging' ? stagingFolderPrefix : transferFolderPrefix;
    const folder = await mkdtemp(path.join(path.resolve(this.options.tempDir), prefix));
    this.created.add(folder);
    return folder;
  }

  /** The kind of a folder of ours, or null for any other folder. */
  async kindOf(folder: string): Promise<ShellFolderKind | null> {
    const resolved = path.resolve(folder);
    const kind = kindByName(path.basename(resolved));
    if (kind === null) return null;
    if (this.created.has(resolved)) return kind;
    let info;
    try {
      info = await lstat(resolved);
    } catch {
      // Gone: not a folder of ours.
      return null;
    }
    if (!info.isDirectory() || info.isSymbolicLink()) return null;
    if (this.options.uid !== null && info.uid !== this.options.uid) return null;
    const [parent, temp] = await Promise.all([
      realOrNull(path.dirname(resolved)),
      realOrNull(this.options.tempDir),
    ]);
    return parent !== null && parent === temp ? kind : null;
  }

  forget(folder: string): void {
    this.created.delete(path.resolve(folder));
  }
}
