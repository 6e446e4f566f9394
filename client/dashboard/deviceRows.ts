// What the dashboard asks of a device row: whether it can be reached now, whose it is, whether its
// address can be copied, and the name to show. Rows come from the device store or are placeholders
// for shared machines; rows built from odd messages may lack any field, so every reader checks.
import { messageCatalogue } from '@catalogues/index';
import type { MyDeviceRecord, RemoteDeviceRecord } from '../core/device';
import { isMobilePlatform } from '../core/platformNames';

/** A row of either table: this device's record, a remote record or a shared-machine placeholder. */
export type DeviceRow = MyDeviceRecord | RemoteDeviceRecord;

/** The fields these readers look at; any of them may be missing. */
export interface RowFields {
  id?: unknown;
  device_name?: unknown;
  deviceName?: unknown;
  status?: unknown;
  os?: unknown;
  access_kind?: unknown;
  packet_access_enabled?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Offline or reconnecting: menus disable, and launchers refuse, what needs the device itself. */
export function isDeviceUnavailable(row: RowFields | null | undefined): boolean {
  const status = String(row?.status ?? '').toLowerCase();
  return status === 'offline' || status === 'reconnecting';
}

export function isSharedMachine(row: RowFields | null | undefined): boolean {
  const kind = row?.access_kind;
  return kind === 'shared_target' || kind === 'shared_mutual';
}

/** This device and the account's own remote devices. */
export function isOwnDevice(row: RowFields | null | undefined): boolean {
  if (!row || row.id === undefined || row.id === null || row.id === '') return false;
  return row.access_kind === undefined || row.access_kind === null || row.access_kind === '';
}

// Records hold the "N/A" of the locale that was current when their message came, so after a change of
// language the old text must still count as no address: that of any language loaded so far.

/** An address worth copying: present, not the "N/A" stand-in, and packet access not turned off. */
export function hasUsableTunnelIp(
  address: unknown,
  row: RowFields | null | undefined,
  notAvailable: string,
): boolean {
  const ip = text(address);
  if (ip === '' || ip === notAvailable || messageCatalogue.loadedTexts('notAvailable').includes(ip))
    return false;
  return row?.packet_access_enabled !== false;
}

export function deviceDisplayName(row: RowFields): string {
  return text(row.device_name) || text(row.deviceName) || String(row.id ?? '');
}

/** Phones and tablets offer no terminal or service browsing unless developer mode is on. */
export function isRestrictedMobileDevice(row: RowFields, devModeEnabled: boolean): boolean {
  return !devModeEnabled && isMobilePlatform(row.os);
}

export function canBrowseServices(row: RowFields, devModeEnabled: boolean): boolean {
  return !isRestrictedMobileDevice(row, devModeEnabled) && row.packet_access_enabled !== false;
}
