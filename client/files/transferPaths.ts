// Path joins, the destination's case rule, the "folder does not exist yet" test and name checks.
import type { FileListingEntry } from '../core/files/types';
import { conflictNameKey } from './fileTransferConflict';
import { normalizePlatform } from '../core/platformNames';

export function joinTransferPath(folder: string, name: string): string {
  if (!folder) return name;
  const separator = folder.includes('\\') ? '\\' : '/';
  return folder.replace(/[/\\]+$/, '') + separator + name;
}

export function isCaseInsensitiveOs(os: string | null | undefined): boolean {
  const platform = normalizePlatform(os ?? '');
  return platform === 'darwin' || platform === 'windows';
}

const notFoundPatterns = [
  'no such file',
  'not found',
  'does not exist',
  'cannot find',
  'path not found',
  'not a directory',
];

export function isNotFoundError(error: unknown): boolean {
  const message =
    error !== null && typeof error === 'object' && 'message' in error
      ? (error as { message: unknown }).message
      : error;
  const text = String(message ?? '').toLowerCase();
  return notFoundPatterns.some((pattern) => text.includes(pattern));
}

export function findEntryByName<T extends Pick<FileListingEntry, 'name'>>(
  entries: readonly T[],
  name: string,
  caseInsensitive: boolean,
): T | undefined {
  const key = conflictNameKey(name, caseInsensitive);
  return entries.find((entry) => conflictNameKey(entry.name, caseInsensitive) === key);
}

// NUL and the other C0 controls, and DEL: no file system wants them, and in a name they hide
// what the user is looking at.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** A name as it can be shown in a message: control characters as their visible symbols. */
export function displayableName(name: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return name.replace(/[\u0000-\u001f\u007f]/g, (c) =>
    String.fromCharCode(c === '\u007f' ? 0x2421 : 0x2400 + c.charCodeAt(0)),
  );
}

const windowsReserved = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * Whether a listed name may be written as one file or folder name at the destination. Names come
 * from another device's listing, so anything that could climb out of the destination folder, or
 * that Windows would read as something else, is refused.
 */
export function isSafeDestinationName(name: unknown, windowsDestination: boolean): boolean {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (/[/\\]/.test(name) || controlCharacter.test(name)) return false;
  if (windowsDestination) {
    if (/[:<>"|?*]/.test(name)) return false;
    if (/[. ]$/.test(name)) return false;
    if (windowsReserved.test(name)) return false;
  }
  return true;
}
