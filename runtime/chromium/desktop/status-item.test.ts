/*
 * Checks the property table a tray host reads and the pixel path behind it: decoding to RGBA,
 * reordering to ARGB, and the pair of sizes built from both steps. The PNG case encodes its own
 * two-pixel image in memory, while the tray case reads the project's icon from disk and so depends
 * on that file being there.
 */
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { argbPixmap, decodeIcon, statusItemProperties, trayPixmaps } from './status-item';

const trayIcon = path.join(import.meta.dirname, '..', '..', '..', 'icons', 'tray-icon.png');

describe('the status item', () => {
  it('is an active application item whose left click activates and whose menu is the dbusmenu', () => {
    const props = statusItemProperties({ id: 'kivomesh', title: 'KivoMesh', toolTip: 'KivoMesh', icon: [] });
    expect(props.Category!.value).toBe('ApplicationStatus');
    expect(props.Status!.value).toBe('Active');
    expect(props.ItemIsMenu).toEqual({ signature: 'b', value: false });
    expect(props.Menu).toEqual({ signature: 'o', value: '/MenuBar' });
    expect(props.ToolTip).toEqual({ signature: '(sa(iiay)ss)', value: ['', [], 'KivoMesh', ''] });
  });
});

describe('icon pixels', () => {
  it('turns RGBA into ARGB in network byte order', () => {
    const rgba = new Uint8Array([0x11, 0x22, 0x33, 0xff, 0xaa, 0xbb, 0xcc, 0x80]);
    expect(argbPixmap(2, 1, rgba)).toEqual([
      2,
      1,
      new Uint8Array([0xff, 0x11, 0x22, 0x33, 0x80, 0xaa, 0xbb, 0xcc]),
    ]);
    // Eight bytes hold two pixels, but 2 by 2 needs 2 * 2 * 4 = 16, so the length check throws
    // before a byte is moved.
    expect(() => argbPixmap(2, 2, rgba)).toThrow(/expected 16 bytes/);
  });

  it('decodes a PNG pixel for pixel, alpha included', async () => {
    // The second pixel is blue at alpha 64, so a decode that flattened or premultiplied the alpha
    // would change its bytes and fail the comparison.
    const pixels = Buffer.from([255, 0, 0, 255, 0, 0, 255, 64]);
    const png = await sharp(pixels, { raw: { width: 2, height: 1, channels: 4 } })
      .png()
      .toBuffer();
    const decoded = await decodeIcon({ kind: 'png', data: new Uint8Array(png) });
    expect(decoded.width).toBe(2);
    expect([...decoded.rgba]).toEqual([...pixels]);
  });

  it('gives the tray the asked size and twice it, from the project icon', async () => {
    const maps = await trayPixmaps({ kind: 'path', path: trayIcon, size: { width: 24, height: 24 } });
    expect(maps.map(([w, h, argb]) => [w, h, argb.length])).toEqual([
      [24, 24, 24 * 24 * 4],
      [48, 48, 48 * 48 * 4],
    ]);
    // Something is drawn, and not everywhere opaque: the alpha (first byte of each pixel) varies.
    const alphas = new Set(maps[0]![2].filter((_, i) => i % 4 === 0));
    expect(alphas.size).toBeGreaterThan(1);
  });
});
