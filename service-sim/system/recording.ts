/**
 * Session recordings as the service stores them: the magic line "KMAUDITRD1", then records of a
 * big-endian microsecond time stamp, a message type, a data length and one desktop stream message.
 */
import sharp from 'sharp';
import { encodeFrameMessage } from '../desktop/frames';

export const recordingMagic = 'KMAUDITRD1\n';
const desktopFrameType = 2;
const tileSide = 64;

export function recordingFile(records: readonly { atUs: number; type: number; data: Uint8Array }[]): Buffer {
  const parts: Buffer[] = [Buffer.from(recordingMagic, 'ascii')];
  for (const record of records) {
    const header = Buffer.alloc(13);
    header.writeBigUInt64BE(BigInt(record.atUs), 0);
    header.writeUInt8(record.type, 8);
    header.writeUInt32BE(record.data.byteLength, 9);
    parts.push(header, Buffer.from(record.data));
  }
  return Buffer.concat(parts);
}

/** A short recording: a two-tile screen whose colour changes once a second. */
export async function sampleRecording(frames = 4): Promise<Buffer> {
  const records = [];
  for (let i = 0; i < frames; i++) {
    const shade = 40 + ((i * 50) % 200);
    const jpeg = await sharp({
      create: { width: tileSide, height: tileSide, channels: 3, background: { r: shade, g: 90, b: 160 } },
    })
      .jpeg({ quality: 70 })
      .toBuffer();
    const data = encodeFrameMessage(
      {
        keyframe: i === 0,
        monitorId: 0,
        frameId: i + 1,
        width: tileSide * 2,
        height: tileSide,
        tileSize: tileSide,
      },
      [
        { col: 0, row: 0, jpeg },
        { col: 1, row: 0, jpeg },
      ],
    );
    records.push({ atUs: i * 1_000_000, type: desktopFrameType, data });
  }
  return recordingFile(records);
}
