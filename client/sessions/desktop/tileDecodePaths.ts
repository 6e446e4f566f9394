// The ways this browser can turn one jpegType tile into something a 2D context draws. A call's fixed
// cost dominates at 64-pixel tiles (a 1080p keyframe is 510 of them), so the page probes once at
// start-up and every view uses the fastest path that works here: WebCodecs' ImageDecoder (about ten
// times cheaper per call than createImageBitmap in Chromium), then createImageBitmap, and the image
// element as the one-way fallback for a path that fails later.

/** A decoded tile. `close` gives its memory back; call it right after drawing. */
export interface DecodedTileImage {
  image: CanvasImageSource;
  close(): void;
}

export interface TileDecodePath {
  /** Named in the diagnostics. */
  readonly name: string;
  decode(data: Uint8Array): Promise<DecodedTileImage>;
}

/** What the paths need of the page; injected so tests and workers can stand in for it. */
export interface DecodeScope {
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

async function works(path: TileDecodePath, sample: Uint8Array): Promise<boolean> {
  try {
    const tile = await path.decode(sample);
    tile.close();
    return true;
  } catch {
    return false;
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
 * The fastest path that decodes the probe tile here; the image element when none does. ImageDecoder
 * exists only in secure contexts and may lack jpegType support, so presence alone proves nothing.
 */
export async function chooseFastestPath(scope: DecodeScope, sample = probeJpeg()): Promise<TileDecodePath> {
  for (const path of candidatePaths(scope)) {
    if (path.name === 'image-decoder') {
      const supported = await scope.ImageDecoder?.isTypeSupported?.(jpegType).catch(() => false);
      if (supported === false) continue;
    }
    if (await works(path, sample)) return path;
  }
  return imageElementPath(scope);
}

export interface DecodePaths {
  primary: TileDecodePath;
  fallback: TileDecodePath;
}

let pagePaths: Promise<DecodePaths> | null = null;

/** The page's choice, made once and shared by every view of the page. */
export function pageDecodePaths(scope: DecodeScope = globalThis as DecodeScope): Promise<DecodePaths> {
  pagePaths ??= chooseFastestPath(scope).then((primary) => ({
    primary,
    fallback: imageElementPath(scope),
  }));
  return pagePaths;
}
