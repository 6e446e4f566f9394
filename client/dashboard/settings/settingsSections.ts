// Which sections and action rows the settings dialog shows for a device, and when its device-bound
// rows are out of reach. Re-worked out whenever the record or developer mode changes.
import type { DeviceRecord } from '../../core/device';
import { isMobilePlatform } from '../../core/platformNames';

export type SettingsDevice = Pick<
  DeviceRecord,
  'id' | 'sn' | 'device_name' | 'tunnel_ip' | 'os' | 'status' | 'isMyDevice'
>;

export interface SettingsLayout {
  connectOnBoot: boolean;
  exitNode: boolean;
  lanSharing: boolean;
  routeToExit: boolean;
  dht: boolean;
  tunnelMode: boolean;
  rename: boolean;
  natType: boolean;
  restart: boolean;
  logout: boolean;
}

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/** Only a remote device can be offline here; "reconnecting" still takes requests. */
export const isRemoteOffline = (device: SettingsDevice | null | undefined): boolean =>
  !!device && device.isMyDevice !== true && lower(device.status) === 'offline';

export function settingsLayout(device: SettingsDevice | null | undefined, devMode: boolean): SettingsLayout {
  const mine = device?.isMyDevice === true;
  const mobile = isMobilePlatform(device?.os ?? '');
  const serial = typeof device?.sn === 'string' && device.sn !== '';
  return {
    connectOnBoot: mine,
    exitNode: !mobile || devMode,
    lanSharing: devMode,
    routeToExit: true,
    dht: !mobile || devMode,
    tunnelMode: true,
    rename: true,
    natType: !mobile,
    restart: !mine && !mobile,
    logout: !mine && serial,
  };
}
