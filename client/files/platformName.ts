// Operating-system names as the service and the shell report them, reduced to one of four.
export type PlatformName = 'darwin' | 'windows' | 'linux' | 'unknown';

export function normalizePlatform(name: string): PlatformName {
  const lower = String(name).toLowerCase();
  if (['darwin', 'mac', 'macos', 'osx'].includes(lower)) return 'darwin';
  if (['win32', 'windows', 'win'].includes(lower)) return 'windows';
  if (['linux', 'ubuntu', 'debian'].includes(lower)) return 'linux';
  return 'unknown';
}
