/*
 * Checks the pure rules behind the account screens: e-mail shape, URL normalising and validity,
 * the server picker's entries and the language order. The functions are called directly with
 * tables of input and expected result, without mounting anything. The URL cases build on one
 * another, since the picker compares servers by their normalised form.
 */
import { describe, expect, it } from 'vitest';
import { languageChoices } from './appearance';
import { isValidBaseUrl, normalizeBaseUrl, pickedValueFor, serverPickerEntries } from './baseUrl';
import { isEmailAddress } from './emailRule';

describe('e-mail rule', () => {
  it.each([
    ['a@b.c', true],
    ['a.b@c.d.e', true],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a@b', false],
    ['a@@b.c', false],
    ['a b@c.d', false],
    ['', false],
  ])('%j → %s', (text, valid) => expect(isEmailAddress(text)).toBe(valid));
});

describe('account server URLs', () => {
  // Port 80 goes because it is the default for http, while 8443 stays. A path of slashes only is
  // emptied and then serialised as a single "/", but "/api///" keeps no trailing slash.
  it.each([
    ['HTTP://Example.COM:80//', 'http://example.com/'],
    ['  https://example.com/api///  ', 'https://example.com/api'],
    ['https://example.com:8443/', 'https://example.com:8443/'],
    ['not a url', 'not a url'],
    ['   ', ''],
  ])('normalizes %j to %j', (text, normalized) => expect(normalizeBaseUrl(text)).toBe(normalized));

  it.each([
    ['https://example.com', true],
    [' http://127.0.0.1:8080/x ', true],
    ['ftp://example.com', false],
    ['http://', false],
    ['mailto:a@b.c', false],
    ['example.com', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => expect(isValidBaseUrl(text)).toBe(valid));

  const servers = [
    { name: 'Cloud', base_url: 'https://accounts.example.com', default: true },
    { name: 'Staging', base_url: 'https://staging.example.com/', default: false },
  ];

  it('marks a listed server written in another form, without a custom entry', () => {
    const entries = serverPickerEntries(servers, 'HTTPS://STAGING.example.com:443//', 'Custom');
    expect(entries.map((e) => [e.name, e.selected])).toEqual([
      ['Cloud', false],
      ['Staging', true],
    ]);
    // The value is the list's own spelling, not the typed or the normalised one, so it equals the
    // base_url of an option.
    expect(pickedValueFor(servers, 'HTTPS://STAGING.example.com:443//')).toBe('https://staging.example.com/');
  });

  it('adds a selected custom entry holding the trimmed text for an unlisted URL', () => {
    const entries = serverPickerEntries(servers, ' https://mine.example.org ', 'Custom');
    expect(entries.at(-1)).toEqual({
      name: 'Custom',
      base_url: 'https://mine.example.org',
      default: false,
      selected: true,
      custom: true,
    });
    expect(pickedValueFor(servers, ' https://mine.example.org ')).toBe('https://mine.example.org');
  });

  it('selects nothing for an empty text', () => {
    // Blanks normalise to "", which neither matches a server nor adds a custom entry, so just the
    // two listed servers remain.
    expect(serverPickerEntries(servers, '  ', 'Custom').map((e) => e.selected)).toEqual([false, false]);
    expect(pickedValueFor(servers, '')).toBe('');
  });
});

it('orders the languages by Traditional Chinese collation', () => {
  expect(languageChoices().map((c) => c.label)).toEqual([
    '日本語',
    '简体中文',
    '繁體中文',
    'English',
    '한국어',
  ]);
});
