// Checks one tiled-JPEG frame message field by field and splits it into tiles. The JPEG bytes stay
// views into the message: a 4K keyframe carries thousands of tiles and copying them would double
// the memory of every frame.
import {
  frameHeaderBytes,
  frameMessageType,
  keyframeFlag,
  maxFrameDimension,
  tileRecordHeaderBytes,
  messageBytes,
  type BinaryMessage,
  type DesktopFrame,
  type DesktopTile,
} from './desktopProtocol';

export const frameErrorPrefix = 'Invalid remote desktop frame: ';

export function frameError(detail: string): Error {
  return new Error(frameErrorPrefix + detail);
}

export function gridColumns(width: number, tileSize: number): number {
  return Math.ceil(width / tileSize);
}

export function decodeDesktopFrame(message: BinaryMessage): DesktopFrame {
  const bytes = messageBytes(message);
  const length = bytes.byteLength;
  if (length < frameHeaderBytes) throw frameError('truncated header');
  if (bytes[0] !== frameMessageType) throw frameError('unexpected message type');
  const flags = bytes[1]!;
  if ((flags & ~keyframeFlag) !== 0) throw frameError(`unsupported flags ${flags}`);
  if (bytes[3] !== 0) throw frameError('reserved header byte is non-zero');

  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  const frameId = view.getUint32(4, true);
  const width = view.getUint16(8, true);
  const height = view.getUint16(10, true);
  const tileSize = view.getUint16(12, true);
  const tileCount = view.getUint16(14, true);
  // A u16 cannot exceed 32768 by much, but 32769..65535 can be written and must be refused.
  if (width === 0 || height === 0 || width > maxFrameDimension || height > maxFrameDimension) {
    throw frameError(`invalid dimensions ${width}x${height}`);
  }
  if (tileSize === 0 || tileSize > Math.max(width, height)) throw frameError(`invalid tile size ${tileSize}`);
  const columns = gridColumns(width, tileSize);
  const rows = Math.ceil(height / tileSize);
  if (tileCount === 0 || tileCount > columns * rows) throw frameError(`invalid tile count ${tileCount}`);

  // Grown with the tiles actually read: the count is only the sender's claim, and a short message
  // claiming thousands of tiles must cost no more than its own bytes.
  const tiles: DesktopTile[] = [];
  const seen = new Set<number>();
  let offset = frameHeaderBytes;
  for (let i = 0; i < tileCount; i += 1) {
    if (length - offset < tileRecordHeaderBytes) throw frameError(`truncated tile header at index ${i}`);
    const col = view.getUint16(offset, true);
    const row = view.getUint16(offset + 2, true);
    const jpegLength = view.getUint32(offset + 4, true);
    if (col >= columns || row >= rows) {
      throw frameError(`tile ${i} coordinate ${col},${row} is outside ${columns}x${rows}`);
    }
    const cell = row * columns + col;
    if (seen.has(cell)) throw frameError(`duplicate tile coordinate ${cell}`);
    seen.add(cell);
    if (jpegLength === 0) throw frameError(`tile ${i} has empty JPEG payload`);
    const dataStart = offset + tileRecordHeaderBytes;
    if (jpegLength > length - dataStart) throw frameError(`tile ${i} payload exceeds buffer`);
    tiles.push({ col, row, data: bytes.subarray(dataStart, dataStart + jpegLength) });
    offset = dataStart + jpegLength;
  }
  if (offset !== length) throw frameError(`${length - offset} trailing bytes`);

  return {
    keyframe: (flags & keyframeFlag) !== 0,
    monitorId: bytes[2]!,
    frameId,
    width,
    height,
    tileSize,
    tiles,
  };
}
