// Requests that hand something to the operating system: a web link, a file or folder, the clipboard.
import type { Platform, RuntimeSystem } from '../../runtime/types';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { IpcRegistry } from '../ipc/registry';
import { checkOpenablePath, openableUrl } from './openable';

/**
 * An inclusive limit in UTF-8 bytes: 1,048,576 pass and 1,048,577 are refused.
 */
export const clipboardLimitBytes = 1024 * 1024;

/**
 * Each handler checks the type of the page's argument before using it, since nothing guarantees
 * that it is text. Failures reach the page in different forms: `open-external-url` rejects when
 * the system refuses, `open-path` answers with an error text, and the clipboard channel answers a
 * bare false.
 */
export function registerSystemHandlers(
  ipc: IpcRegistry,
  system: RuntimeSystem,
  platform: Platform,
  log: ShellLog,
): void {
  ipc.handle('open-external-url', async (url) => {
    if (typeof url !== 'string' || url.trim() === '') return { status: false };
    const openable = openableUrl(url);
    if (openable === null) return { status: false };
    // A refusal by the system fails the page's call.
    await system.openExternal(openable);
    return { status: true };
  });

  ipc.handle('open-path', async (target) => {
    if (typeof target !== 'string' || target.trim() === '') return { status: false };
    const check = await checkOpenablePath(target, platform);
    if (!check.ok) return { status: false, error: check.error };
    try {
      // Opens the resolved target, not the page's path, so what was checked is what gets opened.
      // Failure can come as a returned text or as a throw; both end as status false.
      const error = await system.openPath(check.target);
      return error === '' ? { status: true } : { status: false, error };
    } catch (error) {
      return { status: false, error: messageOf(error) };
    }
  });

  ipc.handle('remote-desktop:write-clipboard', async (text) => {
    if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > clipboardLimitBytes) return false;
    try {
      await system.writeClipboardText(text);
      return true;
    } catch (error) {
      log.error('Failed to write remote desktop clipboard:', error);
      return false;
    }
  });
}
