// The count of things waiting for the user, and the whole tray state the shell rebuilds its tray menu
// and badge from. Every field is always present.
import type { TrayState } from '@bridge/contract';
import { isVersionOlder } from '../../core/system/versions';

export type { TrayState };

export interface UpdateInfoLike {
  currentVersion?: unknown;
  newVersion?: unknown;
  url?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** A newer service version is known: both versions given and the current one older. */
export function hasNewerVersion(info: UpdateInfoLike | null | undefined): boolean {
  const current = text(info?.currentVersion);
  const next = text(info?.newVersion);
  return current !== '' && next !== '' && isVersionOlder(current, next);
}

export interface BadgeCountInput {
  pendingInvitationCount: unknown;
  pendingRequestCount: unknown;
  receivedTotal: unknown;
  updateInfo: UpdateInfoLike | null | undefined;
}

export function notificationBadgeCount(input: BadgeCountInput): number {
  return (
    count(input.pendingInvitationCount) +
    count(input.pendingRequestCount) +
    count(input.receivedTotal) +
    (hasNewerVersion(input.updateInfo) ? 1 : 0)
  );
}

/** The rule every count badge follows: nothing at 0, "9+" above 9. */
export function badgeText(value: number): string {
  if (!(value > 0)) return '';
  return value > 9 ? '9+' : String(value);
}

export interface TrayStateInput {
  isLoggedIn: boolean;
  serviceEnabled: boolean;
  myDevice: unknown;
  remoteDevices: unknown;
  updateInfo: UpdateInfoLike | null | undefined;
  badgeCount: number;
}

const field = (record: unknown, name: string): string =>
  typeof record === 'object' && record !== null ? text((record as Record<string, unknown>)[name]) : '';

export function buildTrayState(input: TrayStateInput): TrayState {
  const remotes = Array.isArray(input.remoteDevices) ? input.remoteDevices : [];
  return {
    isLoggedIn: input.isLoggedIn,
    serviceEnabled: input.serviceEnabled,
    deviceInfo: {
      deviceName: field(input.myDevice, 'device_name'),
      tunnelIp: field(input.myDevice, 'tunnel_ip'),
      remoteDevices: remotes.map((device) => ({
        deviceName: field(device, 'device_name'),
        tunnelIp: field(device, 'tunnel_ip'),
      })),
    },
    updateInfo: {
      hasUpdate: hasNewerVersion(input.updateInfo),
      currentVersion: text(input.updateInfo?.currentVersion),
      newVersion: text(input.updateInfo?.newVersion),
      url: text(input.updateInfo?.url),
    },
    notificationCount: input.isLoggedIn ? input.badgeCount : 0,
  };
}
