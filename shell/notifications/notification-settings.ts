// The system's notification settings, opened for the user from the dashboard or the permission
// checklist. Only macOS asks for a notification permission; elsewhere there is nothing to open.
import type { Platform } from '../../runtime/types';
import type { NotificationSettingsReply } from '../bridge/contract';
import type { ShellLog } from '../context';
import type { IpcRegistry } from '../ipc/registry';
import { messageOf } from '../../common/errors';

export interface NotificationSettingsDeps {
  platform: Platform;
  log: ShellLog;
  openExternal(url: string): Promise<void>;
  appIdentifier: string;
}

export const settingsLink = 'x-apple.systempreferences:com.apple.Notifications-Settings.extension';

/** The app's own page of the settings, else the general notification settings. */
export async function openNotificationSettings(
  deps: NotificationSettingsDeps,
): Promise<NotificationSettingsReply> {
  if (deps.platform !== 'darwin') return { status: false, reason: 'not-required' };
  const specific = `${settingsLink}?id=${deps.appIdentifier}`;
  try {
    await deps.openExternal(specific);
    return { status: true, url: specific };
  } catch (error) {
    deps.log.warn(`[notification] specific settings link failed: ${messageOf(error)}`);
  }
  try {
    await deps.openExternal(settingsLink);
    return { status: true, url: settingsLink, fallback: true };
  } catch (error) {
    deps.log.warn(`[notification] fallback settings link failed: ${messageOf(error)}`);
    return { status: false, reason: 'settings-open-failed' };
  }
}

export function registerNotificationSettings(ipc: IpcRegistry, deps: NotificationSettingsDeps): void {
  ipc.handle('notification:open-settings', () => openNotificationSettings(deps));
}
