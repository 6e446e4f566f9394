/*
 * Checks which sections and actions the settings dialog offers for a kind of device, and when a
 * device counts as out of reach. Each case changes a few fields of a remote Windows computer.
 */
import { describe, expect, it } from 'vitest';
import {
  isRemoteOffline,
  settingsLayout,
  type SettingsDevice,
  type SettingsLayout,
} from './settingsSections';

const device = (fields: Partial<SettingsDevice>): SettingsDevice => ({
  id: '1002',
  sn: 'KM-1002',
  device_name: 'Office',
  tunnel_ip: '100.96.0.2',
  os: 'windows',
  status: 'direct',
  isMyDevice: false,
  ...fields,
});

/**
 * The names come out in the order settingsLayout writes its fields, so reordering that object
 * fails the cases below even when the same sections are visible.
 */
const shown = (layout: SettingsLayout) =>
  Object.entries(layout)
    .filter(([, visible]) => visible)
    .map(([name]) => name);

describe('settings layout', () => {
  // Developer mode gives a phone back exitNode and dht and adds lanSharing, but natType and
  // restart stay hidden. An empty serial costs a remote device just its logout row.
  it.each<[string, Partial<SettingsDevice>, boolean, string[]]>([
    [
      'this device',
      { isMyDevice: true },
      false,
      ['connectOnBoot', 'exitNode', 'routeToExit', 'dht', 'tunnelMode', 'rename', 'natType'],
    ],
    [
      'a remote computer',
      {},
      false,
      ['exitNode', 'routeToExit', 'dht', 'tunnelMode', 'rename', 'natType', 'restart', 'logout'],
    ],
    ['an own phone', { os: 'Android' }, false, ['routeToExit', 'tunnelMode', 'rename', 'logout']],
    [
      'an own phone in developer mode',
      { os: 'ios' },
      true,
      ['exitNode', 'lanSharing', 'routeToExit', 'dht', 'tunnelMode', 'rename', 'logout'],
    ],
    [
      'a remote device without a serial',
      { sn: '' },
      false,
      ['exitNode', 'routeToExit', 'dht', 'tunnelMode', 'rename', 'natType', 'restart'],
    ],
  ])('%s', (_name, fields, devMode, expected) => {
    expect(shown(settingsLayout(device(fields), devMode))).toEqual(expected);
  });

  // The status is compared without regard to letter case, and this device is not out of reach even
  // with an offline status.
  it.each<[Partial<SettingsDevice>, boolean]>([
    [{ status: 'Offline' }, true],
    [{ status: 'reconnecting' }, false],
    [{ status: 'offline', isMyDevice: true }, false],
  ])('%j is out of reach: %s', (fields, expected) => {
    expect(isRemoteOffline(device(fields))).toBe(expected);
  });
});
