// Joins the chunk messages of an announced counted batch into one frame and checks that the batch
// is whole. Every refusal leaves the assembler idle, so one broken batch never poisons the next.
import {
  maxBatchChunks,
  maxFrameId,
  minBatchChunks,
  type DesktopFrame,
  type DesktopTile,
} from './desktopProtocol';
import { frameError, gridColumns } from './desktopFrameDecoder';

/**
 * The values are unknown because nothing has validated them yet; begin narrows them to numbers.
 */
export interface FrameBatchAnnouncementFields {
  frameId: unknown;
  chunkCount: unknown;
  tileCount: unknown;
  bytes: unknown;
}

export interface AssembledFrame extends DesktopFrame {
  /** Chunks received, 1 for a frame that came whole. */
  chunkCount: number;
  /** The announced byte total of all chunk messages; the caller compares it with what it received. */
  expectedBytes: number;
}

/**
 * Mutable record of the batch being joined. The frame metadata holds placeholders until the first
 * chunk arrives, and a chunkCount of 0 marks that state.
 */
interface PendingBatch {
  frameId: number;
  expectedChunkCount: number;
  expectedTileCount: number;
  expectedBytes: number;
  chunkCount: number;
  tiles: DesktopTile[];
  keyframe: boolean;
  monitorId: number;
  width: number;
  height: number;
  tileSize: number;
}

/**
 * Both bounds are inclusive. Number.isSafeInteger also turns away fractions, NaN and infinities,
 * and numeric text fails because nothing is converted.
 */
function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

export class FrameBatchAssembler {
  private pending: PendingBatch | null = null;
  /**
   * Cells taken by any chunk of the current batch, each stored as one number so that a Set can
   * find repeats.
   */
  private coordinates = new Set<number>();
  /**
   * Tiles per row, set from the first chunk and needed to number the cells; 0 until then.
   */
  private columns = 0;

  get pendingFrameId(): number | null {
    return this.pending ? this.pending.frameId : null;
  }

  /**
   * Must come before the first chunk of the batch, because push treats a frame as whole when
   * nothing is pending.
   */
  begin(announcement: FrameBatchAnnouncementFields): void {
    if (this.pending) {
      // The id is read before reset clears the pending batch. The new announcement is not taken up
      // either, so the caller has to announce again.
      const pendingId = this.pending.frameId;
      this.reset();
      throw frameError(`frame ${pendingId} ended before batch ${String(announcement.frameId)}`);
    }
    const { frameId, chunkCount, tileCount, bytes } = announcement;
    if (
      !isWholeIn(frameId, 0, maxFrameId) ||
      !isWholeIn(chunkCount, minBatchChunks, maxBatchChunks) ||
      !isWholeIn(tileCount, 1, Number.MAX_SAFE_INTEGER) ||
      !isWholeIn(bytes, 1, Number.MAX_SAFE_INTEGER)
    ) {
      throw frameError('invalid frame_batch announcement');
    }
    // Assigned only after all four fields pass, so a refused announcement leaves nothing pending.
    this.pending = {
      frameId,
      expectedChunkCount: chunkCount,
      expectedTileCount: tileCount,
      expectedBytes: bytes,
      chunkCount: 0,
      tiles: [],
      keyframe: false,
      monitorId: 0,
      width: 0,
      height: 0,
      tileSize: 0,
    };
    this.coordinates = new Set();
    this.columns = 0;
  }

  /**
   * A whole frame when no batch is pending, null while the batch still lacks chunks, the assembled
   * frame when this chunk completes it.
   */
  push(frame: DesktopFrame): DesktopFrame | AssembledFrame | null {
    if (!frame || !Array.isArray(frame.tiles)) throw frameError('invalid frame chunk');
    // The local reference keeps the batch usable for messages and for the result after reset has
    // cleared the field.
    const batch = this.pending;
    if (!batch) return frame;
    if (frame.frameId !== batch.frameId) {
      this.reset();
      throw frameError(`frame ${batch.frameId} ended before frame ${frame.frameId}`);
    }
    // The first chunk fixes the metadata; later chunks must repeat it exactly and must not set the
    // keyframe flag.
    if (batch.chunkCount === 0) {
      batch.keyframe = frame.keyframe;
      batch.monitorId = frame.monitorId;
      batch.width = frame.width;
      batch.height = frame.height;
      batch.tileSize = frame.tileSize;
      this.columns = gridColumns(frame.width, frame.tileSize);
    } else if (
      frame.monitorId !== batch.monitorId ||
      frame.width !== batch.width ||
      frame.height !== batch.height ||
      frame.tileSize !== batch.tileSize
    ) {
      this.reset();
      throw frameError(`frame ${batch.frameId} metadata changed across chunks`);
    } else if (frame.keyframe) {
      this.reset();
      throw frameError(`frame ${batch.frameId} continuation reused keyframe flag`);
    }
    for (const tile of frame.tiles) {
      // With 4 columns, tile 3,1 becomes 1 * 4 + 3 = 7. Cell numbers are distinct as long as col
      // stays below the column count.
      const cell = tile.row * this.columns + tile.col;
      if (this.coordinates.has(cell)) {
        this.reset();
        throw frameError(`duplicate tile coordinate ${tile.col},${tile.row} across chunks`);
      }
      this.coordinates.add(cell);
      batch.tiles.push(tile);
    }
    batch.chunkCount += 1;
    if (batch.chunkCount < batch.expectedChunkCount) return null;
    // Resetting before the tile count is compared leaves the assembler idle whether the batch is
    // returned or refused.
    this.reset();
    // Surplus tiles in an early chunk are noticed only here, after the last announced chunk.
    if (batch.tiles.length !== batch.expectedTileCount) {
      throw frameError(
        `frame ${batch.frameId} tile count ${batch.tiles.length} does not match ${batch.expectedTileCount}`,
      );
    }
    return {
      keyframe: batch.keyframe,
      monitorId: batch.monitorId,
      frameId: batch.frameId,
      width: batch.width,
      height: batch.height,
      tileSize: batch.tileSize,
      tiles: batch.tiles,
      chunkCount: batch.chunkCount,
      expectedBytes: batch.expectedBytes,
    };
  }

  /**
   * Can be called at any time, also when idle. It drops references and empties nothing, so the
   * tiles of a frame being returned stay intact.
   */
  reset(): void {
    this.pending = null;
    this.coordinates = new Set();
    this.columns = 0;
  }
}

/** The byte-total check that the owner of an assembler runs on each assembled frame. */
export function checkBatchBytes(frame: AssembledFrame, receivedBytes: number): void {
  // Only an exact match passes; both a shortfall and a surplus throw.
  if (receivedBytes !== frame.expectedBytes) {
    throw new Error(`frame ${frame.frameId} bytes ${receivedBytes} do not match ${frame.expectedBytes}`);
  }
}

export function isAssembledFrame(frame: DesktopFrame | AssembledFrame): frame is AssembledFrame {
  // Tests for the presence of the field, not its value, so a frame passed through without that
  // field counts as not assembled.
  return 'expectedBytes' in frame;
}
