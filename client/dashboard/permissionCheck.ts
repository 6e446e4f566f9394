// On macOS remote access needs the user to grant the service screen recording, accessibility and the
// like, and the shell notifications. The dashboard checks once as it opens and asks for the
// permission dialog when anything is missing.
import type { RemoteDesktopPermissionItem, RemoteDesktopPermissions } from '../core/system';
import { messageOf } from '../../common/errors';

export interface PermissionCheckDeps {
  fetchPermissions(): Promise<RemoteDesktopPermissions>;
  isDesktopShell: boolean;
  platform: string;
  getNotificationPermission(): Promise<{ status?: unknown }>;
  logError(tag: string, text: string, extra?: unknown): void;
}

export interface PermissionCheck {
  /** The list the permission dialog starts from; empty when the read failed. */
  permissions: RemoteDesktopPermissionItem[];
  /** Whether the dialog should open. */
  missing: boolean;
}

const undecided = new Set(['denied', 'not-determined']);

async function notificationsMissing(deps: PermissionCheckDeps): Promise<boolean> {
  if (!deps.isDesktopShell || deps.platform !== 'darwin') return false;
  try {
    const reply = await deps.getNotificationPermission();
    return undecided.has(String(reply?.status ?? ''));
  } catch {
    // A shell that cannot say is not a reason to nag the user.
    return false;
  }
}

export async function checkRemoteDesktopPermissions(deps: PermissionCheckDeps): Promise<PermissionCheck> {
  let read: RemoteDesktopPermissions;
  try {
    read = await deps.fetchPermissions();
  } catch (error) {
    deps.logError('dashboard', 'checkRemoteDesktopPermissions failed', messageOf(error));
    return { permissions: [], missing: false };
  }
  const permissions = Array.isArray(read.permissions) ? read.permissions : [];
  if (read.os !== 'darwin') return { permissions, missing: false };
  const missing = permissions.some((item) => item?.granted === false) || (await notificationsMissing(deps));
  return { permissions, missing };
}
