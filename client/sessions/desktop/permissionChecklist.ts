// The remote-access permission checklist behind its dialog: the service's list of system permissions
// this device needs, the macOS notification permission the shell asks for, the requests and settings
// openings, and the re-reads that keep the list current while the dialog is open. Reads may overlap;
// whichever reply comes last with a non-empty list is shown.
import { reactive } from 'vue';
import type { MessageKey } from '@catalogues/index';
import type {
  RemoteDesktopPermissionItem,
  RemoteDesktopPermissions,
  RemoteDesktopPermissionRequestResult,
} from '../../core/system';

export const notificationsKey = 'notifications';
export const pollIntervalMs = 2500;

export type NotificationState = 'unknown' | 'pending' | 'granted' | 'denied';

export interface ChecklistServices {
  fetchPermissions(): Promise<RemoteDesktopPermissions>;
  requestPermission(key: string): Promise<RemoteDesktopPermissionRequestResult>;
  /** Inside the shell on macOS only: the notification permission is one of the items. */
  notificationsOffered: boolean;
  getNotificationPermission(): Promise<{ status?: unknown }>;
  requestNotificationPermission(): Promise<{ status?: unknown }>;
  openNotificationSettings(): Promise<{ status?: unknown }>;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The dialog is open. */
  isOpen(): boolean;
}

export interface ChecklistState {
  serviceList: RemoteDesktopPermissionItem[];
  checking: boolean;
  requesting: Record<string, boolean>;
  notificationState: NotificationState;
  notificationRequesting: boolean;
  /** The system notification settings were opened from here. */
  settingsOpened: boolean;
  /** The last notification answer was inconclusive: read it again. */
  recheckNotifications: boolean;
}

export function allRequiredGranted(list: readonly RemoteDesktopPermissionItem[]): boolean {
  return list.length > 0 && list.every((item) => item.required !== true || item.granted === true);
}

export interface PermissionChip {
  color: 'positive' | 'warning' | 'negative';
  text: MessageKey;
}

export function chipOf(item: RemoteDesktopPermissionItem): PermissionChip {
  if (item.granted === true) return { color: 'positive', text: 'remoteDesktop.permissions.statusGranted' };
  if (item.key === notificationsKey && item.status === 'pending') {
    return { color: 'warning', text: 'remoteDesktop.permissions.statusPending' };
  }
  if (item.key === notificationsKey && item.status === 'unknown') {
    return { color: 'warning', text: 'remoteDesktop.permissions.statusNotChecked' };
  }
  return { color: 'negative', text: 'remoteDesktop.permissions.statusDenied' };
}

export function actionTextOf(item: RemoteDesktopPermissionItem): MessageKey {
  if (item.key === notificationsKey && item.status === 'denied')
    return 'remoteDesktop.permissions.openSettings';
  if (item.key === 'finder_share' || item.key === notificationsKey) return 'remoteDesktop.permissions.enable';
  return 'remoteDesktop.permissions.openSettings';
}

const icons: Record<string, string> = {
  screen_recording: 'desktop_windows',
  accessibility: 'accessibility_new',
  file_access: 'folder_shared',
  finder_share: 'share',
  notifications: 'notifications',
};

export function iconOf(key: string): string {
  return Object.hasOwn(icons, key) ? icons[key]! : 'shield';
}

const statusOf = (reply: { status?: unknown } | null | undefined): unknown => reply?.status;

export function createPermissionChecklist(
  services: ChecklistServices,
  initial: readonly RemoteDesktopPermissionItem[],
) {
  const state = reactive<ChecklistState>({
    serviceList: [...initial],
    checking: false,
    requesting: {},
    notificationState: 'unknown',
    notificationRequesting: false,
    settingsOpened: false,
    recheckNotifications: false,
  });
  let timer: unknown = null;

  function take(list: readonly RemoteDesktopPermissionItem[] | undefined): void {
    // An empty list, which a failed call gives too, leaves the shown list as it was.
    if (Array.isArray(list) && list.length > 0) state.serviceList = [...list];
  }

  async function readServiceList(): Promise<void> {
    try {
      take((await services.fetchPermissions()).permissions);
    } catch {
      // The wrappers answer failures as empty lists; a throw means the same.
    }
  }

  function settle(status: unknown): boolean {
    if (status !== 'granted' && status !== 'denied') return false;
    state.notificationState = status;
    state.recheckNotifications = false;
    state.settingsOpened = false;
    return true;
  }

  async function readNotificationState(): Promise<void> {
    if (!services.notificationsOffered) return;
    let status: unknown;
    try {
      status = statusOf(await services.getNotificationPermission());
    } catch {
      return;
    }
    if (settle(status)) return;
    if (status === 'not-determined' || status === 'unsupported') state.notificationState = 'unknown';
  }

  const notificationCheckPending = (): boolean =>
    services.notificationsOffered &&
    (state.recheckNotifications || state.settingsOpened) &&
    state.notificationState !== 'granted';

  function stopPolling(): void {
    if (timer !== null) services.clearInterval(timer);
    timer = null;
  }

  function tick(): void {
    const pending = notificationCheckPending();
    if (!services.isOpen() || (allRequiredGranted(state.serviceList) && !pending)) {
      stopPolling();
      return;
    }
    void readServiceList();
    if (pending) void readNotificationState();
  }

  function startPolling(): void {
    stopPolling();
    timer = services.setInterval(tick, pollIntervalMs);
  }

  async function openSettings(): Promise<void> {
    let status: unknown;
    try {
      status = statusOf(await services.openNotificationSettings());
    } catch {
      return;
    }
    if (status !== true) return;
    state.settingsOpened = true;
    state.recheckNotifications = true;
    startPolling();
  }

  async function requestNotifications(): Promise<void> {
    if (state.notificationState === 'denied') {
      await openSettings();
      return;
    }
    state.notificationRequesting = true;
    state.notificationState = 'pending';
    let status: unknown;
    try {
      status = statusOf(await services.requestNotificationPermission());
    } catch {
      status = undefined;
    }
    if (settle(status)) {
      if (status === 'denied') await openSettings();
    } else {
      state.notificationState = 'unknown';
      state.recheckNotifications = true;
    }
    state.notificationRequesting = false;
  }

  async function requestItem(key: string): Promise<void> {
    if (key === notificationsKey) {
      await requestNotifications();
      return;
    }
    state.requesting[key] = true;
    try {
      take((await services.requestPermission(key)).permissions);
    } catch {
      // Nothing changed on the service's side that the next read would not show.
    } finally {
      delete state.requesting[key];
    }
  }

  async function recheck(): Promise<void> {
    state.checking = true;
    try {
      await readServiceList();
      await readNotificationState();
    } finally {
      state.checking = false;
    }
  }

  /** The dialog has just been shown. */
  async function shown(): Promise<void> {
    await recheck();
    if (!allRequiredGranted(state.serviceList) || state.recheckNotifications || state.settingsOpened) {
      startPolling();
    }
  }

  /** The page window has the focus again, perhaps back from the system settings. */
  async function focused(): Promise<void> {
    if (!services.isOpen()) return;
    await readServiceList();
    if (state.recheckNotifications || state.settingsOpened || state.notificationState !== 'unknown') {
      await readNotificationState();
    }
  }

  /** The service's items, then the notifications item where it exists. */
  function items(): RemoteDesktopPermissionItem[] {
    if (!services.notificationsOffered) return state.serviceList;
    return [
      ...state.serviceList,
      {
        key: notificationsKey,
        granted: state.notificationState === 'granted',
        status: state.notificationState,
        required: false,
      },
    ];
  }

  const busy = (key: string): boolean =>
    key === notificationsKey ? state.notificationRequesting : state.requesting[key] === true;

  return { state, items, busy, recheck, requestItem, shown, focused, stopPolling, tick };
}

export type PermissionChecklist = ReturnType<typeof createPermissionChecklist>;
