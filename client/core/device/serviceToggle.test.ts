/*
 * Checks the two pure rules of the service switch with tables of cases. Replies go through
 * readToggle, which either rejects them whole or turns them into the store's field names. Changes
 * go through toggleWrite, whose tuple must leave unread settings undefined. No store, request or
 * timer takes part.
 */
import { describe, expect, it } from 'vitest';
import { readToggle, toggleWrite, type ToggleSettings } from './serviceToggle';
import type { ServiceToggleReply } from './types';

describe('reading the service switch', () => {
  it.each<[string, ServiceToggleReply, ReturnType<typeof readToggle>]>([
    ['a failed read', { status: false, err_message: 'down', enable: true }, undefined],
    ['a read without the switch', { status: true }, undefined],
    [
      'a full read',
      {
        status: true,
        enable: true,
        enable_on_boot: false,
        enable_offline_mode: true,
        enable_recovery_pending: true,
        enable_recovery_retry_at: '2027-01-01T00:00:00Z',
        enable_recovery_error_code: 'dns',
      },
      {
        enable: true,
        enableOnBoot: false,
        offlineMode: true,
        recovery: { pending: true, retryAt: '2027-01-01T00:00:00Z', errorCode: 'dns' },
      },
    ],
    [
      'a read without the start-up and offline fields',
      { status: true, enable: false },
      { enable: false, recovery: { pending: false, retryAt: '', errorCode: '' } },
    ],
  ])('%s', (_name, reply, read) => {
    // toEqual treats an absent key and an undefined one alike, so the last case accepts a read
    // without enableOnBoot and offlineMode.
    expect(readToggle(reply)).toEqual(read);
  });
});

describe('writing the service switch', () => {
  // Start on boot is false while the others are true, so a value put in the wrong place shows up
  // in the expected tuples.
  const known: ToggleSettings = { enable: true, enable_on_boot: false, enable_offline_mode: true };
  it.each<[string, Parameters<typeof toggleWrite>, ReturnType<typeof toggleWrite>]>([
    ['the switch, never read', ['enable', false, undefined], [false, undefined, undefined]],
    ['start on boot, never read', ['enable_on_boot', false, undefined], [undefined, false, undefined]],
    ['offline mode, never read', ['enable_offline_mode', true, undefined], [undefined, undefined, true]],
    ['the switch, after a read', ['enable', false, known], [false, false, true]],
    ['start on boot, after a read', ['enable_on_boot', true, known], [true, true, true]],
  ])('sends %s', (_name, args, sent) => {
    expect(toggleWrite(...args)).toEqual(sent);
  });
});
