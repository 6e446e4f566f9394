// The one Quick File Drop window: shared files reach its page once the page says it is ready, and
// closing asks the page first (it may have a transfer to cancel). A page that never became ready, or
// whose process is gone, cannot answer, so its window closes at once instead of staying stuck open.
import type { Platform, Runtime, RuntimeWindow } from '../../runtime/types';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { MainPageSource } from '../detached/detached-windows';
import { raiseWindow } from '../detached/raise';
import { productName } from '../identity';
import type { IpcRegistry } from '../ipc/registry';
import type { ShellWindows } from '../ipc/windows';
import type { QuitState } from '../lifecycle/quit';
import type { DeveloperTools } from '../main-window/developer-tools';
import { keepOnOwnPages } from '../pages/own-pages';
import type { ShareIntake } from '../share/intake';
import { quickFileDropBackground, quickFileDropUrl } from './appearance';

export interface QuickFileDropDeps {
  runtime: Runtime;
  platform: Platform;
  log: ShellLog;
  ipc: IpcRegistry;
  windows: ShellWindows;
  quit: QuitState;
  devTools: DeveloperTools;
  main: MainPageSource;
  shares: Pick<ShareIntake, 'pendingSharePaths' | 'takePendingSharePaths'>;
  /** The stored theme and locale preferences, as stored (null when there is none). */
  themePreference(): unknown;
  localePreference(): unknown;
  /** Runs once the window has closed. */
  closed(): void;
}

export class QuickFileDropWindow {
  private current: RuntimeWindow | null = null;
  private ready = false;
  private closeConfirmed = false;

  constructor(private readonly deps: QuickFileDropDeps) {}

  get window(): RuntimeWindow | null {
    return this.current && !this.current.isDestroyed() ? this.current : null;
  }

  get isReady(): boolean {
    return this.ready;
  }

  register(): void {
    const { ipc } = this.deps;
    ipc.handle('file-drop:open-window', () => ({ status: this.show() !== null }));
    ipc.on('file-drop:quick-window-ready', (_arg, sender) => {
      if (sender.window !== this.window) return;
      this.ready = true;
      this.deliverPendingShareIntent();
    });
    ipc.handle('file-drop:close-window', (_arg, sender) => {
      const window = this.window;
      if (!window || sender.window !== window) return { status: false };
      this.closeConfirmed = true;
      window.close();
      return { status: true };
    });
    ipc.handle('file-drop:service-state-changed', (on, sender) => {
      if (sender.window !== this.window || typeof on !== 'boolean') return { status: false };
      ipc.push('file-drop:service-state-changed', on);
      return { status: true };
    });
  }

  /** Opens the window, or delivers to and raises the one already open; null before the main page is known. */
  show(): RuntimeWindow | null {
    const { main, runtime, platform } = this.deps;
    if (!main.pageUrl || !main.bridge) return null;
    const existing = this.window;
    if (existing) {
      this.deliverPendingShareIntent();
      raiseWindow(existing, platform, runtime.app);
      return existing;
    }
    return this.create(main.pageUrl, main.bridge);
  }

  /** Sends every pending path to a ready window; false (and the list kept) otherwise. */
  deliverPendingShareIntent(): boolean {
    const window = this.window;
    const { shares, ipc } = this.deps;
    if (!window || !this.ready || shares.pendingSharePaths().length === 0) return false;
    return ipc.pushTo(window, 'file-drop:share-intent', shares.takePendingSharePaths());
  }

  private create(pageUrl: string, bridge: NonNullable<MainPageSource['bridge']>): RuntimeWindow {
    const { runtime, platform, log, windows, devTools, main } = this.deps;
    const window = runtime.createWindow({
      width: 520,
      height: 680,
      minWidth: 460,
      minHeight: 560,
      resizable: true,
      title: productName,
      backgroundColor: quickFileDropBackground(
        this.deps.themePreference(),
        runtime.screen.prefersDarkColors(),
      ),
      show: false,
      ...(main.icon ? { icon: main.icon } : {}),
      bridge,
      partition: 'quick-file-drop',
      backgroundThrottling: false,
    });
    this.current = window;
    this.ready = false;
    this.closeConfirmed = false;
    windows.add(window, 'quickFileDrop');
    devTools.guard(window);
    keepOnOwnPages(window.contents, bridge.allowUrl, (link) => {
      runtime.system.openExternal(link).catch((error: unknown) => {
        log.warn(`Failed to open link in the browser: ${messageOf(error)}`);
      });
    });
    window.once('ready-to-show', () => {
      if (window.isDestroyed()) return;
      raiseWindow(window, platform, runtime.app);
      log.info('[file-drop] Quick File Drop window shown and focused');
    });
    window.contents.on('did-start-loading', () => {
      if (this.current === window) this.ready = false;
    });
    window.contents.on('render-process-gone', () => {
      if (this.current === window) this.ready = false;
    });
    window.on('close', (event) => this.closing(window, event));
    window.once('closed', () => {
      if (this.current !== window) return;
      this.current = null;
      this.ready = false;
      this.closeConfirmed = false;
      this.deps.closed();
    });
    window.contents
      .loadURL(quickFileDropUrl(pageUrl, this.deps.localePreference()))
      .catch((error: unknown) => {
        log.error(`Failed to load Quick File Drop window URL: ${messageOf(error)}`);
      });
    return window;
  }

  private closing(window: RuntimeWindow, event: { preventDefault(): void }): void {
    if (this.current !== window || this.closeConfirmed || this.deps.quit.isQuitting) return;
    // Only a page that is up and listening can answer the question.
    if (!this.ready || !window.contents.hasPushListener('file-drop:close-requested')) return;
    event.preventDefault();
    this.deps.ipc.pushTo(window, 'file-drop:close-requested');
  }
}
