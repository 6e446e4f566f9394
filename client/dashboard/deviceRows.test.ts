/*
 * Exercises the predicates that menus and tables ask of a row, with plain partial objects in place
 * of full records. Odd input matters as much as normal input: missing ids, non-text values and
 * mixed-case words must yield a definite answer rather than throw. The tables pair related
 * answers, such as shared and own, so that a change to one rule shows its effect on the other.
 */
import { describe, expect, it } from 'vitest';
import {
  canBrowseServices,
  deviceDisplayName,
  hasUsableTunnelIp,
  isDeviceUnavailable,
  isOwnDevice,
  isSharedMachine,
  type RowFields,
} from './deviceRows';

describe('device rows', () => {
  // Just two words make a row unavailable, in any letter case. A missing, empty or non-text status
  // counts as available, so `true`, read as "true", does not disable anything.
  it.each([
    ['offline', true],
    ['Reconnecting', true],
    ['OFFLINE', true],
    ['direct', false],
    ['relay', false],
    ['', false],
    [undefined, false],
    [true, false],
  ])('status %j makes the row unavailable: %s', (status, unavailable) => {
    expect(isDeviceUnavailable({ status })).toBe(unavailable);
  });

  it.each<[string, unknown, RowFields | null, boolean]>([
    ['an address', '100.96.0.2', { packet_access_enabled: true }, true],
    ['an address on a row without the flag', '100.96.0.2', {}, true],
    ['an address without a row', '100.96.0.2', null, true],
    ['no address', '', {}, false],
    ['the stand-in of the current language', 'N/A', {}, false],
    ['the stand-in of the language the record was built in', '該当なし', {}, false],
    ['packet access turned off', '100.96.0.2', { packet_access_enabled: false }, false],
    ['a non-text address', 42, {}, false],
  ])('%s: usable %s', (_, address, row, usable) => {
    expect(hasUsableTunnelIp(address, row, 'N/A')).toBe(usable);
  });

  // Shared and own are not opposites: an unknown access kind such as "guest" is neither, and an
  // empty kind counts as own only when the row has an id.
  it.each<[string, RowFields, boolean, boolean]>([
    ['this device', { id: '1001' }, false, true],
    ['an own remote device', { id: '1002', access_kind: '' }, false, true],
    ['a shared target', { id: '2001', access_kind: 'shared_target' }, true, false],
    ['a mutual share', { id: '2002', access_kind: 'shared_mutual' }, true, false],
    ['another kind of access', { id: '2003', access_kind: 'guest' }, false, false],
    ['a row without id', { access_kind: '' }, false, false],
  ])('%s: shared %s, own %s', (_, row, shared, own) => {
    expect(isSharedMachine(row)).toBe(shared);
    expect(isOwnDevice(row)).toBe(own);
  });

  // Developer mode lifts the phone restriction but cannot override packet access that is turned
  // off.
  it.each<[string, RowFields, boolean, boolean]>([
    ['a laptop', { os: 'linux' }, false, true],
    ['a phone', { os: 'Android' }, false, false],
    ['a phone in developer mode', { os: 'ios' }, true, true],
    ['a device without packet access', { os: 'linux', packet_access_enabled: false }, true, false],
  ])('%s (developer mode %s): services can be browsed %s', (_, row, devMode, browsable) => {
    expect(canBrowseServices(row, devMode)).toBe(browsable);
  });

  it('names a row by its device name, else its other spelling, else its id', () => {
    expect(deviceDisplayName({ id: 'd', device_name: 'Office', deviceName: 'x' })).toBe('Office');
    expect(deviceDisplayName({ id: 'd', device_name: '', deviceName: 'Studio' })).toBe('Studio');
    expect(deviceDisplayName({ id: 'd' })).toBe('d');
  });
});
