// What the tray shows for one state pushed by the main window's page: the badge count and the menu.
// Pure: the state in, the menu with its actions bound out. The menu is rebuilt whole on every push.
import type { MenuItem } from '../../runtime/types';

export interface TrayDevice {
  deviceName: string;
  tunnelIp: string;
}

/** The members of the page's tray state the shell reads, with anything missing or malformed emptied. */
export interface TrayView {
  isLoggedIn: boolean;
  serviceEnabled: boolean;
  deviceName: string;
  tunnelIp: string;
  remoteDevices: TrayDevice[];
  hasUpdate: boolean;
  updateUrl: string;
  notificationCount: unknown;
}

export const defaultTrayView: TrayView = {
  isLoggedIn: false,
  serviceEnabled: false,
  deviceName: '',
  tunnelIp: '',
  remoteDevices: [],
  hasUpdate: false,
  updateUrl: '',
  notificationCount: 0,
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

export function readTrayState(state: unknown): TrayView {
  const fields = isObject(state) ? state : {};
  const device = isObject(fields.deviceInfo) ? fields.deviceInfo : {};
  const update = isObject(fields.updateInfo) ? fields.updateInfo : {};
  const remotes = Array.isArray(device.remoteDevices) ? (device.remoteDevices as unknown[]) : [];
  return {
    isLoggedIn: fields.isLoggedIn === true,
    serviceEnabled: fields.serviceEnabled === true,
    deviceName: textOf(device.deviceName),
    tunnelIp: textOf(device.tunnelIp),
    remoteDevices: remotes.map((entry) => {
      const remote = isObject(entry) ? entry : {};
      return { deviceName: textOf(remote.deviceName), tunnelIp: textOf(remote.tunnelIp) };
    }),
    hasUpdate: update.hasUpdate === true,
    updateUrl: textOf(update.url),
    notificationCount: fields.notificationCount,
  };
}

/** The badge's number: whole and not negative, and 0 whenever nobody is signed in. */
export function badgeCount(isLoggedIn: boolean, count: unknown): number {
  if (!isLoggedIn) return 0;
  const value = typeof count === 'number' ? count : typeof count === 'string' ? Number(count) : NaN;
  if (!Number.isFinite(value)) return 0;
  return Math.max(0, Math.floor(value));
}

export interface TrayMenuActions {
  openWindow(): void;
  /** Called with the address already trimmed and never empty. */
  copy(text: string): void;
  toggleService(): void;
  logout(): void;
  login(): void;
  downloadUpdate(): void;
  quit(): void;
}

const copyTip = 'Copy IP Address';

function copyEntry(label: string, address: string, enabled: boolean, actions: TrayMenuActions): MenuItem {
  return {
    label,
    toolTip: copyTip,
    enabled,
    click: () => {
      const text = address.trim();
      if (text !== '') actions.copy(text);
    },
  };
}

export function trayMenu(view: TrayView, actions: TrayMenuActions): MenuItem[] {
  const separator: MenuItem = { type: 'separator' };
  const remotes: MenuItem[] =
    view.remoteDevices.length === 0
      ? [{ label: 'No remote devices', enabled: false }]
      : view.remoteDevices.map((remote) =>
          copyEntry(
            remote.deviceName || 'Unknown Device',
            remote.tunnelIp,
            remote.tunnelIp.trim() !== '',
            actions,
          ),
        );
  const menu: MenuItem[] = [
    { label: 'Open Window', click: actions.openWindow },
    separator,
    // Enabled for any address, even one of spaces, which then copies nothing.
    copyEntry(
      `This device: ${view.deviceName || 'Not Connected'}`,
      view.tunnelIp,
      view.tunnelIp !== '',
      actions,
    ),
    { type: 'submenu', label: 'Remote Devices', submenu: remotes },
    separator,
    {
      label: view.serviceEnabled ? 'Stop Kivomesh' : 'Start Kivomesh',
      enabled: view.isLoggedIn,
      click: actions.toggleService,
    },
    view.isLoggedIn ? { label: 'Logout', click: actions.logout } : { label: 'Login', click: actions.login },
  ];
  if (view.hasUpdate && view.updateUrl !== '') {
    menu.push(separator, { label: 'Version Update', click: actions.downloadUpdate });
  }
  menu.push(separator, { label: 'Quit', click: actions.quit });
  return menu;
}
