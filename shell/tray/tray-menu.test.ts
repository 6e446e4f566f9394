/*
 * Tests the path from a pushed state to the tray's menu and badge number without starting a shell.
 * Raw states go through the reader first, as they do in the running tray, so the menu expectations
 * also cover how malformed fields are emptied. Menus are compared as indented text lines, which
 * pins order, labels and disabled entries at once, and clicks are checked against recorded copies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../runtime/types';
import { badgeCount, defaultTrayView, readTrayState, trayMenu, type TrayMenuActions } from './tray-menu';

function actions(): TrayMenuActions & { copied: string[] } {
  // The same array is returned and written to by copy, so a test can read it after the clicks.
  const copied: string[] = [];
  return {
    copied,
    openWindow: vi.fn(),
    copy: (text) => copied.push(text),
    toggleService: vi.fn(),
    logout: vi.fn(),
    login: vi.fn(),
    downloadUpdate: vi.fn(),
    quit: vi.fn(),
  };
}

/** The menu as lines: label, "(off)" when disabled, submenus indented. */
function lines(menu: MenuItem[], indent = ''): string[] {
  // Each submenu level adds two spaces, and an entry counts as disabled only when enabled is
  // exactly false.
  return menu.flatMap((item) => [
    `${indent}${item.type === 'separator' ? '---' : item.label}${item.enabled === false ? ' (off)' : ''}`,
    ...lines(item.submenu ?? [], `${indent}  `),
  ]);
}

describe('tray menu', () => {
  it('shows the defaults before the page pushes a state', () => {
    expect(lines(trayMenu(defaultTrayView, actions()))).toEqual([
      'Open Window',
      '---',
      'This device: Not Connected (off)',
      'Remote Devices',
      '  No remote devices (off)',
      '---',
      'Start Kivomesh (off)',
      'Login',
      '---',
      'Quit',
    ]);
  });

  it('lists the devices of a signed-in state, offers the update and copies trimmed addresses', () => {
    // The entry 'junk' is not an object, so it reads as a device with no name or address and still
    // takes a line, disabled.
    const act = actions();
    const menu = trayMenu(
      readTrayState({
        isLoggedIn: true,
        serviceEnabled: true,
        deviceInfo: {
          deviceName: 'Laptop',
          tunnelIp: ' 100.96.0.1 ',
          remoteDevices: [
            { deviceName: 'Office', tunnelIp: '100.96.0.2' },
            { deviceName: '', tunnelIp: '   ' },
            'junk',
          ],
        },
        updateInfo: { hasUpdate: true, url: 'https://example.test/u', newVersion: '2.0' },
        notificationCount: 3,
      }),
      act,
    );
    expect(lines(menu)).toEqual([
      'Open Window',
      '---',
      'This device: Laptop',
      'Remote Devices',
      '  Office',
      '  Unknown Device (off)',
      '  Unknown Device (off)',
      '---',
      'Stop Kivomesh',
      'Logout',
      '---',
      'Version Update',
      '---',
      'Quit',
    ]);
    // Separators count as entries: index 1 is one, so this device is at 2 and the remote devices
    // at 3.
    menu[2]?.click?.();
    menu[3]?.submenu?.[0]?.click?.();
    expect(act.copied).toEqual(['100.96.0.1', '100.96.0.2']);
    expect(menu[2]?.toolTip).toBe('Copy IP Address');
  });

  // This device is enabled on the raw address, remote devices on the trimmed one; the click trims
  // in both cases.
  it('enables this device for an address of spaces but copies nothing; no update entry without its link', () => {
    const act = actions();
    const menu = trayMenu(
      readTrayState({
        deviceInfo: { deviceName: 'Laptop', tunnelIp: '  ' },
        updateInfo: { hasUpdate: true, url: '' },
      }),
      act,
    );
    expect(menu[2]?.enabled).toBe(true);
    menu[2]?.click?.();
    expect(act.copied).toEqual([]);
    // An update entry would sit between Login and Quit with a separator of its own, so these last
    // three lines prove it absent.
    expect(lines(menu).slice(-3)).toEqual(['Login', '---', 'Quit']);
  });
});

describe('badge count', () => {
  // Fractions round down, numeric text is converted, and whatever is negative or not finite
  // becomes 0.
  it.each<[boolean, unknown, number]>([
    [true, 3.7, 3],
    [true, -2, 0],
    [true, 'x', 0],
    [true, Infinity, 0],
    [true, '5', 5],
    [true, undefined, 0],
    [false, 4, 0],
  ])('signed in %s with %s shows %s', (isLoggedIn, count, shown) => {
    expect(badgeCount(isLoggedIn, count)).toBe(shown);
  });
});
