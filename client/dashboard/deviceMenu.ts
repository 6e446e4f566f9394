// The entries of a row's action menu. The menu is rebuilt from the row whenever it changes, so a tool
// entry turns usable the moment its device comes back.
import type { MessageKey } from '@catalogues/index';
import {
  canBrowseServices,
  isDeviceUnavailable,
  isOwnDevice,
  isRestrictedMobileDevice,
  isSharedMachine,
  type RowFields,
} from './deviceRows';

export type DeviceMenuAction =
  | 'settings'
  | 'services'
  | 'quickFileDrop'
  | 'securityActivity'
  | 'shareMachine'
  | 'moreInfo'
  | 'fileTransfer'
  | 'terminal'
  | 'remoteDesktop';

export interface DeviceMenuEntry {
  action: DeviceMenuAction;
  labelKey: MessageKey;
  icon: string;
  /** A disabled entry stays in place and explains itself with `device.offlineActionDisabled`. */
  disabled: boolean;
}

const looks: Record<DeviceMenuAction, { labelKey: MessageKey; icon: string }> = {
  settings: { labelKey: 'device.settings', icon: 'settings' },
  services: { labelKey: 'serviceBrowser.services', icon: 'apps' },
  quickFileDrop: { labelKey: 'quickFileDrop.title', icon: 'send' },
  securityActivity: { labelKey: 'remoteActivity.activityTitle', icon: 'policy' },
  shareMachine: { labelKey: 'sharing.shareMachine', icon: 'share' },
  moreInfo: { labelKey: 'device.moreInfo', icon: 'info' },
  fileTransfer: { labelKey: 'fileTransfer.title', icon: 'folder_shared' },
  terminal: { labelKey: 'device.terminal', icon: 'terminal' },
  remoteDesktop: { labelKey: 'device.remoteDesktop', icon: 'desktop_windows' },
};

const entry = (action: DeviceMenuAction, disabled = false): DeviceMenuEntry => ({
  action,
  ...looks[action],
  disabled,
});

export interface MenuContext {
  devModeEnabled: boolean;
}

/** This device: its settings, services, Quick File Drop, security activity and sharing. */
export function myDeviceMenu(row: RowFields, context: MenuContext): DeviceMenuEntry[] {
  const unavailable = isDeviceUnavailable(row);
  return [
    entry('settings'),
    ...(canBrowseServices(row, context.devModeEnabled) ? [entry('services', unavailable)] : []),
    entry('quickFileDrop'),
    entry('securityActivity'),
    entry('shareMachine'),
  ];
}

/** Another device: own, shared with the user, or a shared machine's placeholder. */
export function remoteDeviceMenu(row: RowFields, context: MenuContext): DeviceMenuEntry[] {
  const unavailable = isDeviceUnavailable(row);
  const entries = [entry('moreInfo')];
  if (!isSharedMachine(row)) entries.push(entry('settings'));
  if (isOwnDevice(row)) entries.push(entry('shareMachine'));
  if (canBrowseServices(row, context.devModeEnabled)) entries.push(entry('services', unavailable));
  entries.push(entry('fileTransfer', unavailable));
  if (!isRestrictedMobileDevice(row, context.devModeEnabled)) entries.push(entry('terminal', unavailable));
  entries.push(entry('remoteDesktop', unavailable));
  return entries;
}
