// Where the remote picture lies in the view, which remote point a page position is, how far the
// view scrolls at its edges, and how wheel deltas scale. Pure arithmetic, shared by the renderer
// and the input side.

export interface PictureLayout {
  /** Pixels of the visible surface. */
  canvasWidth: number;
  canvasHeight: number;
  /** Displayed size of the visible surface, in view pixels. */
  cssWidth: number;
  cssHeight: number;
  /** Where the picture is drawn within the surface, in view pixels. */
  offsetX: number;
  offsetY: number;
  drawW: number;
  drawH: number;
}

export interface LayoutInput {
  scaleToFit: boolean;
  /** The picture's size; 0 × 0 before the first frame. */
  pictureWidth: number;
  pictureHeight: number;
  /** The view element's inner size. */
  viewWidth: number;
  viewHeight: number;
  devicePixelRatio: number;
  /** The draw rectangle so far: kept when there is no picture to place yet. */
  previous: Pick<PictureLayout, 'offsetX' | 'offsetY' | 'drawW' | 'drawH'> & Partial<PictureLayout>;
}

export const emptyDrawRect = { offsetX: 0, offsetY: 0, drawW: 0, drawH: 0 } as const;

export function computeLayout(input: LayoutInput): PictureLayout {
  const r = input.devicePixelRatio > 0 ? input.devicePixelRatio : 1;
  const hasPicture = input.pictureWidth > 0 && input.pictureHeight > 0;
  if (!input.scaleToFit && hasPicture) {
    const { pictureWidth: width, pictureHeight: height } = input;
    return {
      canvasWidth: Math.round(width * r),
      canvasHeight: Math.round(height * r),
      cssWidth: width,
      cssHeight: height,
      offsetX: 0,
      offsetY: 0,
      drawW: width,
      drawH: height,
    };
  }
  const cw = input.viewWidth;
  const ch = input.viewHeight;
  const surface = {
    canvasWidth: Math.round(cw * r),
    canvasHeight: Math.round(ch * r),
    cssWidth: cw,
    cssHeight: ch,
  };
  if (!hasPicture) {
    const { offsetX, offsetY, drawW, drawH } = input.previous;
    return { ...surface, offsetX, offsetY, drawW, drawH };
  }
  // A small picture is enlarged too: the whole view is used either way.
  const scale = Math.min(cw / input.pictureWidth, ch / input.pictureHeight);
  const drawW = input.pictureWidth * scale;
  const drawH = input.pictureHeight * scale;
  return { ...surface, drawW, drawH, offsetX: (cw - drawW) / 2, offsetY: (ch - drawH) / 2 };
}

export interface NormalizedPoint {
  nx: number;
  ny: number;
}

/**
 * The remote point under a page position, or null on the letterbox band, outside, or before any
 * picture is laid out. `surfaceLeft`/`surfaceTop` are the surface's box in page coordinates.
 */
export function mapToPicture(
  pageX: number,
  pageY: number,
  surfaceLeft: number,
  surfaceTop: number,
  layout: Pick<PictureLayout, 'offsetX' | 'offsetY' | 'drawW' | 'drawH'>,
): NormalizedPoint | null {
  if (!(layout.drawW > 0) || !(layout.drawH > 0)) return null;
  const nx = (pageX - surfaceLeft - layout.offsetX) / layout.drawW;
  const ny = (pageY - surfaceTop - layout.offsetY) / layout.drawH;
  if (!(nx >= 0 && nx <= 1 && ny >= 0 && ny <= 1)) return null;
  return { nx, ny };
}

export const edgeScrollBand = 28;
export const edgeScrollMaxStep = 20;

/** Scroll step for position `p` in [lo, hi]: faster the closer to an edge, full speed beyond it. */
export function edgeScrollStep(p: number, lo: number, hi: number): number {
  if (p < lo + edgeScrollBand) {
    return -Math.min((lo + edgeScrollBand - p) / edgeScrollBand, 1) * edgeScrollMaxStep;
  }
  if (p > hi - edgeScrollBand) {
    return Math.min((p - (hi - edgeScrollBand)) / edgeScrollBand, 1) * edgeScrollMaxStep;
  }
  return 0;
}

const domDeltaLine = 1;
const domDeltaPage = 2;

/** Wheel deltas in pixels: lines count 16, pages 100. */
export function wheelPixels(delta: number, deltaMode: number): number {
  if (deltaMode === domDeltaLine) return delta * 16;
  if (deltaMode === domDeltaPage) return delta * 100;
  return delta;
}

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The picture's changed area as one rectangle per run of neighbouring tiles in a row, clipped to
 * the picture: a few dozen copies for a whole 4K frame instead of thousands of tiles.
 */
export function changedRuns(
  tiles: ReadonlyArray<{ col: number; row: number }>,
  tileSize: number,
  pictureWidth: number,
  pictureHeight: number,
): PixelRect[] {
  const byRow = new Map<number, number[]>();
  for (const { col, row } of tiles) {
    const cols = byRow.get(row);
    if (cols) cols.push(col);
    else byRow.set(row, [col]);
  }
  const rects: PixelRect[] = [];
  for (const [row, cols] of byRow) {
    const y = row * tileSize;
    const h = Math.min(tileSize, pictureHeight - y);
    if (h <= 0) continue;
    cols.sort((a, b) => a - b);
    for (let i = 0; i < cols.length;) {
      const first = cols[i]!;
      let last = first;
      for (i += 1; i < cols.length && cols[i]! <= last + 1; i += 1) last = cols[i]!;
      const x = first * tileSize;
      const w = Math.min((last + 1) * tileSize, pictureWidth) - x;
      if (w > 0) rects.push({ x, y, w, h });
    }
  }
  return rects;
}

/**
 * Below half size, the picture is presented from a half-size copy kept up to date tile run by
 * tile run: halving is an exact 2 × 2 average with plain bilinear sampling, and the presenter's
 * own scaling is then bilinear from at least half size, instead of building mipmaps of the whole
 * picture at every display frame (measured at 4K with 100 changed tiles: 5 ms instead of 15).
 */
export function presentsFromHalfSize(drawWidthPixels: number, pictureWidth: number): boolean {
  return pictureWidth > 0 && drawWidthPixels > 0 && drawWidthPixels / pictureWidth < 0.5;
}
