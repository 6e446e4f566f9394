// Operating-system names reduced to the four the remote-desktop code tells apart.
// TODO: use the page core's platform helpers once they land, and drop this copy.
export type PlatformName = 'darwin' | 'windows' | 'linux' | 'unknown';

const platformAliases: Record<string, PlatformName> = {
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

export function normalizePlatform(name: unknown): PlatformName {
  const lower = String(name ?? '').toLowerCase();
  return Object.hasOwn(platformAliases, lower) ? platformAliases[lower]! : 'unknown';
}

export function isMobilePlatform(os: unknown): boolean {
  const name = String(os ?? '')
    .trim()
    .toLowerCase();
  return name === 'android' || name === 'ios';
}

const desktopPlatforms: readonly string[] = ['darwin', 'windows', 'linux'];

export function isCrossDesktopPlatform(a: string, b: string): boolean {
  return desktopPlatforms.includes(a) && desktopPlatforms.includes(b) && a !== b;
}
