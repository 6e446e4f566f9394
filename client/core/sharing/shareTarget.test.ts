/*
 * Checks isShareTargetOnline against a fixed device list, with rows for targets that are found,
 * missed or absent.
 */
import { describe, expect, it } from 'vitest';
import { isShareTargetOnline } from './shareTarget';

/**
 * Device 1002 is online and has an empty grant id, so a blank target id would match it and give
 * true if empty ids were not skipped.
 */
const devices = [
  { id: '1002', share_grant_id: '', status: 'online' },
  { id: '2001', share_grant_id: 'grant-2001', status: 'Reconnecting' },
  { id: '2002', share_grant_id: 'grant-2002', status: ' Online ' },
  { id: '2003', share_grant_id: 'grant-2003', status: '' },
];

describe('isShareTargetOnline', () => {
  it.each([
    ['an invitation whose device is online', { peerId: ' 1002 ' }, true],
    ['a grant whose device reconnects', { grantId: 'grant-2001' }, false],
    ['a grant with a blank-padded online status', { grantId: ' grant-2002' }, true],
    ['a grant whose device has no status', { grantId: 'grant-2003' }, false],
    ['a grant no device carries', { grantId: 'grant-9' }, false],
    ['an empty grant id that must not match an empty field', { grantId: '  ' }, false],
    ['no target', undefined, false],
  ])('%s: %s', (_case, target, online) => {
    expect(isShareTargetOnline(target, devices)).toBe(online);
  });
});
