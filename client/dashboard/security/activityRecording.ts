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
