import { describe, expect, it, vi } from 'vitest';
import type { RemoteDesktopPermissionItem } from '../core/system';
import { checkRemoteDesktopPermissions, type PermissionCheckDeps } from './permissionCheck';

const item = (key: string, granted: boolean) =>
  ({ key, granted, status: granted ? 'granted' : 'denied', required: true }) as RemoteDesktopPermissionItem;

function deps(overrides: Partial<PermissionCheckDeps> = {}): PermissionCheckDeps {
  return {
    fetchPermissions: async () => ({ os: 'darwin', permissions: [item('screen_recording', true)] }),
    isDesktopShell: true,
    platform: 'darwin',
    getNotificationPermission: async () => ({ status: 'granted' }),
    logError: vi.fn(),
    ...overrides,
  };
}

describe('remote desktop permission check', () => {
  it.each<[string, Partial<PermissionCheckDeps>, boolean]>([
    ['everything granted', {}, false],
    [
      'a permission not granted',
      { fetchPermissions: async () => ({ os: 'darwin', permissions: [item('accessibility', false)] }) },
      true,
    ],
    ['notifications denied', { getNotificationPermission: async () => ({ status: 'denied' }) }, true],
    [
      'notifications not asked yet',
      { getNotificationPermission: async () => ({ status: 'not-determined' }) },
      true,
    ],
    [
      'a shell that cannot tell',
      {
        getNotificationPermission: async () => {
          throw new Error('no such channel');
        },
      },
      false,
    ],
    [
      'notifications denied outside the shell',
      { isDesktopShell: false, getNotificationPermission: async () => ({ status: 'denied' }) },
      false,
    ],
    [
      'a service that is not on macOS',
      { fetchPermissions: async () => ({ os: 'linux', permissions: [item('screen_recording', false)] }) },
      false,
    ],
  ])('%s: dialog %s', async (_, overrides, missing) => {
    expect((await checkRemoteDesktopPermissions(deps(overrides))).missing).toBe(missing);
  });

  it('keeps the list it read for the dialog', async () => {
    const permissions = [item('screen_recording', false), item('file_access', true)];
    const result = await checkRemoteDesktopPermissions(
      deps({ fetchPermissions: async () => ({ os: 'linux', permissions }) }),
    );
    expect(result.permissions).toEqual(permissions);
  });

  it('logs a failed read and opens nothing', async () => {
    const d = deps({
      fetchPermissions: async () => {
        throw new Error('socket hang up');
      },
    });
    expect(await checkRemoteDesktopPermissions(d)).toEqual({ permissions: [], missing: false });
    expect(d.logError).toHaveBeenCalledWith(
      'dashboard',
      'checkRemoteDesktopPermissions failed',
      'socket hang up',
    );
  });
});
