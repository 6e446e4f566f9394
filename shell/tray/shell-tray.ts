// The tray icon for the shell's whole run: made once with the first main window, its menu and badge
// rebuilt from every state the main window's page pushes on "update-tray".
import type { ImageSource, Platform, Runtime, RuntimeTray } from '../../runtime/types';
import type { ShellFolders, ShellLog } from '../context';
import type { IpcRegistry } from '../ipc/registry';
import type { QuitState } from '../lifecycle/quit';
import type { MainWindow } from '../main-window/main-window';
import { findIcon } from '../main-window/resources';
import { messageOf } from '../../common/errors';
import path from 'node:path';
import { drawBadgeOverlay } from './badge-overlay';
import { badgeCount, defaultTrayView, readTrayState, trayMenu, type TrayView } from './tray-menu';

export interface ShellTrayDeps {
  runtime: Runtime;
  platform: Platform;
  folders: ShellFolders;
  log: ShellLog;
  ipc: IpcRegistry;
  quit: QuitState;
  mainWindow: () => MainWindow;
}

export function trayIconNames(platform: Platform): string[] {
  const own =
    platform === 'win32'
      ? ['tray-icon.ico', 'tray-icon.png']
      : ['tray-icon.png', 'tray-32.png', 'tray-16.png'];
  return [...own, 'icon.png', 'icon-32.png', 'icon-16.png'];
}

export class ShellTray {
  private tray: RuntimeTray | null = null;
  private made = false;
  private icon: { path: string; image: ImageSource };

  constructor(private readonly deps: ShellTrayDeps) {
    this.icon = this.iconAt(null);
  }

  /** The found icon, else the tray icon beside the shell; sized and, on macOS, a template. */
  private iconAt(found: string | null): { path: string; image: ImageSource } {
    const { platform, folders } = this.deps;
    const file = found ?? path.join(folders.shellFolder, 'icons', 'tray-icon.png');
    const side = platform === 'darwin' ? 16 : 24;
    return {
      path: file,
      image: {
        kind: 'path',
        path: file,
        size: { width: side, height: side },
        // macOS draws a template image in the menu bar's own colours.
        ...(platform === 'darwin' && { template: true }),
      },
    };
  }

  /** Finds the icon before the first main window asks for the tray. */
  async prepare(): Promise<void> {
    const { platform, folders, log } = this.deps;
    const found = await findIcon(trayIconNames(platform), folders, log);
    this.icon = this.iconAt(found?.path ?? null);
  }

  register(): void {
    this.deps.ipc.handle('update-tray', (state) => {
      this.rebuild(readTrayState(state));
    });
  }

  /** Makes the tray the first time; answers whether the desktop shows one. */
  ensure(): boolean {
    if (this.made) return this.tray !== null;
    this.made = true;
    const { runtime, log } = this.deps;
    const { icon } = this;
    try {
      this.tray = runtime.createTray(icon.image, 'KivoMesh');
    } catch (error) {
      log.warn(`[tray] Failed to create the tray: ${messageOf(error)}`);
      this.tray = null;
    }
    if (!this.tray) return false;
    log.info(`[tray] Tray icon: ${icon.path}`);
    log.info('[tray] Tray created');
    this.tray.setToolTip('KivoMesh');
    this.tray.on('click', () => this.toggleWindow());
    this.rebuild(defaultTrayView);
    return true;
  }

  rebuild(view: TrayView): void {
    this.setNotificationBadge(view.isLoggedIn, view.notificationCount);
    this.tray?.setContextMenu(trayMenu(view, this.actions));
  }

  setNotificationBadge(isLoggedIn: boolean, count: unknown): void {
    const { runtime, platform, log } = this.deps;
    const badge = badgeCount(isLoggedIn, count);
    if (platform === 'darwin' || platform === 'linux') {
      runtime.app.setBadgeCount(badge);
      return;
    }
    if (platform !== 'win32') return;
    const window = this.deps.mainWindow().window;
    if (!window) return;
    if (badge > 0) {
      window.setOverlayIcon(
        { kind: 'png', data: drawBadgeOverlay(badge) },
        `KivoMesh notifications: ${badge}`,
      );
      log.info(`[tray] Taskbar overlay set: ${badge}`);
    } else {
      window.setOverlayIcon(null, '');
      log.info('[tray] Taskbar overlay cleared: 0');
    }
  }

  private toggleWindow(): void {
    const window = this.deps.mainWindow().window;
    if (!window) return;
    if (window.isVisible()) window.hide();
    else void this.deps.mainWindow().reveal();
  }

  private readonly actions = {
    openWindow: () => void this.deps.mainWindow().reveal(),
    login: () => void this.deps.mainWindow().reveal(),
    copy: (text: string) => {
      this.deps.runtime.system.writeClipboardText(text).catch((error: unknown) => {
        this.deps.log.warn(`[tray] Failed to copy the address: ${messageOf(error)}`);
      });
    },
    // Each goes to the main window's page only while that window exists; push answers false otherwise.
    toggleService: () => void this.deps.ipc.push('toggle-service'),
    logout: () => void this.deps.ipc.push('logout'),
    downloadUpdate: () => void this.deps.ipc.push('download-update'),
    quit: () => this.deps.quit.requestQuit('tray-menu'),
  };
}
