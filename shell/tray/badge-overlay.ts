// The Windows taskbar badge: a 16 × 16 red disc with the unread count in white, as a PNG in memory.
import { crc32, deflateSync } from 'node:zlib';

const size = 16;
const disc = [211, 47, 47, 255] as const;
const white = [255, 255, 255, 255] as const;

/**
 * Digits are 5 columns by 7 rows and the plus is 3 by 5; a "1" becomes a white pixel and a "0"
 * leaves the disc showing.
 */
const glyphs: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '10000', '11110', '00001', '00001', '11110'],
  '6': ['01110', '10000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00001', '01110'],
  '+': ['000', '010', '111', '010', '000'],
};

/** RGBA pixels, rows top to bottom, of the badge for a count above 0. */
export function badgePixels(count: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const put = (x: number, y: number, colour: readonly number[]) => {
    // Without this check an x of 16 would land in the first column of the next row.
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    pixels.set(colour, (y * size + x) * 4);
  };
  // The centre lies between pixels 7 and 8. In row 7, column 0 is about 7.52 away and stays
  // transparent, while column 1 is about 6.52 away and turns red.
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) if (Math.hypot(x - 7.5, y - 7.5) <= 7.5) put(x, y, disc);
  }
  const text = count > 9 ? '9+' : String(count);
  const draw = (glyph: readonly string[], left: number, top: number) =>
    glyph.forEach((row, dy) => {
      for (let dx = 0; dx < row.length; dx++) if (row[dx] === '1') put(left + dx, top + dy, white);
    });
  // A single digit fills columns 5 to 9 and rows 4 to 10. In "9+" the 9 starts at column 2 and the
  // plus at column 7, both from row 5.
  if (text.length === 1) draw(glyphs[text] ?? [], 5, 4);
  else [...text].forEach((character, i) => draw(glyphs[character] ?? [], 2 + i * 5, 5));
  return pixels;
}

/**
 * The length counts the data alone, while the CRC covers type and data together.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

export function encodePng(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour with alpha, then the default compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // One extra byte per row holds the filter type; the buffer starts zeroed, so that byte needs no
  // write. A 16 × 16 image takes 16 × 65 = 1040 bytes.
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    // Each scanline starts with filter type 0 (none).
    rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A count of 0 would still give a disc with a 0 on it, so the tray clears the overlay instead of
 * calling this.
 */
export function drawBadgeOverlay(count: number): Uint8Array {
  return encodePng(badgePixels(count), size, size);
}
