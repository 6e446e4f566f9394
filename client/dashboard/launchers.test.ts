import { describe, expect, it, vi } from 'vitest';
import type { RemoteDeviceRecord } from '../core/device';
import { createLaunchers, detachedWindowRequest, showTabBarStorageKey, type LauncherDeps } from './launchers';
import { remoteDevice } from './testing';

const storageWith = (value: unknown) => ({ getItem: vi.fn(() => value), remove: vi.fn() });

function launchersWith(overrides: Partial<LauncherDeps> = {}) {
  const tools = {
    fileTransfer: { open: vi.fn() },
    terminal: { open: vi.fn() },
    desktop: { open: vi.fn() },
  };
  const deps: LauncherDeps = {
    detachedWindows: () => undefined,
    storage: () => null,
    devModeEnabled: () => false,
    tools,
    toolMissing: vi.fn(),
    ...overrides,
  };
  return { launchers: createLaunchers(deps), tools, deps };
}

describe('detached window requests', () => {
  const row = remoteDevice({ id: '1003', device_name: 'Studio Mac', os: 'darwin', tunnel_ip: '100.96.0.3' });

  it('asks for each kind with its own parameters and never a password', () => {
    expect(detachedWindowRequest('fileTransfer', row, null)).toEqual({
      kind: 'fileTransfer',
      params: { deviceId: '1003', deviceName: 'Studio Mac', tunnelIp: '100.96.0.3', os: 'darwin' },
    });
    expect(detachedWindowRequest('terminal', row, null)).toEqual({
      kind: 'terminal',
      params: { deviceId: '1003', deviceName: 'Studio Mac' },
    });
    expect(detachedWindowRequest('desktop', row, null)).toEqual({
      kind: 'desktop',
      params: { deviceId: '1003', deviceName: 'Studio Mac', os: 'darwin', showTabBar: true },
    });
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['False', true],
    ['FALSE', true],
    [false, true],
  ])('a stored tab bar setting %j sends showTabBar %s', (stored, showTabBar) => {
    const storage = storageWith(stored);
    expect(detachedWindowRequest('desktop', row, storage).params.showTabBar).toBe(showTabBar);
    expect(storage.getItem).toHaveBeenCalledWith(showTabBarStorageKey);
  });

  it('keeps the tab bar when storage cannot be read', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      remove: vi.fn(),
    };
    expect(detachedWindowRequest('desktop', row, broken).params.showTabBar).toBe(true);
  });

  it('falls back to the other name and to empty texts', () => {
    const sparse = {
      ...remoteDevice({ id: 'd9', device_name: '', tunnel_ip: '', os: '' }),
      deviceName: 'Lab',
    };
    expect(detachedWindowRequest('fileTransfer', sparse, null).params).toEqual({
      deviceId: 'd9',
      deviceName: 'Lab',
      tunnelIp: '',
      os: '',
    });
  });
});

describe('launchers', () => {
  it('inside the shell asks for a detached window and opens nothing in the page', () => {
    const open = vi.fn(async (_kind: string, _params: Record<string, unknown>) => ({ status: false }));
    const { launchers, tools } = launchersWith({ detachedWindows: () => open });
    launchers.launchTerminal(remoteDevice());
    launchers.launchFileTransfer(remoteDevice());
    expect(open.mock.calls.map(([kind]) => kind)).toEqual(['terminal', 'fileTransfer']);
    expect(tools.terminal.open).not.toHaveBeenCalled();
    expect(tools.fileTransfer.open).not.toHaveBeenCalled();
  });

  it('survives a shell that throws or refuses', async () => {
    const { launchers } = launchersWith({
      detachedWindows: () => () => {
        throw new Error('bridge gone');
      },
    });
    expect(() => launchers.launchRemoteDesktop(remoteDevice())).not.toThrow();
    const rejecting = launchersWith({ detachedWindows: () => () => Promise.reject(new Error('no')) });
    rejecting.launchers.launchRemoteDesktop(remoteDevice());
    await Promise.resolve();
  });

  it('in a plain browser opens the store window with the row itself', () => {
    const { launchers, tools } = launchersWith();
    const row = remoteDevice();
    launchers.launchRemoteDesktop(row);
    launchers.launchFileTransfer(row);
    launchers.launchTerminal(row);
    expect(tools.desktop.open).toHaveBeenCalledWith(row);
    expect(tools.fileTransfer.open).toHaveBeenCalledWith(row);
    expect(tools.terminal.open).toHaveBeenCalledWith(row);
  });

  it('says so when the page has no in-page window for a tool', () => {
    const { launchers, deps } = launchersWith({ tools: {} });
    launchers.launchTerminal(remoteDevice());
    expect(deps.toolMissing).toHaveBeenCalledWith('terminal');
  });

  it.each<[string, Partial<RemoteDeviceRecord>]>([
    ['without an id', { id: '' }],
    ['offline', { status: 'offline' }],
    ['reconnecting', { status: 'RECONNECTING' }],
  ])('does nothing for a row %s', (_, fields) => {
    const open = vi.fn();
    const inShell = launchersWith({ detachedWindows: () => open });
    const inPage = launchersWith();
    for (const { launchers } of [inShell, inPage]) {
      launchers.launchFileTransfer(remoteDevice(fields));
      launchers.launchTerminal(remoteDevice(fields));
      launchers.launchRemoteDesktop(remoteDevice(fields));
    }
    expect(open).not.toHaveBeenCalled();
    expect(Object.values(inPage.tools).some((tool) => tool.open.mock.calls.length > 0)).toBe(false);
    expect(inPage.deps.toolMissing).not.toHaveBeenCalled();
  });

  it('opens a terminal on a phone only in developer mode', () => {
    const phone = remoteDevice({ os: 'android' });
    const plain = launchersWith();
    plain.launchers.launchTerminal(phone);
    expect(plain.tools.terminal.open).not.toHaveBeenCalled();
    const developer = launchersWith({ devModeEnabled: () => true });
    developer.launchers.launchTerminal(phone);
    expect(developer.tools.terminal.open).toHaveBeenCalledWith(phone);
  });
});
