// While Quick File Drop batches are arriving at this device, the this-device row's "Receiving files"
// chip describes them: one line per batch with sender, sending device and file names.
import {
  fileDropBatchFileNames,
  fileDropSenderLabel,
  isActiveInboundFileDrop,
  type FileDropBatch,
} from '../files/fileDrop';
import type { MyDeviceRecord } from '../core/device';
import type { Translate } from './deviceChips';

/** The signed-in account as batches name it: its e-mail, else its user name. */
export function accountIdentity(user: { email?: unknown; username?: unknown } | null | undefined): string {
  const email = typeof user?.email === 'string' ? user.email.trim() : '';
  if (email) return email;
  return typeof user?.username === 'string' ? user.username.trim() : '';
}

/** Each distinct line once, in the order the batches come. */
export function inboundFileDropLines(
  batches: readonly FileDropBatch[],
  myDevice: MyDeviceRecord | null | undefined,
  identity: string,
  t: Translate,
): string[] {
  const lines: string[] = [];
  for (const batch of batches) {
    if (!isActiveInboundFileDrop(batch, myDevice, identity)) continue;
    const files = fileDropBatchFileNames(batch);
    const device = typeof batch.senderDeviceName === 'string' ? batch.senderDeviceName.trim() : '';
    const line = t('dashboard.inboundFileDropTooltip', {
      sender: fileDropSenderLabel(batch, identity) || t('unknown'),
      device: device || t('device.unknownDevice'),
      files: files.length > 0 ? files.join(', ') : t('unknown'),
    });
    if (!lines.includes(line)) lines.push(line);
  }
  return lines;
}
