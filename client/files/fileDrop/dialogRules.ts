// The rules the two receiving dialogs share: which incoming transfers each lists and how it names
// their status, busy buttons, trust choices, the file-name lists, and how sizes and times read.
import type { MessageKey } from '@catalogues/index';
import type { FileDropBatch, FileDropRequest, FileDropTrust, ReceivedFile } from '../../core/files';
import {
  fileDropIdText,
  fileDropStatusOf,
  fileDropTrustExpiry,
  isInboundFileDropBatch,
  parseFileDropTime,
} from './records';

/** The requests dialog also lists declined transfers; the received-files dialog does not. */
export type IncomingListKind = 'requests' | 'received';

const listedStatuses: Record<IncomingListKind, readonly string[]> = {
  requests: ['assigned', 'transferring', 'failed', 'partial', 'declined', 'canceled'],
  received: ['assigned', 'transferring', 'failed', 'partial', 'canceled'],
};

/** This device's incoming transfers that a dialog lists, in store order. */
export function incomingTransfers(
  batches: readonly FileDropBatch[],
  thisDevice: unknown,
  accountEmail: string,
  kind: IncomingListKind,
): FileDropBatch[] {
  return batches.filter((batch) => {
    if (!isInboundFileDropBatch(batch, thisDevice, accountEmail)) return false;
    const status = fileDropStatusOf(batch);
    return (
      listedStatuses[kind].includes(status) || (status === 'completed' && batch.statusSyncPending === true)
    );
  });
}

/** The status text of an incoming transfer; anything the dialog does not name reads as ready to receive. */
export function incomingStatusKey(batch: unknown, kind: IncomingListKind): MessageKey {
  const status = fileDropStatusOf(batch) || 'assigned';
  const named = [...listedStatuses[kind], 'completed'];
  return (
    named.includes(status) ? `quickFileDrop.status.${status}` : 'quickFileDrop.status.assigned'
  ) as MessageKey;
}

/** Whether an answer or cancel of this batch runs now. */
export function isFileDropBatchBusy(actionLoading: string, batchId: unknown): boolean {
  const id = fileDropIdText(batchId);
  return id !== '' && ['accept', 'decline', 'cancel'].some((action) => actionLoading === `${action}:${id}`);
}

/** One choice per listed request: kept while it stays listed, ticked for a newly listed one. */
export function rebuildTrustChoices(
  requests: readonly FileDropRequest[],
  previous: Readonly<Record<string, boolean>>,
): Record<string, boolean> {
  const next: Record<string, boolean> = {};
  for (const request of requests) {
    const id = fileDropIdText(request.batchId);
    if (id !== '') next[id] = id in previous ? previous[id] === true : true;
  }
  return next;
}

export const collapsedNameCount = 3;

/** The names to show, and how many more the toggle offers (0: no toggle). */
export function shownFileNames(
  names: readonly string[],
  expanded: boolean,
): { shown: string[]; more: number } {
  const more = Math.max(0, names.length - collapsedNameCount);
  return { shown: expanded ? [...names] : names.slice(0, collapsedNameCount), more };
}

const KiB = 1024;

/** A received file's size in units of 1024 with one decimal: KiB below a MiB, then MiB, then GiB. */
export function formatReceivedSize(bytes: unknown): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  if (size >= KiB ** 3) return `${(size / KiB ** 3).toFixed(1)} GiB`;
  if (size >= KiB ** 2) return `${(size / KiB ** 2).toFixed(1)} MiB`;
  return `${(size / KiB).toFixed(1)} KiB`;
}

/** A time as the user's locale writes date and time; one that does not parse is shown as it came. */
export function formatLocalDateTime(value: unknown, locale: string): string {
  const at = parseFileDropTime(value);
  if (at === undefined) return typeof value === 'string' ? value : '';
  return new Date(at).toLocaleString(locale);
}

/** The earliest end of a trust after `now`, when there is one. */
export function nextTrustExpiry(trusts: readonly FileDropTrust[], now: number): number | undefined {
  let next: number | undefined;
  for (const trust of trusts) {
    const end = fileDropTrustExpiry(trust);
    if (end !== undefined && end > now && (next === undefined || end < next)) next = end;
  }
  return next;
}

/** A received file's key in the selection. */
export const receivedFileKey = (file: ReceivedFile): string => fileDropIdText(file.id);

/** The selection without files that are no longer listed. */
export function trimSelection(selection: readonly string[], files: readonly ReceivedFile[]): string[] {
  const listed = new Set(files.map(receivedFileKey));
  return selection.filter((key) => listed.has(key));
}
