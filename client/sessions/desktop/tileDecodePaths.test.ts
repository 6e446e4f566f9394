import { describe, expect, it, vi } from 'vitest';
import {
  chooseFastestPath,
  offThreadPath,
  pathForFrame,
  tileWorkerCount,
  type DecodeScope,
  type TileDecodePath,
} from './tileDecodePaths';
import { TileWorkerPool, type TileWorker } from './tileWorkerPool';
import type { TileJob, TileJobReply } from './tileWorkerProtocol';

class FakeWorker implements TileWorker {
  onmessage: ((event: { data: TileJobReply }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  jobs: TileJob[] = [];
  terminated = false;
  postMessage(job: TileJob): void {
    this.jobs.push(job);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers a job: every tile 64 × 64 unless it is listed as failing. */
  answer(job: TileJob, failing: number[] = []) {
    const atlas = { close: vi.fn() } as unknown as ImageBitmap;
    this.onmessage?.({
      data: {
        id: job.id,
        atlas,
        columns: 2,
        sizes: job.tiles.map(() => [64, 48] as [number, number]),
        failures: job.tiles.map((_, i) => (failing.includes(i) ? 'bad tile' : null)),
      },
    });
    return atlas as unknown as { close: ReturnType<typeof vi.fn> };
  }
}

/** A message holding `count` tile records of 10 bytes each, as the decoder leaves them: views into it. */
function messageTiles(count: number): Array<{ data: Uint8Array }> {
  const message = new Uint8Array(16 + count * 18).map((_, i) => i & 0xff);
  return Array.from({ length: count }, (_, i) => ({
    data: message.subarray(16 + i * 18 + 8, 16 + i * 18 + 18),
  }));
}

describe('TileWorkerPool', () => {
  it('cuts a frame into one run per worker, each run one copy of its stretch of the message', () => {
    const workers = [new FakeWorker(), new FakeWorker()];
    const pool = new TileWorkerPool(workers);
    const tiles = messageTiles(32);
    pool.decodeMany(tiles, 64).forEach((p) => p.catch(() => {}));
    expect(workers.map((w) => w.jobs.length)).toEqual([1, 1]);
    const [first, second] = [workers[0]!.jobs[0]!, workers[1]!.jobs[0]!];
    expect([first.tiles.length, second.tiles.length]).toEqual([16, 16]);
    // The copy starts at the first tile's bytes, and each tile lies at its own offset in it.
    expect(new Uint8Array(second.bytes, second.tiles[1]!.offset, 10)).toEqual(tiles[17]!.data);
    expect(second.bytes.byteLength).toBe(15 * 18 + 10);
  });

  it('keeps small frames in one run', () => {
    const workers = [new FakeWorker(), new FakeWorker(), new FakeWorker()];
    new TileWorkerPool(workers).decodeMany(messageTiles(5), 64);
    expect(workers.map((w) => w.jobs.length)).toEqual([1, 0, 0]);
  });

  it('hands out each tile as its cell of the atlas and closes the atlas after the last one', async () => {
    const worker = new FakeWorker();
    const promises = new TileWorkerPool([worker]).decodeMany(messageTiles(3), 64);
    const atlas = worker.answer(worker.jobs[0]!);
    const images = await Promise.all(promises);
    expect(images.map((i) => i.source)).toEqual([
      { sx: 0, sy: 0, sw: 64, sh: 48 },
      { sx: 64, sy: 0, sw: 64, sh: 48 },
      { sx: 0, sy: 64, sw: 64, sh: 48 },
    ]);
    images[0]!.close();
    images[0]!.close();
    images[1]!.close();
    expect(atlas.close).not.toHaveBeenCalled();
    images[2]!.close();
    expect(atlas.close).toHaveBeenCalledTimes(1);
  });

  it('fails only the tiles that did not decode, and every tile of a worker that broke', async () => {
    const workers = [new FakeWorker(), new FakeWorker()];
    const pool = new TileWorkerPool(workers);
    const results = pool.decodeMany(messageTiles(16), 64).map((p) =>
      p.then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    workers[0]!.answer(workers[0]!.jobs[0]!, [1]);
    workers[1]!.onerror?.({});
    const outcome = await Promise.all(results);
    expect(outcome.slice(0, 3)).toEqual(['ok', 'bad tile', 'ok']);
    expect(outcome.slice(8)).toEqual(Array(8).fill('a tile worker failed'));
  });
});

describe('choosing the decode path', () => {
  const image = () => ({ image: {} as CanvasImageSource, close: () => {} });

  function scopeWith(options: {
    decoderMs?: number;
    bitmapMs?: number;
    decoderFails?: boolean;
    workers?: FakeWorker[];
    /** Set: the workers answer, taking this long for a probe batch. */
    workerMs?: number;
  }) {
    let time = 0;
    const clock = { now: () => time };
    const delayed = (ms: number) => async () => {
      time += ms / 48;
      if (options.decoderFails) throw new Error('cannot');
      return { image: { close() {} } as unknown as VideoFrame };
    };
    class Decoder {
      decode = delayed(options.decoderMs ?? 1);
      close() {}
      static isTypeSupported = async () => true;
    }
    const scope: DecodeScope = {
      ImageDecoder: Decoder as unknown as DecodeScope['ImageDecoder'],
      createImageBitmap: async () => {
        time += (options.bitmapMs ?? 10) / 48;
        return image() as unknown as ImageBitmap;
      },
      ...(options.workers
        ? {
            OffscreenCanvas: class {
              getContext() {
                return { drawImage() {} };
              }
            },
            hardwareConcurrency: 8,
            startTileWorker: () => options.workers!.shift()!,
          }
        : {}),
    };
    for (const worker of options.workers ?? []) {
      if (options.workerMs === undefined) continue;
      const workerMs = options.workerMs;
      worker.postMessage = (job) => {
        time += (workerMs / 48) * job.tiles.length;
        queueMicrotask(() => worker.answer(job));
      };
    }
    return { scope, clock };
  }

  it.each([
    ['ImageDecoder when it is the quicker', { decoderMs: 2, bitmapMs: 20 }, 'image-decoder'],
    ['createImageBitmap when it is the quicker', { decoderMs: 30, bitmapMs: 20 }, 'image-bitmap'],
    ['createImageBitmap when ImageDecoder fails', { decoderFails: true }, 'image-bitmap'],
  ])('picks %s', async (_name, options, expected) => {
    const { scope, clock } = scopeWith(options);
    expect((await chooseFastestPath(scope, new Uint8Array([1]), clock)).name).toBe(expected);
  });

  it('falls back to the image element when nothing decodes', async () => {
    const { clock } = scopeWith({});
    const nothing = await chooseFastestPath({}, new Uint8Array([1]), clock);
    expect(nothing.name).toBe('image-element');
  });

  it.each([
    ['offers the workers when they decode and draw a probe batch sooner', 2, true],
    ['stops the workers when they are the slower', 8, false],
    ['stops workers that never answer', undefined, false],
  ])('%s', async (_name, workerMs, offered) => {
    const workers = [new FakeWorker(), new FakeWorker()];
    const { scope, clock } = scopeWith({ decoderMs: 4, workers: [...workers], workerMs });
    const page = await chooseFastestPath(scope, new Uint8Array([1]), clock);
    vi.useFakeTimers();
    const choice = offThreadPath(scope, page, new Uint8Array([1]), clock);
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    expect((await choice)?.name ?? null).toBe(offered ? 'image-decoder-workers' : null);
    expect(workers.every((w) => w.terminated)).toBe(!offered);
  });

  it('offers no workers where the page cannot run them', async () => {
    const { scope, clock } = scopeWith({});
    const page = await chooseFastestPath(scope, new Uint8Array([1]), clock);
    expect(await offThreadPath(scope, page, new Uint8Array([1]), clock)).toBeNull();
  });

  it.each([
    ['a 1080p frame of every tile off the thread', false, 1920, 1080, 510, 'workers'],
    ['a frame of many tiles at the bound off the thread', false, 2560, 1440, 400, 'workers'],
    ['a frame of few tiles on the page thread', false, 1920, 1080, 399, 'page'],
    ['a keyframe on the page thread', true, 1920, 1080, 510, 'page'],
    ['a 4K frame on the page thread', false, 3840, 2160, 2040, 'page'],
  ])('decodes %s', (_name, keyframe, width, height, tiles, expected) => {
    const path = (name: string) => ({ name }) as TileDecodePath;
    const paths = {
      primary: path('page'),
      fallback: path('element'),
      offThread: { path: path('workers'), minTiles: 400, maxPixels: 2560 * 1440 },
    };
    const frame = { keyframe, width, height, tiles: { length: tiles } };
    expect(pathForFrame(paths, frame).name).toBe(expected);
    expect(pathForFrame({ primary: paths.primary, fallback: paths.fallback }, frame).name).toBe('page');
  });

  it.each([
    [undefined, 2],
    [4, 2],
    [15, 3],
    [64, 4],
  ])('runs %s cores with %i tile workers', (cores, count) => {
    expect(tileWorkerCount(cores)).toBe(count);
  });
});
