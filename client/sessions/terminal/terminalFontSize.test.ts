import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../core/testing/memoryStorage';
import {
  clampTerminalFontSize,
  loadTerminalFontSize,
  saveTerminalFontSize,
  terminalFontSizeDefaultVersionKey as markerKey,
  terminalFontSizeKey as sizeKey,
} from './terminalFontSize';

describe('clampTerminalFontSize', () => {
  it.each([
    [7.6, 8],
    [12.5, 13],
    [12.49, 12],
    [32.5, 32],
    [-3, 8],
    [100, 32],
  ])('%d → %d', (size, applied) => expect(clampTerminalFontSize(size)).toBe(applied));
});

describe('loadTerminalFontSize', () => {
  it.each([
    ['nothing stored', {}, 15, {}],
    ['an old default without the marker', { [sizeKey]: '10' }, 15, { [sizeKey]: '15', [markerKey]: '15' }],
    [
      'a 10 chosen after the move',
      { [sizeKey]: '10', [markerKey]: '15' },
      10,
      { [sizeKey]: '10', [markerKey]: '15' },
    ],
    ['a size too large, kept as stored', { [sizeKey]: '40' }, 32, { [sizeKey]: '40', [markerKey]: '15' }],
    ['a size stored as a number', { [sizeKey]: 18 }, 18, { [sizeKey]: 18, [markerKey]: '15' }],
    ['text that is no number, left alone', { [sizeKey]: 'large' }, 15, { [sizeKey]: 'large' }],
    ['an empty text', { [sizeKey]: '' }, 15, { [sizeKey]: '' }],
  ])('%s', (_, stored, loaded, after) => {
    const storage = memoryStorage(stored);
    expect(loadTerminalFontSize(storage)).toBe(loaded);
    expect(Object.fromEntries(storage.items)).toEqual(after);
  });

  it('gives 15 without storage, or with storage that refuses every call', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      set: () => {
        throw new Error('SecurityError');
      },
    };
    expect(loadTerminalFontSize(null)).toBe(15);
    expect(loadTerminalFontSize(refusing)).toBe(15);
    expect(() => saveTerminalFontSize(refusing, 20)).not.toThrow();
  });

  it('saves the size as decimal text', () => {
    const storage = memoryStorage();
    saveTerminalFontSize(storage, 21);
    expect(storage.items.get(sizeKey)).toBe('21');
  });
});
