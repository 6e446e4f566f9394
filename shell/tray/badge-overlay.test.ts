/*
 * Checks the badge drawing at two levels: the finished PNG bytes and the raw pixels behind them.
 * The PNG is taken apart by a small reader written here, which asserts the file's structure while
 * it unpacks, so a malformed file fails before any pixel is compared. The digit tests skip the PNG
 * and print a window of the raw pixels as text rows, so a shifted or altered glyph shows up as a
 * readable difference.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { badgePixels, drawBadgeOverlay } from './badge-overlay';

/** Reads back a 16 × 16 RGBA PNG, checking every chunk's CRC. */
function decode(png: Uint8Array): { width: number; height: number; pixels: Buffer } {
  const bytes = Buffer.from(png);
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  let at = 8;
  const chunks = new Map<string, Buffer>();
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('ascii');
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length, hence the start at offset 4.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)) >>> 0);
    chunks.set(type, data);
    // Besides its data a chunk takes 12 bytes: 4 of length, 4 of type and 4 of CRC.
    at += 12 + length;
  }
  const header = chunks.get('IHDR') as Buffer;
  expect([...header.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  expect(chunks.get('IEND')?.length).toBe(0);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(chunks.get('IDAT') as Buffer);
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // A row is one filter byte plus 64 bytes of pixels, so row 2 starts at byte 130 and its pixels
    // at 131.
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    raw.copy(pixels, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, pixels };
}

const pixel = (pixels: Uint8Array, x: number, y: number) => [
  ...pixels.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4),
];
const white = [255, 255, 255, 255];
const red = [211, 47, 47, 255];

/** The white pixels as rows of "#" and ".", over the columns and rows given. */
function whiteRows(pixels: Uint8Array, x0: number, x1: number, y0: number, y1: number): string[] {
  const rows: string[] = [];
  for (let y = y0; y <= y1; y++) {
    let row = '';
    for (let x = x0; x <= x1; x++) row += pixel(pixels, x, y).join() === white.join() ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

describe('badge overlay', () => {
  it('is a 16 × 16 PNG whose edges stay transparent around a red disc', () => {
    const { width, height, pixels } = decode(drawBadgeOverlay(1));
    expect([width, height]).toEqual([16, 16]);
    for (let i = 0; i < 16; i++) {
      for (const [x, y] of [
        [i, 0],
        [i, 15],
        [0, i],
        [15, i],
      ] as const)
        expect(pixel(pixels, x, y)).toEqual([0, 0, 0, 0]);
    }
    expect(pixel(pixels, 1, 7)).toEqual(red);
    expect(pixels).toEqual(Buffer.from(badgePixels(1)));
  });

  it('draws one digit at column 5 from row 4', () => {
    expect(whiteRows(badgePixels(9), 4, 10, 3, 11)).toEqual([
      '.......',
      '..###..',
      '.#...#.',
      '.#...#.',
      '..####.',
      '.....#.',
      '.....#.',
      '..###..',
      '.......',
    ]);
  });

  // Counts of two and three digits must give the same picture.
  it.each([10, 25, 999])('shows %s as "9+" from column 2, row 5', (count) => {
    expect(whiteRows(badgePixels(count), 2, 9, 5, 11)).toEqual([
      '.###....',
      '#...#.#.',
      '#...####',
      '.####.#.',
      '....#...',
      '....#...',
      '.###....',
    ]);
  });
});
