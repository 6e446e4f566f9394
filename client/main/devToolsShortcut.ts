// The developer tools' key, as the developer-mode dialog names it: the shell says which system it runs
// on; a plain browser is judged by its user agent.

/** Whether the Mac key names apply: the shell's platform when it reports one, else the user agent. */
export function usesMacShortcut(shellPlatform: string, userAgent: string): boolean {
  if (shellPlatform !== '' && shellPlatform !== 'web') return shellPlatform === 'darwin';
  return /Mac|iPhone|iPad/.test(userAgent);
}

export function devToolsShortcut(mac: boolean): string {
  return mac ? 'macOS: Cmd + Option + I' : 'Win/Linux: Ctrl + Shift + I';
}
