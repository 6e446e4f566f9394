// The pages' requests about shared and staged files, and the file and folder pickers.
import path from 'node:path';
import type { RuntimeDialogs, RuntimeWindow } from '../../runtime/types';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { IpcRegistry } from '../ipc/registry';
import type { ShareIntake } from './intake';

export interface ShareHandlerDeps {
  intake: ShareIntake;
  dialogs: RuntimeDialogs;
  log: ShellLog;
  /** The parent for a picker when the sender has no window of its own. */
  mainWindow(): RuntimeWindow | null;
}

function textEntries(list: unknown): string[] | null {
  return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : null;
}

export function registerShareHandlers(ipc: IpcRegistry, deps: ShareHandlerDeps): void {
  const { intake, dialogs, log } = deps;
  const parentOf = (window: RuntimeWindow) => (window.isDestroyed() ? deps.mainWindow() : window);

  ipc.handle('file-drop:choose-files', async (_arg, sender) => {
    let chosen;
    try {
      chosen = await dialogs.showOpenDialog(parentOf(sender.window), { mode: 'files', multiple: true });
    } catch (error) {
      log.warn(`[file-drop] file picker failed: ${messageOf(error)}`);
      return { status: false, paths: [] };
    }
    // A page that is gone could never clean up the copies made for it.
    if (chosen.canceled || sender.window.isDestroyed()) return { status: false, paths: [] };
    const paths = await intake.files.stageSharedFiles(chosen.filePaths);
    if (sender.window.isDestroyed()) {
      // Only the copies made just now: a picked file that already was a snapshot of ours stays.
      const picked = new Set(chosen.filePaths.map((file) => path.resolve(file)));
      await intake.files.cleanupStagedFiles(paths.filter((file) => !picked.has(file)));
      return { status: false, paths: [] };
    }
    return paths.length > 0 ? { status: true, paths } : { status: false, paths: [] };
  });

  ipc.handle('file-transfer:choose-local-folder', async (_arg, sender) => {
    let chosen;
    try {
      chosen = await dialogs.showOpenDialog(parentOf(sender.window), { mode: 'folder', multiple: false });
    } catch (error) {
      log.warn(`Folder picker failed: ${messageOf(error)}`);
      return { status: false };
    }
    const folder = chosen.filePaths[0];
    if (chosen.canceled || !folder) return { status: false };
    return { status: true, path: folder };
  });

  ipc.handle('file-drop:prepare-transfer-files', async (arg) => {
    const list = textEntries(arg) ?? [];
    const paths = await intake.files.prepareTransferCopies(list);
    return { status: paths.length === list.length, paths };
  });

  ipc.handle('file-drop:cleanup-files', async (arg) => {
    await intake.files.cleanupStagedFiles(textEntries(arg) ?? []);
    return { status: true };
  });

  // The sender rule (main or Quick File Drop window) is checked by the registry.
  ipc.handle('file-drop:cancel-share-intent', async () => {
    await intake.cancelPendingShareIntent();
    return { status: true };
  });
}
