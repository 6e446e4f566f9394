// What the page remembers across reloads about Quick File Drop: the batch records the user cleared,
// and when each account was first seen (older finished batches stay hidden). Storage that fails to
// read or write is no error: an unreadable list is empty, an unreadable baseline is now.
import type { WritablePageStorage } from '../../core/pageStorage';
import { fileDropIdText } from './records';

export const dismissedBatchIdsKey = 'fileDrop.dismissedBatchIds';
export const historyBaselineKey = 'fileDrop.historyBaseline';
export const anonymousAccountKey = 'anonymous';

export function readDismissedBatchIds(storage: WritablePageStorage): string[] {
  try {
    const stored = storage.getItem(dismissedBatchIdsKey);
    return Array.isArray(stored) ? stored.map(fileDropIdText).filter((id) => id !== '') : [];
  } catch {
    return [];
  }
}

export function writeDismissedBatchIds(storage: WritablePageStorage, ids: readonly string[]): void {
  try {
    storage.set(dismissedBatchIdsKey, [...ids]);
  } catch {
    // A full or blocked storage only costs the memory of cleared records.
  }
}

/** The account whose baseline applies: the stored user's e-mail, else user name, in lower case. */
export function historyAccountKey(storage: WritablePageStorage): string {
  try {
    const user = storage.getItem('user') as { email?: unknown; username?: unknown } | null;
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    const key = (text(user?.email) || text(user?.username)).toLowerCase();
    return key || anonymousAccountKey;
  } catch {
    return anonymousAccountKey;
  }
}

/** The account's baseline; set to `now` (and stored) the first time the account is seen. */
export function historyBaseline(storage: WritablePageStorage, now: number): number {
  const account = historyAccountKey(storage);
  let stored: Record<string, unknown>;
  try {
    const value = storage.getItem(historyBaselineKey);
    stored = typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : {};
  } catch {
    return now;
  }
  const known = stored[account];
  if (typeof known === 'number' && Number.isFinite(known)) return known;
  try {
    storage.set(historyBaselineKey, { ...stored, [account]: now });
  } catch {
    // The next snapshot asks again; until then now is the baseline.
  }
  return now;
}
