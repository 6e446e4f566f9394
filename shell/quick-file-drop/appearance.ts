// How the Quick File Drop window looks before its page paints, and where it points.
import { quickFileDropDocument } from '../pages/own-pages';
import { isShellLocale, isThemeMode } from '../preferences/preferences';

export const darkBackground = '#0d0d0d';
export const lightBackground = '#f3f4f6';

/** The stored theme ("system" when it is not one of the three) against the system's colours. */
export function quickFileDropBackground(themePreference: unknown, systemPrefersDark: boolean): string {
  const theme = isThemeMode(themePreference) ? themePreference : 'system';
  const dark = theme === 'dark' || (theme === 'system' && systemPrefersDark);
  return dark ? darkBackground : lightBackground;
}

export function quickFileDropUrl(mainPageUrl: string, localePreference: unknown): string {
  const page = quickFileDropDocument(mainPageUrl);
  const hash = page.indexOf('#');
  const document = hash === -1 ? page : page.slice(0, hash);
  const url = `${document}#/detached/quick-file-drop`;
  return isShellLocale(localePreference) ? `${url}?locale=${encodeURIComponent(localePreference)}` : url;
}
