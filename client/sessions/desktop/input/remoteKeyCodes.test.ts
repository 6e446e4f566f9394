/*
 * Pins the wire numbers of the keys and the modifier rules that the translator's masks and lookups
 * rest on.
 */
import { describe, expect, it } from 'vitest';
import { isModifierCode, keyCodeOf, modifierFamily, modifierMask, remoteKeyCodes } from './remoteKeyCodes';

describe('remoteKeyCodes', () => {
  it('numbers 105 keys from 1 to 105 without gaps', () => {
    // The numeric comparator matters, as the default sort compares text and would put 10 before 2.
    expect(Object.values(remoteKeyCodes).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 105 }, (_, i) => i + 1),
    );
  });

  // Numbers come from list position, so the samples at block edges catch an inserted or moved
  // name. `constructor` must give 0 although plain objects inherit that property.
  it.each<[string, number]>([
    ['KeyA', 1],
    ['KeyZ', 26],
    ['Digit1', 27],
    ['Digit0', 36],
    ['Enter', 37],
    ['CapsLock', 53],
    ['F1', 54],
    ['F12', 65],
    ['PrintScreen', 66],
    ['ArrowUp', 78],
    ['NumLock', 79],
    ['NumpadEnter', 84],
    ['Numpad1', 85],
    ['Numpad0', 94],
    ['NumpadDecimal', 95],
    ['ContextMenu', 96],
    ['ControlLeft', 97],
    ['MetaRight', 104],
    ['IntlBackslash', 105],
    ['MediaPlayPause', 0],
    ['constructor', 0],
    ['', 0],
  ])('keyCodeOf %s is %i', (name, code) => {
    expect(keyCodeOf(name)).toBe(code);
    expect(keyCodeOf({ code: name })).toBe(code);
  });

  it('knows exactly eight modifiers; CapsLock and NumLock are ordinary keys', () => {
    const modifiers = Object.keys(remoteKeyCodes).filter(isModifierCode);
    expect(modifiers.sort()).toEqual(
      [
        'AltLeft',
        'AltRight',
        'ControlLeft',
        'ControlRight',
        'MetaLeft',
        'MetaRight',
        'ShiftLeft',
        'ShiftRight',
      ].sort(),
    );
    // Without a family, CapsLock adds nothing to a mask.
    expect(modifierFamily('CapsLock')).toBeNull();
  });

  // Left and right keys share one bit, so two Metas count once: 8 + 2 + 4 + 1 = 15.
  it.each<[string[], number]>([
    [[], 0],
    [['ShiftRight'], 1],
    [['ControlLeft', 'ShiftLeft'], 3],
    [['AltRight', 'KeyA'], 4],
    [['MetaLeft', 'MetaRight', 'ControlRight', 'AltLeft', 'ShiftLeft'], 15],
  ])('modifierMask of %j is %i', (names, mask) => {
    expect(modifierMask(names)).toBe(mask);
  });
});
