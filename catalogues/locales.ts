// The five interface languages, each named in itself whatever the current language is.
export const localeEntries = [
  { code: 'en-US', displayName: 'English' },
  { code: 'ja-JP', displayName: '日本語' },
  { code: 'ko-KR', displayName: '한국어' },
  { code: 'zh-TW', displayName: '繁體中文' },
  { code: 'zh-CN', displayName: '简体中文' },
] as const;

export type LocaleCode = (typeof localeEntries)[number]['code'];
export type LocaleEntry = (typeof localeEntries)[number];

export const localeCodes: readonly LocaleCode[] = localeEntries.map((entry) => entry.code);

/** Both the locale a page starts with when nothing else is known and the one missing texts come from. */
export const defaultLocale: LocaleCode = 'en-US';
export const fallbackLocale: LocaleCode = 'en-US';

/** Exact comparison, case included: "zh-tw" is not a locale of ours. */
export function isLocaleCode(value: unknown): value is LocaleCode {
  return typeof value === 'string' && (localeCodes as readonly string[]).includes(value);
}

export function localeDisplayName(code: LocaleCode): string {
  return localeEntries.find((entry) => entry.code === code)?.displayName ?? code;
}

/** The order the language pickers show: by display name under Traditional Chinese collation. */
export function localesForPicker(): LocaleEntry[] {
  const collator = new Intl.Collator('zh-TW');
  return [...localeEntries].sort((a, b) => collator.compare(a.displayName, b.displayName));
}

/** The language the page's texts are in: a locale without a catalogue shows the fallback's texts. */
export function textLanguage(locale: string): LocaleCode {
  return isLocaleCode(locale) ? locale : fallbackLocale;
}
