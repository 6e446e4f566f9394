// Requests that hand something to the operating system: a web link, a file or folder, the clipboard.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Platform, RuntimeSystem } from '../../runtime/types';
import type { ShellLog } from '../context';
import { errorMessage } from '../context';
import type { IpcRegistry } from '../ipc/registry';

export const clipboardLimitBytes = 1024 * 1024;

/** Only web and mail links: any other scheme could start a registered program with our input. */
export function isOpenableUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}

// Opening one of these with its default application runs it.
const launchableExtensions: Record<Platform, readonly string[]> = {
  win32: [
    '.exe',
    '.com',
    '.bat',
    '.cmd',
    '.ps1',
    '.vbs',
    '.vbe',
    '.js',
    '.jse',
    '.wsf',
    '.wsh',
    '.msi',
    '.msp',
    '.scr',
    '.lnk',
    '.url',
    '.hta',
    '.cpl',
    '.pif',
    '.reg',
    '.appref-ms',
    '.application',
  ],
  darwin: ['.app', '.command', '.tool', '.sh', '.terminal', '.workflow', '.pkg', '.mpkg', '.scpt'],
  linux: ['.desktop', '.sh', '.run', '.appimage', '.bin'],
};

export type OpenPathCheck = { ok: true } | { ok: false; error: string };

/**
 * A file or folder that may be handed to its default application: an absolute path to an existing
 * folder or regular file that would not run as a program.
 */
export async function checkOpenablePath(target: string, platform: Platform): Promise<OpenPathCheck> {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (!paths.isAbsolute(target)) return { ok: false, error: 'Path must be absolute' };
  let info;
  try {
    info = await stat(target);
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
  const extension = paths.extname(target).toLowerCase();
  if (launchableExtensions[platform].includes(extension)) {
    return { ok: false, error: 'Refusing to open a program' };
  }
  if (info.isDirectory()) return { ok: true };
  if (!info.isFile()) return { ok: false, error: 'Not a file or folder' };
  if (platform !== 'win32' && (info.mode & 0o111) !== 0) {
    return { ok: false, error: 'Refusing to open a program' };
  }
  return { ok: true };
}

export function registerSystemHandlers(
  ipc: IpcRegistry,
  system: RuntimeSystem,
  platform: Platform,
  log: ShellLog,
): void {
  ipc.handle('open-external-url', async (url) => {
    if (typeof url !== 'string' || url.trim() === '' || !isOpenableUrl(url)) return { status: false };
    // A refusal by the system fails the page's call.
    await system.openExternal(url);
    return { status: true };
  });

  ipc.handle('open-path', async (target) => {
    if (typeof target !== 'string' || target.trim() === '') return { status: false };
    const check = await checkOpenablePath(target, platform);
    if (!check.ok) return { status: false, error: check.error };
    try {
      const error = await system.openPath(target);
      return error === '' ? { status: true } : { status: false, error };
    } catch (error) {
      return { status: false, error: errorMessage(error) };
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
