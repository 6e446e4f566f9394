/*
 * Checks the shortcut table and the functions that read it: first that the data is complete and
 * its key names are known, then which rows differ between two systems, how a single combo is
 * looked up, when two combos count as equal and how they are written. Row contents are compared as
 * text through a helper, so a failure there may come from the row builder or from the cap texts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildShortcutMappingTable,
  combosEquivalent,
  findShortcutCombo,
  listShortcutActions,
  shortcutActions,
  shortcutComboText,
} from './shortcutTable';
import { keyCodeOf } from './remoteKeyCodes';

/**
 * Keyed by action id, each row becomes text such as "⌘+C → Ctrl+C", so a test can compare a whole
 * table or pick one action.
 */
function rowTexts(sourceOS: string, targetOS: string): Record<string, string> {
  return Object.fromEntries(
    buildShortcutMappingTable({ sourceOS, targetOS }).map((row) => [
      row.id,
      `${shortcutComboText(row.source)} → ${shortcutComboText(row.target)}`,
    ]),
  );
}

describe('shortcut table', () => {
  it('names each action once, on all three systems, with keys that all have wire numbers', () => {
    const ids = shortcutActions.map((action) => action.id);
    // A Set drops duplicates, so a repeated id makes it smaller than the list. findShortcutCombo
    // returns the first match, so a second entry with the same id could not be reached there.
    expect(new Set(ids).size).toBe(ids.length);
    for (const action of shortcutActions) {
      expect(Object.keys(action.platforms).sort(), action.id).toEqual(['darwin', 'linux', 'windows']);
      expect(action.actionLabelKey).toBe(`remoteDesktop.shortcut.${action.id}`);
      for (const combo of Object.values(action.platforms)) {
        // The second argument of expect puts the key name into the failure message, which would
        // otherwise show just a number.
        for (const name of [...combo.modifiers, combo.key]) expect(keyCodeOf(name), name).toBeGreaterThan(0);
      }
    }
  });

  it('maps every action from macOS to Windows', () => {
    const rows = rowTexts('darwin', 'windows');
    // Both id lists are sorted, so this compares which actions are present, not their order.
    expect(Object.keys(rows).sort()).toEqual(shortcutActions.map((action) => action.id).sort());
    expect(rows).toMatchObject({
      copy: '⌘+C → Ctrl+C',
      redo: '⌘+⇧+Z → Ctrl+Y',
      lineStart: '⌘+← → Home',
      resetZoom: '⌘+0 → Ctrl+0',
      zoomOut: '⌘+- → Ctrl+-',
    });
  });

  it.each<[string, string, Record<string, string>]>([
    ['windows', 'linux', { redo: 'Ctrl+Y → Ctrl+⇧+Z' }],
    ['linux', 'windows', { redo: 'Ctrl+⇧+Z → Ctrl+Y' }],
  ])('maps only redo from %s to %s', (sourceOS, targetOS, rows) => {
    // toEqual takes the whole record, so an extra row fails too: the other actions have the same
    // combo on Windows and Linux.
    expect(rowTexts(sourceOS, targetOS)).toEqual(rows);
  });

  it('maps switch application from Windows to macOS', () => {
    expect(rowTexts('win32', 'macOS').switchApp).toBe('⌥+Tab → ⌘+Tab');
  });

  it.each([
    ['darwin', 'darwin'],
    ['unknown', 'windows'],
    ['linux', 'android'],
  ])('has no rows from %s to %s', (sourceOS, targetOS) => {
    expect(buildShortcutMappingTable({ sourceOS, targetOS })).toEqual([]);
  });

  it.each<[string, string, string | null]>([
    ['copy', 'Darwin', 'MetaLeft+KeyC'],
    ['redo', 'linux', 'ControlLeft+ShiftLeft+KeyZ'],
    ['lineEnd', 'windows', 'End'],
    ['copy', 'unknown', null],
    ['nope', 'windows', null],
    ['constructor', 'windows', null],
  ])('finds the combo of %s on %s', (id, os, expected) => {
    // The id constructor must give null just as nope does: a lookup by property name would find
    // the one inherited from Object.prototype, while a search over the entries does not.
    const combo = findShortcutCombo(id, os);
    expect(combo ? [...combo.modifiers, combo.key].join('+') : null).toBe(expected);
  });

  it.each([
    ['darwin', true],
    ['Windows', true],
    ['ubuntu', true],
    ['unknown', false],
    ['ios', false],
  ])('lists the actions of %s: all of them, or none', (os, all) => {
    expect(listShortcutActions(os)).toHaveLength(all ? shortcutActions.length : 0);
  });

  it('treats left and right modifiers of one family alike, in order', () => {
    expect(
      combosEquivalent(
        { modifiers: ['ControlLeft'], key: 'KeyC' },
        { modifiers: ['ControlRight'], key: 'KeyC' },
      ),
    ).toBe(true);
    // The same two modifiers in swapped order: position 0 compares Control with Shift, so the
    // combos differ.
    expect(
      combosEquivalent(
        { modifiers: ['ControlLeft', 'ShiftLeft'], key: 'KeyZ' },
        { modifiers: ['ShiftLeft', 'ControlLeft'], key: 'KeyZ' },
      ),
    ).toBe(false);
    expect(combosEquivalent({ modifiers: [], key: 'Home' }, { modifiers: ['ShiftLeft'], key: 'Home' })).toBe(
      false,
    );
  });

  it('writes key caps with the same symbols on every system', () => {
    expect(
      shortcutComboText({
        modifiers: ['MetaRight', 'AltRight', 'ShiftRight', 'ControlRight'],
        key: 'ArrowDown',
      }),
    ).toBe('⌘+⌥+⇧+Ctrl+↓');
    expect(shortcutComboText({ modifiers: [], key: 'Equal' })).toBe('=');
    expect(shortcutComboText({ modifiers: [], key: 'Digit7' })).toBe('7');
  });
});
