/*
 * Checks that the viewer's desktop protocol code and the simulated service agree on the bytes they
 * exchange, without a browser or a socket. Frames run from the service's encoder into the viewer's
 * decoder and, when they were cut up, through its batch assembler. Input runs the other way, from
 * the viewer's encoders into the service's reader, which must also turn down malformed messages.
 * The cursor message is checked byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { decodeDesktopFrame } from '../client/sessions/desktop/protocol/desktopFrameDecoder';
import {
  FrameBatchAssembler,
  checkBatchBytes,
  isAssembledFrame,
} from '../client/sessions/desktop/protocol/frameBatchAssembler';
import {
  encodeKeyEvent,
  encodePointerButton,
  encodePointerMove,
  encodeWheel,
} from '../client/sessions/desktop/protocol/desktopProtocol';
import {
  decodeInputMessage,
  encodeCursorMessage,
  frameMessages,
  type EncodedTile,
} from '../service-sim/desktop/frames';

/**
 * Fills the grid row by row with tiles whose sizes differ, so mixed-up lengths show. With 20
 * columns, tile 23 lands in column 3 of row 1 and has 100 + 23 % 7 = 102 bytes. The contents are
 * filler and not real pictures.
 */
function tiles(count: number, columns: number): EncodedTile[] {
  return Array.from({ length: count }, (_, i) => ({
    col: i % columns,
    row: Math.floor(i / columns),
    jpeg: new Uint8Array(100 + (i % 7)).fill(i % 256),
  }));
}

/**
 * At 64 pixels a tile, 1280 by 720 needs 20 columns and 12 rows, the last one partly filled. The
 * 240 tiles used below are thus one full picture.
 */
const header = { keyframe: true, monitorId: 0, frameId: 42, width: 1280, height: 720, tileSize: 64 };

describe('frameMessages', () => {
  it('sends a small frame as one message the viewer decodes', () => {
    const out = frameMessages(header, tiles(20, 20), { maxTiles: 128, maxBytes: 1 << 20, tilesPerChunk: 64 });
    expect(out.announcement).toBeNull();
    const frame = decodeDesktopFrame(out.messages[0]!);
    expect(frame).toMatchObject({ keyframe: true, frameId: 42, width: 1280, height: 720 });
    expect(frame.tiles).toHaveLength(20);
    expect(frame.tiles[3]!.data.byteLength).toBe(103);
  });

  // Either limit alone starts a batch, and the tile count then sets the number of chunks. 240
  // tiles exceed 128 and make four chunks of at most 64. 100 tiles stay below 128 but hold over
  // 10000 bytes against 4096, and make two.
  it.each<[string, number, number, number]>([
    ['past the tile limit', 240, 1 << 20, 4],
    ['past the byte limit', 100, 4096, 2],
  ])('cuts a frame %s into a counted batch the viewer joins', (_name, count, maxBytes, chunks) => {
    const out = frameMessages(header, tiles(count, 20), { maxTiles: 128, maxBytes, tilesPerChunk: 64 });
    expect(out.announcement).toMatchObject({
      type: 'frame_batch',
      frameId: 42,
      chunkCount: chunks,
      tileCount: count,
    });
    // The announced size counts the whole encoded messages, headers included, and not just the
    // picture data.
    expect(out.announcement!.bytes).toBe(out.messages.reduce((sum, m) => sum + m.byteLength, 0));
    const assembler = new FrameBatchAssembler();
    // The assembler has to know the announcement before the first chunk arrives. Each push then
    // gives null until the last one completes the frame.
    assembler.begin(out.announcement!);
    const results = out.messages.map((m) => assembler.push(decodeDesktopFrame(m)));
    const joined = results.at(-1)!;
    expect(results.slice(0, -1)).toEqual(new Array(chunks - 1).fill(null));
    expect(isAssembledFrame(joined) && joined.keyframe).toBe(true);
    if (isAssembledFrame(joined)) checkBatchBytes(joined, out.announcement!.bytes);
    expect(joined.tiles).toHaveLength(count);
  });

  it('never batches without a policy', () => {
    // A null policy means no limits, so even 240 tiles stay in one message.
    expect(frameMessages(header, tiles(240, 20), null).messages).toHaveLength(1);
  });
});

describe('decodeInputMessage', () => {
  // The encoders refill one buffer each, so every case encodes when it runs.
  it.each<[string, () => Uint8Array, unknown]>([
    ['a move', () => encodePointerMove(0.5, 0.25), { kind: 'move', nx: 0.5, ny: 0.25 }],
    [
      'a button',
      () => encodePointerButton(2, true, 1, 0),
      { kind: 'button', button: 2, down: true, nx: 1, ny: 0 },
    ],
    ['a wheel', () => encodeWheel(0, -32, 0.5, 0.5), { kind: 'wheel', dx: 0, dy: -32, nx: 0.5, ny: 0.5 }],
    [
      'a key',
      () => encodeKeyEvent(true, true, 3, 26),
      { kind: 'key', down: true, repeat: true, modifiers: 3, keyCode: 26 },
    ],
    ['a move outside the picture, clamped', () => encodePointerMove(-3, 7), { kind: 'move', nx: 0, ny: 1 }],
    ['a move with NaN', () => encodePointerMove(Number.NaN, 0.5), { kind: 'move', nx: 0, ny: 0.5 }],
  ])('reads %s', (_name, bytes, event) => {
    // Positions outside 0 to 1 come out at the nearest edge, so -3 and 7 read as 0 and 1, and NaN
    // reads as 0.
    expect(decodeInputMessage(bytes())).toEqual(event);
  });

  it.each<[string, number[]]>([
    ['nothing', []],
    ['an unknown type', [36, 0, 0, 0, 0, 0]],
    ['a short move', [32, 0, 0, 0, 0]],
    ['a key of code 0', [35, 1, 0, 0, 0, 0]],
    ['a key of code 106', [35, 1, 0, 0, 106, 0]],
    ['a long key', [35, 1, 0, 0, 1, 0, 0]],
  ])('refuses %s', (_name, bytes) => {
    // A refusal is null and not an exception. The cases sit just past what is accepted: a key code
    // of 0 or 106, a move cut short, and a key message with one byte too many.
    expect(decodeInputMessage(new Uint8Array(bytes))).toBeNull();
  });
});

it('writes the 12-byte cursor message', () => {
  const bytes = encodeCursorMessage(true, 0.5, 1);
  expect(bytes.byteLength).toBe(12);
  // Byte 0 is the message type, byte 1 the flag, and the two positions are little-endian floats at
  // offsets 4 and 8, which ends the message at 12. Bytes 2 and 3 are not checked.
  expect([bytes[0], bytes[1], bytes.readFloatLE(4), bytes.readFloatLE(8)]).toEqual([17, 1, 0.5, 1]);
});
