/*
 * Exercises the pure pane rules: filtering and ordering entries, changing a selection, and
 * choosing the texts and session id. Each case passes plain arrays or values in and checks what
 * comes back, so no panel or service is needed. Entries are built under one folder, "/d", which
 * makes the name decide the path, and the path is what the selection rules compare.
 */
import { describe, expect, it } from 'vitest';
import type { FileListingEntry } from '../core/files/types';
import {
  allVisibleSelected,
  deniedFolderName,
  newPanelSessionId,
  remoteDeniedHintKey,
  selectAllVisible,
  toggleSelection,
  visiblePaneEntries,
} from './filePanes';

/**
 * `extra` is spread last, so a case can override any default; without it the entry has no time at
 * all.
 */
const entry = (name: string, extra: Partial<FileListingEntry> = {}): FileListingEntry => ({
  name,
  path: `/d/${name}`,
  is_dir: false,
  ...extra,
});
const names = (entries: readonly FileListingEntry[]) => entries.map((e) => e.name);

describe('visible entries', () => {
  it('drops dot names, newest first, entries without a time last in listing order', () => {
    const listed = [
      entry('none-a'),
      entry('old', { mod_time_unix_ms: 1000 }),
      entry('.hidden', { mod_time_unix_ms: 9000 }),
      entry('new', { mod_time_unix_ms: 2000 }),
      entry('none-b', { mod_time_unix_ms: 0 }),
      entry('..'),
    ];
    // ".hidden" carries the newest time, so its absence shows that filtering doesn't depend on
    // order. A time of 0 counts as no time, which puts "none-b" behind "none-a" by listing index.
    expect(names(visiblePaneEntries(listed, ''))).toEqual(['new', 'old', 'none-a', 'none-b']);
  });

  it('orders a time given only as text as local time among the others', () => {
    // Built from local fields, as the text is parsed, so the expected order holds in whichever
    // time zone the tests run. Month 0 is January.
    const local = new Date(2024, 0, 2, 3, 4, 5).getTime();
    const listed = [
      entry('before', { mod_time_unix_ms: local - 1000 }),
      entry('text', { mod_time_unix_ms: 0, mod_time: '2024-01-02 03:04:05' }),
      entry('after', { mod_time_unix_ms: local + 1000 }),
    ];
    expect(names(visiblePaneEntries(listed, ''))).toEqual(['after', 'text', 'before']);
  });

  it.each([
    ['  FOO ', ['xfooy', 'Foo.txt']],
    ['   ', ['xfooy', 'bar', 'Foo.txt']],
    ['zzz', []],
  ])('search %j shows %j', (search, expected) => {
    const listed = [entry('xfooy'), entry('bar'), entry('Foo.txt'), entry('.foo')];
    // The search is trimmed first, so three spaces become an empty needle that matches everything.
    // The entries have no times, so matches stay in listing order.
    expect(names(visiblePaneEntries(listed, search))).toEqual(expected);
  });
});

describe('selection', () => {
  const a = entry('a');
  const b = entry('b');
  const c = entry('c');

  it('toggles by path, appending in the order picked; hidden and missing entries change nothing', () => {
    let selection = toggleSelection([], b);
    selection = toggleSelection(selection, a);
    expect(names(selection)).toEqual(['b', 'a']);
    // Another object for the same path is the same entry.
    selection = toggleSelection(selection, { ...b });
    expect(names(selection)).toEqual(['a']);
    // The result is a fresh copy, so the comparison is by content, not identity.
    expect(toggleSelection(selection, entry('.git'))).toEqual(selection);
    expect(toggleSelection(selection, undefined)).toEqual(selection);
  });

  it('select all under a search adds only what is shown, and removes only that when pressed again', () => {
    // `c` stands for an entry picked earlier that the current search hides.
    const before = [c];
    const shown = [a, b];
    const all = selectAllVisible(before, shown);
    expect(names(all)).toEqual(['c', 'a', 'b']);
    expect(allVisibleSelected(shown, all)).toBe(true);
    expect(names(selectAllVisible(all, shown))).toEqual(['c']);
  });

  it('with part of what is shown selected, select all completes it', () => {
    // `b` keeps its place at the front, and the missing entries follow in shown order.
    expect(names(selectAllVisible([b], [a, b, c]))).toEqual(['b', 'a', 'c']);
    expect(allVisibleSelected([a, b, c], [b])).toBe(false);
  });

  it('nothing shown is never "all selected"', () => {
    // Guards the explicit length check: `every` on an empty list is true, which would show
    // select-all as ticked over an empty pane.
    expect(allVisibleSelected([], [a])).toBe(false);
    expect(selectAllVisible([a], [])).toEqual([a]);
  });
});

describe('access-denied texts', () => {
  it.each([
    ['/home/demo/Restricted/', 'Restricted'],
    ['C:\\Users\\mina\\Private', 'Private'],
    ['C:\\', 'C:'],
    ['/', '/'],
    ['//', '//'],
    ['', ''],
  ])('the folder of %j is %j', (path, name) => {
    // Both slash kinds split the path and empty pieces are dropped, so a trailing separator
    // doesn't matter. "/" leaves no piece and comes back whole.
    expect(deniedFolderName(path)).toBe(name);
  });

  it.each([
    ['darwin', 'darwin'],
    ['Windows', 'windows'],
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['', 'unknown'],
    ['android', 'unknown'],
    [undefined, 'unknown'],
  ])('a device on %j gets the %s hint', (os, hint) => {
    expect(remoteDeniedHintKey(os)).toBe(`fileTransfer.remoteAccessDeniedHint.${hint}`);
  });
});

describe('session id', () => {
  it('is a UUID where the page offers one, else the time and random hex digits', () => {
    expect(newPanelSessionId({ now: () => 5, random: () => 0.5, randomUUID: () => 'uuid-1' })).toBe('uuid-1');
    // 0.5 * 0xffffffff is 2147483647.5, floored to 2147483647, which is 7fffffff in hex.
    expect(newPanelSessionId({ now: () => 1700000000000, random: () => 0.5 })).toBe(
      'file-transfer-1700000000000-7fffffff',
    );
  });
});
