// Desktop frames, as far as they can be measured outside the viewer.
// In Node: parsing only (the frame messages cut into tiles, no JPEG decoded), against copying the
// same bytes once. In headless Chromium on the built pages: the ways a page can turn the stand-in's
// 1080p keyframe tiles into pictures, against decoding the same picture as one JPEG.
//   npm run bench -- frame-decode
import { decodeDesktopFrame } from '../../client/sessions/desktop/protocol/desktopFrameDecoder';
import { FrameBatchAssembler } from '../../client/sessions/desktop/protocol/frameBatchAssembler';
import { frameMessages } from '../../service-sim/desktop/frames';
import { runBenchmark, type Bench } from '../kit/benchmark';
import { openBuiltPages } from '../kit/browser';
import { measure } from '../kit/measure';
import { desktopKeyframe, TILE_SIZE, type Keyframe } from './keyframe';

/**
 * Builds the messages before timing starts, then measures the two ways a keyframe can arrive, as
 * one message and as announced chunks. Both rows use the same limit, one copy of the single
 * message.
 */
function parsing(bench: Bench, label: string, frame: Keyframe): void {
  const { width, height, tiles } = frame;
  const count = bench.quick ? 50 : label === '4K' ? 1000 : 4000;
  const header = { keyframe: true, monitorId: 0, frameId: 1, width, height, tileSize: TILE_SIZE };
  // With null in place of batch limits the keyframe is expected as a single message, so the first
  // entry is the whole of it.
  const whole = frameMessages(header, tiles, null).messages[0]!;
  const copy = measure(() => void new Uint8Array(whole), count);
  const figures = measure(() => {
    // The check runs inside the timed work. It costs one comparison and makes sure that a parse
    // which drops tiles cannot pass as a fast one.
    if (decodeDesktopFrame(whole).tiles.length !== tiles.length) throw new Error('decode lost tiles');
  }, count);
  const size = `${tiles.length} tiles, ${(whole.byteLength / 1048576).toFixed(2)} MiB`;
  bench.row({
    case: `parsing only, ${label} keyframe as one message (${size})`,
    figure: figures.microsPerOp,
    limit: copy.microsPerOp,
    unit: 'µs',
    limitName: "copying the message's bytes",
  });

  const batch = frameMessages(header, tiles, { maxTiles: 128, maxBytes: 256 * 1024, tilesPerChunk: 64 });
  const assembler = new FrameBatchAssembler();
  const batchFigures = measure(() => {
    // The announcement opens a new batch for each repetition, since one assembler serves them all.
    assembler.begin(batch.announcement!);
    let frame = null;
    // Only the result of the last push is kept: the frame has to be complete once the final chunk
    // is in, and the check below fails on null or on a wrong tile count.
    for (const message of batch.messages) frame = assembler.push(decodeDesktopFrame(message));
    if (!frame || frame.tiles.length !== tiles.length) throw new Error('batch lost tiles');
  }, count);
  bench.row({
    case: `parsing only, ${label} keyframe as a batch of ${batch.messages.length} chunks`,
    figure: batchFigures.microsPerOp,
    limit: copy.microsPerOp,
    unit: 'µs',
    limitName: "copying the message's bytes",
  });
}

/**
 * These names must match the keys of paths inside decodeInPage, because its result is cast to this
 * type without a check.
 */
type DecodePath = 'bitmap' | 'image' | 'decoder' | 'whole';

/** Milliseconds per keyframe for each path, medians over the rounds, taken in turn. */
async function decodeInPage(frame: Keyframe, rounds: number): Promise<Record<DecodePath, number>> {
  const pages = await openBuiltPages();
  try {
    // Arguments to page.evaluate are serialised on their way to the browser, so the JPEG bytes
    // travel as base64 text. They are turned back into bytes before any timing starts.
    const encode = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
    return (await pages.page.evaluate(
      async ({ tiles, whole, rounds }) => {
        const bytesOf = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const tileBytes = tiles.map(bytesOf);
        const wholeBytes = bytesOf(whole);
        const blob = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes], { type: 'image/jpeg' });
        const paths: Record<string, () => Promise<unknown>> = {
          // All tiles are started together and the time ends with the slowest one. Each bitmap is
          // closed at once, so pictures from earlier rounds do not pile up in memory.
          bitmap: () =>
            Promise.all(tileBytes.map((b) => createImageBitmap(blob(b)).then((bitmap) => bitmap.close()))),
          image: () =>
            Promise.all(
              tileBytes.map(async (b) => {
                const url = URL.createObjectURL(blob(b));
                const image = new Image();
                image.src = url;
                await image.decode();
                // The address is released after decoding has finished, since the image still needs
                // it until then.
                URL.revokeObjectURL(url);
              }),
            ),
          decoder: () =>
            Promise.all(
              tileBytes.map(async (b) => {
                const decoder = new ImageDecoder({ data: b, type: 'image/jpeg' });
                const { image } = await decoder.decode();
                image.close();
                decoder.close();
              }),
            ),
          whole: () => createImageBitmap(blob(wholeBytes)).then((bitmap) => bitmap.close()),
        };
        const times: Record<string, number[]> = {};
        // Starting at -1 adds one uncounted round: with rounds = 2 the loop runs for -1, 0 and 1
        // and keeps two times per path.
        for (let round = -1; round < rounds; round += 1) {
          // Every round runs each path once, so a slow spell of the machine is spread over them
          // instead of falling on a single one.
          for (const [name, run] of Object.entries(paths)) {
            const started = performance.now();
            await run();
            // The first round warms the decoders up and is not counted.
            if (round >= 0) (times[name] ??= []).push(performance.now() - started);
          }
        }
        // For 15 values the index is 7, the middle one; for the 2 of a quick run it is 1, the
        // larger. Sorting in place does no harm, as each list is read once.
        const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
        return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
      },
      { tiles: frame.tiles.map((tile) => encode(tile.jpeg)), whole: encode(frame.whole), rounds },
    )) as Record<DecodePath, number>;
  } finally {
    await pages.close();
  }
}

runBenchmark(
  'frame-decode',
  import.meta.url,
  async (bench) => {
    const hd = await desktopKeyframe(1920, 1080);
    parsing(bench, '1080p', hd);
    if (!bench.quick) parsing(bench, '4K', await desktopKeyframe(3840, 2160));

    const times = await decodeInPage(hd, bench.quick ? 2 : 15);
    const limitName = 'the picture as one JPEG';
    const cases: Array<[DecodePath, string]> = [
      ['bitmap', 'createImageBitmap per tile'],
      ['image', 'an image element per tile'],
      ['decoder', 'WebCodecs ImageDecoder per tile'],
    ];
    // The whole path is not among the cases, because its time is the limit that the three per-tile
    // ways are held against.
    for (const [path, label] of cases) {
      bench.row({
        case: `Chromium, 1080p keyframe (${hd.tiles.length} tiles), ${label}`,
        figure: times[path],
        limit: times.whole,
        unit: 'ms',
        limitName,
      });
    }
  },
  { nodeFlags: ['--expose-gc', '--max-semi-space-size=512'] },
);
