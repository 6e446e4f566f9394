// Recording files built byte by byte for tests, including broken ones.
import { frameMessage, type FixtureFrame } from '../../../sessions/desktop/testing/frameFixtures';

export interface FixtureRecord {
  atUs: number;
  type?: number;
  data?: Uint8Array;
  /** Written as the data length instead of the data's own. */
  length?: number;
}

export const magic = Uint8Array.from('KMAUDITRD1\n', (c) => c.charCodeAt(0));

export function recordingFile(records: readonly FixtureRecord[], trailing: number[] = []): Uint8Array {
  const parts: Uint8Array[] = [magic];
  for (const record of records) {
    const data = record.data ?? new Uint8Array();
    const header = new Uint8Array(13);
    const view = new DataView(header.buffer);
    view.setUint32(0, Math.floor(record.atUs / 2 ** 32));
    view.setUint32(4, record.atUs % 2 ** 32);
    view.setUint8(8, record.type ?? 2);
    view.setUint32(9, record.length ?? data.byteLength);
    parts.push(header, data);
  }
  parts.push(Uint8Array.from(trailing));
  const file = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    file.set(part, offset);
    offset += part.byteLength;
  }
  return file;
}

/** A frame record at `atUs` microseconds. */
export const frameAt = (atUs: number, frame: FixtureFrame = {}): FixtureRecord => ({
  atUs,
  data: frameMessage(frame),
});
