// An RGBA picture with the few drawing operations the synthetic desktop needs, and the tile work:
// finding the cells that changed since the last frame sent, and cutting a cell out for encoding.
import { glyphHeight, glyphWidth, glyph } from './font';

export type Rgb = readonly [number, number, number];

export class Picture {
  readonly rgba: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Uint8Array(width * height * 4);
  }

  fillRect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    if (x1 <= x0 || y1 <= y0) return;
    const px = this.rgba;
    // Fill the first row, then copy it down: far faster than pixel by pixel for large areas.
    const rowStart = (y0 * this.width + x0) * 4;
    for (let i = rowStart, end = rowStart + (x1 - x0) * 4; i < end; i += 4) {
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = 255;
    }
    const rowBytes = (x1 - x0) * 4;
    for (let yy = y0 + 1; yy < y1; yy += 1) {
      px.copyWithin((yy * this.width + x0) * 4, rowStart, rowStart + rowBytes);
    }
  }

  /** Draws text with the built-in font, each font pixel `scale` pixels wide; returns the end x. */
  drawText(x: number, y: number, text: string, scale: number, color: Rgb): number {
    let cursor = x;
    for (const char of text) {
      const rows = glyph(char);
      for (let gy = 0; gy < glyphHeight; gy += 1) {
        for (let gx = 0; gx < glyphWidth; gx += 1) {
          if (rows[gy]![gx]) this.fillRect(cursor + gx * scale, y + gy * scale, scale, scale, color);
        }
      }
      cursor += (glyphWidth + 1) * scale;
    }
    return cursor;
  }

  copy(): Uint8Array {
    return this.rgba.slice();
  }
}

export interface TileCell {
  col: number;
  row: number;
}

export function gridOf(width: number, height: number, tileSize: number): { columns: number; rows: number } {
  return { columns: Math.ceil(width / tileSize), rows: Math.ceil(height / tileSize) };
}

export function allCells(width: number, height: number, tileSize: number): TileCell[] {
  const { columns, rows } = gridOf(width, height, tileSize);
  const cells: TileCell[] = [];
  for (let row = 0; row < rows; row += 1) for (let col = 0; col < columns; col += 1) cells.push({ col, row });
  return cells;
}

/** The cells whose pixels differ between two pictures of the same size. */
export function changedCells(previous: Uint8Array, picture: Picture, tileSize: number): TileCell[] {
  const { width, height } = picture;
  const current = picture.rgba;
  const changed: TileCell[] = [];
  for (const cell of allCells(width, height, tileSize)) {
    const x0 = cell.col * tileSize;
    const y0 = cell.row * tileSize;
    const rowBytes = (Math.min(width, x0 + tileSize) - x0) * 4;
    for (let y = y0, yEnd = Math.min(height, y0 + tileSize); y < yEnd; y += 1) {
      const start = (y * width + x0) * 4;
      if (
        Buffer.compare(
          previous.subarray(start, start + rowBytes),
          current.subarray(start, start + rowBytes),
        ) !== 0
      ) {
        changed.push(cell);
        break;
      }
    }
  }
  return changed;
}

export interface TilePixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** One cell's pixels, clipped at the picture's edge. */
export function cutTile(picture: Picture, cell: TileCell, tileSize: number): TilePixels {
  const x0 = cell.col * tileSize;
  const y0 = cell.row * tileSize;
  const w = Math.min(picture.width, x0 + tileSize) - x0;
  const h = Math.min(picture.height, y0 + tileSize) - y0;
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y += 1) {
    const start = ((y0 + y) * picture.width + x0) * 4;
    data.set(picture.rgba.subarray(start, start + w * 4), y * w * 4);
  }
  return { width: w, height: h, data };
}
