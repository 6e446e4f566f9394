/*
 * Pins the edge cases of the listing helpers with small tables, one function per table and no
 * state shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, isPasswordError, visibleListingEntries } from './fileListing';

describe('visibleListingEntries', () => {
  it.each([
    [undefined, []],
    ['not a list', []],
    [
      [
        { name: '.', path: '/a/.' },
        { name: '..', path: '/a' },
        { name: '.env', path: '/a/.env' },
        { name: 'b.txt', path: '/a/b.txt' },
        null,
      ],
      ['b.txt'],
    ],
  ])('items %j', (items, names) => {
    // A null item is dropped together with the dot names, so mapping to `name` can't throw.
    expect(visibleListingEntries({ status: true, items }).map((e) => e.name)).toEqual(names);
  });
});

describe('formatFileSize', () => {
  it.each([
    [undefined, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 ** 2, '1.0 MB'],
    [5.25 * 1024 ** 3, '5.3 GB'],
  ])('%s bytes', (bytes, text) => {
    // 5.25 lies exactly between two one-decimal values, and toFixed takes the larger, giving 5.3.
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('isPasswordError', () => {
  it.each([
    ['this device requires a remote access password', true],
    ['Incorrect PASSWORD', true],
    ['Access Denied', true],
    ['Access to this folder is denied', false],
    ['directory not found', false],
  ])('%s', (text, expected) => {
    // The match needs "access denied" as adjacent words, so "Access to this folder is denied"
    // doesn't count.
    expect(isPasswordError(text)).toBe(expected);
  });
});
