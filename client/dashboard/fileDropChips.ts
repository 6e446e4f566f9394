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
