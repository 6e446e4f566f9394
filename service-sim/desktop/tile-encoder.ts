// JPEG-encodes tiles, keeping the results by content: a desktop repeats the same cells (plain
// background, unchanged chrome) all over, so most cells of a keyframe are encoded once per quality.
import sharp from 'sharp';
import type { TilePixels } from './picture';

const maxCachedTiles = 4096;

function contentKey(tile: TilePixels, quality: number): string {
  // Two 32-bit running hashes over the pixels as words; a collision would only show a stale cell.
  const words = new Uint32Array(tile.data.buffer, tile.data.byteOffset, tile.data.byteLength >>> 2);
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < words.length; i += 1) {
    a = Math.imul(a ^ words[i]!, 0x01000193);
    b = Math.imul(b + words[i]!, 0x5bd1e995) ^ (b >>> 13);
  }
  return `${tile.width}x${tile.height}q${quality}:${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
}

export class TileEncoder {
  private cache = new Map<string, Promise<Uint8Array>>();
  /** Tiles actually encoded (cache misses). */
  encoded = 0;

  encode(tile: TilePixels, quality: number): Promise<Uint8Array> {
    const key = contentKey(tile, quality);
    const hit = this.cache.get(key);
    if (hit) return hit;
    this.encoded += 1;
    const pending = sharp(tile.data, { raw: { width: tile.width, height: tile.height, channels: 4 } })
      .jpeg({ quality })
      .toBuffer()
      .then((data) => new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    if (this.cache.size >= maxCachedTiles) this.cache.clear();
    this.cache.set(key, pending);
    pending.catch(() => this.cache.delete(key));
    return pending;
  }
}
