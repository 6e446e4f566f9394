// Whether a Quick File Drop batch is arriving at this device, and whom to name as its sender.
import type { FileDropBatch } from './types';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const field = (record: unknown, ...names: string[]): string => {
  if (typeof record !== 'object' || record === null) return '';
  for (const name of names) {
    const value = (record as Record<string, unknown>)[name];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
};

export const activeInboundStatuses = ['assigned', 'transferring'];

/** The batch's sender e-mail, else the fallback. */
export function fileDropSenderLabel(
  batch: FileDropBatch | Record<string, unknown>,
  fallback: string,
): string {
  return field(batch, 'senderEmail', 'sender_email') || text(fallback);
}

/**
 * A batch in flight and meant for this device: the device ids match when both are known, otherwise the
 * sender is someone other than the signed-in user.
 */
export function isActiveInboundFileDrop(
  batch: FileDropBatch | Record<string, unknown>,
  myDevice: unknown,
  identity: string,
): boolean {
  const status = field(batch, 'status').toLowerCase();
  if (!activeInboundStatuses.includes(status)) return false;
  const target = field(batch, 'activeDevicePeerId', 'active_device_peer_id');
  const mine = field(myDevice, 'id', 'peer_id', 'peerId');
  if (target && mine) return target === mine;
  const sender = field(batch, 'senderEmail', 'sender_email').toLowerCase();
  const me = identity.trim().toLowerCase();
  return sender !== '' && me !== '' && sender !== me;
}

/** The named files of a batch or request: non-blank texts, trimmed, in list order. */
export function fileDropBatchFileNames(batch: FileDropBatch | Record<string, unknown>): string[] {
  const record = batch as Record<string, unknown>;
  const list = Array.isArray(record.fileNames)
    ? record.fileNames
    : Array.isArray(record.file_names)
      ? record.file_names
      : [];
  return list.filter((name): name is string => typeof name === 'string' && name.trim() !== '').map(text);
}
