/*
 * Checks the parser that takes desktop frames out of a stored recording, and the step that merges
 * chunks of one picture. Files are built in memory by the fixtures, then parsed whole, cut short,
 * filled with noise or given false lengths; a bad file must end in a RecordingError with its key,
 * not in some other error. The last suite skips the file format and hands hand-made RecordedFrame
 * values to joinBatchChunks, reading the results back through the desktop decoder, so a merged
 * message has to be valid for its real consumer too.
 */
import { describe, expect, it } from 'vitest';
import { decodeDesktopFrame } from '../../sessions/desktop/protocol/desktopFrameDecoder';
import { frameMessage, type FixtureFrame } from '../../sessions/desktop/testing/frameFixtures';
import {
  joinBatchChunks,
  parseActivityRecording,
  RecordingError,
  type RecordedFrame,
} from './activityRecording';
import { frameAt, magic, recordingFile } from './testing/recordingFixtures';

/**
 * Turns the outcome into one string: the error's key, "other: ..." for an unexpected error, or
 * "parsed". A RangeError from a DataView therefore fails the comparison by name instead of passing
 * as a refusal.
 */
const invalid = (bytes: unknown) => {
  try {
    parseActivityRecording(bytes);
  } catch (error) {
    return error instanceof RecordingError ? error.key : `other: ${String(error)}`;
  }
  return 'parsed';
};

describe('parseActivityRecording', () => {
  it('keeps the desktop frames in file order with their times, each in a buffer of its own', () => {
    // The second time is above 32 bits: its high word is 256 and its low word 7, so reading only
    // the low half would give 7. Between the two frames stand a text message and a binary one
    // starting with 17, neither of which may be kept.
    const file = recordingFile([
      frameAt(5_000_000, { frameId: 1 }),
      { atUs: 5_100_000, type: 1, data: Uint8Array.from('{"type":"frame_batch"}', (c) => c.charCodeAt(0)) },
      { atUs: 5_200_000, type: 2, data: Uint8Array.of(17, 1, 0, 0) },
      frameAt(2 ** 40 + 7, { frameId: 2 }),
    ]);
    const frames = parseActivityRecording(file);
    // Byte 4 of a frame message is the low byte of its little-endian frame id, so 1 and 2 show
    // which frame each entry came from.
    expect(frames.map((f) => [f.timeUs, f.messageType, f.firstByte, f.data[4]])).toEqual([
      [5_000_000, 2, 16, 1],
      [2 ** 40 + 7, 2, 16, 2],
    ]);
    // Wiping the source shows that the parser copied with slice; a subarray would share the buffer
    // and now read 0.
    file.fill(0);
    expect(frames[0]!.data[0]).toBe(16);
  });

  it.each([
    ['nothing', new Uint8Array()],
    ['ten bytes of the magic', magic.slice(0, 10)],
    ['another magic', Uint8Array.from('KMAUDITRD2\n', (c) => c.charCodeAt(0))],
    ['a failed download reply', { status: false, err_message: 'Recording not found.' }],
    [
      'a record claiming more data than remains',
      recordingFile([{ atUs: 0, length: 10, data: Uint8Array.of(16) }]),
    ],
    ['a last record cut off', recordingFile([frameAt(0), frameAt(1000)]).slice(0, -1)],
  ])('refuses %s as invalid', (_, bytes) => {
    expect(invalid(bytes)).toBe('remoteActivity.invalidRecording');
  });

  it('reads a file of only the magic as empty, and stops short of a record header without error', () => {
    expect(parseActivityRecording(magic)).toEqual([]);
    // One and 12 are the ends of the range below the 13-byte record header. A thirteenth 0xff
    // would complete a header whose length runs past the end, and the file would be refused.
    for (const stray of [1, 12]) {
      const frames = parseActivityRecording(recordingFile([frameAt(0)], Array(stray).fill(0xff)));
      expect(frames).toHaveLength(1);
    }
  });

  it('skips empty records and ones whose data only begins like a frame in another message type', () => {
    const frames = parseActivityRecording(
      recordingFile([
        { atUs: 0, type: 2, data: new Uint8Array() },
        { atUs: 1, type: 1, data: Uint8Array.of(16, 0) },
        frameAt(2),
      ]),
    );
    expect(frames.map((f) => f.timeUs)).toEqual([2]);
  });
});

// Deterministic pseudo-random bytes, so a failure can be replayed.
function random(seed: number): () => number {
  // Zero would stay zero through every shift and xor below, so a seed of 0 is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed 32-bit number; the unsigned shift brings it to 0..2^32-1, so the
    // result is at least 0 and below 1.
    return (state >>> 0) / 2 ** 32;
  };
}

describe('parseActivityRecording on damaged and hostile files', () => {
  const good = recordingFile([
    frameAt(0),
    frameAt(40_000, { frameId: 2 }),
    { atUs: 50_000, type: 1, data: Uint8Array.of(1, 2) },
  ]);

  /** Bytes held by the kept frames: a parse never holds more than the file it read. */
  const heldBytes = (bytes: Uint8Array) => {
    try {
      return parseActivityRecording(bytes).reduce((sum, frame) => sum + frame.data.byteLength, 0);
    } catch (error) {
      // Checked inside the catch so that any other kind of error fails the test. A refused file
      // then counts as holding 0 bytes, which meets the callers' bound.
      expect(error).toBeInstanceOf(RecordingError);
      return 0;
    }
  };

  it('answers every truncation of a good file with frames or the invalid-recording failure', () => {
    for (let length = 0; length <= good.byteLength; length += 1) {
      expect(heldBytes(good.slice(0, length))).toBeLessThanOrEqual(length);
    }
  });

  it('survives random files, random bytes after the magic and flipped bytes of a good file', () => {
    const next = random(0x5eed);
    for (let round = 0; round < 3000; round += 1) {
      const length = Math.floor(next() * 300);
      const noise = Uint8Array.from({ length }, () => Math.floor(next() * 256));
      // Pure noise almost never gets past the magic check, so this variant puts the right magic
      // first and lets the random bytes act as record headers and data.
      const afterMagic = new Uint8Array(magic.byteLength + length);
      afterMagic.set(magic);
      afterMagic.set(noise, magic.byteLength);
      // Copied because good is shared by all rounds; flipping it in place would pile up damage
      // from one round to the next.
      const flipped = good.slice();
      for (let i = 0; i < 3; i += 1)
        flipped[Math.floor(next() * flipped.byteLength)] = Math.floor(next() * 256);
      for (const bytes of [noise, afterMagic, flipped]) {
        expect(heldBytes(bytes)).toBeLessThanOrEqual(bytes.byteLength);
      }
    }
  });

  it('refuses a header claiming 4 GiB without allocating it', () => {
    // The claimed length is compared with the single byte that remains before any slice is made,
    // and getUint32 reads it as 4294967295, not as -1, which would pass that comparison.
    const file = recordingFile([{ atUs: 0, type: 2, length: 0xffffffff, data: Uint8Array.of(16) }]);
    expect(invalid(file)).toBe('remoteActivity.invalidRecording');
  });

  it('reads a long run of tiny records in one pass', () => {
    // Odd indexes start with 16 and even ones with 17, so exactly half of the 20,000 records count
    // as desktop frames.
    const records = Array.from({ length: 20_000 }, (_, i) => ({
      atUs: i,
      type: 2,
      data: Uint8Array.of(i % 2 ? 16 : 17),
    }));
    expect(parseActivityRecording(recordingFile(records))).toHaveLength(10_000);
  });
});

describe('joinBatchChunks', () => {
  // The fixture is spread last so that a case can override the shared width or height, as the
  // "another size" case does.
  const chunk = (atUs: number, fixture: FixtureFrame): RecordedFrame => ({
    timeUs: atUs,
    messageType: 2,
    firstByte: 16,
    data: frameMessage({ width: 256, height: 64, ...fixture }),
  });
  const tile = (col: number, byte = col) => ({ col, row: 0, data: [0xff, byte] });
  const cells = (frame: RecordedFrame) => decodeDesktopFrame(frame.data).tiles.map((t) => t.col);

  it('joins the chunks of one counted batch into one frame of all their tiles, at the first one’s time', () => {
    // The first three share frame id 5 and have distinct cells, so they form one run. The fourth
    // repeats column 1, but its new frame id has already closed that run, so it stands alone.
    const joined = joinBatchChunks([
      chunk(10, { frameId: 5, flags: 1, tiles: [tile(0), tile(1)] }),
      chunk(11, { frameId: 5, tiles: [tile(2)] }),
      chunk(12, { frameId: 5, tiles: [tile(3)] }),
      chunk(40, { frameId: 6, tiles: [tile(1, 9)] }),
    ]);
    expect(joined.map((f) => f.timeUs)).toEqual([10, 40]);
    // The merged message takes its 16-byte header from the first chunk, which is why the keyframe
    // flag survives, and its tile count is rewritten to 4; with the old count the decoder would
    // not find all the tiles.
    const picture = decodeDesktopFrame(joined[0]!.data);
    expect([picture.keyframe, picture.frameId, picture.tiles.map((t) => t.col)]).toEqual([
      true,
      5,
      [0, 1, 2, 3],
    ]);
    expect(cells(joined[1]!)).toEqual([1]);
  });

  // Each second chunk breaks one joining condition against a first chunk that has frame id 5 and
  // column 0. Except in the repeated-cell case the tile is column 1, so a clash of cells cannot be
  // what keeps them apart.
  it.each<[string, FixtureFrame]>([
    ['another size', { frameId: 5, width: 128, tiles: [tile(1)] }],
    ['a keyframe flag after the first chunk', { frameId: 5, flags: 1, tiles: [tile(1)] }],
    ['a cell the picture already has', { frameId: 5, tiles: [tile(0)] }],
    ['another monitor', { frameId: 5, monitorId: 1, tiles: [tile(1)] }],
  ])('keeps a chunk with %s apart', (_, second) => {
    const frames = [chunk(0, { frameId: 5, tiles: [tile(0)] }), chunk(1, second)];
    expect(joinBatchChunks(frames)).toEqual(frames);
  });

  it('leaves a message too broken to read as it is, for the decoder to refuse when drawn', () => {
    // Cutting at 20 leaves at most four bytes after the 16-byte header, fewer than the eight a
    // tile header takes.
    const broken = { ...chunk(1, { frameId: 5 }), data: frameMessage({ frameId: 5 }).slice(0, 20) };
    // The broken message also ends the current run: the third frame has the same id and a free
    // cell, yet must not be joined to the first across the gap.
    const frames = [
      chunk(0, { frameId: 5, tiles: [tile(0)] }),
      broken,
      chunk(2, { frameId: 5, tiles: [tile(2)] }),
    ];
    expect(joinBatchChunks(frames)).toEqual(frames);
  });
});
