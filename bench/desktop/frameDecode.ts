// Decoding desktop frames as the viewer receives them: a 1080p and a 4K keyframe of 64-pixel
// tiles, whole and as counted batches of 64-tile chunks.
//   npx tsx bench/desktop/frameDecode.ts
import { fileURLToPath } from 'node:url';
import { decodeDesktopFrame } from '../../client/sessions/desktop/protocol/desktopFrameDecoder';
import { FrameBatchAssembler } from '../../client/sessions/desktop/protocol/frameBatchAssembler';
import { frameMessages, type EncodedTile } from '../../service-sim/desktop/frames';
import { formatBytes, measure, restartWithFlags } from './measure';

// About what a 64-pixel desktop tile weighs as a JPEG of middling quality.
const TILE_BYTES = 1800;

/**
 * Rounding up keeps the partly filled tiles at the right and bottom edges: 1920x1080 gives 30
 * columns and 17 rows (1080 / 64 = 16.875), so 510 tiles. The tiles share one payload array,
 * filled with a byte pattern rather than an encoded image.
 */
function keyframeTiles(width: number, height: number): EncodedTile[] {
  const columns = Math.ceil(width / 64);
  const rows = Math.ceil(height / 64);
  const jpeg = new Uint8Array(TILE_BYTES).map((_, i) => (i * 31) & 0xff);
  const tiles: EncodedTile[] = [];
  for (let row = 0; row < rows; row += 1)
    for (let col = 0; col < columns; col += 1) tiles.push({ col, row, jpeg });
  return tiles;
}

function run(): void {
  console.log(`desktop frame decoding (tiles of 64 px, ${TILE_BYTES} JPEG bytes each)`);
  // The counts balance the work: 510 tiles x 4000 and 2040 tiles x 1000 both come to 2,040,000
  // tiles per round.
  for (const [label, width, height, count] of [
    ['1080p', 1920, 1080, 4000],
    ['4K', 3840, 2160, 1000],
  ] as const) {
    const tiles = keyframeTiles(width, height);
    const header = { keyframe: true, monitorId: 0, frameId: 1, width, height, tileSize: 64 };
    const whole = frameMessages(header, tiles, null).messages[0]!;
    const wholeFigures = measure(() => {
      // The check runs inside the timed operation, so the decoded result is used and a short frame
      // stops the run.
      if (decodeDesktopFrame(whole).tiles.length !== tiles.length) throw new Error('decode lost tiles');
    }, count);
    console.log(
      `  ${label} keyframe, one message (${tiles.length} tiles, ${(whole.byteLength / 1048576).toFixed(2)} MiB): ` +
        `${wholeFigures.microsPerOp.toFixed(1)} µs per message, ${formatBytes(wholeFigures.bytesPerOp)} allocated per message`,
    );

    const batch = frameMessages(header, tiles, { maxTiles: 128, maxBytes: 256 * 1024, tilesPerChunk: 64 });
    const assembler = new FrameBatchAssembler();
    const batchFigures = measure(() => {
      // One assembler serves every iteration, so each pass announces the batch again before
      // pushing its chunks.
      assembler.begin(batch.announcement!);
      let frame = null;
      // Each push overwrites the previous result, so the check below needs the last chunk to
      // return the complete frame.
      for (const message of batch.messages) frame = assembler.push(decodeDesktopFrame(message));
      if (!frame || frame.tiles.length !== tiles.length) throw new Error('batch lost tiles');
    }, count);
    console.log(
      `  ${label} keyframe, counted batch of ${batch.messages.length} chunks: ` +
        `${batchFigures.microsPerOp.toFixed(1)} µs per frame, ${formatBytes(batchFigures.bytesPerOp)} allocated per frame`,
    );
  }
}

// The parent process only starts the flagged child, where the call returns false and the benchmark
// runs.
if (!restartWithFlags(fileURLToPath(import.meta.url))) run();
