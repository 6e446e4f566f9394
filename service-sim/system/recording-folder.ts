/**
 * Which folders the stand-in takes for new recordings. The service writes recordings with its own rights
 * into the folder a page names, so the name must be a plain absolute folder path, never one of the
 * system's own folders, and where it exists on this machine it must be a real folder, not a link.
 */
import { lstatSync } from 'node:fs';
import { posix, win32 } from 'node:path';

const longestPath = 1024;
const systemFolders = ['/bin', '/boot', '/dev', '/etc', '/lib', '/lib64', '/proc', '/sbin', '/sys', '/usr'];
const windowsSystemFolders = ['c:\\windows', 'c:\\program files', 'c:\\program files (x86)'];

const within = (path: string, folder: string, sep: string) =>
  path === folder || path.startsWith(folder + sep);

/** Why `path` cannot hold recordings, or null when it can. */
export function recordingFolderProblem(path: string): string | null {
  const hasControl = [...path].some((c) => c.charCodeAt(0) < 0x20);
  if (path.length === 0 || path.length > longestPath || hasControl) {
    return 'The recording folder is not a valid path.';
  }
  const windows = /^[A-Za-z]:\\/.test(path);
  if (!windows && !path.startsWith('/')) return 'The recording folder must be an absolute path.';
  const sep = windows ? '\\' : '/';
  const parts = path.split(windows ? /[\\/]/ : '/');
  if (parts.some((part) => part === '.' || part === '..')) {
    return 'The recording folder must be a path without "." or "..".';
  }
  const normal = windows
    ? win32.normalize(path).replace(/\\$/, '').toLowerCase()
    : posix.normalize(path).replace(/\/$/, '');
  const system = windows ? windowsSystemFolders : systemFolders;
  if (
    normal === '' ||
    (windows && /^[a-z]:$/.test(normal)) ||
    system.some((folder) => within(normal, folder, sep))
  ) {
    return 'Recordings cannot be kept in a system folder.';
  }
  if (!windows) {
    try {
      const entry = lstatSync(path);
      if (entry.isSymbolicLink()) return 'The recording folder must not be a link.';
      if (!entry.isDirectory()) return 'The recording folder is a file, not a folder.';
    } catch {
      // Not there yet: the service creates it with the first recording.
    }
  }
  return null;
}
