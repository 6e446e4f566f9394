// Reading Quick File Drop records: status classes, which way a batch goes, who sent it, its files, the
// trust clock, the send targets' rules and the paths a drop carries. Plain functions without state;
// every record comes off the wire, so each reader checks what it is given.
import type { MessageKey } from '@catalogues/index';
import type { FileDropStatus, FileDropTrust } from '../../core/files';

type Fields = Record<string, unknown>;

const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null ? (value as Fields) : {};

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The first of the names that the record holds (not absent, not null); camel-case names go first. */
function either(record: unknown, camel: string, snake: string): unknown {
  const fields = fieldsOf(record);
  const first = fields[camel];
  return first === undefined || first === null ? fields[snake] : first;
}

/** An id as the text it is compared by: numbers in decimal, anything else but a text is no id. */
export function fileDropIdText(id: unknown): string {
  if (typeof id === 'string') return id.trim();
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

export const sameFileDropId = (a: unknown, b: unknown): boolean => {
  const left = fileDropIdText(a);
  return left !== '' && left === fileDropIdText(b);
};

/** Milliseconds since the epoch, or undefined for a time that does not parse. */
export function parseFileDropTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : undefined;
}

/** A count or size as a number; anything that is not a finite number is 0. */
export function fileDropNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// ---- statuses ----------------------------------------------------------------------------------

export const activeFileDropStatuses: readonly FileDropStatus[] = ['pending', 'assigned', 'transferring'];
export const receivingFileDropStatuses: readonly FileDropStatus[] = ['assigned', 'transferring'];
export const finishedFileDropStatuses: readonly FileDropStatus[] = [
  'completed',
  'failed',
  'partial',
  'declined',
  'expired',
  'canceled',
];

/** The batch's status, trimmed and in lower case; the empty text when it has none. */
export function fileDropStatusOf(batch: unknown): string {
  return trimmed(fieldsOf(batch).status).toLowerCase();
}

const inClass = (statuses: readonly string[]) => (batch: unknown) =>
  statuses.includes(fileDropStatusOf(batch));

export const isActiveFileDrop = inClass(activeFileDropStatuses);
export const isReceivingFileDrop = inClass(receivingFileDropStatuses);
export const isFinishedFileDrop = inClass(finishedFileDropStatuses);

/** Finished batches the user may clear from view; a completion is clearable only while it syncs. */
export function isClearableFileDrop(batch: unknown): boolean {
  const status = fileDropStatusOf(batch);
  if (['failed', 'partial', 'declined', 'canceled'].includes(status)) return true;
  return status === 'completed' && fieldsOf(batch).statusSyncPending === true;
}

// ---- direction and sender ----------------------------------------------------------------------

/** This device's peer id as a device record gives it. */
export function fileDropPeerIdOf(device: unknown): string {
  const fields = fieldsOf(device);
  for (const name of ['id', 'peer_id', 'peerId']) {
    const id = fileDropIdText(fields[name]);
    if (id !== '') return id;
  }
  return '';
}

/**
 * Whether the batch is addressed to this device. The receiving device's id decides when both ids are
 * known; otherwise a drop from another account counts as inbound on every device of this one, and a
 * drop between two devices of the same account never does.
 */
export function isInboundFileDropBatch(batch: unknown, thisDevice: unknown, accountEmail = ''): boolean {
  const target = fileDropIdText(either(batch, 'activeDevicePeerId', 'active_device_peer_id'));
  const mine = fileDropPeerIdOf(thisDevice);
  if (target !== '' && mine !== '') return target === mine;
  const sender = trimmed(either(batch, 'senderEmail', 'sender_email')).toLowerCase();
  const account = trimmed(accountEmail).toLowerCase();
  return sender !== '' && account !== '' && sender !== account;
}

/** Whether this device is receiving the batch now. */
export function isActiveInboundFileDrop(batch: unknown, thisDevice: unknown, accountEmail = ''): boolean {
  return isReceivingFileDrop(batch) && isInboundFileDropBatch(batch, thisDevice, accountEmail);
}

/** The sender's e-mail, else the fallback (screens pass the signed-in account's). */
export function fileDropSenderLabel(batch: unknown, fallback = ''): string {
  return trimmed(either(batch, 'senderEmail', 'sender_email')) || trimmed(fallback);
}

/** The named files of a batch or request: non-blank texts, trimmed, in list order. */
export function fileDropBatchFileNames(batchOrRequest: unknown): string[] {
  const fields = fieldsOf(batchOrRequest);
  const list = Array.isArray(fields.fileNames)
    ? fields.fileNames
    : Array.isArray(fields.file_names)
      ? fields.file_names
      : [];
  return list.filter((name): name is string => typeof name === 'string' && name.trim() !== '').map(trimmed);
}

/** The signed-in account as drops name it: the stored user's e-mail, else the user name, trimmed. */
export function fileDropAccountIdentity(user: unknown): string {
  const fields = fieldsOf(user);
  return trimmed(fields.email) || trimmed(fields.username);
}

// ---- trusts ------------------------------------------------------------------------------------

/** The end of a trust, or undefined when it has none that parses. */
export function fileDropTrustExpiry(trust: FileDropTrust | unknown): number | undefined {
  return parseFileDropTime(either(trust, 'expiresAt', 'expires_at'));
}

/** A trust holds while its end lies after the moment; one ending exactly now has ended. */
export function isFileDropTrustActive(trust: FileDropTrust | unknown, moment: number = Date.now()): boolean {
  const end = fileDropTrustExpiry(trust);
  return end !== undefined && end > moment;
}

// ---- send targets ------------------------------------------------------------------------------

/** A device of the target list: its name, and for a shared device the account that shares it. */
export function fileDropDeviceLabel(device: unknown, fallback = ''): string {
  const fields = fieldsOf(device);
  const name = trimmed(fields.device_name) || trimmed(fields.deviceName) || trimmed(fallback);
  const sharedBy = trimmed(fields.shared_by);
  return trimmed(fields.access_kind) !== '' && sharedBy !== '' ? `${name} · ${sharedBy}` : name;
}

/** Only an own device whose file access asks for its remote-access password needs one. */
export function fileDropNeedsDevicePassword(device: unknown): boolean {
  const fields = fieldsOf(device);
  if (trimmed(fields.access_kind) !== '') return false;
  const access = fieldsOf(fields.remote_access);
  return access.file_transfer_enabled !== false && access.password_required === true;
}

/** Whether a drop may go to the device: true for own devices, the share's own flag for shared ones. */
export function sharedFileTransferAllowed(device: unknown): boolean | undefined {
  const fields = fieldsOf(device);
  const kind = trimmed(fields.access_kind);
  if (kind === '') return true;
  const flag =
    kind === 'shared_mutual'
      ? fields.outbound_share_file_transfer_allowed
      : fields.share_file_transfer_allowed;
  return typeof flag === 'boolean' ? flag : undefined;
}

/** The message for a refused send, or the empty text when the code has none (the reply's text shows). */
export function fileDropErrorMessageKey(errCode: unknown, targetDevice?: unknown): MessageKey | '' {
  switch (trimmed(errCode).toLowerCase()) {
    case 'file_drop_invitation_unavailable':
      return 'quickFileDrop.invitationUnavailable';
    case 'file_drop_upgrade_required':
      return 'quickFileDrop.upgradeRequired';
    case 'device_unavailable':
      return sharedFileTransferAllowed(targetDevice) === false
        ? 'device.remoteAccessError.sharedFileTransferDisabled'
        : 'quickFileDrop.deviceUnavailable';
    default:
      return '';
  }
}

// ---- paths -------------------------------------------------------------------------------------

export const fileDropPathLimit = 1000;

/** Both lists without repeats (exact text), first appearance kept, cut at the limit. */
export function mergeFileDropPaths<T>(
  current: unknown = [],
  incoming: unknown = [],
  limit: unknown = 1000,
): T[] {
  const cap =
    typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0 ? limit : fileDropPathLimit;
  const seen = new Set<unknown>();
  const merged: T[] = [];
  for (const list of [current, incoming]) {
    if (!Array.isArray(list)) continue;
    for (const item of list as T[]) {
      if (merged.length >= cap) return merged;
      if (seen.has(item)) continue;
      seen.add(item);
      merged.push(item);
    }
  }
  return merged;
}
