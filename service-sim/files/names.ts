/** Which names a simulated device's file system takes as one file or folder name. */
export type PathStyle = 'posix' | 'windows';

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** A single path component: never empty, ".", "..", or anything that names another folder. */
export function isValidEntryName(name: unknown, style: PathStyle): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (/[/\\\0]/.test(name)) return false;
  if (style === 'windows') {
    if (/[:<>"|?*]/.test(name)) return false;
    if (/[. ]$/.test(name)) return false;
    if (WINDOWS_RESERVED.test(name)) return false;
  }
  return true;
}
