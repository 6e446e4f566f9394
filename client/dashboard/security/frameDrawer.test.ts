/*
 * Checks the frame drawer without a canvas or a real JPEG decoder. A fake surface and fake decode
 * paths write to one shared log, so the order of filling, drawing and closing can be compared as
 * plain strings. The drawer keeps the last drawn size between calls, so the tests send several
 * frames through one drawer to see when that size triggers a clear.
 */
import { describe, expect, it } from 'vitest';
import { frameMessage } from '../../sessions/desktop/testing/frameFixtures';
import type { DecodePaths, TileDecodePath } from '../../sessions/desktop/tileDecodePaths';
import { createFrameDrawer, type DrawingSurface } from './frameDrawer';

/** A surface that logs what is done to it, and decode paths that log what they decode. */
function rig(primaryFails = false) {
  const log: string[] = [];
  const surface: DrawingSurface & { width: number; height: number } = {
    width: 0,
    height: 0,
    // Each call returns a new context object, but they share `log`, so entries from several `draw`
    // calls line up in one sequence.
    getContext: () => ({
      set fillStyle(value: unknown) {
        log.push(`fill ${String(value)}`);
      },
      get fillStyle() {
        return '';
      },
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'low',
      fillRect: (x: number, y: number, w: number, h: number) => log.push(`rect ${x},${y} ${w}x${h}`),
      drawImage: (image: unknown, dx: number, dy: number) => log.push(`tile ${String(image)} at ${dx},${dy}`),
    }),
  };
  // There is no `decodeMany` here, so the drawer decodes each tile through `decode`. The label
  // comes from the second data byte: tile id 3 on the fast path becomes `fast:3`.
  const path = (name: string, fails: boolean): TileDecodePath => ({
    name,
    decode: async (data) => {
      if (fails) throw new Error('no JPEG here');
      return {
        image: `${name}:${data[1]}` as unknown as CanvasImageSource,
        close: () => log.push(`close ${data[1]}`),
      };
    },
  });
  const paths: DecodePaths = { primary: path('fast', primaryFails), fallback: path('element', false) };
  const drawer = createFrameDrawer(
    () => surface,
    async () => paths,
  );
  return { drawer, surface, log };
}

const tile = (col: number, row: number, id: number) => ({ col, row, data: [0xff, id] });

describe('frame drawer', () => {
  it('sizes the surface and clears it to black before the tiles of a picture of another size', async () => {
    const { drawer, surface, log } = rig();
    await drawer.draw(frameMessage({ width: 128, height: 64, tiles: [tile(1, 0, 1)] }));
    await drawer.draw(frameMessage({ width: 128, height: 64, tiles: [tile(0, 0, 2)] }));
    // This frame changes both size and grid: with 32-pixel tiles, column 2 and row 1 land at
    // 64,32. The second frame kept 128x64, so no fill stands between tiles 1 and 2.
    await drawer.draw(frameMessage({ width: 96, height: 96, tileSize: 32, tiles: [tile(2, 1, 3)] }));
    expect([surface.width, surface.height]).toEqual([96, 96]);
    expect(log).toEqual([
      'fill #000',
      'rect 0,0 128x64',
      'tile fast:1 at 64,0',
      'close 1',
      'tile fast:2 at 0,0',
      'close 2',
      'fill #000',
      'rect 0,0 96x96',
      'tile fast:3 at 64,32',
      'close 3',
    ]);
  });

  it('clears again after the size is forgotten, as an export starts', async () => {
    const { drawer, log } = rig();
    const frame = frameMessage({ tiles: [tile(0, 0, 1)] });
    await drawer.draw(frame);
    drawer.forgetSize();
    // Emptied in place because the fake surface holds this same array; a new array would not
    // receive the second draw's entries.
    log.length = 0;
    await drawer.draw(frame);
    expect(log.slice(0, 2)).toEqual(['fill #000', 'rect 0,0 128x64']);
  });

  it('falls back to image elements when the fast path fails, and refuses a broken frame', async () => {
    const { drawer, log } = rig(true);
    await drawer.draw(frameMessage({ tiles: [tile(0, 0, 1)] }));
    expect(log).toContain('tile element:1 at 0,0');
    // `draw` is async, so an error thrown while decoding the message arrives as a rejection, not
    // as a synchronous throw.
    await expect(drawer.draw(frameMessage({ trailing: 1 }))).rejects.toThrow('1 trailing bytes');
  });
});
