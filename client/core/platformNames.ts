// One vocabulary for operating-system names, whichever source they come from: the shell, the browser,
// or the service's device records. Pure: no DOM, no bridge.

export type DesktopPlatform = 'darwin' | 'windows' | 'linux';
export type PlatformName = DesktopPlatform | 'unknown';

const aliases: Record<string, DesktopPlatform> = {
  darwin: 'darwin',
  mac: 'darwin',
  macos: 'darwin',
  osx: 'darwin',
  win32: 'windows',
  windows: 'windows',
  win: 'windows',
  linux: 'linux',
  ubuntu: 'linux',
  debian: 'linux',
};

const desktops: readonly string[] = ['darwin', 'windows', 'linux'];

/** Lower-cased but deliberately not trimmed: " linux" is not a name we know. */
export function normalizePlatform(name?: unknown): PlatformName {
  const key = String(name ?? '').toLowerCase();
  return Object.hasOwn(aliases, key) ? (aliases[key] as DesktopPlatform) : 'unknown';
}

export function isMobilePlatform(name?: unknown): boolean {
  const key = String(name ?? '')
    .trim()
    .toLowerCase();
  return key === 'android' || key === 'ios';
}

/** Both already normalised desktop names, and different ones. */
export function isCrossDesktopPlatform(a: unknown, b: unknown): boolean {
  return (
    typeof a === 'string' && typeof b === 'string' && desktops.includes(a) && desktops.includes(b) && a !== b
  );
}
