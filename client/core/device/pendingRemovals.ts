// Devices the user has just removed stay hidden until the service stops reporting them, but never for
// longer than a minute: if the service still reports one by then, the removal did not take.

export const pendingRemovalTtlMs = 60000;

/** Key to expiry time (ms since the epoch). Keys are "sn:<serial>" or "grant:<grant id>". */
export type PendingRemovals = Record<string, number>;

interface RemovalKeys {
  sn: string;
  share_grant_id: string;
}

export function withRemoval(
  current: PendingRemovals,
  removal: { sn?: string; grantId?: string },
  now: number,
): PendingRemovals {
  const expiry = now + pendingRemovalTtlMs;
  const next = { ...current };
  if (removal.sn) next[`sn:${removal.sn}`] = expiry;
  if (removal.grantId) next[`grant:${removal.grantId}`] = expiry;
  return next;
}

export function isPendingRemoval(removals: PendingRemovals, record: Partial<RemovalKeys>): boolean {
  if (record.sn && Object.hasOwn(removals, `sn:${record.sn}`)) return true;
  return Boolean(record.share_grant_id && Object.hasOwn(removals, `grant:${record.share_grant_id}`));
}

/**
 * The removals still worth keeping against the devices the service reports now, and the keys that
 * ran out while still reported (the caller logs them). Returns `removals` itself when it is empty.
 */
export function reconcileRemovals(
  removals: PendingRemovals,
  reported: readonly Partial<RemovalKeys>[],
  now: number,
): { kept: PendingRemovals; expired: string[] } {
  const keys = Object.keys(removals);
  if (keys.length === 0) return { kept: removals, expired: [] };
  const present = new Set<string>();
  for (const record of reported) {
    if (record.sn) present.add(`sn:${record.sn}`);
    if (record.share_grant_id) present.add(`grant:${record.share_grant_id}`);
  }
  const kept: PendingRemovals = {};
  const expired: string[] = [];
  for (const key of keys) {
    const expiry = removals[key] as number;
    if (now >= expiry) expired.push(key);
    else if (present.has(key)) kept[key] = expiry;
  }
  return { kept, expired };
}

/** The non-empty grant ids of a list, and whether any of `before` is missing from them. */
export function grantsOf(
  records: readonly Partial<RemovalKeys>[],
  before: ReadonlySet<string>,
): { grants: Set<string>; vanished: boolean } {
  const grants = new Set<string>();
  for (const record of records) if (record.share_grant_id) grants.add(record.share_grant_id);
  let vanished = false;
  for (const id of before) {
    if (!grants.has(id)) {
      vanished = true;
      break;
    }
  }
  return { grants, vanished };
}
