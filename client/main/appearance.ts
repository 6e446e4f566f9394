// The theme and language tables shared by the sign-in page and the appearance dialogs.
import { localeEntries, localesForPicker, type MessageKey } from '@catalogues/index';
import type { ThemeMode } from '@bridge/contract';

export interface ThemeChoice {
  value: ThemeMode;
  labelKey: MessageKey;
  icon: string;
}

export const themeChoices: readonly ThemeChoice[] = [
  { value: 'system', labelKey: 'settings.systemMode', icon: 'brightness_auto' },
  { value: 'light', labelKey: 'settings.lightMode', icon: 'light_mode' },
  { value: 'dark', labelKey: 'settings.darkMode', icon: 'dark_mode' },
];

export function themeChoice(mode: string): ThemeChoice | undefined {
  return themeChoices.find((choice) => choice.value === mode);
}

/** The language picker's entries: native names, in Traditional Chinese collation order. */
export function languageChoices(): { value: string; label: string }[] {
  return localesForPicker().map((entry) => ({ value: entry.code, label: entry.displayName }));
}

/** A locale's own name, or undefined for a code outside the five. */
export function localeName(code: string): string | undefined {
  return localeEntries.find((entry) => entry.code === code)?.displayName;
}
