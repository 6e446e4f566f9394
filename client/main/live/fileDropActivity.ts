// Remembers which Quick File Drop requests were already seen and which incoming batches were already
// announced, so each is announced once while the layout lives (and once more after a new sign-in).
import { fileDropSenderLabel, isActiveInboundFileDrop } from '../../files/fileDrop/records';
import type { FileDropRequestNotice } from './notificationTexts';

export interface FileDropActivity {
  /** Requests not seen before; every request of the list is seen from now on. */
  newRequests: FileDropRequestNotice[];
  /** Incoming batches that have just started arriving. */
  startedTransfers: FileDropRequestNotice[];
  /** Whether any request is pending. */
  hasRequests: boolean;
}

export interface FileDropActivityInput {
  requests: unknown;
  batches: unknown;
  myDevice: unknown;
  /** The signed-in user as the service knows them (e-mail, else user name). */
  identity: string;
  unknownSender: string;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const idOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

export function createFileDropActivityMemory() {
  let seenRequests = new Set<string>();
  let announcedBatches = new Set<string>();

  function update(input: FileDropActivityInput): FileDropActivity {
    const requests = Array.isArray(input.requests) ? input.requests.map(record) : [];
    const newRequests: FileDropRequestNotice[] = [];
    for (const request of requests) {
      const batchId = idOf(request.batchId);
      if (seenRequests.has(batchId)) continue;
      newRequests.push({
        batchId,
        sender: text(request.senderEmail) || text(request.senderDeviceName),
        count: request.fileCount,
      });
    }
    for (const request of requests) seenRequests.add(idOf(request.batchId));

    const startedTransfers: FileDropRequestNotice[] = [];
    for (const batch of Array.isArray(input.batches) ? input.batches.map(record) : []) {
      const id = idOf(batch.id);
      if (announcedBatches.has(id) || !isActiveInboundFileDrop(batch, input.myDevice, input.identity))
        continue;
      announcedBatches.add(id);
      startedTransfers.push({
        batchId: id,
        sender:
          fileDropSenderLabel(batch, input.identity) || text(batch.senderDeviceName) || input.unknownSender,
        count: batch.fileCount,
      });
    }
    return { newRequests, startedTransfers, hasRequests: requests.length > 0 };
  }

  function forget(): void {
    seenRequests = new Set();
    announcedBatches = new Set();
  }

  return { update, forget };
}

export type FileDropActivityMemory = ReturnType<typeof createFileDropActivityMemory>;
