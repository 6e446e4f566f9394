// Parsers for the live lists the main window announces. Lists come off the wire, so each element is
// checked and turned into either a keyed entry or a reason it was left out.
import { isInboundSessionKind } from './notificationKinds';

export interface KeyedEntry {
  key: string;
}

/**
 * Testing `valid` narrows the type: an entry on one side, the reason and its details on the other.
 */
export type Parsed<Entry extends KeyedEntry, Invalid> =
  { valid: true; entry: Entry } | ({ valid: false } & Invalid);

/**
 * Null and primitives become an empty record, so later field reads give undefined instead of
 * throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Names keep their surrounding spaces here, while `trimmedText` serves values that are compared or
 * built into keys.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The snake-case spelling when it holds a text, else the camel-case one. */
const eitherText = (fields: Record<string, unknown>, snake: string, camel: string): string =>
  text(fields[snake]) || text(fields[camel]);

/** A text id trimmed, a finite number as its decimal text; anything else is "" (invalid). */
export function normalizeEntryId(value: unknown): string {
  // Text and number forms of an id meet in one key: " 42 " and 42 both give "42". The number 0
  // gives "0" and stays valid, while NaN and infinities give "".
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface InboundSessionEntry extends KeyedEntry {
  kind: string;
  remoteId: string;
  deviceName: string;
}

export interface InboundSessionInvalid {
  reason: 'unknown-kind' | 'missing-remote-id';
  kind: string;
  remoteId: string;
}

/**
 * The kind is checked before the id, so an element lacking both is reported as `unknown-kind`.
 * Both trimmed values go back with the reason.
 */
export function parseInboundSession(value: unknown): Parsed<InboundSessionEntry, InboundSessionInvalid> {
  const fields = record(value);
  const kind = trimmedText(fields.kind);
  const remoteId = trimmedText(fields.remote_id);
  if (!isInboundSessionKind(kind)) return { valid: false, reason: 'unknown-kind', kind, remoteId };
  if (remoteId === '') return { valid: false, reason: 'missing-remote-id', kind, remoteId };
  // The key joins kind and remote id, so a terminal and a file transfer from remote "r1" stay
  // separate entries, `terminal:r1` and `file_transfer:r1`.
  return {
    valid: true,
    entry: { key: `${kind}:${remoteId}`, kind, remoteId, deviceName: text(fields.device_name) },
  };
}

export interface SharingInvitationEntry extends KeyedEntry {
  id: string;
  inviterName: string;
  deviceName: string;
}

/**
 * The type parameter ties each parser to its own literal reason.
 */
export interface IdInvalid<Reason extends string> {
  reason: Reason;
  id: string;
}

/**
 * Only the id decides validity; missing names become "". The device name sits inside `target`,
 * which passes through `record` as well, so an absent target does not throw.
 */
export function parseSharingInvitation(
  value: unknown,
): Parsed<SharingInvitationEntry, IdInvalid<'missing-invitation-id'>> {
  const fields = record(value);
  const id = normalizeEntryId(fields.id);
  if (id === '') return { valid: false, reason: 'missing-invitation-id', id };
  return {
    valid: true,
    entry: {
      key: `sharing_invitation:${id}`,
      id,
      inviterName: text(fields.inviterName),
      deviceName: text(record(fields.target).deviceName),
    },
  };
}

export interface AccessRequestEntry extends KeyedEntry {
  id: string;
  kind: string;
  deviceName: string;
  requesterName: string;
  requesterEmail: string;
}

/**
 * Unlike an inbound session, an unrecognised kind is still accepted here;
 * `accessRequestNotification` gives it a fallback label. A blank id is the sole reason for
 * refusal.
 */
export function parseAccessRequest(
  value: unknown,
): Parsed<AccessRequestEntry, IdInvalid<'missing-access-request-id'>> {
  const fields = record(value);
  const id = normalizeEntryId(fields.id);
  if (id === '') return { valid: false, reason: 'missing-access-request-id', id };
  return {
    valid: true,
    entry: {
      key: `share_access_request:${id}`,
      id,
      kind: trimmedText(fields.kind),
      deviceName: eitherText(fields, 'device_name', 'deviceName'),
      requesterName: eitherText(fields, 'requester_name', 'requesterName'),
      requesterEmail: eitherText(fields, 'requester_email', 'requesterEmail'),
    },
  };
}
