/*
 * Checks which entries the two device menus offer, in which order, and which of them are disabled.
 * Rows come from the `testing` builders with a few fields overridden, pass through the menu
 * functions, and are flattened by `shown` into one string, so a single comparison covers presence,
 * order and disabled state. Two closing checks look at entries directly, for the placeholder row
 * and for the label keys.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteDeviceRecord } from '../core/device';
import { myDeviceMenu, remoteDeviceMenu, type DeviceMenuEntry } from './deviceMenu';
import { myDevice, remoteDevice } from './testing';

/** Each entry as its action, with "-" appended when it is disabled. */
const shown = (entries: readonly DeviceMenuEntry[]) =>
  entries.map((entry) => (entry.disabled ? `${entry.action}-` : entry.action)).join(' ');

const plain = { devModeEnabled: false };

describe('device menus', () => {
  // Two effects are kept apart here. An unavailable status leaves an entry in place but disabled,
  // whereas a phone without developer mode, or a row without packet access, loses the entry
  // altogether. "Reconnecting" is capitalised because the status is compared in lower case.
  it.each<[string, Partial<RemoteDeviceRecord>, boolean, string]>([
    [
      'an own device',
      {},
      false,
      'moreInfo settings shareMachine services fileTransfer terminal remoteDesktop',
    ],
    [
      'an own device that is offline',
      { status: 'offline' },
      false,
      'moreInfo settings shareMachine services- fileTransfer- terminal- remoteDesktop-',
    ],
    [
      'a shared machine reconnecting',
      { access_kind: 'shared_target', status: 'Reconnecting' },
      false,
      'moreInfo services- fileTransfer- terminal- remoteDesktop-',
    ],
    ['a phone', { os: 'android' }, false, 'moreInfo settings shareMachine fileTransfer remoteDesktop'],
    [
      'a phone in developer mode',
      { os: 'iOS' },
      true,
      'moreInfo settings shareMachine services fileTransfer terminal remoteDesktop',
    ],
    [
      'a device without packet access',
      { access_kind: 'shared_mutual', packet_access_enabled: false },
      false,
      'moreInfo fileTransfer terminal remoteDesktop',
    ],
  ])('%s', (_, fields, devModeEnabled, entries) => {
    expect(shown(remoteDeviceMenu(remoteDevice(fields), { devModeEnabled }))).toBe(entries);
  });

  it('offers a placeholder row only More Info', () => {
    // The shared access kind removes settings and sharing, and the offline status disables the
    // remaining tools, so More Info is what is left. The row's id plays no part in this.
    const placeholder = remoteDevice({ id: 'shared:g', access_kind: 'shared_target', status: 'offline' });
    const usable = remoteDeviceMenu(placeholder, plain).filter((entry) => !entry.disabled);
    expect(usable.map((entry) => entry.action)).toEqual(['moreInfo']);
  });

  // Going offline disables just the services entry on this device; Quick File Drop stays usable,
  // unlike the file transfer entry of an offline remote device.
  it.each([
    ['online', {}, 'settings services quickFileDrop securityActivity shareMachine'],
    ['offline', { status: 'offline' }, 'settings services- quickFileDrop securityActivity shareMachine'],
    ['a phone', { os: 'ios' }, 'settings quickFileDrop securityActivity shareMachine'],
  ])('this device %s', (_, fields, entries) => {
    expect(shown(myDeviceMenu(myDevice(fields), plain))).toBe(entries);
  });

  it('names this device Quick File Drop and a remote device file transfer', () => {
    const mine = myDeviceMenu(myDevice(), plain).find((entry) => entry.action === 'quickFileDrop');
    const theirs = remoteDeviceMenu(remoteDevice(), plain).find((entry) => entry.action === 'fileTransfer');
    expect([mine?.labelKey, theirs?.labelKey]).toEqual(['quickFileDrop.title', 'fileTransfer.title']);
  });
});
