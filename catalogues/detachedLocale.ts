import { defaultLocale, isLocaleCode, type LocaleCode } from './locales';

/**
 * The "locale" parameter of a route query in a URL hash such as "#/detached/terminal?locale=ja-JP".
 * The query runs from the first "?" to the next one; only one of our five codes counts.
 */
export function localeFromHash(hash: string): LocaleCode | undefined {
  const query = hash.split('?')[1];
  if (!query) return undefined;
  const value = new URLSearchParams(query).get('locale');
  return isLocaleCode(value) ? value : undefined;
}

/** The locale the shell wrote into this detached window's URL, if any. */
export function getDetachedLocale(): LocaleCode | undefined {
  if (typeof window === 'undefined') return undefined;
  return localeFromHash(window.location.hash);
}

/**
 * A page's first locale: the detached window's, else whatever non-empty text is stored (even a code we
 * have no catalogue for: its texts then come from English), else the default.
 */
export function chooseInitialLocale(detached: LocaleCode | undefined, stored: unknown): string {
  if (detached) return detached;
  if (typeof stored === 'string' && stored !== '') return stored;
  return defaultLocale;
}
