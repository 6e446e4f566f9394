// Finds what is new in a live list by comparing it with the previous one, keyed by entry. An entry that
// leaves and comes back counts as new again, since each update replaces the remembered set whole.
import {
  parseAccessRequest,
  parseInboundSession,
  parseSharingInvitation,
  type KeyedEntry,
  type Parsed,
} from './entryParsers';

export interface TrackerUpdate<Entry, Invalid> {
  /** Valid entries new since the previous update, in list order. */
  added: Entry[];
  /** Elements that were left out, in list order. */
  diagnostics: Invalid[];
}

export interface SnapshotTracker<Entry, Invalid> {
  update(list: unknown): TrackerUpdate<Entry, Invalid>;
}

export function createSnapshotTracker<Entry extends KeyedEntry, Invalid>(
  parse: (value: unknown) => Parsed<Entry, Invalid>,
  /** Without a baseline the first update only remembers; it announces nothing. */
  startWithBaseline: boolean,
): SnapshotTracker<Entry, Invalid> {
  let previous: Map<string, Entry> | null = startWithBaseline ? new Map() : null;

  return {
    update(list) {
      const current = new Map<string, Entry>();
      const diagnostics: Invalid[] = [];
      for (const element of Array.isArray(list) ? list : []) {
        const parsed = parse(element);
        if (!parsed.valid) {
          const { valid: _valid, ...invalid } = parsed;
          diagnostics.push(invalid as Invalid);
        } else if (!current.has(parsed.entry.key)) {
          current.set(parsed.entry.key, parsed.entry);
        }
      }
      const before = previous;
      const added = before ? [...current.values()].filter((entry) => !before.has(entry.key)) : [];
      previous = current;
      return { added, diagnostics };
    },
  };
}

export const createInboundSessionTracker = () => createSnapshotTracker(parseInboundSession, true);
export const createAccessRequestTracker = () => createSnapshotTracker(parseAccessRequest, true);
export const createSharingInvitationTracker = () => createSnapshotTracker(parseSharingInvitation, false);

export type InboundSessionTracker = ReturnType<typeof createInboundSessionTracker>;
export type AccessRequestTracker = ReturnType<typeof createAccessRequestTracker>;
export type SharingInvitationTracker = ReturnType<typeof createSharingInvitationTracker>;
