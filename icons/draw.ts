/**
 * Draws the app's icons from the logo the pages show (three linked nodes on a blue tile) and writes
 * them beside this script: `npx tsx icons/draw.ts`. The files are committed; run this again only when
 * the design changes.
 *
 * - icon.png, icon-512.png, icon-32.png, icon-16.png, icon.ico, icon.icns: the window, dock and taskbar
 * - tray-icon.png, tray-32.png, tray-16.png, tray-icon.ico: the tray, the links cut out of the tile so
 *   that the menu bar's template drawing on macOS (which keeps only the shape) still shows them
 * - badge-base.png: the red disc under the unread count on the taskbar button
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const folder = path.dirname(fileURLToPath(import.meta.url));
const brandBlue = '#1976d2';
const badgeRed = '#d32f2f';

/** The logo on a 72-unit grid; small sizes get bolder links and nodes so that they stay visible. */
function logo(size: number, { cutOut = false } = {}): string {
  const bold = size <= 32;
  const stroke = bold ? 5 : 3;
  const radius = bold ? 7.5 : 6;
  const nodes = [
    [20, 22],
    [52, 22],
    [36, 50],
  ] as const;
  const mesh = `
    <g stroke="#fff" stroke-width="${stroke}" stroke-linecap="round" fill="none">
      <path d="M20 22 L52 22 L36 50 Z"/>
    </g>
    <g fill="#fff">${nodes.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${radius}"/>`).join('')}</g>`;
  const tile = `<rect width="72" height="72" rx="16"`;
  const body = cutOut
    ? `<mask id="m"><rect width="72" height="72" fill="#fff"/>${mesh.replaceAll('#fff', '#000')}</mask>
       ${tile} fill="${brandBlue}" mask="url(#m)"/>`
    : `${tile} fill="${brandBlue}"/>${mesh}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72" width="${size}" height="${size}">${body}</svg>`;
}

function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

/** A Windows icon holding one PNG image per size. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.data)]);
}

/** A macOS icon file holding PNG images under their size codes. */
function icns(images: { type: string; data: Buffer }[]): Buffer {
  const chunks = images.map(({ type, data }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    head.writeUInt32BE(8 + data.length, 4);
    return Buffer.concat([head, data]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return Buffer.concat([head, ...chunks]);
}

async function main(): Promise<void> {
  const app = async (size: number) => png(logo(size));
  const tray = async (size: number) => png(logo(size, { cutOut: true }));
  const files: [string, Buffer][] = [
    ['icon.png', await app(512)],
    ['icon-512.png', await app(512)],
    ['icon-32.png', await app(32)],
    ['icon-16.png', await app(16)],
    [
      'icon.ico',
      ico(await Promise.all([16, 24, 32, 48, 256].map(async (size) => ({ size, data: await app(size) })))),
    ],
    [
      'icon.icns',
      icns(
        await Promise.all(
          (
            [
              ['icp4', 16],
              ['icp5', 32],
              ['ic07', 128],
              ['ic08', 256],
              ['ic09', 512],
              ['ic10', 1024],
            ] as const
          ).map(async ([type, size]) => ({ type, data: await app(size) })),
        ),
      ),
    ],
    ['tray-icon.png', await tray(48)],
    ['tray-32.png', await tray(32)],
    ['tray-16.png', await tray(16)],
    [
      'tray-icon.ico',
      ico(await Promise.all([16, 24, 32].map(async (size) => ({ size, data: await tray(size) })))),
    ],
    [
      'badge-base.png',
      await png(
        `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="7.5" fill="${badgeRed}"/></svg>`,
      ),
    ],
  ];
  for (const [name, data] of files) await writeFile(path.join(folder, name), data);
  console.log(`Wrote ${files.length} icons to ${folder}`);
}

await main();
