// Files handed to the app for Quick File Drop (command line, second launch, the OS's open requests,
// share URLs, the macOS bridge): filtered, staged as private copies and kept pending until the Quick
// File Drop window is ready to take them.
import type { Platform } from '../../runtime/types';
import type { ShellLog } from '../context';
import { ShellFolders } from './folders';
import { ShareUrls } from './share-url';
import { maxSharePaths, StagedFiles } from './staged-files';

export { isShareUrl, shareUrlScheme } from './share-url';
export { maxSharePaths } from './staged-files';

export interface ShareIntake {
  /** Stages the readable files among the candidates; true when at least one was staged. */
  acceptShareIntent(candidates: unknown): Promise<boolean>;
  /** The files a share URL names; none for any other text. */
  parseShareUrl(text: unknown): Promise<string[]>;
  pendingSharePaths(): readonly string[];
  /** Hands the whole pending list over and empties it. */
  takePendingSharePaths(): string[];
  /** Removes the pending files' folders and empties the list. */
  cancelPendingShareIntent(): Promise<void>;
  readonly files: StagedFiles;
}

export interface ShareIntakeOptions {
  platform: Platform;
  tempDir: string;
  uid: number | null;
  log: ShellLog;
  ownScripts?: readonly string[];
  /** Called after files were added to the pending list. */
  onAccepted?: () => void;
}

export function createShareIntake(options: ShareIntakeOptions): ShareIntake {
  const { log } = options;
  const folders = new ShellFolders({ tempDir: options.tempDir, uid: options.uid });
  const files = new StagedFiles({ platform: options.platform, folders, log, ownScripts: options.ownScripts });
  const urls = new ShareUrls({ platform: options.platform, folders, files, log });
  let pending: string[] = [];
  // Shares are taken one after the other, so the pending list keeps the order they arrived in.
  let queue: Promise<unknown> = Promise.resolve();

  async function accept(candidates: unknown): Promise<boolean> {
    const filtered = await files.filterSharePaths(candidates);
    const staged = await files.stageSharedFiles(filtered);
    if (staged.length === 0) {
      if (Array.isArray(candidates) && candidates.length > 0) {
        log.info(`[file-drop] share intent contained no readable paths (${candidates.length} input(s))`);
      }
      return false;
    }
    const unchanged = new Set(staged);
    await files.removeTransferFolders(filtered.filter((p) => !unchanged.has(p)));
    const known = new Set(pending);
    const dropped: string[] = [];
    for (const file of staged) {
      if (known.has(file)) continue;
      if (pending.length >= maxSharePaths) {
        dropped.push(file);
        continue;
      }
      known.add(file);
      pending.push(file);
    }
    // Copies past the limit would otherwise stay in the temp folder with nobody to remove them.
    const droppedCopies = dropped.filter((p) => !filtered.includes(p));
    if (droppedCopies.length > 0) await files.cleanupStagedFiles(droppedCopies);
    options.onAccepted?.();
    return true;
  }

  return {
    acceptShareIntent(candidates) {
      const run = queue.then(() => accept(candidates));
      // The caller gets this intake's failure; the next intake still runs after it.
      queue = run.catch(() => undefined);
      return run;
    },
    parseShareUrl: (text) => urls.parseShareUrl(text),
    pendingSharePaths: () => pending,
    takePendingSharePaths() {
      const list = pending;
      pending = [];
      return list;
    },
    async cancelPendingShareIntent() {
      const list = pending;
      pending = [];
      await files.cleanupStagedFiles(list);
    },
    files,
  };
}
