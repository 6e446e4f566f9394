/*
 * Pins the locale table's order and display names, the separate order used by pickers, and which
 * values pass as a locale code.
 */
import { describe, expect, it } from 'vitest';
import { isLocaleCode, localeCodes, localeDisplayName, localesForPicker } from './locales';

describe('locale table', () => {
  it('lists the five codes in table order', () => {
    expect(localeCodes).toEqual(['en-US', 'ja-JP', 'ko-KR', 'zh-TW', 'zh-CN']);
    expect(localeCodes.map(localeDisplayName)).toEqual([
      'English',
      '日本語',
      '한국어',
      '繁體中文',
      '简体中文',
    ]);
  });

  // Differs from table order: 简体中文 comes before 繁體中文 here, although zh-TW precedes zh-CN in the
  // table.
  it('orders the pickers by display name under Traditional Chinese collation', () => {
    expect(localesForPicker().map((entry) => entry.displayName)).toEqual([
      '日本語',
      '简体中文',
      '繁體中文',
      'English',
      '한국어',
    ]);
  });

  // Only an exact code passes: other letter case, a missing region or a leading space fails.
  it.each([
    ['zh-TW', true],
    ['zh-tw', false],
    ['en', false],
    ['fr-FR', false],
    ['', false],
    [' ja-JP', false],
    ['constructor', false],
    [undefined, false],
  ])('%j is a locale code: %s', (value, expected) => {
    expect(isLocaleCode(value)).toBe(expected);
  });
});
