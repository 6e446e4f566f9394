// Builds frame messages byte by byte for tests, including ones that break the rules on purpose.

export interface FixtureTile {
  col: number;
  row: number;
  /** jpegType stand-in bytes; a tile's declared length follows them unless `length` says otherwise. */
  data?: number[];
  length?: number;
}

export interface FixtureFrame {
  type?: number;
  flags?: number;
  monitorId?: number;
  reserved?: number;
  frameId?: number;
  width?: number;
  height?: number;
  tileSize?: number;
  /** Written into the header; defaults to the number of tiles given. */
  tileCount?: number;
  tiles?: FixtureTile[];
  trailing?: number;
}

export function frameMessage(fixture: FixtureFrame = {}): Uint8Array {
  const tiles = fixture.tiles ?? [{ col: 0, row: 0, data: [0xff, 0xd8, 0xff, 0xd9] }];
  const body = tiles.reduce((sum, tile) => sum + 8 + (tile.data ?? [1]).length, 0);
  const bytes = new Uint8Array(16 + body + (fixture.trailing ?? 0));
  const view = new DataView(bytes.buffer);
  bytes[0] = fixture.type ?? 16;
  bytes[1] = fixture.flags ?? 0;
  bytes[2] = fixture.monitorId ?? 0;
  bytes[3] = fixture.reserved ?? 0;
  view.setUint32(4, fixture.frameId ?? 1, true);
  view.setUint16(8, fixture.width ?? 128, true);
  view.setUint16(10, fixture.height ?? 64, true);
  view.setUint16(12, fixture.tileSize ?? 64, true);
  view.setUint16(14, fixture.tileCount ?? tiles.length, true);
  let offset = 16;
  for (const tile of tiles) {
    const data = tile.data ?? [1];
    view.setUint16(offset, tile.col, true);
    view.setUint16(offset + 2, tile.row, true);
    view.setUint32(offset + 4, tile.length ?? data.length, true);
    bytes.set(data, offset + 8);
    offset += 8 + data.length;
  }
  return bytes;
}

/** The first `length` bytes of a message, as a fresh buffer. */
export function truncated(message: Uint8Array, length: number): Uint8Array {
  return message.slice(0, length);
}
