// The ways this browser can turn one jpegType tile into something a 2D context draws. A call's fixed
// cost dominates at 64-pixel tiles (a 1080p keyframe is 510 of them), so the page probes once at
// start-up and every view uses the fastest path that works here: WebCodecs' ImageDecoder (about ten
// times cheaper per call than createImageBitmap in Chromium), then createImageBitmap, and the image
// element as the one-way fallback for a path that fails later. Where workers can decode and draw
// off-screen, ImageDecoder runs in a few of them, which also keeps the page's thread free.
import { TileWorkerPool, type TileWorker } from './tileWorkerPool';

/** A decoded tile. `close` gives its memory back; call it right after drawing. */
export interface DecodedTileImage {
  image: CanvasImageSource;
  /** Where the tile lies in `image` when that holds several tiles; the whole image otherwise. */
  source?: { sx: number; sy: number; sw: number; sh: number };
  close(): void;
}

export interface TileDecodePath {
  /** Named in the diagnostics. */
  readonly name: string;
  decode(data: Uint8Array): Promise<DecodedTileImage>;
  /** A whole frame's tiles at once, one promise per tile in order; paths that batch offer it. */
  decodeMany?(tiles: ReadonlyArray<{ data: Uint8Array }>, tileSize: number): Array<Promise<DecodedTileImage>>;
}

/** What the paths need of the page; injected so tests and workers can stand in for it. */
export interface DecodeScope {
  /** Starts one tile worker; absent where the page cannot run them. */
  startTileWorker?: () => TileWorker;
  hardwareConcurrency?: number;
  OffscreenCanvas?: unknown;
  ImageDecoder?: ImageDecoderConstructor;
  createImageBitmap?: (image: Blob) => Promise<ImageBitmap>;
  Image?: new () => HTMLImageElement;
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

interface ImageDecoderConstructor {
  new (init: { data: BufferSource; type: string }): {
    decode(): Promise<{ image: VideoFrame }>;
    close(): void;
  };
  isTypeSupported?(type: string): Promise<boolean>;
}

const jpegType = 'image/jpeg';

export function imageDecoderPath(Decoder: ImageDecoderConstructor): TileDecodePath {
  return {
    name: 'image-decoder',
    async decode(data) {
      const decoder = new Decoder({ data: data as Uint8Array<ArrayBuffer>, type: jpegType });
      try {
        const { image } = await decoder.decode();
        return { image, close: () => image.close() };
      } finally {
        decoder.close();
      }
    },
  };
}

export function imageBitmapPath(create: (image: Blob) => Promise<ImageBitmap>): TileDecodePath {
  return {
    name: 'image-bitmap',
    async decode(data) {
      const bitmap = await create(new Blob([data as Uint8Array<ArrayBuffer>], { type: jpegType }));
      return { image: bitmap, close: () => bitmap.close() };
    },
  };
}

export function imageElementPath(scope: DecodeScope): TileDecodePath {
  return {
    name: 'image-element',
    async decode(data) {
      const Img = scope.Image;
      const urls = scope.URL;
      if (!Img || !urls) throw new Error('image elements are not available');
      const url = urls.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: jpegType }));
      try {
        const image = new Img();
        image.src = url;
        await image.decode();
        // Elements are reclaimed with their last reference; nothing to give back.
        return { image, close: () => {} };
      } finally {
        urls.revokeObjectURL(url);
      }
    },
  };
}

/** An 8 × 8 jpegType: proves a path decodes for real before the page relies on it. */
const probeJpegBase64 =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAQmP/9k=';

export function probeJpeg(): Uint8Array {
  const text = atob(probeJpegBase64);
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** A worker that never answers must not hold the first frame back for long. */
const probeTimeoutMs = 3000;

async function works(path: TileDecodePath, sample: Uint8Array): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const tile = await Promise.race([
      path.decode(sample),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), probeTimeoutMs);
      }),
    ]);
    tile.close();
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The candidates this scope offers, fastest first. */
export function candidatePaths(scope: DecodeScope): TileDecodePath[] {
  const paths: TileDecodePath[] = [];
  if (typeof scope.ImageDecoder === 'function') paths.push(imageDecoderPath(scope.ImageDecoder));
  if (typeof scope.createImageBitmap === 'function') {
    paths.push(imageBitmapPath(scope.createImageBitmap.bind(globalThis)));
  }
  return paths;
}

/**
 * Workers for the pool: a quarter of the cores, two to four. More only fight the browser's own
 * decoding and raster threads (measured: seven workers on fifteen cores lost to three).
 */
export function tileWorkerCount(cores: number | undefined): number {
  return Math.min(4, Math.max(2, Math.floor((cores || 8) / 4)));
}

function workerPool(scope: DecodeScope): TileWorkerPool | null {
  if (!scope.startTileWorker || typeof scope.OffscreenCanvas !== 'function' || !scope.ImageDecoder)
    return null;
  try {
    return new TileWorkerPool(
      Array.from({ length: tileWorkerCount(scope.hardwareConcurrency) }, () => scope.startTileWorker!()),
    );
  } catch {
    return null;
  }
}

/** Tiles in the timed probe: enough for the per-call cost to show, few enough to take milliseconds. */
const probeBatch = 48;

export interface ProbeClock {
  now(): number;
}

/** Time of one probe batch: every tile started at once, as a frame's are. */
async function batchTime(path: TileDecodePath, sample: Uint8Array, clock: ProbeClock): Promise<number> {
  const tiles = Array.from({ length: probeBatch }, () => ({ data: sample }));
  const started = clock.now();
  const images = await Promise.all(
    path.decodeMany ? path.decodeMany(tiles, 64) : tiles.map((tile) => path.decode(tile.data)),
  );
  for (const image of images) image.close();
  return clock.now() - started;
}

/**
 * The fastest path that decodes here, timed on a probe batch (its second run, after a warm-up);
 * the image element when none decodes. ImageDecoder exists only in secure contexts and may lack
 * JPEG support, and a worker may lack either, so presence alone proves nothing.
 */
export async function chooseFastestPath(
  scope: DecodeScope,
  sample = probeJpeg(),
  clock: ProbeClock = performance,
): Promise<TileDecodePath> {
  const candidates: TileDecodePath[] = [];
  const pool = workerPool(scope);
  if (pool) candidates.push(pool);
  for (const path of candidatePaths(scope)) {
    if (path.name === 'image-decoder') {
      const supported = await scope.ImageDecoder?.isTypeSupported?.(jpegType).catch(() => false);
      if (supported === false) continue;
    }
    candidates.push(path);
  }
  let best: { path: TileDecodePath; ms: number } | null = null;
  for (const path of candidates) {
    if (!(await works(path, sample))) continue;
    const ms = await batchTime(path, sample, clock)
      .then(() => batchTime(path, sample, clock))
      .catch(() => Infinity);
    if (!best || ms < best.ms) best = { path, ms };
  }
  if (pool && best?.path !== pool) pool.terminate();
  return best?.path ?? imageElementPath(scope);
}

export interface DecodePaths {
  primary: TileDecodePath;
  fallback: TileDecodePath;
}

let pagePaths: Promise<DecodePaths> | null = null;

function pageScope(): DecodeScope {
  const page = globalThis as DecodeScope & { Worker?: typeof Worker; navigator?: Navigator };
  return Object.assign(Object.create(page) as DecodeScope, {
    hardwareConcurrency: page.navigator?.hardwareConcurrency,
    ...(typeof page.Worker === 'function'
      ? {
          startTileWorker: () =>
            new Worker(new URL('./tileWorker.ts', import.meta.url), {
              type: 'module',
            }) as unknown as TileWorker,
        }
      : {}),
  });
}

/** The page's choice, made once and shared by every view of the page. */
export function pageDecodePaths(scope: DecodeScope = pageScope()): Promise<DecodePaths> {
  pagePaths ??= chooseFastestPath(scope).then((primary) => ({
    primary,
    fallback: imageElementPath(scope),
  }));
  return pagePaths;
}
