import { describe, expect, it } from 'vitest';
import {
  fileDropAccountIdentity,
  fileDropBatchFileNames,
  fileDropDeviceLabel,
  fileDropErrorMessageKey,
  fileDropNeedsDevicePassword,
  fileDropSenderLabel,
  isActiveFileDrop,
  isActiveInboundFileDrop,
  isClearableFileDrop,
  isFileDropTrustActive,
  isFinishedFileDrop,
  isInboundFileDropBatch,
  isReceivingFileDrop,
  mergeFileDropPaths,
  sharedFileTransferAllowed,
} from './records';

describe('status classes', () => {
  it.each<[unknown, boolean, boolean, boolean]>([
    // status, active, receiving, finished
    ['pending', true, false, false],
    ['assigned', true, true, false],
    [' Transferring ', true, true, false],
    ['completed', false, false, true],
    ['FAILED', false, false, true],
    ['partial', false, false, true],
    ['declined', false, false, true],
    ['expired', false, false, true],
    ['canceled', false, false, true],
    ['cancelled', false, false, false],
    ['', false, false, false],
    [undefined, false, false, false],
    [3, false, false, false],
  ])('%j', (status, active, receiving, finished) => {
    const batch = { id: 'b', status };
    expect([isActiveFileDrop(batch), isReceivingFileDrop(batch), isFinishedFileDrop(batch)]).toEqual([
      active,
      receiving,
      finished,
    ]);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['failed', undefined, true],
    ['partial', false, true],
    ['declined', undefined, true],
    ['canceled', undefined, true],
    ['completed', true, true],
    ['completed', false, false],
    ['expired', true, false],
    ['transferring', true, false],
  ])('a %s batch syncing %s may be cleared: %s', (status, statusSyncPending, clearable) => {
    expect(isClearableFileDrop({ id: 'b', status, statusSyncPending })).toBe(clearable);
  });
});

describe('direction', () => {
  const me = { id: ' peer-1 ' };
  it.each<[string, Record<string, unknown>, unknown, string, boolean]>([
    [
      'matching peer ids, even from this account',
      { activeDevicePeerId: 'peer-1', senderEmail: 'me@x.test' },
      me,
      'me@x.test',
      true,
    ],
    [
      'differing peer ids, even from another account',
      { activeDevicePeerId: 'peer-2', senderEmail: 'mina@x.test' },
      me,
      'me@x.test',
      false,
    ],
    ['the snake-case receiving id', { active_device_peer_id: 'peer-1' }, me, '', true],
    [
      'the camel-case id first',
      { activeDevicePeerId: 'peer-2', active_device_peer_id: 'peer-1' },
      me,
      '',
      false,
    ],
    ['a number as peer id', { activeDevicePeerId: 1001 }, { peer_id: '1001' }, '', true],
    ['no receiving id, another account', { senderEmail: 'Mina@X.test ' }, me, 'me@x.test', true],
    [
      'no receiving id, the same account in other letters',
      { senderEmail: 'ME@x.test' },
      me,
      ' me@X.test',
      false,
    ],
    ['no receiving id, no account given', { senderEmail: 'mina@x.test' }, me, '', false],
    ['no receiving id, no sender', {}, me, 'me@x.test', false],
    [
      'this device unknown: accounts decide',
      { activeDevicePeerId: 'peer-9', sender_email: 'mina@x.test' },
      null,
      'me@x.test',
      true,
    ],
    ['peerId when id is empty', { activeDevicePeerId: 'p3' }, { id: '', peerId: 'p3' }, '', true],
  ])('%s', (_label, batch, device, account, inbound) => {
    expect(isInboundFileDropBatch(batch, device, account)).toBe(inbound);
  });

  it.each<[string, boolean]>([
    ['assigned', true],
    ['transferring', true],
    ['pending', false],
    ['completed', false],
  ])('an inbound %s batch is being received: %s', (status, active) => {
    expect(isActiveInboundFileDrop({ id: 'b', status, activeDevicePeerId: 'p' }, { id: 'p' })).toBe(active);
  });
});

describe('labels and names', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ senderEmail: ' mina@x.test ' }, 'me@x.test', 'mina@x.test'],
    [{ sender_email: 'mina@x.test' }, '', 'mina@x.test'],
    [{ senderEmail: '  ' }, ' me@x.test ', 'me@x.test'],
    [{}, '', ''],
  ])('sender of %j with fallback %j', (batch, fallback, label) => {
    expect(fileDropSenderLabel(batch, fallback)).toBe(label);
  });

  it.each<[Record<string, unknown>, string[]]>([
    [{ fileNames: [' a.txt', '', '  ', 7, 'b.txt '] }, ['a.txt', 'b.txt']],
    [{ file_names: ['c.txt'] }, ['c.txt']],
    [{ fileNames: 'a.txt', file_names: ['c.txt'] }, ['c.txt']],
    [{}, []],
  ])('file names of %j', (batch, names) => {
    expect(fileDropBatchFileNames(batch)).toEqual(names);
  });

  it.each([
    [{ email: ' demo@kivomesh.test ', username: 'demo' }, 'demo@kivomesh.test'],
    [{ username: ' demo ' }, 'demo'],
    [null, ''],
  ])('the account %j is %j', (user, identity) => {
    expect(fileDropAccountIdentity(user)).toBe(identity);
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ device_name: ' Office ' }, 'sn', 'Office'],
    [{ deviceName: 'Studio' }, 'sn', 'Studio'],
    [{}, 'KM-1', 'KM-1'],
    [
      { device_name: 'Mina PC', access_kind: 'shared_target', shared_by: 'mina@x.test' },
      '',
      'Mina PC · mina@x.test',
    ],
    [{ device_name: 'Mina PC', access_kind: 'shared_mutual', shared_by: '' }, '', 'Mina PC'],
    [{ device_name: 'Own', access_kind: '', shared_by: 'someone@x.test' }, '', 'Own'],
  ])('device label of %j', (device, fallback, label) => {
    expect(fileDropDeviceLabel(device, fallback)).toBe(label);
  });
});

describe('trusts', () => {
  const now = Date.parse('2027-01-01T10:00:00Z');
  it.each<[Record<string, unknown>, boolean]>([
    [{ expiresAt: '2027-01-01T10:00:00Z' }, false],
    [{ expiresAt: '2027-01-01T10:00:00.001Z' }, true],
    [{ expires_at: '2027-01-01T10:05:00Z' }, true],
    [{ expiresAt: '2027-01-01T09:59:59Z' }, false],
    [{ expiresAt: 'tomorrow' }, false],
    [{}, false],
  ])('%j active at 10:00: %s', (trust, active) => {
    expect(isFileDropTrustActive(trust, now)).toBe(active);
  });
});

describe('send targets', () => {
  const own = (remote_access: unknown) => ({ access_kind: '', remote_access });
  it.each<[string, unknown, boolean]>([
    ['own device asking for a password', own({ file_transfer_enabled: true, password_required: true }), true],
    ['own device, file access not switched off', own({ password_required: true }), true],
    [
      'own device with file access off',
      own({ file_transfer_enabled: false, password_required: true }),
      false,
    ],
    ['own device without password', own({ password_required: false }), false],
    ['a truthy text is no yes', own({ password_required: 'true' }), false],
    ['own device without policy', own(null), false],
    ['shared device', { access_kind: 'shared_target', remote_access: { password_required: true } }, false],
  ])('%s needs a password: %s', (_label, device, needs) => {
    expect(fileDropNeedsDevicePassword(device)).toBe(needs);
  });

  it.each<[string, unknown, boolean | undefined]>([
    ['no device', undefined, true],
    ['own device', { access_kind: '', share_file_transfer_allowed: false }, true],
    [
      'mutual share allowed',
      { access_kind: 'shared_mutual', outbound_share_file_transfer_allowed: true },
      true,
    ],
    [
      'mutual share refused',
      {
        access_kind: 'shared_mutual',
        outbound_share_file_transfer_allowed: false,
        share_file_transfer_allowed: true,
      },
      false,
    ],
    [
      'mutual share not told',
      { access_kind: 'shared_mutual', outbound_share_file_transfer_allowed: null },
      undefined,
    ],
    ['shared target refused', { access_kind: 'shared_target', share_file_transfer_allowed: false }, false],
    [
      'shared target allowed',
      {
        access_kind: 'shared_target',
        share_file_transfer_allowed: true,
        outbound_share_file_transfer_allowed: false,
      },
      true,
    ],
  ])('%s', (_label, device, allowed) => {
    expect(sharedFileTransferAllowed(device)).toBe(allowed);
  });

  it.each<[unknown, unknown, string]>([
    ['file_drop_invitation_unavailable', undefined, 'quickFileDrop.invitationUnavailable'],
    ['FILE_DROP_UPGRADE_REQUIRED', undefined, 'quickFileDrop.upgradeRequired'],
    [
      'device_unavailable',
      { access_kind: 'shared_target', share_file_transfer_allowed: false },
      'device.remoteAccessError.sharedFileTransferDisabled',
    ],
    [
      'Device_Unavailable',
      { access_kind: 'shared_mutual', outbound_share_file_transfer_allowed: null },
      'quickFileDrop.deviceUnavailable',
    ],
    ['device_unavailable', { access_kind: '' }, 'quickFileDrop.deviceUnavailable'],
    ['device_unavailable', null, 'quickFileDrop.deviceUnavailable'],
    ['busy', undefined, ''],
    [undefined, undefined, ''],
  ])('code %j for %j', (code, device, key) => {
    expect(fileDropErrorMessageKey(code, device)).toBe(key);
  });
});

describe('mergeFileDropPaths', () => {
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/p/${from + i}`);
  it.each<[string, unknown, unknown, unknown, string[]]>([
    ['repeats kept once', ['a', 'b'], ['b', 'c'], undefined, ['a', 'b', 'c']],
    ['cut at the limit', ['a', 'b'], ['b', 'c'], 2, ['a', 'b']],
    ['a limit of 0 means 1000', ['a'], ['b'], 0, ['a', 'b']],
    ['a fraction means 1000', ['a'], ['b'], 2.5, ['a', 'b']],
    ['a text limit means 1000', ['a'], ['b'], '1', ['a', 'b']],
    ['no normalising', ['/a/b'], ['/a//b', '/a/b'], undefined, ['/a/b', '/a//b']],
    ['lists that are not lists count as empty', 'a', null, undefined, []],
    ['repeats inside one list', ['a', 'a'], [], undefined, ['a']],
  ])('%s', (_label, current, incoming, limit, merged) => {
    expect(mergeFileDropPaths(current, incoming, limit)).toEqual(merged);
  });

  it('adds nothing to a full list and keeps the first 1000 of a longer one', () => {
    expect(mergeFileDropPaths(many(1000), ['/extra'])).toEqual(many(1000));
    expect(mergeFileDropPaths([], many(1500))).toEqual(many(1000));
  });
});
