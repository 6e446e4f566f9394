/*
 * Checks the plain functions that turn grants and invitations into the access rows of one device
 * and that label people. The inputs are small literal records, with no store or page involved.
 */
import { describe, expect, it } from 'vitest';
import type { ShareGrant, ShareInvitation } from '../../core/sharing';
import { recipientOptionLabel, shareAccessRows, sharePersonLabel } from './shareAccessRows';

/**
 * The e-mail is derived from the id, so entries stay distinct without further fields.
 */
const grant = (id: string, peerId: string, fields: Partial<ShareGrant> = {}): ShareGrant => ({
  id,
  target: { peerId },
  recipientEmail: `${id}@example.test`,
  ...fields,
});
const invitation = (id: string, peerId: string, status: string): ShareInvitation => ({
  id,
  target: { peerId },
  status,
  recipientEmail: `${id}@example.test`,
});

describe('access rows of one device', () => {
  it('lists its grants first, then its pending invitations, and nothing of other devices', () => {
    // Of six entries two remain: g1 and i4 target device 1002, while i2 and i3 are no longer
    // waiting for an answer.
    const rows = shareAccessRows(
      '1001',
      [grant('g1', '1002'), grant('g2', '1001', { expiresAt: '2026-06-01T00:00:00Z' })],
      [
        invitation('i1', '1001', 'pending'),
        invitation('i2', '1001', 'declined'),
        invitation('i3', '1001', 'expired'),
        invitation('i4', '1002', 'pending'),
      ],
    );
    expect(rows.map((row) => [row.kind, row.id, row.status, row.action, row.expiresAt])).toEqual([
      ['grant', 'g2', 'accepted', 'revoke', '2026-06-01T00:00:00Z'],
      ['invitation', 'i1', 'pending', 'cancel', null],
    ]);
    // g2 has no policy, which must give an empty object so that readers can look up flags without
    // a null check.
    expect(rows[0]!.policy).toEqual({});
  });

  it('skips entries whose target is missing', () => {
    // The cast lets through a record the type forbids, as data from the service might be; it must
    // be skipped without throwing.
    const broken = { id: 'g9' } as unknown as ShareGrant;
    expect(shareAccessRows('1001', [broken], [])).toEqual([]);
  });
});

describe('person label', () => {
  // Blank text counts as missing after trimming, the fallback is used when name and e-mail are
  // both missing, and null leaves the wording to the caller.
  it.each([
    [{ name: 'Mina Park', email: 'mina@kivomesh.test' }, 'Mina Park · mina@kivomesh.test'],
    [{ name: ' mina@kivomesh.test ', email: 'mina@kivomesh.test' }, 'mina@kivomesh.test'],
    [{ name: '', email: 'mina@kivomesh.test' }, 'mina@kivomesh.test'],
    [{ name: '', email: '  ', fallback: 'Mina' }, 'Mina'],
    [{}, null],
  ])('%j shows %j', (person, label) => {
    expect(sharePersonLabel(person)).toBe(label);
  });

  it('labels a saved recipient with its name when it has one', () => {
    expect(recipientOptionLabel({ email: 'a@b.test', name: 'Ann' })).toBe('Ann · a@b.test');
    expect(recipientOptionLabel({ email: 'a@b.test', name: '' })).toBe('a@b.test');
  });
});
