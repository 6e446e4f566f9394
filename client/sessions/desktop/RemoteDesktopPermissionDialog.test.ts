import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  mountScreen,
  settle,
} from '../../main/testing/mountDialog';
import type { RemoteDesktopPermissionItem } from '../../core/system';
import RemoteDesktopPermissionDialog from './RemoteDesktopPermissionDialog.vue';

const service = vi.hoisted(() => ({
  fetchRemoteDesktopPermissions: vi.fn(),
  requestRemoteDesktopPermission: vi.fn(),
}));
vi.mock('../../core/system', () => service);

clearScreensAfterEach();
const pageWindow = window as unknown as { desktopBridge?: unknown };

const item = (key: string, granted: boolean, required = true): RemoteDesktopPermissionItem => ({
  key,
  granted,
  status: granted ? 'granted' : 'denied',
  required,
});
const initial = [
  item('screen_recording', false),
  item('accessibility', true),
  item('finder_share', false, false),
];

afterEach(() => {
  delete pageWindow.desktopBridge;
  vi.clearAllMocks();
});

async function open(bridge?: object) {
  pageWindow.desktopBridge = bridge;
  service.fetchRemoteDesktopPermissions.mockResolvedValue({ os: 'darwin', permissions: initial });
  service.requestRemoteDesktopPermission.mockResolvedValue({
    status: true,
    os: 'darwin',
    permissions: initial.map((entry) => ({ ...entry, granted: true, status: 'granted' })),
  });
  const mounted = await mountScreen(RemoteDesktopPermissionDialog, {
    modelValue: true,
    initialPermissions: initial,
  });
  await settle();
  return mounted;
}

const rows = () =>
  allByTest('permission-item').map((row) => ({
    key: row.dataset.key,
    chip: row.querySelector('[data-test="permission-chip"]')!.textContent!.trim(),
    action: row.querySelector('[data-test="permission-action"]')?.textContent?.trim() ?? null,
  }));

describe('RemoteDesktopPermissionDialog', () => {
  it('lists each permission with its state and the button that fixes it', async () => {
    await open();
    expect(document.body.textContent).toContain('System Permissions');
    expect(document.body.textContent).toContain('Screen Recording');
    expect(rows()).toEqual([
      { key: 'screen_recording', chip: 'Denied', action: 'Open Settings' },
      { key: 'accessibility', chip: 'Granted', action: null },
      { key: 'finder_share', chip: 'Denied', action: 'Enable' },
    ]);
    expect(byTest('permissions-all-granted')).toBeNull();
  });

  it('asks the service for a permission and shows the list it answers, the all-granted line with it', async () => {
    await open();
    allByTest('permission-action')[0]!.click();
    await settle();
    expect(service.requestRemoteDesktopPermission).toHaveBeenCalledWith('screen_recording');
    expect(rows().map((row) => row.chip)).toEqual(['Granted', 'Granted', 'Granted']);
    expect(byTest('permissions-all-granted')!.textContent).toContain('All required permissions are granted.');
  });

  it('inside the shell on macOS adds the notifications item, never required, and asks the shell for it', async () => {
    const bridge = {
      platform: 'darwin',
      getNotificationPermission: vi.fn(async () => ({ status: 'not-determined' })),
      requestNotificationPermission: vi.fn(async () => ({ status: 'granted' })),
      openNotificationSettings: vi.fn(async () => ({ status: true })),
    };
    await open(bridge);
    expect(bridge.getNotificationPermission).toHaveBeenCalled();
    expect(rows().at(-1)).toEqual({ key: 'notifications', chip: 'Not checked', action: 'Enable' });
    allByTest('permission-action').at(-1)!.click();
    await settle();
    expect(bridge.requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(rows().at(-1)).toEqual({ key: 'notifications', chip: 'Granted', action: null });
  });

  it('reads again on Re-check and closes from Close', async () => {
    const { wrapper } = await open();
    const reads = service.fetchRemoteDesktopPermissions.mock.calls.length;
    byTest('permissions-recheck')!.click();
    await settle();
    expect(service.fetchRemoteDesktopPermissions).toHaveBeenCalledTimes(reads + 1);
    byTest('permissions-close')!.click();
    await settle();
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });
});
