// The benchmark device: frames made and encoded once up front, then replayed at the offered rate,
// or as fast as the socket drains when the rate is 0, so a viewer's own cost is what is measured.
import type { SimClock, SimLog } from '../area';
import { frameMessages, defaultBatchPolicy, type EncodedTile, type OutgoingFrame } from './frames';
import { Picture, allCells, cutTile, type TileCell } from './picture';
import type { BenchProfile } from './profiles';
import type { StreamPeer } from './stream';
import type { TileEncoder } from './tile-encoder';

const tileSize = 64;
const deltaFrames = 8;
/** Frames answering a key press carry ids from here on, so a viewer can tell them from the stream's. */
export const echoFrameBase = 0x7f000000;
/** Stop queueing while this much is still unsent, so "as fast as possible" cannot flood memory. */
const maxBufferedBytes = 4 * 1024 * 1024;

export interface BenchPeer extends StreamPeer {
  bufferedAmount(): number;
}

function paintTile(picture: Picture, cell: TileCell, seed: number): void {
  const x = cell.col * tileSize;
  const y = cell.row * tileSize;
  const hue = (cell.col * 37 + cell.row * 91 + seed * 53) % 256;
  picture.fillRect(x, y, tileSize, tileSize, [hue, (hue * 3) % 256, 255 - hue]);
  for (let i = 0; i < tileSize; i += 8)
    picture.fillRect(x + i, y + ((i + seed * 5) % tileSize), 6, 3, [20, 20, 20]);
  picture.drawText(x + 4, y + 26, `${(cell.col + cell.row + seed) % 100}`, 2, [250, 250, 250]);
}

export interface BenchFrames {
  frames: OutgoingFrame[];
  /** Two looks of the top-left cell; each key press shows the other one at once. */
  echoTiles: [EncodedTile, EncodedTile];
}

export async function prepareBenchFrames(bench: BenchProfile, encoder: TileEncoder): Promise<BenchFrames> {
  const picture = new Picture(bench.width, bench.height);
  const cells = allCells(bench.width, bench.height, tileSize);
  const policy = bench.batches ? defaultBatchPolicy : null;
  const header = { monitorId: 0, width: bench.width, height: bench.height, tileSize: tileSize };
  const encode = (list: TileCell[]): Promise<EncodedTile[]> =>
    Promise.all(
      list.map(async (cell) => ({
        ...cell,
        jpeg: await encoder.encode(cutTile(picture, cell, tileSize), 75),
      })),
    );

  for (const cell of cells) paintTile(picture, cell, 0);
  const frames = [frameMessages({ ...header, keyframe: true, frameId: 1 }, await encode(cells), policy)];
  const perDelta = Math.max(1, Math.round((cells.length * bench.changedPercent) / 100));
  for (let n = 1; n <= deltaFrames; n += 1) {
    const changed = Array.from({ length: perDelta }, (_, i) => cells[(i * 7 + n * perDelta) % cells.length]!);
    const unique = [...new Map(changed.map((c) => [c.row * 100000 + c.col, c])).values()];
    for (const cell of unique) paintTile(picture, cell, n);
    frames.push(frameMessages({ ...header, keyframe: false, frameId: n + 1 }, await encode(unique), policy));
  }
  const echo = new Picture(tileSize, tileSize);
  const echoTiles = await Promise.all(
    [[250, 250, 250] as const, [250, 60, 60] as const].map(async (colour) => {
      echo.fillRect(0, 0, tileSize, tileSize, [...colour]);
      return { col: 0, row: 0, jpeg: await encoder.encode(cutTile(echo, { col: 0, row: 0 }, tileSize), 75) };
    }),
  );
  return { frames, echoTiles: echoTiles as [EncodedTile, EncodedTile] };
}

/**
 * Frames of a benchmark device, made once per size, share and batching and kept: a 4K device at
 * 100 % takes seconds to encode, longer than a viewer waits for hello.
 */
export function cachedBenchFrames(
  cache: Map<string, Promise<BenchFrames>>,
  bench: BenchProfile,
  encoder: TileEncoder,
): Promise<BenchFrames> {
  const key = `${bench.width}x${bench.height}-${bench.changedPercent}-${bench.batches}`;
  let frames = cache.get(key);
  if (!frames) {
    frames = prepareBenchFrames(bench, encoder);
    cache.set(key, frames);
    frames.catch(() => cache.delete(key));
  }
  return frames;
}

export class BenchStream {
  private frames: OutgoingFrame[] = [];
  private echoTiles: EncodedTile[] = [];
  private echoes = 0;
  private next = 0;
  private stopped = false;
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly peer: BenchPeer,
    private readonly bench: BenchProfile,
    private readonly deps: {
      clock: SimClock;
      log: SimLog;
      encoder: TileEncoder;
      defer(fn: () => void): void;
      /** Where the frames come from; made afresh when not given. */
      frames?: () => Promise<BenchFrames>;
    },
  ) {}

  async start(): Promise<void> {
    ({ frames: this.frames, echoTiles: this.echoTiles } = await (this.deps.frames?.() ??
      prepareBenchFrames(this.bench, this.deps.encoder)));
    if (this.stopped) return;
    this.peer.send({
      type: 'hello',
      sessionId: 'sim-desktop-bench',
      os: 'linux',
      monitors: [
        { id: 0, name: 'Bench', primary: true, widthPx: this.bench.width, heightPx: this.bench.height },
      ],
      active: 0,
      locked: false,
      allMonitors: false,
      ...(this.bench.batches ? { frameBatch: 'counted-v1' } : {}),
    });
    if (this.bench.fps > 0) {
      this.stopTimer = this.deps.clock.every(Math.max(1, Math.round(1000 / this.bench.fps)), () => {
        if (this.peer.bufferedAmount() < maxBufferedBytes) this.sendNext();
      });
    } else {
      this.pump();
    }
  }

  receive(data: Buffer, isBinary: boolean): void {
    if (!isBinary) {
      // As a real service does, a display switch starts again from a keyframe.
      const text = data.toString('utf8');
      if (text.includes('"request_keyframe"') || text.includes('"select_monitor"')) this.next = 0;
      return;
    }
    // A key press is answered at once with a frame that changes one cell: the viewer's time from
    // key to screen is then its own.
    if (data.byteLength === 6 && data[0] === 35 && data[1] === 1 && this.echoTiles.length) {
      const tile = this.echoTiles[this.echoes % 2]!;
      const header = {
        monitorId: 0,
        width: this.bench.width,
        height: this.bench.height,
        tileSize: tileSize,
      };
      const frameId = (echoFrameBase + this.echoes) >>> 0;
      this.echoes += 1;
      this.peer.sendBinary(frameMessages({ ...header, keyframe: false, frameId }, [tile], null).messages[0]!);
    }
  }

  stop(): void {
    this.stopped = true;
    this.stopTimer?.();
  }

  private pump(): void {
    if (this.stopped) return;
    // One frame per turn of the event loop: the socket's count of unsent bytes only moves between turns.
    if (this.peer.bufferedAmount() < maxBufferedBytes) this.sendNext();
    this.deps.defer(() => this.pump());
  }

  private sendNext(): void {
    const frame = this.frames[this.next]!;
    // Delta frames cycle after the keyframe; the keyframe comes again only when asked for.
    this.next = this.next + 1 < this.frames.length ? this.next + 1 : 1;
    if (frame.announcement) this.peer.send(frame.announcement);
    for (const message of frame.messages) this.peer.sendBinary(message);
  }
}
