/*
 * Covers the save-as naming rule and the reading, formatting and sorting of modification times.
 * The naming tables give a wanted name, the names already taken and the case flag, and expect the
 * first free numbered name. The time cases mix epoch milliseconds with service text, because the
 * helpers fall back from one to the other. Expected local times are computed with Date, so they
 * hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  conflictNameKey,
  formatFileModTime,
  modTimeMillis,
  sortFilesByModTime,
  splitFileName,
  uniqueConflictName,
} from './fileTransferConflict';

describe('uniqueConflictName', () => {
  it.each([
    ['report.pdf', ['report.pdf'], false, 'report (1).pdf'],
    ['report.pdf', ['report.pdf', 'report (1).pdf'], false, 'report (2).pdf'],
    ['report (3).pdf', ['report (3).pdf'], false, 'report (4).pdf'],
    ['report (3).pdf', ['report (3).pdf', 'report (4).pdf'], false, 'report (5).pdf'],
    ['archive.tar.gz', ['archive.tar.gz'], false, 'archive.tar (1).gz'],
    ['Makefile', ['Makefile'], false, 'Makefile (1)'],
    ['notes.', ['notes.'], false, 'notes. (1)'],
    ['.bashrc', ['.bashrc'], false, '.bashrc (1)'],
    [' (2).txt', [' (2).txt'], false, ' (2) (1).txt'],
    ['free.txt', ['other.txt'], false, 'free.txt'],
    ['README.txt', ['readme.TXT'], true, 'README (1).txt'],
    ['README.txt', ['readme.TXT'], false, 'README.txt'],
    ['a.txt', ['a.txt', 'A (1).TXT'], true, 'a (2).txt'],
  ])('%s against %j (case-insensitive %s) gives %s', (name, taken, flag, expected) => {
    // Numbering continues from an existing suffix: "report (3)" tries 4, then 5 if 4 is taken. "
    // (2).txt" has nothing before its number, so the whole stem is kept and gets " (1)". With the
    // flag on, "A (1).TXT" blocks "a (1).txt", which leads to 2.
    expect(uniqueConflictName(name, taken, flag)).toBe(expected);
  });
});

describe('splitFileName', () => {
  it.each([
    ['report.pdf', 'report', '.pdf'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['Makefile', 'Makefile', ''],
    ['.bashrc', '.bashrc', ''],
    ['notes.', 'notes.', ''],
  ])('%s', (name, stem, extension) => {
    // A dot at the very start or end doesn't begin an extension; otherwise the last dot decides.
    expect(splitFileName(name)).toEqual({ stem, extension });
  });
});

describe('conflictNameKey', () => {
  it('lower-cases only for a case-insensitive side and treats none as empty', () => {
    expect(conflictNameKey('ÄBC.txt', true)).toBe('äbc.txt');
    expect(conflictNameKey('ÄBC.txt', false)).toBe('ÄBC.txt');
    expect(conflictNameKey(undefined, true)).toBe('');
  });
});

describe('modification times', () => {
  // Takes the month as 1 to 12 and shifts it for Date, which counts from 0.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  it.each([
    [{ mod_time_unix_ms: 2000 }, 2000],
    [{ mod_time_unix_ms: 0, mod_time: '2024-03-05 07:08:09' }, local(2024, 3, 5, 7, 8, 9)],
    [{ mod_time: ' 2024-03-05T07:08:09 ' }, local(2024, 3, 5, 7, 8, 9)],
    [{ mod_time: '2024-03-05T07:08:09Z' }, Date.UTC(2024, 2, 5, 7, 8, 9)],
    [{ mod_time: 'yesterday-ish' }, undefined],
    [{ mod_time_unix_ms: Number.NaN }, undefined],
    [{}, undefined],
  ])('modTimeMillis(%j)', (entry, expected) => {
    // A trailing Z makes the text UTC, while the same text without an offset is local. Unparsable
    // text and NaN both give undefined, not NaN, so sorting can treat them as untimed.
    expect(modTimeMillis(entry)).toBe(expected);
  });

  it('formats the epoch time as local time with padded fields, else the service text', () => {
    expect(formatFileModTime({ mod_time_unix_ms: local(2024, 1, 2, 3, 4, 5) })).toBe('2024-01-02 03:04:05');
    // Fallback text is returned as it came, with neither its T nor its Z converted.
    expect(formatFileModTime({ mod_time_unix_ms: 0, mod_time: '2024-01-02T03:04:05Z' })).toBe(
      '2024-01-02T03:04:05Z',
    );
    // 1e20 is finite but beyond what Date can represent, so it falls through to the text, which is
    // absent here.
    expect(formatFileModTime({ mod_time_unix_ms: 1e20 })).toBe('');
    expect(formatFileModTime({})).toBe('');
  });

  it('sorts newest first, untimed last, ties in listing order', () => {
    const entries = [
      { name: 'none', mod_time_unix_ms: 0 },
      { name: 'b', mod_time_unix_ms: 2000 },
      { name: 'tie1', mod_time_unix_ms: 1000 },
      { name: 'none2' },
      { name: 'tie2', mod_time_unix_ms: 1000 },
      { name: 'text', mod_time: '1970-01-01T00:00:01.500Z' },
    ];
    // "text" parses to 1500 ms and so lands between 2000 and 1000. "tie1" and "tie2" keep their
    // listing order, as do the two untimed entries.
    expect(sortFilesByModTime(entries).map((e) => e.name)).toEqual([
      'b',
      'text',
      'tie1',
      'tie2',
      'none',
      'none2',
    ]);
    expect(sortFilesByModTime('nope')).toEqual([]);
  });
});
