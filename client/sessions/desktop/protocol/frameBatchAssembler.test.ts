/*
 * Runs the batch assembler through announcements, chunks and refusals, and checks the separate
 * byte-total function at the end. Each assembler case starts a fresh instance, usually announces
 * the same three-chunk, four-tile batch for frame 7, and feeds it chunks from a helper whose
 * defaults fit that announcement. The refusal cases also read pendingFrameId afterwards, since the
 * state a failure leaves behind decides what the next frame meets.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopFrame } from './desktopProtocol';
import {
  FrameBatchAssembler,
  checkBatchBytes,
  isAssembledFrame,
  type AssembledFrame,
} from './frameBatchAssembler';

/**
 * The assembler's own refusals carry this text in front of their detail; checkBatchBytes throws a
 * plain error without it.
 */
const prefix = 'Invalid remote desktop frame: ';

/**
 * A 256 by 128 frame with 64-pixel tiles has 4 columns and 2 rows, so cells up to 3,1 fit. The
 * overrides are spread last, so a case can break one field and keep the rest valid.
 */
function chunk(cells: Array<[number, number]>, overrides: Partial<DesktopFrame> = {}): DesktopFrame {
  return {
    keyframe: false,
    monitorId: 0,
    frameId: 7,
    width: 256,
    height: 128,
    tileSize: 64,
    tiles: cells.map(([col, row]) => ({ col, row, data: new Uint8Array([col, row]) })),
    ...overrides,
  };
}

/**
 * Passes every range check in begin; cases spread it and change single fields. The assembler only
 * carries the 500 bytes through and never compares them with the tiles.
 */
const announcement = { frameId: 7, chunkCount: 3, tileCount: 4, bytes: 500 };

describe('FrameBatchAssembler', () => {
  it('passes a frame through unchanged while no batch is pending', () => {
    const assembler = new FrameBatchAssembler();
    const frame = chunk([[0, 0]]);
    // toBe compares identity: without a pending batch the same object comes back, not a copy.
    expect(assembler.push(frame)).toBe(frame);
    expect(assembler.pendingFrameId).toBeNull();
  });

  it('returns nothing, nothing, then the frame joined from three chunks', () => {
    const assembler = new FrameBatchAssembler();
    assembler.begin(announcement);
    expect(assembler.pendingFrameId).toBe(7);
    // Only this first chunk sets the keyframe flag, and the joined frame must still have it after
    // two chunks without it.
    expect(
      assembler.push(
        chunk(
          [
            [0, 0],
            [1, 0],
          ],
          { keyframe: true },
        ),
      ),
    ).toBeNull();
    expect(assembler.push(chunk([[2, 0]]))).toBeNull();
    // The third chunk meets the announced count, and 2 + 1 + 1 tiles make the announced 4, so the
    // frame is returned instead of null.
    const frame = assembler.push(chunk([[3, 1]]))!;
    expect(isAssembledFrame(frame)).toBe(true);
    expect(frame).toMatchObject({
      keyframe: true,
      frameId: 7,
      chunkCount: 3,
      expectedBytes: 500,
      width: 256,
    });
    // Tiles stay in the order they arrived; nothing sorts them.
    expect(frame.tiles.map((t) => [t.col, t.row])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 1],
    ]);
    expect(assembler.pendingFrameId).toBeNull();
  });

  // Each row spoils one field of a valid announcement. The value 2 ** 53 is one above
  // Number.MAX_SAFE_INTEGER, and the text '3' must fail because numbers are not coerced.
  it.each<[string, Record<string, unknown>]>([
    ['chunkCount 1', { chunkCount: 1 }],
    ['chunkCount 4097', { chunkCount: 4097 }],
    ['a fractional frameId', { frameId: 1.5 }],
    ['frameId 2^32', { frameId: 4294967296 }],
    ['a negative frameId', { frameId: -1 }],
    ['tileCount 0', { tileCount: 0 }],
    ['bytes 0', { bytes: 0 }],
    ['bytes beyond 2^53 - 1', { bytes: 2 ** 53 }],
    ['a text chunkCount', { chunkCount: '3' }],
    ['a missing tileCount', { tileCount: undefined }],
  ])('refuses an announcement with %s', (_name, change) => {
    const assembler = new FrameBatchAssembler();
    expect(() => assembler.begin({ ...announcement, ...change })).toThrow(
      prefix + 'invalid frame_batch announcement',
    );
    expect(assembler.pendingFrameId).toBeNull();
  });

  it('refuses an announcement while a batch is pending and is left idle', () => {
    const assembler = new FrameBatchAssembler();
    assembler.begin(announcement);
    // The second announcement is valid in itself and fails only because frame 7 is unfinished.
    // Both batches are dropped, so the frame with id 8 below passes through as a whole frame.
    expect(() => assembler.begin({ ...announcement, frameId: 8 })).toThrow(
      prefix + 'frame 7 ended before batch 8',
    );
    expect(assembler.pendingFrameId).toBeNull();
    const next = chunk([[0, 0]], { frameId: 8 });
    expect(assembler.push(next)).toBe(next);
  });

  // In each row the last chunk is the one to be refused and those before it must be accepted. The
  // tile totals, 1 + 1 + 1 = 3 and 2 + 1 + 2 = 5, are compared only once the third chunk is in.
  it.each<[string, DesktopFrame[], string]>([
    ['another frame id', [chunk([[0, 0]]), chunk([[1, 0]], { frameId: 9 })], 'frame 7 ended before frame 9'],
    ['a first chunk of another frame', [chunk([[0, 0]], { frameId: 6 })], 'frame 7 ended before frame 6'],
    [
      'another monitor',
      [chunk([[0, 0]]), chunk([[1, 0]], { monitorId: 1 })],
      'frame 7 metadata changed across chunks',
    ],
    [
      'another width',
      [chunk([[0, 0]]), chunk([[1, 0]], { width: 320 })],
      'frame 7 metadata changed across chunks',
    ],
    [
      'another tile size',
      [chunk([[0, 0]]), chunk([[1, 0]], { tileSize: 32 })],
      'frame 7 metadata changed across chunks',
    ],
    [
      'a keyframe continuation',
      [chunk([[0, 0]], { keyframe: true }), chunk([[1, 0]], { keyframe: true })],
      'frame 7 continuation reused keyframe flag',
    ],
    [
      'a cell twice across chunks',
      [
        chunk([[0, 0]]),
        chunk([
          [2, 1],
          [0, 0],
        ]),
      ],
      'duplicate tile coordinate 0,0 across chunks',
    ],
    [
      'too few tiles in all',
      [chunk([[0, 0]]), chunk([[1, 0]]), chunk([[2, 0]])],
      'frame 7 tile count 3 does not match 4',
    ],
    [
      'too many tiles in all',
      [
        chunk([
          [0, 0],
          [1, 0],
        ]),
        chunk([[2, 0]]),
        chunk([
          [3, 0],
          [0, 1],
        ]),
      ],
      'frame 7 tile count 5 does not match 4',
    ],
  ])('refuses %s and is left idle', (_name, chunks, detail) => {
    const assembler = new FrameBatchAssembler();
    assembler.begin(announcement);
    // Taking the last chunk off the list leaves the loop with just the acceptable ones, or with
    // none in the single-chunk row.
    const last = chunks.pop()!;
    for (const c of chunks) assembler.push(c);
    // Passing an Error compares the whole message, where a string would accept any message
    // containing it.
    expect(() => assembler.push(last)).toThrow(new Error(prefix + detail));
    expect(assembler.pendingFrameId).toBeNull();
  });

  it('refuses a chunk without tiles but keeps the pending batch', () => {
    const assembler = new FrameBatchAssembler();
    assembler.begin(announcement);
    // This check comes before the pending batch is looked at, so unlike the other push refusals it
    // does not reset.
    expect(() => assembler.push({ ...chunk([]), tiles: undefined } as unknown as DesktopFrame)).toThrow(
      prefix + 'invalid frame chunk',
    );
    expect(assembler.pendingFrameId).toBe(7);
  });

  it('forgets the cells of a reset batch', () => {
    const assembler = new FrameBatchAssembler();
    assembler.begin({ ...announcement, chunkCount: 2, tileCount: 2 });
    assembler.push(chunk([[0, 0]]));
    assembler.reset();
    assembler.begin({ ...announcement, chunkCount: 2, tileCount: 2 });
    // If reset or begin kept the old cells, 0,0 would be refused here as a duplicate.
    expect(assembler.push(chunk([[0, 0]]))).toBeNull();
    expect(assembler.push(chunk([[1, 0]]))).not.toBeNull();
  });
});

describe('checkBatchBytes', () => {
  // The cast is enough because checkBatchBytes reads only these two fields.
  const frame = { frameId: 7, expectedBytes: 500 } as AssembledFrame;
  it('accepts the announced total and refuses any other', () => {
    expect(() => checkBatchBytes(frame, 500)).not.toThrow();
    expect(() => checkBatchBytes(frame, 499)).toThrow(new Error('frame 7 bytes 499 do not match 500'));
  });
});
