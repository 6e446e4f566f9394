// The ways this browser can turn one jpegType tile into something a 2D context draws. A call's fixed
// cost dominates at 64-pixel tiles (a 1080p keyframe is 510 of them), so the page probes once at
// start-up and every view uses the fastest path that works here: WebCodecs' ImageDecoder (about ten
// times cheaper per call than createImageBitmap in Chromium), then createImageBitmap, and the image
// element as the one-way fallback for a path that fails later. Where workers can decode and draw
// off-screen, ImageDecoder also runs in a few of them, for frames of many tiles.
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
  OffscreenCanvas?: new (
    width: number,
    height: number,
  ) => { getContext(kind: '2d'): { drawImage(image: CanvasImageSource, ...place: number[]): void } | null };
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

/**
 * On the page's thread a tile costs 0.1-0.2 ms to decode and draw, and the socket and the presenter
 * wait for it; from the workers it costs a few µs to copy out of their atlas, but each frame then
 * takes a message each way and waits for the next display frame, which decoding on the page's
 * thread hides. So the workers take only frames of many tiles: with every tile of a 1080p picture
 * changing (510 tiles), 12-19 fps on the page's thread, 24-35 fps from the workers; at 720p (240
 * tiles) the page's thread was quicker (47-48 fps against 34-42), and so it is for a key press's
 * one-tile answer. Keyframes stay on the page's thread too: one decoded off it in a stream of
 * smaller frames leaves the page's thread free to read frames faster than they are drawn, and the
 * backlog then resyncs (1080p, 25 % changed at 60 fps: 32-46 fps against 51-53).
 */
export const offThreadMinTiles = 400;
/**
 * Larger pictures stay on the page's thread: with it free, frames are read faster than the workers
 * finish a 4K picture, and a 4K keyframe takes longer than the backlog limit allows, so resyncs
 * follow one another (4K, 5 % changed at 60 fps: 25-28 fps there, 5-6 from the workers). The bound
 * lies between the two measured sizes, where a keyframe still decodes within the limit.
 */
export const offThreadMaxPixels = 2560 * 1440;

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

/** Draws a decoded probe tile; a frame's tiles are drawn as well as decoded. */
type ProbeDraw = (tile: DecodedTileImage) => void;

/** Time of one probe batch: every tile started at once, as a frame's are. */
async function batchTime(
  path: TileDecodePath,
  sample: Uint8Array,
  clock: ProbeClock,
  draw: ProbeDraw = () => {},
): Promise<number> {
  const tiles = Array.from({ length: probeBatch }, () => ({ data: sample }));
  const started = clock.now();
  const images = await Promise.all(
    path.decodeMany ? path.decodeMany(tiles, 64) : tiles.map((tile) => path.decode(tile.data)),
  );
  for (const image of images) {
    draw(image);
    image.close();
  }
  return clock.now() - started;
}

/** Its second run, after a warm-up. */
const warmBatchTime = (path: TileDecodePath, sample: Uint8Array, clock: ProbeClock, draw?: ProbeDraw) =>
  batchTime(path, sample, clock, draw)
    .then(() => batchTime(path, sample, clock, draw))
    .catch(() => Infinity);

/**
 * The fastest path on the page's thread that decodes here, timed on a probe batch (its second
 * run, after a warm-up); the image element when none decodes. ImageDecoder exists only in secure
 * contexts and may lack JPEG support, so presence alone proves nothing.
 */
export async function chooseFastestPath(
  scope: DecodeScope,
  sample = probeJpeg(),
  clock: ProbeClock = performance,
): Promise<TileDecodePath> {
  const candidates: TileDecodePath[] = [];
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
    const ms = await warmBatchTime(path, sample, clock);
    if (!best || ms < best.ms) best = { path, ms };
  }
  return best?.path ?? imageElementPath(scope);
}

/**
 * The tile workers, when a probe batch decoded and drawn through them is done sooner than through
 * `pagePath`, which spends the page's own thread on it. Null where the page cannot run them, where
 * they fail the probe (a worker may lack ImageDecoder or its JPEG support) or where they are the
 * slower, as they are when the machine's cores are all busy; then they are stopped.
 */
export async function offThreadPath(
  scope: DecodeScope,
  pagePath: TileDecodePath,
  sample = probeJpeg(),
  clock: ProbeClock = performance,
): Promise<TileDecodePath | null> {
  const pool = workerPool(scope);
  if (!pool) return null;
  if (await works(pool, sample)) {
    const surface = scope.OffscreenCanvas ? new scope.OffscreenCanvas(64, 64).getContext('2d') : null;
    const draw: ProbeDraw = ({ image, source }) => {
      if (source)
        surface?.drawImage(image, source.sx, source.sy, source.sw, source.sh, 0, 0, source.sw, source.sh);
      else surface?.drawImage(image, 0, 0);
    };
    const workers = await warmBatchTime(pool, sample, clock, draw);
    if (workers < (await warmBatchTime(pagePath, sample, clock, draw))) return pool;
  }
  pool.terminate();
  return null;
}

export interface DecodePaths {
  /** The fastest path on the page's thread. */
  primary: TileDecodePath;
  fallback: TileDecodePath;
  /** Decoding off the page's thread, for frames other than keyframes of at least `minTiles` in pictures of at most `maxPixels`. */
  offThread?: { path: TileDecodePath; minTiles: number; maxPixels: number };
}

/** The path a frame decodes by until the one-way switch to the fallback. */
export function pathForFrame(
  paths: DecodePaths,
  frame: { keyframe: boolean; width: number; height: number; tiles: { length: number } },
): TileDecodePath {
  const { offThread } = paths;
  return offThread &&
    !frame.keyframe &&
    frame.tiles.length >= offThread.minTiles &&
    frame.width * frame.height <= offThread.maxPixels
    ? offThread.path
    : paths.primary;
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
  pagePaths ??= (async () => {
    // One probe after the other: run together they would time each other's work.
    const primary = await chooseFastestPath(scope);
    const offThread = await offThreadPath(scope, primary);
    return {
      primary,
      fallback: imageElementPath(scope),
      ...(offThread
        ? { offThread: { path: offThread, minTiles: offThreadMinTiles, maxPixels: offThreadMaxPixels } }
        : {}),
    };
  })();
  return pagePaths;
}
