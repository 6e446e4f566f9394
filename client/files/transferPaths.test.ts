/*
 * Tables of inputs and expected results for the path and name helpers. They cover joining on both
 * separator styles, the case rule of a destination, recognising a missing folder from error text,
 * and deciding which listed names may be written. The helpers are pure, so the rows are
 * independent and can be extended freely.
 */
import { describe, expect, it } from 'vitest';
import {
  findEntryByName,
  isCaseInsensitiveOs,
  isNotFoundError,
  displayableName,
  isSafeDestinationName,
  joinTransferPath,
} from './transferPaths';

// An empty folder gives the bare name with no leading separator. The roots '/' and 'C:\' lose
// their separator and get it back, so it is never doubled.
describe('joinTransferPath', () => {
  it.each([
    ['', 'a.txt', 'a.txt'],
    ['/', 'a.txt', '/a.txt'],
    ['/home/u', 'a.txt', '/home/u/a.txt'],
    ['/a//', 'b', '/a/b'],
    ['C:\\data\\', 'a.txt', 'C:\\data\\a.txt'],
    ['C:\\data', 'a.txt', 'C:\\data\\a.txt'],
    ['C:\\', 'a.txt', 'C:\\a.txt'],
  ])('%j + %j', (folder, name, expected) => {
    expect(joinTransferPath(folder, name)).toBe(expected);
  });
});

// Unknown, empty and absent platforms count as case-sensitive, so two names differing in case stay
// separate there.
describe('isCaseInsensitiveOs', () => {
  it.each([
    ['windows', true],
    ['Win32', true],
    ['darwin', true],
    ['macOS', true],
    ['linux', false],
    ['', false],
    ['plan9', false],
    [undefined, false],
  ])('%s', (os, expected) => {
    expect(isCaseInsensitiveOs(os)).toBe(expected);
  });
});

// Matching is by lower-cased text, whether it comes from an Error or a plain string. null becomes
// an empty text and matches nothing.
describe('isNotFoundError', () => {
  it.each([
    [new Error('directory not found'), true],
    [new Error('open /x: No such file or directory'), true],
    [new Error('The system cannot find the path specified.'), true],
    [new Error('Path does not exist'), true],
    [new Error('stat /x/y: not a directory'), true],
    ['Not Found', true],
    [new Error('permission denied'), false],
    [new Error('Unable to load remote files'), false],
    [null, false],
  ])('%s', (error, expected) => {
    expect(isNotFoundError(error)).toBe(expected);
  });
});

describe('findEntryByName', () => {
  const entries = [
    { name: 'README.TXT', path: '/r' },
    { name: 'readme.txt', path: '/r2' },
  ];
  // Both entries match 'Readme.txt' when case is ignored, so list order decides and '/r' is
  // returned. With case respected neither matches.
  it('matches exactly on a case-sensitive side and by key otherwise, first match wins', () => {
    expect(findEntryByName(entries, 'readme.txt', false)?.path).toBe('/r2');
    expect(findEntryByName(entries, 'Readme.txt', true)?.path).toBe('/r');
    expect(findEntryByName(entries, 'Readme.txt', false)).toBeUndefined();
  });
});

describe('displayableName', () => {
  // Each symbol's code is 0x2400 plus the character's: the line feed, 0x0a, becomes 0x240a. DEL
  // does not fit that sum and maps to 0x2421.
  it('shows control characters as their visible symbols and leaves the rest', () => {
    expect(displayableName('a\nb\u0000c\u007fd é')).toBe('a\u240ab\u2400c\u2421d é');
  });
});

// Columns are the name, whether the destination is Windows, and whether it may be written.
// Separators and control characters are refused everywhere, while a colon or a trailing dot is
// refused for Windows alone. 'con.txt' is reserved there because the stem before the dot counts,
// yet 'console.txt' passes since the reserved word must be the whole stem.
describe('isSafeDestinationName', () => {
  it.each<[unknown, boolean, boolean]>([
    ['report.pdf', false, true],
    ['a b', false, true],
    ['', false, false],
    ['.', false, false],
    ['..', false, false],
    ['a/b', false, false],
    ['../../.config/autostart/x.desktop', false, false],
    ['..\\..\\Startup\\x.bat', false, false],
    ['nul\u0000byte', false, false],
    ['a:b', false, true],
    ['a:b', true, false],
    ['CON', true, false],
    ['con.txt', true, false],
    ['LPT1', true, false],
    ['console.txt', true, true],
    ['name.', true, false],
    ['name ', true, false],
    ['name.', false, true],
    ...['<', '>', '"', '|', '?', '*'].flatMap((c): [string, boolean, boolean][] => [
      [`a${c}b`, true, false],
      [`a${c}b`, false, true],
    ]),
    ['line\nbreak', false, false],
    ['tab\there', true, false],
    ['bell\u0007', false, false],
    ['delete\u007f', false, false],
    ['unicode ✓ é', true, true],
    [42, false, false],
  ])('%j to windows=%s is %s', (name, windows, expected) => {
    expect(isSafeDestinationName(name, windows)).toBe(expected);
  });
});
