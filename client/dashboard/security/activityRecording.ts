// A session recording as the service stores it: the line "KMAUDITRD1", then records back to back,
// each a big-endian u64 time stamp in microseconds, a u8 message type (the socket's: 2 is binary),
// a big-endian u32 data length and one message of the desktop stream. The file is outside input:
// every length is checked against what remains before anything is copied, so a parse never holds
// more than the file's own size, whatever the headers claim.

export const recordingMagic = 'KMAUDITRD1\n';
const magicBytes = Uint8Array.from(recordingMagic, (c) => c.charCodeAt(0));
const recordHeaderBytes = 13;
const binaryMessageType = 2;
const desktopFrameFirstByte = 16;

/** A desktop frame kept from a recording, with its data in a buffer of its own. */
export interface RecordedFrame {
  /** Microseconds; only differences between frames mean anything. */
  timeUs: number;
  messageType: number;
  firstByte: number;
  data: Uint8Array;
}

/** A recording the player cannot use; `key` is the text to show. */
export class RecordingError extends Error {
  constructor(readonly key: 'remoteActivity.invalidRecording' | 'remoteActivity.recordingUnavailable') {
    super(key);
    this.name = 'RecordingError';
  }
}

function hasMagic(bytes: Uint8Array): boolean {
  if (bytes.byteLength < magicBytes.byteLength) return false;
  return magicBytes.every((byte, i) => bytes[i] === byte);
}

/**
 * The desktop frames of a recording, in file order. Anything but bytes (a failed download's reply)
 * is invalid, as are a wrong magic line and a record that runs past the end; fewer than 13 bytes
 * left after the last whole record end the file without error.
 */
export function parseActivityRecording(bytes: unknown): RecordedFrame[] {
  if (!(bytes instanceof Uint8Array) || !hasMagic(bytes)) {
    throw new RecordingError('remoteActivity.invalidRecording');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: RecordedFrame[] = [];
  let offset = magicBytes.byteLength;
  while (bytes.byteLength - offset >= recordHeaderBytes) {
    const timeUs = view.getUint32(offset) * 2 ** 32 + view.getUint32(offset + 4);
    const messageType = view.getUint8(offset + 8);
    const length = view.getUint32(offset + 9);
    offset += recordHeaderBytes;
    if (length > bytes.byteLength - offset) throw new RecordingError('remoteActivity.invalidRecording');
    if (messageType === binaryMessageType && length > 0 && bytes[offset] === desktopFrameFirstByte) {
      frames.push({
        timeUs,
        messageType,
        firstByte: desktopFrameFirstByte,
        data: bytes.slice(offset, offset + length),
      });
    }
    offset += length;
  }
  return frames;
}

const frameHeaderBytes = 16;
const tileHeaderBytes = 8;
const maxTilesInMessage = 0xffff;

interface FrameShape {
  frameId: number;
  keyframe: boolean;
  key: string;
  tiles: number;
  cells: number[] | null;
}

/** Header fields and tile cells of a frame message; null for one too broken to join. */
function shapeOf(data: Uint8Array): FrameShape | null {
  if (data.byteLength < frameHeaderBytes) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const width = view.getUint16(8, true);
  const tileSize = view.getUint16(12, true);
  const tiles = view.getUint16(14, true);
  if (tileSize === 0) return null;
  const columns = Math.ceil(width / tileSize);
  const cells: number[] = [];
  let offset = frameHeaderBytes;
  for (let i = 0; i < tiles; i += 1) {
    if (data.byteLength - offset < tileHeaderBytes) return null;
    cells.push(view.getUint16(offset + 2, true) * columns + view.getUint16(offset, true));
    offset += tileHeaderBytes + view.getUint32(offset + 4, true);
  }
  if (offset !== data.byteLength) return null;
  return {
    frameId: view.getUint32(4, true),
    keyframe: (data[1]! & 1) === 1,
    // Monitor, size and tile edge: the chunks of one picture share them.
    key: `${data[2]}:${width}:${view.getUint16(10, true)}:${tileSize}`,
    tiles,
    cells,
  };
}

/**
 * A large picture is sent, and so recorded, as a counted batch: several frame messages with one
 * frame id, each carrying part of its tiles. Drawn one by one they would show a part of the picture
 * at each step (a still of the recording would show a quarter of a screen), so consecutive chunks of
 * one picture become one frame message here. Chunks that could not form one message (another frame
 * id, size or monitor, a keyframe flag after the first, a cell seen twice, too many tiles) stay apart.
 */
export function joinBatchChunks(frames: readonly RecordedFrame[]): RecordedFrame[] {
  const joined: RecordedFrame[] = [];
  let run: { frames: RecordedFrame[]; shape: FrameShape; cells: Set<number>; tiles: number } | null = null;
  const flush = () => {
    if (run) joined.push(run.frames.length === 1 ? run.frames[0]! : joinMessages(run.frames, run.tiles));
    run = null;
  };
  for (const frame of frames) {
    const shape = shapeOf(frame.data);
    const fits =
      run !== null &&
      shape !== null &&
      shape.frameId === run.shape.frameId &&
      shape.key === run.shape.key &&
      !shape.keyframe &&
      run.tiles + shape.tiles <= maxTilesInMessage &&
      shape.cells!.every((cell) => !run!.cells.has(cell));
    if (fits) {
      run!.frames.push(frame);
      run!.tiles += shape!.tiles;
      for (const cell of shape!.cells!) run!.cells.add(cell);
      continue;
    }
    flush();
    if (shape) run = { frames: [frame], shape, cells: new Set(shape.cells), tiles: shape.tiles };
    else joined.push(frame);
  }
  flush();
  return joined;
}

function joinMessages(chunks: readonly RecordedFrame[], tiles: number): RecordedFrame {
  const first = chunks[0]!;
  const size = chunks.reduce(
    (sum, chunk) => sum + chunk.data.byteLength - frameHeaderBytes,
    frameHeaderBytes,
  );
  const data = new Uint8Array(size);
  data.set(first.data.subarray(0, frameHeaderBytes));
  new DataView(data.buffer).setUint16(14, tiles, true);
  let offset = frameHeaderBytes;
  for (const chunk of chunks) {
    data.set(chunk.data.subarray(frameHeaderBytes), offset);
    offset += chunk.data.byteLength - frameHeaderBytes;
  }
  return { ...first, data };
}
