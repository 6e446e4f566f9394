// System notifications the main window's page asks for: checked, shown by the desktop's notification
// service, held until the system closes them, and a click brings the main window forward.
import type { ImageSource, Platform, Runtime, RuntimeNotification } from '../../runtime/types';
import type { NativeNotificationReply } from '../bridge/contract';
import type { ShellFolders, ShellLog } from '../context';
import type { IpcRegistry } from '../ipc/registry';
import type { MainWindow } from '../main-window/main-window';
import { findIcon } from '../main-window/resources';
import { messageOf } from '../../common/errors';
import { validateNotificationPayload } from './notification-payload';

export interface NativeNotificationsDeps {
  runtime: Runtime;
  platform: Platform;
  folders: ShellFolders;
  log: ShellLog;
  ipc: IpcRegistry;
  mainWindow: () => MainWindow;
}

const fileDropKinds = new Set(['file_drop_request', 'file_drop_transfer']);
const iconNames = ['icon.png', 'icon-512.png', 'icon.ico'];

export class NativeNotifications {
  /** Shown notifications, kept from being collected until the system closes them. */
  readonly live = new Set<RuntimeNotification>();
  /** Looked up on the first notification; null once known to be absent. */
  private icon: Promise<ImageSource | null> | null = null;
  private unsupportedLogged = false;

  constructor(private readonly deps: NativeNotificationsDeps) {}

  register(): void {
    this.deps.ipc.handle('notify-native', (request) => this.show(request));
  }

  private iconOnce(): Promise<ImageSource | null> {
    const { platform, folders, log } = this.deps;
    this.icon ??=
      platform === 'darwin'
        ? Promise.resolve(null)
        : findIcon(iconNames, folders, log).then(
            (found) => found?.image ?? null,
            () => null,
          );
    return this.icon;
  }

  async show(request: unknown): Promise<NativeNotificationReply> {
    const { runtime, log } = this.deps;
    const check = validateNotificationPayload(request);
    if (!check.valid) {
      log.warn(`[notification] rejected payload: ${check.reason}`);
      return { shown: false, reason: check.reason };
    }
    const { kind, title, body } = check.request;
    const service = runtime.notifications;
    if (!service || !service.isSupported()) {
      // An expected absence on a desktop without a notification service: said once, not per request.
      if (!this.unsupportedLogged) log.info('[notification] this desktop shows no native notifications');
      this.unsupportedLogged = true;
      return { shown: false, reason: 'unsupported' };
    }
    try {
      const icon = await this.iconOnce();
      const notification = service.create({ title, body, ...(icon && { icon }) });
      this.live.add(notification);
      notification.on('close', () => this.live.delete(notification));
      notification.on('failed', (error) => {
        log.warn(`[notification] system rejected ${kind} notification: ${error || 'unknown'}`);
        this.live.delete(notification);
      });
      notification.on('click', () => this.clicked(kind));
      notification.show();
      return { shown: true };
    } catch (error) {
      log.warn(`[notification] failed to show ${kind} notification: ${messageOf(error)}`);
      return { shown: false, reason: 'show-failed' };
    }
  }

  private clicked(kind: string): void {
    const window = this.deps.mainWindow().window;
    // A click after the main window has gone does nothing.
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    if (fileDropKinds.has(kind)) this.deps.ipc.push('file-drop:notification-click', { kind });
  }
}
