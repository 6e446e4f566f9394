/*
 * Feeds raw socket messages, malformed ones included, to the three status reducers and compares
 * the changes they return. No socket or store is involved: a test that needs an earlier state
 * passes it in, and one test turns the first result into the second call's input. The cases
 * separate a field that is absent, which changes nothing, from one that is present with an odd
 * type, which is kept, coerced or dropped depending on the field.
 */
import { describe, expect, it } from 'vitest';
import {
  reduceDataplaneStatus,
  reduceServiceStatus,
  reduceSystemUpdate,
  type DataplaneBefore,
} from './liveStatus';
import type { RecordTexts } from './types';

/**
 * Placeholder wording is passed in by the caller, so the reducers need no catalogue.
 */
const texts: RecordTexts = {
  thisDevice: 'This Device',
  notAvailable: 'N/A',
  unknown: 'Unknown',
  unknownDevice: 'Unknown Device',
};

describe('service status messages', () => {
  // The link state keeps its type, so 'online' stays text, while the other two flags become
  // booleans: 1 gives true and 0 gives false. A list is refused although it is an object in
  // JavaScript.
  it.each<[string, unknown, ReturnType<typeof reduceServiceStatus>]>([
    ['not an object', 'up', {}],
    ['a list', [{ status: true }], {}],
    ['an empty message', {}, {}],
    ['the link state, as sent', { status: true }, { deviceConnected: true }],
    ['a link state of another type, as sent', { status: 'online' }, { deviceConnected: 'online' }],
    [
      'the controller link and sign-out signal',
      { controller_connected: 1, is_logout: 0 },
      { controllerConnected: true, isLogout: false },
    ],
  ])('%s', (_name, message, change) => {
    expect(reduceServiceStatus(message)).toEqual(change);
  });
});

describe('system update messages', () => {
  // Both versions must be non-empty text or the whole offer is refused with undefined. The address
  // is optional: the number 7 is dropped and the offer still stands.
  it.each<[string, unknown, ReturnType<typeof reduceSystemUpdate>]>([
    [
      'an offer with its address',
      { new_version: '1.2.0', current_version: '1.1.0', url: 'https://u' },
      { newVersion: '1.2.0', currentVersion: '1.1.0', url: 'https://u' },
    ],
    [
      'an offer whose address is not text',
      { new_version: '1.2.0', current_version: '1.1.0', url: 7 },
      { newVersion: '1.2.0', currentVersion: '1.1.0' },
    ],
    ['no current version', { new_version: '1.2.0' }, undefined],
    ['an empty new version', { new_version: '', current_version: '1.1.0' }, undefined],
    ['a version that is a number', { new_version: 2, current_version: '1.1.0' }, undefined],
    ['not an object', null, undefined],
  ])('%s', (_name, message, info) => {
    expect(reduceSystemUpdate(message)).toEqual(info);
  });
});

describe('dataplane status messages', () => {
  // The state before any message. Tests that need another one spread it into a new object, so the
  // cases do not affect each other.
  const before: DataplaneBefore = { myDevice: null, neighboursById: new Map(), recoveryPending: false };
  const reduce = (message: unknown, previous: DataplaneBefore = before) =>
    reduceDataplaneStatus(message, previous, texts);

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'status'],
    ['a list', [{ id: 'd1' }]],
  ])('changes nothing for %s', (_name, message) => {
    // Undefined means "apply nothing", unlike a message object without neighbours, which gives an
    // empty list.
    expect(reduce(message)).toBeUndefined();
  });

  it('keeps what the message does not carry: no recovery, no own record, no neighbours', () => {
    // Recovery and own record are absent here, so the store keeps its values, but `neighbours` is
    // always present: a message without a neighbour list yields an empty one, not the earlier one.
    expect(reduce({ id: 'me' })).toEqual({ neighbours: [], missingSerials: [] });
  });

  it('takes the recovery fields with their defaults, and builds this device and the neighbours', () => {
    const change = reduce({
      id: 'me',
      enable_recovery_pending: 1,
      enable_recovery_retry_at: 5,
      node_status: { sn: 'SN-ME', device_name: 'Laptop' },
      neighbor_status: [{ id: 'd1', sn: 'SN-1', device_name: 'Box' }, null, { id: 'd2' }],
    });
    // The retry time 5 is not text and becomes '', and the missing error code does too. The 1 for
    // pending becomes true.
    expect(change?.recovery).toEqual({ pending: true, retryAt: '', errorCode: '' });
    expect(change?.myDevice).toMatchObject({ id: 'me', sn: 'SN-ME' });
    expect(change?.neighbours.map((record) => record.id)).toEqual(['d1', 'd2']);
    // The null entry is skipped without a trace, while d2 is kept and reported because it has no
    // serial and there is no earlier record to take one from.
    expect(change?.missingSerials).toEqual([{ id: 'd2', reused: false }]);
  });

  // The third column is the recovery state before the message. A flag in the message wins over it:
  // false in the message with true before gives 'offline'. Only a silent message falls back on the
  // earlier state.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['the message says recovery is under way', { enable_recovery_pending: true }, false, 'reconnecting'],
    ['the message says it is over', { enable_recovery_pending: false }, true, 'offline'],
    ['the message is silent and recovery was under way', {}, true, 'reconnecting'],
    ['the message is silent and none was', {}, false, 'offline'],
  ])('shows an offline neighbour as the recovery says when %s', (_name, fields, pending, status) => {
    const change = reduce(
      { ...fields, neighbor_status: [{ id: 'd1', sn: 'SN-1', status: 'offline' }] },
      { ...before, recoveryPending: pending },
    );
    expect(change?.neighbours[0]?.status).toBe(status);
  });

  it('finds a serial a neighbour lost in the previous list', () => {
    const first = reduce({ neighbor_status: [{ id: 'd1', sn: 'SN-1' }] })!;
    // The first result is indexed by id and passed as the previous list, so d1 gets SN-1 back even
    // though the second message lacks it. It is still listed as missing, with `reused` true.
    const next = reduce(
      { neighbor_status: [{ id: 'd1' }] },
      { ...before, neighboursById: new Map(first.neighbours.map((record) => [record.id, record])) },
    )!;
    expect(next.neighbours[0]?.sn).toBe('SN-1');
    expect(next.missingSerials).toEqual([{ id: 'd1', reused: true }]);
  });
});
