import { describe, expect, it, vi } from 'vitest';
import { decodeDesktopFrame } from './desktopFrameDecoder';
import { frameMessage, truncated, type FixtureFrame } from '../testing/frameFixtures';

const prefix = 'Invalid remote desktop frame: ';

describe('decodeDesktopFrame', () => {
  it('decodes the header and hands out tiles as views into the message', () => {
    const message = frameMessage({
      flags: 1,
      monitorId: 2,
      frameId: 4294967295,
      width: 100,
      height: 70,
      tileSize: 64,
      tiles: [
        { col: 1, row: 1, data: [9, 8, 7] },
        { col: 0, row: 0, data: [5] },
      ],
    });
    const frame = decodeDesktopFrame(message.buffer as ArrayBuffer);
    expect(frame).toMatchObject({
      keyframe: true,
      monitorId: 2,
      frameId: 4294967295,
      width: 100,
      height: 70,
      tileSize: 64,
    });
    expect(frame.tiles.map((t) => [t.col, t.row, [...t.data]])).toEqual([
      [1, 1, [9, 8, 7]],
      [0, 0, [5]],
    ]);
    expect(frame.tiles[0]!.data.buffer).toBe(message.buffer);
    expect(frame.tiles[0]!.data.byteOffset).toBe(24);
  });

  it('reads a message that is a view at an offset into a larger buffer', () => {
    const inner = frameMessage({ tiles: [{ col: 1, row: 0, data: [42] }] });
    const outer = new Uint8Array(inner.length + 5);
    outer.set(inner, 5);
    const frame = decodeDesktopFrame(outer.subarray(5));
    expect([...frame.tiles[0]!.data]).toEqual([42]);
  });

  it.each<[string, FixtureFrame]>([
    ['flags 1 (keyframe)', { flags: 1 }],
    ['width 32768', { width: 32768, height: 1, tileSize: 32768 }],
    ['tile size equal to the larger side', { width: 100, height: 50, tileSize: 100 }],
    ['the last column of the grid', { width: 130, height: 64, tileSize: 64, tiles: [{ col: 2, row: 0 }] }],
    [
      'every cell of the grid',
      {
        width: 128,
        height: 64,
        tiles: [
          { col: 0, row: 0 },
          { col: 1, row: 0 },
        ],
      },
    ],
  ])('accepts %s', (_name, fixture) => {
    expect(() => decodeDesktopFrame(frameMessage(fixture))).not.toThrow();
  });

  it.each<[string, Uint8Array, string]>([
    ['15 bytes', truncated(frameMessage(), 15), 'truncated header'],
    ['type 17', frameMessage({ type: 17 }), 'unexpected message type'],
    ['flags 2', frameMessage({ flags: 2 }), 'unsupported flags 2'],
    ['flags 129', frameMessage({ flags: 129 }), 'unsupported flags 129'],
    ['reserved byte 1', frameMessage({ reserved: 1 }), 'reserved header byte is non-zero'],
    ['width 0', frameMessage({ width: 0 }), 'invalid dimensions 0x64'],
    ['width 32769', frameMessage({ width: 32769, tileSize: 64 }), 'invalid dimensions 32769x64'],
    ['height 65535', frameMessage({ height: 65535 }), 'invalid dimensions 128x65535'],
    ['tile size 0', frameMessage({ tileSize: 0 }), 'invalid tile size 0'],
    [
      'tile size above the larger side',
      frameMessage({ width: 100, height: 50, tileSize: 101 }),
      'invalid tile size 101',
    ],
    ['tile count 0 in a bare header', truncated(frameMessage({ tileCount: 0 }), 16), 'invalid tile count 0'],
    [
      'two tiles on a 1 x 1 grid',
      frameMessage({ width: 100, height: 50, tileSize: 100, tileCount: 2 }),
      'invalid tile count 2',
    ],
    ['a missing tile record', frameMessage({ tileCount: 2 }), 'truncated tile header at index 1'],
    ['a short tile record', truncated(frameMessage(), 23), 'truncated tile header at index 0'],
    [
      'column past the grid',
      frameMessage({ width: 130, tileSize: 64, tiles: [{ col: 3, row: 0 }] }),
      'tile 0 coordinate 3,0 is outside 3x1',
    ],
    [
      'row past the grid',
      frameMessage({
        tiles: [
          { col: 0, row: 0 },
          { col: 0, row: 1 },
        ],
      }),
      'tile 1 coordinate 0,1 is outside 2x1',
    ],
    [
      'one cell twice',
      frameMessage({
        tiles: [
          { col: 1, row: 0 },
          { col: 1, row: 0 },
        ],
      }),
      'duplicate tile coordinate 1',
    ],
    [
      'an empty payload',
      frameMessage({ tiles: [{ col: 0, row: 0, data: [] }] }),
      'tile 0 has empty JPEG payload',
    ],
    [
      'a payload past the end',
      frameMessage({ tiles: [{ col: 0, row: 0, data: [1, 2], length: 3 }] }),
      'tile 0 payload exceeds buffer',
    ],
    ['one trailing byte', frameMessage({ trailing: 1 }), '1 trailing bytes'],
    [
      'a declared length short of the data',
      frameMessage({ tiles: [{ col: 0, row: 0, data: [1, 2, 3], length: 1 }] }),
      '2 trailing bytes',
    ],
  ])('refuses %s', (_name, message, detail) => {
    expect(() => decodeDesktopFrame(message)).toThrow(new Error(prefix + detail));
  });

  it('checks the header before the tiles, in order', () => {
    // Every field is wrong here; only the first check in order speaks.
    const message = frameMessage({ flags: 4, reserved: 9, width: 0, tileSize: 0, tileCount: 0 });
    expect(() => decodeDesktopFrame(message)).toThrow(prefix + 'unsupported flags 4');
  });

  it('sizes nothing by the tile count a message claims, only by the tiles it holds', () => {
    // 28 bytes that claim 65535 tiles of a 32768-pixel grid, then hold one of them.
    const message = frameMessage({
      width: 32768,
      height: 32768,
      tileSize: 128,
      tileCount: 65535,
      tiles: [{ col: 0, row: 0, data: [1, 2, 3, 4] }],
    });
    expect(message.byteLength).toBe(28);
    // Every array the decoder sizes up front goes through the global constructor.
    const sized: number[] = [];
    vi.stubGlobal(
      'Array',
      new Proxy(Array, {
        construct(target, args: unknown[]) {
          sized.push(typeof args[0] === 'number' ? args[0] : args.length);
          return Reflect.construct(target, args);
        },
      }),
    );
    try {
      expect(() => decodeDesktopFrame(message)).toThrow(`${prefix}truncated tile header at index 1`);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(sized.filter((length) => length > 1)).toEqual([]);
  });
});
