// The service side of the desktop stream's binary messages: frame and cursor messages out, input
// messages in, and the cutting of a large frame into a counted batch.

export interface EncodedTile {
  col: number;
  row: number;
  jpeg: Uint8Array;
}

export interface FrameHeader {
  keyframe: boolean;
  monitorId: number;
  frameId: number;
  width: number;
  height: number;
  tileSize: number;
}

export function frameMessageLength(tiles: readonly EncodedTile[]): number {
  return tiles.reduce((sum, tile) => sum + 8 + tile.jpeg.byteLength, 16);
}

export function encodeFrameMessage(header: FrameHeader, tiles: readonly EncodedTile[]): Buffer {
  const message = Buffer.allocUnsafe(frameMessageLength(tiles));
  message[0] = 16;
  message[1] = header.keyframe ? 1 : 0;
  message[2] = header.monitorId;
  message[3] = 0;
  message.writeUInt32LE(header.frameId >>> 0, 4);
  message.writeUInt16LE(header.width, 8);
  message.writeUInt16LE(header.height, 10);
  message.writeUInt16LE(header.tileSize, 12);
  message.writeUInt16LE(tiles.length, 14);
  let offset = 16;
  for (const tile of tiles) {
    message.writeUInt16LE(tile.col, offset);
    message.writeUInt16LE(tile.row, offset + 2);
    message.writeUInt32LE(tile.jpeg.byteLength, offset + 4);
    message.set(tile.jpeg, offset + 8);
    offset += 8 + tile.jpeg.byteLength;
  }
  return message;
}

export interface BatchAnnouncement {
  type: 'frame_batch';
  frameId: number;
  chunkCount: number;
  tileCount: number;
  bytes: number;
}

export interface OutgoingFrame {
  /** Sent first when the frame goes out as a counted batch. */
  announcement: BatchAnnouncement | null;
  messages: Buffer[];
}

export interface BatchPolicy {
  /** Frames with more tiles than this go out in chunks. */
  maxTiles: number;
  /** Frames with more bytes than this go out in chunks. */
  maxBytes: number;
  tilesPerChunk: number;
}

export const defaultBatchPolicy: BatchPolicy = { maxTiles: 128, maxBytes: 256 * 1024, tilesPerChunk: 64 };

/**
 * One frame as the messages that carry it: one message, or, when batches are on and the frame is
 * large, an announcement and chunks whose keyframe flag only the first carries.
 */
export function frameMessages(
  header: FrameHeader,
  tiles: readonly EncodedTile[],
  batches: BatchPolicy | null,
): OutgoingFrame {
  const whole = frameMessageLength(tiles);
  const split =
    batches !== null && (tiles.length > batches.maxTiles || whole > batches.maxBytes) && tiles.length > 1;
  if (!split) return { announcement: null, messages: [encodeFrameMessage(header, tiles)] };
  const perChunk = Math.max(1, Math.min(batches.tilesPerChunk, Math.ceil(tiles.length / 2)));
  const messages: Buffer[] = [];
  for (let start = 0; start < tiles.length; start += perChunk) {
    const chunk = tiles.slice(start, start + perChunk);
    messages.push(encodeFrameMessage({ ...header, keyframe: start === 0 && header.keyframe }, chunk));
  }
  return {
    announcement: {
      type: 'frame_batch',
      frameId: header.frameId >>> 0,
      chunkCount: messages.length,
      tileCount: tiles.length,
      bytes: messages.reduce((sum, m) => sum + m.byteLength, 0),
    },
    messages,
  };
}

export function encodeCursorMessage(visible: boolean, nx: number, ny: number): Buffer {
  const message = Buffer.alloc(12);
  message[0] = 17;
  message[1] = visible ? 1 : 0;
  message.writeFloatLE(nx, 4);
  message.writeFloatLE(ny, 8);
  return message;
}

export type DesktopInput =
  | { kind: 'move'; nx: number; ny: number }
  | { kind: 'button'; button: number; down: boolean; nx: number; ny: number }
  | { kind: 'wheel'; dx: number; dy: number; nx: number; ny: number }
  | { kind: 'key'; down: boolean; repeat: boolean; modifiers: number; keyCode: number };

const clamp01 = (value: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** One input message, or null when it is not one of the four input layouts. */
export function decodeInputMessage(data: Uint8Array): DesktopInput | null {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const f32 = (offset: number): number => view.getFloat32(offset, true);
  switch (data.byteLength > 0 ? data[0] : -1) {
    case 32:
      return data.byteLength === 9 ? { kind: 'move', nx: clamp01(f32(1)), ny: clamp01(f32(5)) } : null;
    case 33:
      return data.byteLength === 11
        ? { kind: 'button', button: data[1]!, down: data[2] === 1, nx: clamp01(f32(3)), ny: clamp01(f32(7)) }
        : null;
    case 34: {
      if (data.byteLength !== 17) return null;
      const dx = f32(1);
      const dy = f32(5);
      if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null;
      return { kind: 'wheel', dx, dy, nx: clamp01(f32(9)), ny: clamp01(f32(13)) };
    }
    case 35: {
      if (data.byteLength !== 6) return null;
      const keyCode = view.getUint16(4, true);
      if (keyCode < 1 || keyCode > 105) return null;
      return { kind: 'key', down: data[1] === 1, repeat: data[2] === 1, modifiers: data[3]! & 0x0f, keyCode };
    }
    default:
      return null;
  }
}
