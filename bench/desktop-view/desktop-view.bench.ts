// The remote-desktop view's whole path in headless Chromium against the stand-in's benchmark
// devices: socket, batches, tile decoding, drawing and presenting, at 720p, 1080p and 4K with 5, 25
// and 100 % of the tiles changing per frame, offered at 30 and 60 fps. The limit of each row is the
// same Chromium decoding and drawing the same frames by the fastest path alone, presenting each at
// the next display frame, with no socket, view, queue or bookkeeping around it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { runBenchmark, type Bench } from '../kit/benchmark';
import { findChromium } from '../../runtime/chromium/launch';
import { silentSink } from '../../service-sim/log';
import { startSim } from '../../service-sim/server';
import { echoFrameBase } from '../../service-sim/desktop/bench-stream';

/**
 * The repository root, two directories above this one; run() looks under it for the built pages.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Figures from one measuring window of the view. Times are in milliseconds, resyncs counts those
 * logged within the window, and heapMiB is the highest heap reading taken when a frame was
 * presented.
 */
interface ViewFigures {
  fps: number;
  decodeP50: number;
  decodeP95: number;
  waitP50: number;
  waitP95: number;
  resyncs: number;
  heapMiB: number;
}

/**
 * What the same frames cost without the view. The fps here becomes one of the three caps on the
 * view's row, and path names the decode paths that the frames used, joined by "and" when there are
 * two.
 */
interface AloneFigures {
  path: string;
  fps: number;
  decodeDrawP50: number;
  keyframeMs: number;
}

/**
 * p is a fraction from 0 to 1, not a percentage. The index is rounded down: with 20 values and p =
 * 0.95, floor(19 * 0.95) = 18 picks the second largest. The input is copied before sorting because
 * callers pass lists in time order, and an empty list gives 0.
 */
const percentile = (values: number[], p: number): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
};

/** The rate the stand-in really offers: its timer runs every round(1000 / fps) ms. */
const offeredFps = (fps: number): number => 1000 / Math.max(1, Math.round(1000 / fps));
/** Headless Chromium runs its display frames at 60 Hz: nothing is presented faster. */
const displayFps = 60;

// Collects what the view's probe reports; set before the page's own code runs.
function installProbe(): void {
  type Sample = Record<string, number>;
  // Playwright sends this function to the page as source text, so its body can use page globals
  // and its own names but nothing from this module. The times in keys are on the page's
  // performance.now() clock.
  const bench = { decoded: [] as Sample[], presented: [] as Sample[], keys: [] as number[], heap: 0 };
  const w = window as unknown as Record<string, unknown>;
  w.__bench = bench;
  w.__kivomeshDesktopHooks = {
    probe: {
      decoded: (timing: Sample) => bench.decoded.push(timing),
      presented: (timing: Sample) => {
        bench.presented.push(timing);
        // performance.memory exists in Chromium but is not standard, hence the cast and the check.
        // The peak is sampled per presented frame, so a spike between two frames can go unseen.
        const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
        if (memory) bench.heap = Math.max(bench.heap, memory.usedJSHeapSize);
      },
    },
    // Kept so that viewKeyframes can ask for a new keyframe and alone() can unmount the view.
    controller: (controller: unknown) => (w.__controller = controller),
    // A promise, awaited in alone() so that the limit decodes by the same paths that the view was
    // given.
    paths: (paths: unknown) => (w.__paths = paths),
  };
  // Ahead of the view's own listener: when the key left the page's hands.
  window.addEventListener('keydown', () => bench.keys.push(performance.now()), true);
}

/** Has the stand-in encode a device's frames before the view connects (a 4K set takes seconds). */
function prepare(base: string, deviceId: string): Promise<void> {
  // Talks to the same socket address as the view and settles on the first text message containing
  // "hello". Binary frames that arrive earlier are ignored. Replacing "http" with "ws" also turns
  // https into wss.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace('http', 'ws')}/api/v1/dataplane/desktop/ws/${deviceId}`);
    socket.on('message', (data, binary) => {
      if (binary || !String(data).includes('"hello"')) return;
      socket.close();
      resolve();
    });
    socket.on('error', reject);
  });
}

async function openView(page: Page, base: string, deviceId: string, run: number): Promise<void> {
  // The run number changes the query string, which forces a full document load. If only the part
  // after # differed, the page would stay loaded, the init scripts would not run again and __bench
  // would still hold the previous run's samples.
  await page.goto(`${base}/?run=${run}#/harness/desktop?deviceId=${deviceId}`);
  // One presented frame proves that the socket, the decoder and the drawing all work before any
  // measuring starts.
  await page.waitForFunction(
    () => (window as unknown as { __bench: { presented: unknown[] } }).__bench.presented.length > 0,
    null,
    {
      timeout: 60000,
    },
  );
}

/**
 * Lets the stream settle, empties the probe's lists, waits for the window to pass and then reads
 * what was gathered. resyncLines is a function because the count keeps rising while this waits; a
 * plain number would be fixed at the time of the call.
 */
async function measureView(page: Page, seconds: number, resyncLines: () => number): Promise<ViewFigures> {
  await page.waitForTimeout(800);
  const resyncsBefore = resyncLines();
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { decoded: unknown[]; presented: unknown[]; heap: number } })
      .__bench;
    // The lists are emptied in place. The probe holds on to this same object, so putting a new one
    // in window.__bench would leave its samples going where nobody reads them.
    b.decoded.length = 0;
    b.presented.length = 0;
    b.heap = 0;
  });
  await page.waitForTimeout(seconds * 1000);
  const sample = await page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: {
          decoded: Array<Record<string, number>>;
          presented: Array<Record<string, number>>;
          heap: number;
        };
      }
    ).__bench;
    return { decoded: b.decoded.slice(), presented: b.presented.slice(), heap: b.heap };
  });
  const times = sample.presented.map((p) => p.presentedAt!);
  // The span runs from the first presented frame to the last, so the rate counts the gaps between
  // frames. Five frames at 0, 25, 50, 75 and 100 ms span 0.1 s and give 4 / 0.1 = 40 fps; dividing
  // five frames by the span would give 50. With fewer than two frames the rate is 0.
  const span = times.length > 1 ? (times[times.length - 1]! - times[0]!) / 1000 : seconds;
  const decode = sample.decoded.map((d) => d.jpegDecodeMs!);
  const wait = sample.presented.map((p) => p.renderWaitMs!);
  return {
    fps: times.length > 1 ? (times.length - 1) / span : 0,
    decodeP50: percentile(decode, 0.5),
    decodeP95: percentile(decode, 0.95),
    waitP50: percentile(wait, 0.5),
    waitP95: percentile(wait, 0.95),
    resyncs: resyncLines() - resyncsBefore,
    heapMiB: sample.heap / 1048576,
  };
}

/** Keyframes through the view: from the last chunk received to the picture on screen. */
async function viewKeyframes(page: Page, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const ms = await page.evaluate(async () => {
      const w = window as unknown as {
        __bench: { decoded: Array<Record<string, number>>; presented: Array<Record<string, number>> };
        __controller: { selectMonitor(id: number): void };
      };
      // Samples are not cleared between rounds, so the search starts behind those already there.
      // Otherwise the keyframe of an earlier round would match at once.
      const from = w.__bench.presented.length;
      // Selecting the monitor makes the stream begin again with a keyframe, which is recognised
      // below by its frame id of 1.
      w.__controller.selectMonitor(0);
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        const shown = w.__bench.presented.slice(from).find((p) => p.frameId === 1);
        if (shown) {
          // The decoded list still holds the keyframes of earlier rounds, so the last entry with
          // id 1 is the one that belongs to the picture just shown.
          const decoded = w.__bench.decoded.filter((d) => d.frameId === 1).at(-1)!;
          // The time is put together from its three parts, waiting to be decoded, decoding and
          // waiting to be drawn, so the 5 ms polling step does not add to it.
          return decoded.queueWaitMs! + decoded.jpegDecodeMs! + shown.renderWaitMs!;
        }
      }
    });
    times.push(ms);
  }
  return percentile(times, 0.5);
}

/** Key press to the stand-in's answer on screen, and how long that answer took to decode and draw. */
interface KeyFigures {
  latency: number;
  decode: number;
  queue: number;
  wait: number;
}

async function keyLatency(page: Page, presses: number): Promise<KeyFigures> {
  await page.locator('[data-test="remote-desktop-surface"]').click({ position: { x: 300, y: 300 } });
  await page.waitForTimeout(300);
  const found: KeyFigures[] = [];
  // Press number i is matched to the frame with id echoFrameBase + i: the first press to the base
  // itself, the second to base + 1. An extra key press sent to the device beforehand would shift
  // every pair.
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('KeyA');
    const one = await page.evaluate(
      async ({ base, index }) => {
        const b = (
          window as unknown as {
            __bench: {
              decoded: Array<Record<string, number>>;
              presented: Array<Record<string, number>>;
              keys: number[];
            };
          }
        ).__bench;
        // The latest keydown time, noted by the listener from installProbe. It is taken inside the
        // page, so the time Playwright needs to deliver the press is left out.
        const sentAt = b.keys[b.keys.length - 1]!;
        // Up to 400 waits of 5 ms, so at least two seconds. A press without an answer by then
        // yields null and is left out of the medians.
        for (let tries = 0; tries < 400; tries += 1) {
          const shown = b.presented.find((p) => p.frameId === base + index);
          if (shown) {
            const decoded = b.decoded.find((d) => d.frameId === base + index)!;
            return {
              latency: shown.presentedAt! - sentAt,
              decode: decoded.jpegDecodeMs!,
              queue: decoded.queueWaitMs!,
              wait: shown.renderWaitMs!,
            };
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        return null;
      },
      { base: echoFrameBase, index: i },
    );
    if (one) found.push(one);
    await page.waitForTimeout(120);
  }
  // Each part gets a median of its own, so the parts need not add up to the median latency.
  const p50 = (pick: (f: KeyFigures) => number) => percentile(found.map(pick), 0.5);
  return {
    latency: p50((f) => f.latency),
    decode: p50((f) => f.decode),
    queue: p50((f) => f.queue),
    wait: p50((f) => f.wait),
  };
}

/**
 * The limit: the device's frames fetched once over a plain socket, then decoded and drawn onto an
 * off-screen surface back to back by the decode path the page chose, with nothing around them.
 */
async function alone(page: Page, base: string, deviceId: string, seconds: number): Promise<AloneFigures> {
  return page.evaluate(
    async ({ url, ms }) => {
      type Tile = { col: number; row: number; data: Uint8Array };
      type Frame = { id: number; width: number; height: number; size: number; tiles: Tile[] };
      const frames = new Map<number, Frame>();
      await new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(url);
        // Without this a browser socket delivers Blobs, which cannot be read through a DataView
        // straight away.
        ws.binaryType = 'arraybuffer';
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onmessage = (event) => {
          if (typeof event.data === 'string') return;
          // As read here, a message has a 16-byte little-endian header: frame id at 4, width at 8,
          // height at 10, tile size at 12 and tile count at 14. The tiles follow.
          const view = new DataView(event.data as ArrayBuffer);
          const id = view.getUint32(4, true);
          if (id > 9) return;
          // Frame 1 is the keyframe, 2 to 9 the deltas that then repeat: 2 again closes the set.
          if (id === 2 && frames.has(9)) {
            // Waiting for frame 2 to return, rather than stopping at the first message of frame 9,
            // makes sure that the later chunks of frame 9 are in too.
            ws.close();
            resolve();
            return;
          }
          // A frame may come in several messages with the same id, so its tiles are added to the
          // entry that the first of them created.
          const frame = frames.get(id) ?? {
            id,
            width: view.getUint16(8, true),
            height: view.getUint16(10, true),
            size: view.getUint16(12, true),
            tiles: [],
          };
          frames.set(id, frame);
          let offset = 16;
          for (let i = 0; i < view.getUint16(14, true); i += 1) {
            // Each tile has 8 bytes of its own header, column, row and data length, before its
            // data. A tile at offset 16 with 1000 bytes of data fills 24 to 1023, and the next one
            // starts at 1024.
            const length = view.getUint32(offset + 4, true);
            frame.tiles.push({
              col: view.getUint16(offset, true),
              row: view.getUint16(offset + 2, true),
              data: new Uint8Array(event.data as ArrayBuffer, offset + 8, length),
            });
            offset += 8 + length;
          }
        };
      });
      // When source is set, only that rectangle of the image belongs to the tile; without it the
      // whole image is drawn. close() is called once the tile has been drawn.
      type Decoded = {
        image: CanvasImageSource;
        source?: { sx: number; sy: number; sw: number; sh: number };
        close(): void;
      };
      type Path = {
        name: string;
        decode(data: Uint8Array): Promise<Decoded>;
        decodeMany?(tiles: Tile[], size: number): Array<Promise<Decoded>>;
      };
      const page = window as unknown as {
        __paths: Promise<{
          primary: Path;
          offThread?: { path: Path; minTiles: number; maxPixels: number };
        }>;
        __controller: { unmount(): void };
      };
      // The view's own stream would compete with the limit for the same threads.
      page.__controller.unmount();
      const paths = await page.__paths;
      const first = frames.get(1)!;
      // The path the view takes for each frame (frame 1 is the keyframe).
      const pathFor = (frame: Frame): Path =>
        paths.offThread &&
        frame.id !== 1 &&
        frame.tiles.length >= paths.offThread.minTiles &&
        frame.width * frame.height <= paths.offThread.maxPixels
          ? paths.offThread.path
          : paths.primary;
      // One surface sized from the keyframe serves all the frames, so deltas are painted over what
      // is already there, as in a real session.
      const backing = new OffscreenCanvas(first.width, first.height);
      const ctx = backing.getContext('2d', { alpha: false })!;
      // Every tile started at once and each drawn as soon as it and the ones before it are ready.
      const paint = async (frame: Frame): Promise<number> => {
        const start = performance.now();
        const path = pathFor(frame);
        // Both forms must give one promise per tile in tile order, because the index of a promise
        // is used below to look up the tile's column and row.
        const pending = path.decodeMany
          ? path.decodeMany(frame.tiles, frame.size)
          : frame.tiles.map((tile) => path.decode(tile.data));
        const images: Array<Decoded | undefined> = [];
        let drawn = 0;
        await Promise.all(
          pending.map((promise, i) =>
            promise.then((decoded) => {
              images[i] = decoded;
              // Draws the unbroken run of finished tiles. If tiles 1 and 2 finish before tile 0,
              // nothing is drawn until tile 0 arrives, and then all three are drawn in this one
              // loop. drawn is shared by the callbacks, so no tile is painted twice.
              for (; drawn < frame.tiles.length && images[drawn]; drawn += 1) {
                const image = images[drawn]!;
                const dx = frame.tiles[drawn]!.col * frame.size;
                const dy = frame.tiles[drawn]!.row * frame.size;
                const { source } = image;
                if (source)
                  ctx.drawImage(
                    image.image,
                    source.sx,
                    source.sy,
                    source.sw,
                    source.sh,
                    dx,
                    dy,
                    source.sw,
                    source.sh,
                  );
                else ctx.drawImage(image.image, dx, dy);
                image.close();
              }
            }),
          ),
        );
        return performance.now() - start;
      };
      const keyframes: number[] = [];
      // Three paints of the keyframe; after sorting, the middle one is reported, so a slow first
      // decode does not set the limit.
      for (let i = 0; i < 3; i += 1) keyframes.push(await paint(first));
      const took: number[] = [];
      const started = performance.now();
      let shown = 0;
      for (let k = 0; performance.now() - started < ms; k += 1) {
        // k % 8 runs from 0 to 7, which repeats frames 2 to 9. Each paint is awaited before the
        // next starts, so the rate reflects whole frames one after another.
        took.push(await paint(frames.get(2 + (k % 8))!));
        shown += 1;
      }
      // Measured again after the loop because the last paint may end later than the allotted time;
      // that paint is counted in shown, so its time must count too.
      const elapsed = (performance.now() - started) / 1000;
      took.sort((a, b) => a - b);
      keyframes.sort((a, b) => a - b);
      return {
        fps: shown / elapsed,
        decodeDrawP50: took[Math.floor(took.length / 2)]!,
        keyframeMs: keyframes[1]!,
        path: [...new Set([...frames.values()].map((frame) => pathFor(frame).name))].join(' and '),
      };
    },
    { url: `${base.replace('http', 'ws')}/api/v1/dataplane/desktop/ws/${deviceId}`, ms: seconds * 1000 },
  );
}

/** The runner's table has no room for the details, so each row's note is printed as it is made. */
function report(bench: Bench, row: Parameters<Bench['row']>[0]): void {
  bench.row(row);
  console.log(
    `${row.case}: ${row.figure.toFixed(1)} ${row.unit} (limit ${row.limit.toFixed(1)})${row.note ? ` · ${row.note}` : ''}`,
  );
}

async function run(bench: Bench): Promise<void> {
  if (!existsSync(path.join(root, 'dist', 'pages', 'index.html'))) {
    throw new Error('The pages are not built: run "npm run build:pages" first.');
  }
  const sizes: Array<[string, number, number]> = bench.quick
    ? [['720p', 1280, 720]]
    : [
        ['720p', 1280, 720],
        ['1080p', 1920, 1080],
        ['4K', 3840, 2160],
      ];
  // `npx tsx bench/desktop-view/desktop-view.bench.ts 1080p` measures one size only.
  const picked = bench.args.length ? sizes.filter(([label]) => bench.args.includes(label)) : sizes;
  // The quick run has to keep 25 % at 30 fps, since that is the combination that also produces the
  // keyframe and key press rows.
  const shares = bench.quick ? [25] : [5, 25, 100];
  const rates = bench.quick ? [30] : [30, 60];
  const seconds = bench.quick ? 1 : 4;

  const sim = await startSim({ runFile: false, logSink: silentSink, activityIntervalMs: false });
  // The precise-memory switch gives finer heap readings, and the last three keep Chromium from
  // slowing timers and rendering when it takes the page to be in the background.
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.KIVOMESH_CHROMIUM, process.env.PATH),
    headless: true,
    args: [
      '--no-sandbox',
      '--enable-precise-memory-info',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 640 } });
    // Under tsx, functions sent to the page can carry calls to a __name helper that exists only in
    // Node. This gives the page one that returns its argument, and it is added ahead of
    // installProbe, which may need it too.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(installProbe);
    // A running total over all the rows; measureView subtracts its starting value to get the share
    // of one window.
    let resyncs = 0;
    page.on('console', (message) => {
      if (message.text().includes('rd_frame_backlog_resync')) resyncs += 1;
    });
    let runs = 0;
    for (const [label, width, height] of picked) {
      for (const share of shares) {
        for (const fps of rates) {
          const deviceId = `bench-${width}x${height}-${fps}fps-${share}pct`;
          await prepare(sim.url, deviceId);
          await openView(page, sim.url, deviceId, (runs += 1));
          const view = await measureView(page, seconds, () => resyncs);
          // Keyframes and key presses go through the view, so they come before the limit stops it.
          const extras = share === 25 && fps === 30;
          const keyframe = extras ? await viewKeyframes(page, bench.quick ? 1 : 5) : 0;
          const key =
            extras && (label === '1080p' || bench.quick)
              ? await keyLatency(page, bench.quick ? 3 : 20)
              : null;
          const limit = await alone(page, sim.url, deviceId, seconds);
          // The lowest of three rates. For an offered 60 fps the timer interval rounds to 17 ms,
          // or 58.8 fps; if decoding alone reaches 200 fps, the cap is 58.8 and the goal of 0.9
          // asks the view for about 52.9.
          const cap = Math.min(offeredFps(fps), displayFps, limit.fps);
          report(bench, {
            case: `${label}, ${share} % changed, offered ${fps} fps`,
            figure: view.fps,
            limit: cap,
            unit: 'fps',
            limitName: 'decode and draw alone, capped at the offered and display rates',
            goal: { ratioAtLeast: 0.9 },
            note:
              `decode+draw p50 ${view.decodeP50.toFixed(1)} / p95 ${view.decodeP95.toFixed(1)} ms ` +
              `(alone p50 ${limit.decodeDrawP50.toFixed(1)}), render wait p50 ${view.waitP50.toFixed(1)} / ` +
              `p95 ${view.waitP95.toFixed(1)} ms, ${view.resyncs} backlog resyncs, peak JS heap ` +
              `${view.heapMiB.toFixed(1)} MiB, alone ${limit.fps.toFixed(1)} fps by ${limit.path}`,
          });
          if (extras) {
            report(bench, {
              case: `${label} keyframe, decoded and presented`,
              figure: keyframe,
              limit: limit.keyframeMs,
              unit: 'ms',
              limitName: 'fastest decode and draw of the keyframe alone',
              ...(label === '1080p' ? { goal: { figureAtMost: 60 } } : {}),
            });
            if (key) {
              report(bench, {
                case: `${label} key press to the answer on screen`,
                figure: key.latency,
                limit: key.decode + 1000 / 60,
                unit: 'ms',
                limitName: "the answer's own decode and draw plus one display frame",
                goal: { ratioAtMost: 1 },
                note:
                  `p50 of each part: waiting behind other frames ${key.queue.toFixed(1)} ms, decode and draw ` +
                  `${key.decode.toFixed(1)} ms, waiting for the display frame ${key.wait.toFixed(1)} ms; the rest is ` +
                  'the trip to the stand-in and back',
              });
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
    await sim.stop();
  }
}

runBenchmark('desktop-view', import.meta.url, run);
