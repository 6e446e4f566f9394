/*
 * Checks how a window's first locale is settled: parsed from the query inside the URL hash, then
 * weighed against a stored value. The parser and the final choice are plain functions run from
 * tables. The reader between them takes the real window location, so that group clears the hash
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseInitialLocale, getDetachedLocale, localeFromHash } from './detachedLocale';

describe('localeFromHash', () => {
  // The query is the text between the first and second "?". So "locale=zh-CN?foo=1" still gives
  // zh-CN, while "other=1?locale=ja-JP" is cut to "other=1" and gives nothing. "%2D" decodes to
  // "-" and matches, but "+" decodes to a space, and " ja-JP" is no code.
  it.each([
    ['', undefined],
    ['#/', undefined],
    ['#/detached/terminal?', undefined],
    ['#/detached/desktop?locale=ja-JP', 'ja-JP'],
    ['#/detached/quick-file-drop?locale=zh-CN?foo=1', 'zh-CN'],
    ['#/detached/desktop?deviceId=a&locale=ko-KR&singleSession=true', 'ko-KR'],
    ['#/x?locale=ja%2DJP', 'ja-JP'],
    ['#/x?locale=en-US&locale=ja-JP', 'en-US'],
    ['#/x?locale=zh-tw', undefined],
    ['#/x?locale=fr-FR', undefined],
    ['#/x?locale=+ja-JP', undefined],
    ['#/x?other=1?locale=ja-JP', undefined],
  ])('%j gives %s', (hash, expected) => {
    expect(localeFromHash(hash)).toBe(expected);
  });
});

describe('getDetachedLocale', () => {
  afterEach(() => {
    window.location.hash = '';
  });

  it('reads the hash of the window URL, not a query before it', () => {
    window.location.href = 'http://127.0.0.1/index.html?locale=ko-KR#/detached/terminal?locale=zh-TW';
    expect(getDetachedLocale()).toBe('zh-TW');
    window.location.href = 'http://127.0.0.1/index.html?locale=ko-KR#/';
    expect(getDetachedLocale()).toBeUndefined();
  });
});

describe('chooseInitialLocale', () => {
  it.each([
    ['a detached locale beats the stored one', 'ja-JP', 'zh-TW', 'ja-JP'],
    ['nothing valid in the URL and nothing stored', undefined, null, 'en-US'],
    ['nothing valid in the URL, a stored locale', undefined, 'ko-KR', 'ko-KR'],
    ['a stored empty text counts as nothing', undefined, '', 'en-US'],
    ['a stored code without a catalogue is kept', undefined, 'fr-FR', 'fr-FR'],
    ['a stored value that is not text is ignored', undefined, true, 'en-US'],
  ])('%s', (_case, detached, stored, expected) => {
    expect(chooseInitialLocale(detached as 'ja-JP' | undefined, stored)).toBe(expected);
  });
});
