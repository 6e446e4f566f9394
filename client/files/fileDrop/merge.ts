// How one snapshot of the service meets what the page already holds: old finished batches stay
// hidden, answers given here outlive snapshots taken before them, and cleared records stay cleared
// until their batch runs again. Pure: the store passes in its state and keeps what comes back.
import type { FileDropBatch, FileDropRequest } from '../../core/files';
import {
  fileDropIdText,
  fileDropStatusOf,
  isActiveFileDrop,
  isFinishedFileDrop,
  parseFileDropTime,
} from './records';

/** How long an answer given here hides its request from older snapshots. */
export const handledRequestMemoryMs = 600_000;

export type HandledRequests = Record<string, number>;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function updatedAt(batch: FileDropBatch): number | undefined {
  return parseFileDropTime(batch.updatedAt ?? batch.updated_at);
}

/**
 * The snapshot's batches that pass the history rule, one per id in snapshot order (a later record of
 * an id replaces the earlier one in its place). A finished batch passes while it syncs, or when it
 * changed after the account was first seen here.
 */
export function keptSnapshotBatches(batches: unknown, baseline: number): FileDropBatch[] {
  const byId = new Map<string, FileDropBatch>();
  for (const batch of listOf<FileDropBatch>(batches)) {
    if (typeof batch !== 'object' || batch === null) continue;
    const id = fileDropIdText(batch.id);
    if (id === '') continue;
    const passes =
      !isFinishedFileDrop(batch) ||
      batch.statusSyncPending === true ||
      (updatedAt(batch) ?? -Infinity) > baseline;
    if (!passes) continue;
    // A Map keeps the first position of a key whose value is replaced.
    byId.set(id, batch);
  }
  return [...byId.values()];
}

/**
 * The answers still remembered. One ends when the service reports its batch past the question (a
 * snapshot taken before the answer may still list the batch as pending), or when it is old.
 */
export function rememberedAnswers(
  handled: HandledRequests,
  kept: readonly FileDropBatch[],
  now: number,
): HandledRequests {
  const settled = new Set(
    kept.filter((batch) => fileDropStatusOf(batch) !== 'pending').map((batch) => fileDropIdText(batch.id)),
  );
  const next: HandledRequests = {};
  for (const [id, at] of Object.entries(handled)) {
    if (settled.has(id)) continue;
    if (typeof at !== 'number' || !Number.isFinite(at) || now - at > handledRequestMemoryMs) continue;
    next[id] = at;
  }
  return next;
}

/**
 * The kept batches, then the local results of answers the service has not reported yet: current
 * batches still remembered as answered and missing from the snapshot, in their current order. A
 * batch the snapshot still lists as waiting for the answer keeps its local result in its place.
 */
export function mergedBatchList(
  kept: readonly FileDropBatch[],
  snapshotBatches: unknown,
  current: readonly FileDropBatch[],
  handled: HandledRequests,
): FileDropBatch[] {
  const listed = new Set(
    listOf<FileDropBatch>(snapshotBatches)
      .filter((batch) => typeof batch === 'object' && batch !== null)
      .map((batch) => fileDropIdText(batch.id)),
  );
  const answered = new Map(
    current.filter((batch) => fileDropIdText(batch.id) in handled).map((b) => [fileDropIdText(b.id), b]),
  );
  const merged = kept.map((batch) => answered.get(fileDropIdText(batch.id)) ?? batch);
  const local = [...answered.entries()].filter(([id]) => !listed.has(id)).map(([, batch]) => batch);
  return [...merged, ...local];
}

/** The snapshot's requests without those answered here. */
export function openRequests(requests: unknown, handled: HandledRequests): FileDropRequest[] {
  return listOf<FileDropRequest>(requests).filter(
    (request) =>
      typeof request === 'object' && request !== null && !(fileDropIdText(request.batchId) in handled),
  );
}

/**
 * Leaves cleared records out. A cleared batch that runs again is shown again and leaves the cleared
 * list; `changed` says whether that list needs storing.
 */
export function withoutDismissed(
  batches: readonly FileDropBatch[],
  dismissed: readonly string[],
): { batches: FileDropBatch[]; dismissed: string[]; changed: boolean } {
  const revived = new Set(
    batches.filter((batch) => isActiveFileDrop(batch)).map((batch) => fileDropIdText(batch.id)),
  );
  const kept = dismissed.filter((id) => !revived.has(id));
  const hidden = new Set(kept);
  return {
    batches: batches.filter((batch) => !hidden.has(fileDropIdText(batch.id))),
    dismissed: kept,
    changed: kept.length !== dismissed.length,
  };
}

/** The received-file count a snapshot reports: null counts as none; a missing or odd value is no news. */
export function reportedReceivedTotal(value: unknown): number | undefined {
  if (value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : undefined;
}
