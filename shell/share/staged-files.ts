// Files shared into Quick File Drop never reach the pages or the service by their own path: each is
// copied into a private folder of ours first (a copy-on-write clone where the file system offers one),
// and only that copy is handed on. The user's file keeps its content and mode; only our copy becomes
// owner-only. All file work is asynchronous, so a large file never stalls the shell's windows.
import { constants } from 'node:fs';
import { access, chmod, copyFile, link, lstat, open, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../../runtime/types';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { ShellFolders } from './folders';

export const maxSharePaths = 1000;
export const stagedFileMode = 0o600;

export interface StagedFilesOptions {
  platform: Platform;
  folders: ShellFolders;
  log: ShellLog;
  /** Unpackaged runs: the shell's own start script, which a launcher may pass along. */
  ownScripts?: readonly string[];
}

/**
 * The file whose bytes a shared name stands for: the name itself for a regular file, the final target
 * for a symbolic link that leads to a regular file; null for anything else (folders, devices, pipes,
 * dangling links) and for what the user cannot read.
 */
async function sharedFileTarget(file: string): Promise<string | null> {
  try {
    const named = await lstat(file);
    const target = named.isSymbolicLink() ? await realpath(file) : file;
    if (!(named.isSymbolicLink() ? await lstat(target) : named).isFile()) return null;
    await access(target, constants.R_OK);
    return target;
  } catch {
    return null;
  }
}

/** Sets the mode of a file of ours without following a link planted in its place. */
async function restrictMode(file: string): Promise<void> {
  const handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error('not a regular file');
    await handle.chmod(stagedFileMode);
  } finally {
    await handle.close();
  }
}

function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : [];
}

export class StagedFiles {
  private readonly ownScripts: Set<string>;

  constructor(private readonly options: StagedFilesOptions) {
    this.ownScripts = new Set((options.ownScripts ?? []).map((s) => path.resolve(s)));
  }

  /** Readable regular files among the candidates, absolute, once each, at most 1000. */
  async filterSharePaths(candidates: unknown): Promise<string[]> {
    const kept: string[] = [];
    const seen = new Set<string>();
    for (const candidate of Array.isArray(candidates) ? candidates : []) {
      if (kept.length >= maxSharePaths) break;
      if (typeof candidate !== 'string' || candidate === '' || candidate.startsWith('-')) continue;
      const file = path.resolve(candidate);
      if (seen.has(file) || this.ownScripts.has(file)) continue;
      if ((await sharedFileTarget(file)) === null) continue;
      seen.add(file);
      kept.push(file);
    }
    return kept;
  }

  /** A file in a staging folder of ours (on macOS a per-transfer folder counts as well). */
  async isAppOwnedSnapshot(file: unknown): Promise<boolean> {
    if (typeof file !== 'string' || file === '') return false;
    const kind = await this.options.folders.kindOf(path.dirname(path.resolve(file)));
    return kind === 'staging' || (kind === 'transfer' && this.options.platform === 'darwin');
  }

  /**
   * Stages each file as a private copy; files that already are our snapshots are taken as they are.
   * All or nothing: on any failure every folder of this call is removed and the answer is empty.
   */
  async stageSharedFiles(list: unknown): Promise<string[]> {
    const taken: string[] = [];
    const made: string[] = [];
    try {
      for (const member of (Array.isArray(list) ? list : []).slice(0, maxSharePaths)) {
        if (typeof member !== 'string' || member.trim() === '') continue;
        const source = path.resolve(member);
        const info = await lstat(source).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') throw new Error(`shared file is gone: ${source}`);
          throw error;
        });
        const ours = await this.isAppOwnedSnapshot(source);
        // A link the user shared is followed to the file it names, whose bytes are copied; links to
        // anything else, and any link in a folder of ours (only our copies belong there), are left out.
        let bytes: string | null = info.isFile() ? source : null;
        if (info.isSymbolicLink() && !ours) bytes = await sharedFileTarget(source);
        if (bytes === null) continue;
        if (ours) {
          await restrictMode(source);
          taken.push(source);
          continue;
        }
        const folder = await this.options.folders.create('staging');
        made.push(folder);
        // The copy keeps the name the user shared, a link's own name included.
        const copy = path.join(folder, path.basename(source));
        // Never a hard link: that would share the user's file, and its mode, with our copy.
        await copyFile(bytes, copy, constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL);
        await chmod(copy, stagedFileMode);
        taken.push(copy);
      }
      return taken;
    } catch (error) {
      await this.cleanupStagedFiles(taken);
      await this.removeFolders(made);
      this.options.log.warn(`[file-drop] could not stage selected files: ${messageOf(error)}`);
      return [];
    }
  }

  /** A second private copy of each staged file for one transfer; all or nothing. */
  async prepareTransferCopies(list: unknown): Promise<string[]> {
    const copies: string[] = [];
    const made: string[] = [];
    try {
      for (const member of (Array.isArray(list) ? list : []).slice(0, maxSharePaths)) {
        if (!(await this.isAppOwnedSnapshot(member))) {
          throw new Error('file drop source is not an app-owned snapshot');
        }
        const source = path.resolve(member as string);
        // Gone counts as not a regular file, which fails the whole call below.
        const info = await lstat(source).catch(() => null);
        if (!info?.isFile()) throw new Error('file drop source is not a regular file');
        const folder = await this.options.folders.create('transfer');
        made.push(folder);
        const copy = path.join(folder, path.basename(source));
        // The source is our own snapshot, so sharing its data with a link is safe and cheap.
        try {
          await link(source, copy);
        } catch {
          // Another file system, or links not allowed there: a copy does as well.
          await copyFile(source, copy, constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL);
        }
        await chmod(copy, stagedFileMode);
        copies.push(copy);
      }
      return copies;
    } catch (error) {
      await this.removeFolders(made);
      this.options.log.warn(`[file-drop] could not prepare transfer copies: ${messageOf(error)}`);
      return [];
    }
  }

  /** Removes the folders of ours that hold the given paths; every other path is left alone. */
  async cleanupStagedFiles(list: unknown): Promise<void> {
    const folders = new Set<string>();
    for (const member of texts(list)) {
      if (member === '') continue;
      const folder = path.dirname(path.resolve(member));
      if (folders.has(folder)) continue;
      if ((await this.options.folders.kindOf(folder)) !== null) folders.add(folder);
    }
    await this.removeFolders([...folders]);
  }

  /** Removes per-transfer folders among the paths (a copy handed back to us is replaced by a fresh one). */
  async removeTransferFolders(list: readonly string[]): Promise<void> {
    const folders: string[] = [];
    for (const member of list) {
      const folder = path.dirname(path.resolve(member));
      if ((await this.options.folders.kindOf(folder)) === 'transfer') folders.push(folder);
    }
    await this.removeFolders(folders);
  }

  private async removeFolders(folders: readonly string[]): Promise<void> {
    for (const folder of folders) {
      try {
        await rm(folder, { recursive: true, force: true });
        this.options.folders.forget(folder);
      } catch (error) {
        this.options.log.warn(`[file-drop] could not clean staged files: ${messageOf(error)}`);
      }
    }
  }
}
