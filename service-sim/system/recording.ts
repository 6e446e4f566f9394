/**
 * Session recordings as the service stores them: the magic line "KMAUDITRD1", then records of a
 * big-endian microsecond time stamp, a message type, a data length and one desktop stream message.
 */

export const recordingMagic = 'KMAUDITRD1\n';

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
