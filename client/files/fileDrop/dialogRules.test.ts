/*
 * Checks the rules shared by the two receiving dialogs as plain functions, without mounting
 * anything. Most cases are tables whose rows pair an input with its result; where the dialogs
 * differ, one row holds the answers for both. Trust choices are the exception: each step there
 * feeds the result of the one before, because the rule is about what is carried over.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLocalDateTime,
  formatReceivedSize,
  incomingStatusKey,
  incomingTransfers,
  isFileDropBatchBusy,
  nextTrustExpiry,
  rebuildTrustChoices,
  shownFileNames,
  trimSelection,
} from './dialogRules';

const me = { id: '1001' };
const account = 'demo@kivomesh.test';

describe('incoming transfers a dialog lists', () => {
  const inbound = (status: string, extra: Record<string, unknown> = {}) => ({
    id: status + JSON.stringify(extra),
    status,
    activeDevicePeerId: '1001',
    ...extra,
  });
  // Status is compared without regard to case, as the TRANSFERRING row shows. Declined is the one
  // status that splits the dialogs, and a completed batch is listed only while its status still
  // waits to be synced.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    // batch, listed by the requests dialog, by the received-files dialog
    ['assigned', inbound('assigned'), true, true],
    ['transferring', inbound('TRANSFERRING'), true, true],
    ['failed', inbound('failed'), true, true],
    ['partial', inbound('partial'), true, true],
    ['canceled', inbound('canceled'), true, true],
    ['declined', inbound('declined'), true, false],
    ['completed', inbound('completed'), false, false],
    ['completed and syncing', inbound('completed', { statusSyncPending: true }), true, true],
    ['pending', inbound('pending'), false, false],
    ['expired', inbound('expired'), false, false],
    ['for another device', inbound('transferring', { activeDevicePeerId: '1002' }), false, false],
    [
      'from another account, no device yet',
      { id: 'x', status: 'assigned', senderEmail: 'mina@kivomesh.test' },
      true,
      true,
    ],
    ['from this account, no device', { id: 'y', status: 'assigned', senderEmail: account }, false, false],
  ])('%s', (_label, batch, requests, received) => {
    // Each batch is tried alone, so a length of 1 or 0 says directly whether that dialog lists it.
    expect(incomingTransfers([batch as never], me, account, 'requests')).toHaveLength(requests ? 1 : 0);
    expect(incomingTransfers([batch as never], me, account, 'received')).toHaveLength(received ? 1 : 0);
  });

  // Declined has its own text only in the dialog that lists it. An empty, expired or pending
  // status falls back to the assigned text in both.
  it.each<[unknown, string, string]>([
    ['transferring', 'quickFileDrop.status.transferring', 'quickFileDrop.status.transferring'],
    ['', 'quickFileDrop.status.assigned', 'quickFileDrop.status.assigned'],
    ['Completed', 'quickFileDrop.status.completed', 'quickFileDrop.status.completed'],
    ['declined', 'quickFileDrop.status.declined', 'quickFileDrop.status.assigned'],
    ['expired', 'quickFileDrop.status.assigned', 'quickFileDrop.status.assigned'],
    ['pending', 'quickFileDrop.status.assigned', 'quickFileDrop.status.assigned'],
  ])('status %j reads %s and %s', (status, requests, received) => {
    expect(incomingStatusKey({ status }, 'requests')).toBe(requests);
    expect(incomingStatusKey({ status }, 'received')).toBe(received);
  });
});

describe('dialog state', () => {
  // The key must match as a whole: accept:b10 begins with accept:b1 but belongs to another batch.
  // Activating concerns a trust, so it does not make a batch busy.
  it.each<[string, boolean]>([
    ['accept:b1', true],
    ['decline:b1', true],
    ['cancel:b1', true],
    ['accept:b10', false],
    ['activate:b1', false],
    ['', false],
  ])('%j makes b1 busy: %s', (key, busy) => {
    expect(isFileDropBatchBusy(key, 'b1')).toBe(busy);
  });

  it("keeps a request's trust choice while it stays listed and ticks a newly listed one", () => {
    const first = rebuildTrustChoices([{ batchId: 'a' }, { batchId: 'b' }], {});
    expect(first).toEqual({ a: true, b: true });
    // Batch a is gone, b keeps its unticked choice, and the new numeric id 7 is stored under the
    // text key "7", ticked.
    const next = rebuildTrustChoices([{ batchId: 'b' }, { batchId: 7 }], { ...first, b: false });
    expect(next).toEqual({ b: false, 7: true });
    // Batch a comes back ticked because the previous step had dropped it from the choices.
    expect(rebuildTrustChoices([{ batchId: 'a' }], next)).toEqual({ a: true });
  });

  // The last number stays 2 when all five names are shown, so the toggle remains and the list can
  // be collapsed again.
  it.each<[number, boolean, number, number]>([
    [5, false, 3, 2],
    [5, true, 5, 2],
    [3, false, 3, 0],
    [0, false, 0, 0],
  ])('%i names, expanded %s: %i shown, %i more', (count, expanded, shown, more) => {
    const names = Array.from({ length: count }, (_, i) => `f${i}`);
    expect(shownFileNames(names, expanded)).toEqual({ shown: names.slice(0, shown), more });
  });

  it('drops selected keys of files no longer listed', () => {
    // Keys are text, so the numeric id 3 matches the selected "3". The result keeps the order of
    // the selection, not of the files.
    expect(trimSelection(['a', 'b', '3'], [{ id: 3 }, { id: 'a' }])).toEqual(['a', '3']);
  });

  it('finds the next trust to end after now', () => {
    const now = Date.parse('2027-01-01T10:00:00Z');
    // The first has ended, the last does not parse, and of the remaining two 10:02 comes before
    // 10:05. The end is read under either spelling of the field.
    const trusts = [
      { expiresAt: '2027-01-01T09:00:00Z' },
      { expiresAt: '2027-01-01T10:05:00Z' },
      { expires_at: '2027-01-01T10:02:00Z' },
      { expiresAt: 'later' },
    ];
    expect(nextTrustExpiry(trusts, now)).toBe(Date.parse('2027-01-01T10:02:00Z'));
    expect(nextTrustExpiry(trusts.slice(0, 1), now)).toBeUndefined();
  });
});

describe('sizes and times', () => {
  // The unit is picked before rounding, so one byte below a MiB reads 1024.0 KiB. Text, even "12",
  // and negative numbers count as 0.
  it.each<[unknown, string]>([
    [0, '0.0 KiB'],
    [512, '0.5 KiB'],
    [1_048_575, '1024.0 KiB'],
    [1_048_576, '1.0 MiB'],
    [5_452_595, '5.2 MiB'],
    [1_073_741_824, '1.0 GiB'],
    ['12', '0.0 KiB'],
    [-5, '0.0 KiB'],
  ])('%j bytes', (bytes, text) => {
    expect(formatReceivedSize(bytes)).toBe(text);
  });

  it("writes a time the locale's way and a time that does not parse as it came", () => {
    const at = '2027-01-02T03:04:05Z';
    // The expected text is built by the same locale call, so the case passes in whatever time zone
    // it runs.
    expect(formatLocalDateTime(at, 'ja-JP')).toBe(new Date(at).toLocaleString('ja-JP'));
    expect(formatLocalDateTime('soon', 'en-US')).toBe('soon');
    expect(formatLocalDateTime(undefined, 'en-US')).toBe('');
  });
});
