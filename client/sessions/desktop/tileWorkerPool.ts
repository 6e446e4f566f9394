// Tile decoding spread over a few workers: a frame's tiles are cut into runs, each run's bytes go
// to one worker in one copy, and each worker answers with one atlas picture of its decoded tiles.
// The page's thread is left with copying tiles out of atlases, so input and the socket stay quick.
import type { DecodedTileImage, TileDecodePath } from './tileDecodePaths';
import type { TileJob, TileJobReply } from './tileWorkerProtocol';

export interface TileWorker {
  onmessage: ((event: { data: TileJobReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(job: TileJob, transfer: Transferable[]): void;
  terminate(): void;
}

interface Pending {
  worker: TileWorker;
  tiles: Array<{ resolve(image: DecodedTileImage): void; reject(error: Error): void }>;
  tileSize: number;
}

/** Fewer tiles than this per run cost more in messages than they gain in parallel. */
const minTilesPerRun = 8;

export class TileWorkerPool implements TileDecodePath {
  readonly name = 'image-decoder-workers';
  private readonly pending = new Map<number, Pending>();
  private nextJob = 1;
  private nextWorker = 0;

  constructor(private readonly workers: readonly TileWorker[]) {
    for (const worker of workers) {
      worker.onmessage = ({ data }) => this.settle(data);
      worker.onerror = () => this.failWorker(worker);
    }
  }

  get size(): number {
    return this.workers.length;
  }

  decode(data: Uint8Array, tileSize = 64): Promise<DecodedTileImage> {
    return this.decodeMany([{ data }], tileSize)[0]!;
  }

  /** One promise per tile, in tile order. */
  decodeMany(tiles: ReadonlyArray<{ data: Uint8Array }>, tileSize: number): Array<Promise<DecodedTileImage>> {
    const promises: Array<Promise<DecodedTileImage>> = [];
    const runs = Math.min(this.workers.length, Math.max(1, Math.ceil(tiles.length / minTilesPerRun)));
    const perRun = Math.ceil(tiles.length / runs);
    let run: Array<{ data: Uint8Array }> = [];
    let runPromises: Pending['tiles'] = [];
    const flush = (): void => {
      if (run.length) this.send(run, runPromises, tileSize);
      run = [];
      runPromises = [];
    };
    for (const tile of tiles) {
      const last = run[run.length - 1];
      // A run is one stretch of one message, so its bytes copy in one piece.
      if (
        last &&
        (run.length >= perRun ||
          last.data.buffer !== tile.data.buffer ||
          tile.data.byteOffset < last.data.byteOffset + last.data.byteLength)
      ) {
        flush();
      }
      run.push(tile);
      promises.push(new Promise((resolve, reject) => runPromises.push({ resolve, reject })));
    }
    flush();
    return promises;
  }

  terminate(): void {
    for (const worker of this.workers) worker.terminate();
    for (const id of [...this.pending.keys()]) this.reject(id, new Error('tile workers stopped'));
  }

  private send(run: Array<{ data: Uint8Array }>, tiles: Pending['tiles'], tileSize: number): void {
    const first = run[0]!.data;
    const last = run[run.length - 1]!.data;
    const start = first.byteOffset;
    const bytes = (first.buffer as ArrayBuffer).slice(start, last.byteOffset + last.byteLength);
    const id = this.nextJob++;
    const worker = this.workers[this.nextWorker++ % this.workers.length]!;
    this.pending.set(id, { worker, tiles, tileSize });
    const job: TileJob = {
      id,
      bytes,
      tiles: run.map((tile) => ({ offset: tile.data.byteOffset - start, length: tile.data.byteLength })),
      tileSize,
    };
    try {
      worker.postMessage(job, [bytes]);
    } catch (error) {
      this.reject(id, error instanceof Error ? error : new Error(String(error)));
    }
  }

  private settle(reply: TileJobReply): void {
    const job = this.pending.get(reply.id);
    if (!job) {
      reply.atlas?.close();
      return;
    }
    this.pending.delete(reply.id);
    const { atlas, columns } = reply;
    let holders = reply.failures.filter((failure) => failure === null).length;
    if (!atlas || holders === 0) atlas?.close();
    // The atlas goes back when the last tile cut from it has been drawn.
    const release = (): void => {
      holders -= 1;
      if (holders === 0) atlas?.close();
    };
    job.tiles.forEach((tile, i) => {
      const failure = i < reply.failures.length ? reply.failures[i]! : 'no reply for the tile';
      if (failure !== null || !atlas) {
        tile.reject(new Error(failure ?? 'no atlas'));
        return;
      }
      const [sw, sh] = reply.sizes[i]!;
      let released = false;
      tile.resolve({
        image: atlas,
        source: { sx: (i % columns) * job.tileSize, sy: Math.floor(i / columns) * job.tileSize, sw, sh },
        close: () => {
          if (released) return;
          released = true;
          release();
        },
      });
    });
  }

  private failWorker(worker: TileWorker): void {
    for (const [id, job] of [...this.pending]) {
      if (job.worker === worker) this.reject(id, new Error('a tile worker failed'));
    }
  }

  private reject(id: number, error: Error): void {
    const job = this.pending.get(id);
    this.pending.delete(id);
    for (const tile of job?.tiles ?? []) tile.reject(error);
  }
}
