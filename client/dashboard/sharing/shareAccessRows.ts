// Who holds access to one device or has been invited to it, as the share dialog lists them: its grants
// first, then its invitations still waiting for an answer, each in the order the service gave.
import type { RecipientContact, ShareGrant, ShareInvitation, SharePolicy } from '../../core/sharing';

/** What the share dialogs read of the device record they are opened with. */
export interface ShareDevice {
  id: string;
  device_name?: string;
  os?: string;
  isMyDevice?: boolean;
}

export interface ShareAccessRow {
  id: string;
  kind: 'grant' | 'invitation';
  name: string;
  email: string;
  /** Grants only: the recipient's account name, for a grant that names nobody else. */
  fallback: string;
  status: string;
  action: 'revoke' | 'cancel';
  /** Grants only: when the access ends, null for never. */
  expiresAt: string | null;
  policy: Partial<SharePolicy>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const policyOf = (value: unknown): Partial<SharePolicy> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<SharePolicy>) : {};
const forDevice = (deviceId: string) => (entry: { target?: { peerId?: unknown } }) =>
  entry?.target !== null && typeof entry?.target === 'object' && String(entry.target.peerId) === deviceId;

export function shareAccessRows(
  deviceId: string,
  grants: readonly ShareGrant[],
  invitations: readonly ShareInvitation[],
): ShareAccessRow[] {
  if (deviceId === '') return [];
  const matches = forDevice(deviceId);
  const granted = grants.filter(matches).map((grant): ShareAccessRow => ({
    id: String(grant.id),
    kind: 'grant',
    name: text(grant.recipientName),
    email: text(grant.recipientEmail),
    fallback: text(grant.recipientAccountName),
    status: 'accepted',
    action: 'revoke',
    expiresAt: text(grant.expiresAt) || null,
    policy: policyOf(grant.policy),
  }));
  const invited = invitations
    .filter((invitation) => matches(invitation) && invitation.status === 'pending')
    .map((invitation): ShareAccessRow => ({
      id: String(invitation.id),
      kind: 'invitation',
      name: text(invitation.recipientName),
      email: text(invitation.recipientEmail),
      fallback: '',
      status: text(invitation.status),
      action: 'cancel',
      expiresAt: null,
      policy: policyOf(invitation.policy),
    }));
  return [...granted, ...invited];
}

export const shareRowKey = (row: Pick<ShareAccessRow, 'kind' | 'id'>) => `${row.kind}:${row.id}`;

/** Name and e-mail when both are there and differ, else whichever is there; null when nothing is. */
export function sharePersonLabel(person: {
  name?: string;
  email?: string;
  fallback?: string;
}): string | null {
  const name = text(person.name).trim();
  const email = text(person.email).trim();
  const fallback = text(person.fallback).trim();
  if (name && email && name !== email) return `${name} · ${email}`;
  return name || email || fallback || null;
}

/** A saved recipient in the picker: its name and e-mail, or the e-mail alone. */
export function recipientOptionLabel(contact: Pick<RecipientContact, 'email' | 'name'>): string {
  const name = text(contact.name).trim();
  return name ? `${name} · ${contact.email}` : contact.email;
}
