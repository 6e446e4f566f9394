/*
 * Table-driven checks of two pure geometry helpers: joining changed tiles into pixel rectangles,
 * and choosing when a picture is drawn from its half-size copy.
 */
import { describe, expect, it } from 'vitest';
import { changedRuns, presentsFromHalfSize } from './viewGeometry';

describe('changedRuns', () => {
  it.each([
    {
      name: 'neighbours in a row join, a gap splits, rows stay apart',
      tiles: [
        [2, 0],
        [0, 0],
        [1, 0],
        [4, 0],
        [1, 1],
      ],
      want: [
        { x: 0, y: 0, w: 192, h: 64 },
        { x: 256, y: 0, w: 44, h: 64 },
        { x: 64, y: 64, w: 64, h: 64 },
      ],
    },
    {
      name: 'edge tiles are clipped to the picture',
      tiles: [
        [5, 2],
        [4, 2],
      ],
      want: [{ x: 256, y: 128, w: 44, h: 22 }],
    },
    { name: 'a tile wholly outside the picture adds nothing', tiles: [[9, 9]], want: [] },
    {
      name: 'a tile sent twice is one area',
      tiles: [
        [1, 1],
        [1, 1],
      ],
      want: [{ x: 64, y: 64, w: 64, h: 64 }],
    },
  ])('$name', ({ tiles, want }) => {
    const list = tiles.map(([col, row]) => ({ col: col!, row: row! }));
    // Tiles are 64 pixels wide on a 300 by 150 picture, so column 4 starts at 256 and keeps 44,
    // and row 2 starts at 128 and keeps 22.
    expect(changedRuns(list, 64, 300, 150)).toEqual(want);
  });
});

describe('presentsFromHalfSize', () => {
  // The limit is strict: half of 3840 is 1920, so 1000 qualifies and 1920 does not. Zero on either
  // side gives false.
  it.each([
    [1000, 3840, true],
    [1920, 3840, false],
    [1000, 1920, false],
    [0, 3840, false],
    [1000, 0, false],
  ])('%d screen pixels for a picture %d wide: %s', (draw, width, want) => {
    expect(presentsFromHalfSize(draw, width)).toBe(want);
  });
});
