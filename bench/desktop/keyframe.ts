// A keyframe of the stand-in's synthetic desktop as the viewer receives it: JPEG tiles of 64 px at
// the default quality, and the same picture as one JPEG for comparison.
import sharp from 'sharp';
import type { EncodedTile } from '../../service-sim/desktop/frames';
import { Picture, allCells, cutTile } from '../../service-sim/desktop/picture';
import { DesktopScene, viewFor } from '../../service-sim/desktop/scene';
import { jpegQualityByPreset } from '../../service-sim/desktop/stream';
import { TileEncoder } from '../../service-sim/desktop/tile-encoder';

export const TILE_SIZE = 64;

export interface Keyframe {
  width: number;
  height: number;
  tiles: EncodedTile[];
  /** The whole picture as one JPEG of the same quality. */
  whole: Uint8Array;
}

export async function desktopKeyframe(width: number, height: number): Promise<Keyframe> {
  const monitor = { id: 0, name: 'Display 1', primary: true, widthPx: width, heightPx: height };
  const view = viewFor([monitor], 0, false)!;
  const picture = new Picture(width, height);
  new DesktopScene('windows').render(picture, view, Date.UTC(2026, 10, 20, 9, 30));
  const quality = jpegQualityByPreset.auto;
  const encoder = new TileEncoder();
  const tiles = await Promise.all(
    allCells(width, height, TILE_SIZE).map(async (cell) => ({
      ...cell,
      jpeg: await encoder.encode(cutTile(picture, cell, TILE_SIZE), quality),
    })),
  );
  const whole = await sharp(Buffer.from(picture.rgba.buffer), { raw: { width, height, channels: 4 } })
    .jpeg({ quality })
    .toBuffer();
  return { width, height, tiles, whole: new Uint8Array(whole) };
}
