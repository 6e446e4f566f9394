import { describe, expect, it } from 'vitest';
import { normalizeEntryId, parseAccessRequest, parseInboundSession } from './entryParsers';
import {
  createAccessRequestTracker,
  createInboundSessionTracker,
  createSharingInvitationTracker,
} from './snapshotTracker';

const session = (kind: unknown, remote_id: unknown, device_name = 'Office') => ({
  kind,
  remote_id,
  device_name,
});
const keys = (entries: { key: string }[]) => entries.map((entry) => entry.key);

describe('normalizeEntryId', () => {
  it.each([
    [' 42 ', '42'],
    [42, '42'],
    [0, '0'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['   ', ''],
    [null, ''],
    [{ id: 1 }, ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeEntryId(value)).toBe(expected);
  });
});

describe('inbound-session tracker', () => {
  it('announces every valid entry of the first list, duplicates once', () => {
    const tracker = createInboundSessionTracker();
    const { added } = tracker.update([
      session('terminal', 'r1'),
      session(' remote_desktop ', ' r2 '),
      session('terminal', 'r1', 'Second name'),
    ]);
    expect(keys(added)).toEqual(['terminal:r1', 'remote_desktop:r2']);
    expect(added[0]?.deviceName).toBe('Office');
  });

  it('announces only what is new, and an entry that left and came back again', () => {
    const tracker = createInboundSessionTracker();
    tracker.update([session('terminal', 'r1')]);
    expect(keys(tracker.update([session('terminal', 'r1'), session('file_transfer', 'r1')]).added)).toEqual([
      'file_transfer:r1',
    ]);
    expect(tracker.update([]).added).toEqual([]);
    expect(keys(tracker.update([session('terminal', 'r1')]).added)).toEqual(['terminal:r1']);
  });

  it('leaves out unknown kinds before missing ids, and non-lists count as empty', () => {
    const tracker = createInboundSessionTracker();
    const { added, diagnostics } = tracker.update([session('vnc', ''), session('terminal', '  '), 7]);
    expect(added).toEqual([]);
    expect(diagnostics).toEqual([
      { reason: 'unknown-kind', kind: 'vnc', remoteId: '' },
      { reason: 'missing-remote-id', kind: 'terminal', remoteId: '' },
      { reason: 'unknown-kind', kind: '', remoteId: '' },
    ]);
    expect(tracker.update({ not: 'a list' })).toEqual({ added: [], diagnostics: [] });
  });
});

describe('sharing-invitation tracker', () => {
  it('takes the first list as its baseline and keys number and text ids alike', () => {
    const tracker = createSharingInvitationTracker();
    expect(tracker.update([{ id: 42 }]).added).toEqual([]);
    expect(tracker.update([{ id: '42' }]).added).toEqual([]);
    const next = tracker.update([
      { id: '42' },
      { id: 7, inviterName: 'Mina', target: { deviceName: 'Studio' } },
    ]);
    expect(next.added).toEqual([
      { key: 'sharing_invitation:7', id: '7', inviterName: 'Mina', deviceName: 'Studio' },
    ]);
  });

  it('reports invitations without a usable id', () => {
    const tracker = createSharingInvitationTracker();
    expect(tracker.update([{ id: Number.NaN }, { id: ' ' }]).diagnostics).toEqual([
      { reason: 'missing-invitation-id', id: '' },
      { reason: 'missing-invitation-id', id: '' },
    ]);
  });
});

describe('access requests', () => {
  it('reads snake_case first, then camelCase', () => {
    const parsed = parseAccessRequest({
      id: 5,
      kind: ' terminal ',
      device_name: 'Laptop',
      deviceName: 'ignored',
      requesterName: 'Mina',
      requester_email: 'mina@kivomesh.test',
    });
    expect(parsed).toEqual({
      valid: true,
      entry: {
        key: 'share_access_request:5',
        id: '5',
        kind: 'terminal',
        deviceName: 'Laptop',
        requesterName: 'Mina',
        requesterEmail: 'mina@kivomesh.test',
      },
    });
  });

  it('announces a new request once while it stays pending', () => {
    const tracker = createAccessRequestTracker();
    expect(keys(tracker.update([{ id: 'a' }]).added)).toEqual(['share_access_request:a']);
    expect(tracker.update([{ id: 'a' }]).added).toEqual([]);
  });

  it('keeps a text device name only', () => {
    expect(parseInboundSession({ kind: 'terminal', remote_id: 'x', device_name: 3 })).toMatchObject({
      entry: { deviceName: '' },
    });
  });
});
