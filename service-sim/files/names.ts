/** Which names a simulated device's file system takes as one file or folder name. */
export type PathStyle = 'posix' | 'windows';

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** A single path component: never empty, ".", "..", or anything that names another folder. */
export function isValidEntryName(name: unknown, style: PathStyle): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  // Control characters (NUL among them) are refused on every device, as the client refuses them.
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  if (/[/\\\u0000-\u001f\u007f]/.test(name)) return false;
  if (style === 'windows') {
    if (/[:<>"|?*]/.test(name)) return false;
    if (/[. ]$/.test(name)) return false;
    if (WINDOWS_RESERVED.test(name)) return false;
  }
  return true;
}
