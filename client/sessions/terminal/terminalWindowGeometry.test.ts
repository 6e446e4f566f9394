/*
 * Calls the window geometry functions directly and compares exact results, so a changed limit or
 * rounding rule shows up as a changed number. Loading and saving go through a storage made inside
 * the test itself, so no case depends on what another one left behind. The other functions take
 * plain sizes, points and viewports. The expected numbers rest on the 640 × 400 default, the 360 ×
 * 200 minimum and the 16-pixel margin used when fitting.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../core/testing/memoryStorage';
import {
  dragTerminalWindow,
  fitTerminalWindowToViewport,
  fontScaleFactor,
  loadTerminalWindowSize,
  resizeTerminalWindow,
  saveTerminalWindowSize,
  scaleTerminalWindowSize,
  terminalWindowSizeKey,
} from './terminalWindowGeometry';

describe('stored window size', () => {
  // One bad side discards the whole stored size: with a width of "700" as text, the valid height
  // of 500 is dropped too and 640 × 400 comes back. Text is not converted to a number.
  it.each([
    ['nothing', undefined, { w: 640, h: 400 }],
    ['valid JSON', '{"w":700,"h":500}', { w: 700, h: 500 }],
    ['an object', { w: 720, h: 450 }, { w: 720, h: 450 }],
    ['a width given as text', '{"w":"700","h":500}', { w: 640, h: 400 }],
    ['a value that is no number', '{"w":null,"h":500}', { w: 640, h: 400 }],
    ['broken JSON', '{"w":7', { w: 640, h: 400 }],
    ['a number', 700, { w: 640, h: 400 }],
  ])('loads %s as its size', (_, stored, size) => {
    // For undefined the key is left out altogether. Objects and numbers skip JSON parsing, because
    // the loader parses strings only.
    const storage = memoryStorage(stored === undefined ? {} : { [terminalWindowSizeKey]: stored });
    expect(loadTerminalWindowSize(storage)).toEqual(size);
  });

  it('saves the size as JSON and survives storage that refuses', () => {
    const storage = memoryStorage();
    saveTerminalWindowSize(storage, { w: 683, h: 427 });
    expect(storage.items.get(terminalWindowSizeKey)).toBe('{"w":683,"h":427}');
    expect(() =>
      saveTerminalWindowSize(memoryStorage({}, terminalWindowSizeKey), { w: 1, h: 1 }),
    ).not.toThrow();
    expect(loadTerminalWindowSize(null)).toEqual({ w: 640, h: 400 });
  });
});

describe('fitTerminalWindowToViewport', () => {
  // On the 300-pixel page, 300 - 16 = 284 is below the minimum, so the width stays at 360; no room
  // is left (300 - 360 is negative), so x becomes 0. On the 800 × 600 page the window shrinks to
  // 784 × 584, which leaves 16 pixels for each coordinate.
  it.each([
    [
      'a window that fits',
      { w: 640, h: 400 },
      { x: 80, y: 80 },
      { width: 1000, height: 640 },
      { w: 640, h: 400 },
      { x: 80, y: 80 },
    ],
    [
      'a 300-pixel-wide page',
      { w: 640, h: 400 },
      { x: 80, y: 80 },
      { width: 300, height: 640 },
      { w: 360, h: 400 },
      { x: 0, y: 80 },
    ],
    [
      'a window past the right and bottom edges',
      { w: 640, h: 400 },
      { x: 500, y: 400 },
      { width: 1000, height: 640 },
      { w: 640, h: 400 },
      { x: 360, y: 240 },
    ],
    [
      'a page smaller than the window',
      { w: 900, h: 700 },
      { x: 80, y: 80 },
      { width: 800, height: 600 },
      { w: 784, h: 584 },
      { x: 16, y: 16 },
    ],
  ])('%s', (_, size, position, viewport, fittedSize, fittedPosition) => {
    expect(fitTerminalWindowToViewport(size, position, viewport)).toEqual({
      size: fittedSize,
      position: fittedPosition,
    });
  });

  // The position limit uses the rendered height: 640 - 40 = 600, so y = 500 stays. With the set
  // height of 400 the limit would be 240 and the minimized window would jump up.
  it('keeps the window where its rendered size fits, which may differ from its set size', () => {
    const minimized = fitTerminalWindowToViewport(
      { w: 640, h: 400 },
      { x: 80, y: 500 },
      { width: 1000, height: 640 },
      { w: 640, h: 40 },
    );
    expect(minimized.position).toEqual({ x: 80, y: 500 });
  });
});

describe('dragging and resizing', () => {
  const viewport = { width: 1000, height: 640 };
  // The grab point is subtracted first, then the corner is clamped: 5 - 20 gives -15, raised to 0,
  // and 990 - 20 gives 970, lowered to 1000 - 640 = 360.
  it.each([
    [
      { x: 300, y: 200 },
      { x: 280, y: 190 },
    ],
    [
      { x: 5, y: 5 },
      { x: 0, y: 0 },
    ],
    [
      { x: 990, y: 630 },
      { x: 360, y: 240 },
    ],
  ])('drags to %j, landing the corner at %j', (pointer, corner) => {
    expect(dragTerminalWindow(pointer, { x: 20, y: 10 }, viewport, { w: 640, h: 400 })).toEqual(corner);
  });

  // Resizing leaves no margin, unlike fitting: from a corner at 80, 80 the most is 1000 - 80 = 920
  // by 640 - 80 = 560. Moving by -500 would give 140 × -100, so the minimum applies.
  it.each([
    [
      { x: 50, y: 20 },
      { w: 690, h: 420 },
    ],
    [
      { x: -500, y: -500 },
      { w: 360, h: 200 },
    ],
    [
      { x: 800, y: 800 },
      { w: 920, h: 560 },
    ],
  ])('resizes by %j to %j', (moved, size) => {
    expect(resizeTerminalWindow({ w: 640, h: 400 }, moved, { x: 80, y: 80 }, viewport)).toEqual(size);
  });
});

describe('scaling with the font', () => {
  // Rounding must not drift over a zoom in and out: 682.67 becomes 683, and 683 × 15 / 16 = 640.3
  // returns to 640. Halving the minimum size leaves it unchanged.
  it('scales 640 × 400 from 15 to 16 to 683 × 427, and back to 640 × 400', () => {
    const up = scaleTerminalWindowSize({ w: 640, h: 400 }, 16 / 15);
    expect(up).toEqual({ w: 683, h: 427 });
    expect(scaleTerminalWindowSize(up, 15 / 16)).toEqual({ w: 640, h: 400 });
    expect(scaleTerminalWindowSize({ w: 360, h: 200 }, 0.5)).toEqual({ w: 360, h: 200 });
  });

  // A tab switch gives null although the sizes differ; otherwise going from 20 to 12 would shrink
  // the window to 0.6 of its size. A size of 0 counts as missing, which also avoids dividing by
  // it.
  it.each([
    ['a zoom of the same tab', { sessionId: 'a', fontSize: 12 }, { sessionId: 'a', fontSize: 13 }, 13 / 12],
    ['a tab switch', { sessionId: 'a', fontSize: 20 }, { sessionId: 'b', fontSize: 12 }, null],
    ['no change', { sessionId: 'a', fontSize: 15 }, { sessionId: 'a', fontSize: 15 }, null],
    ['a missing size', { sessionId: 'a', fontSize: 0 }, { sessionId: 'a', fontSize: 15 }, null],
    ['the first pair', null, { sessionId: 'a', fontSize: 15 }, null],
  ])('%s', (_, previous, next, factor) => {
    expect(fontScaleFactor(previous, next)).toBe(factor);
  });
});
