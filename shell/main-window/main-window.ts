// The shell's one long-lived window: the pages' main entry. It survives failed loads and lost page or
// graphics processes (one shared retry budget, reset by every finished load), decides what closing it
// means, and tells a supervising launcher once its page has loaded.
import type {
  ChildProcessGoneDetails,
  ImageSource,
  LoadFailure,
  Platform,
  ProcessGoneDetails,
  Runtime,
  RuntimeWindow,
  BridgeInjection,
} from '../../runtime/types';
import type { ConfigResult } from '../bridge/contract';
import type { Clock, ShellEnv, ShellFolders, ShellLog, TimerHandle } from '../context';
import { messageOf } from '../../common/errors';
import type { IpcRegistry } from '../ipc/registry';
import type { ShellWindows } from '../ipc/windows';
import type { QuitState } from '../lifecycle/quit';
import { appPageOrigin, quickFileDropPageOrigin } from '../../common/page-origins';
import { bridgeFor, keepOnOwnPages, ownPagesMatcher, quickFileDropDocument } from '../pages/own-pages';
import { applicationMenu } from './app-menu';
import { productName } from '../identity';
import { closeAnswer, closeQuestion } from './close-question';
import type { DeveloperTools, KeyboardCapture } from './developer-tools';
import { signalRuntimeGuardReady } from './readiness';
import { chooseWindowIcon, choosePageUrl } from './resources';

/** Failed-load retries and rebuilds in a row, together. */
export const recoveryLimit = 3;
export const reloadDelayMs = 1500;
export const showFallbackMs = 5000;

/** What the main window needs of the preferences. */
export interface CloseChoice {
  /** Re-read the preferences file, so the close rule sees an answer edited meanwhile. */
  load(): void | Promise<void>;
  /** The remembered answer: true hides to the tray, false quits, null asks. */
  closeToTray(): boolean | null;
  /** Remembers an answer and saves it; a save failure is logged there and the answer still holds. */
  rememberCloseToTray(value: boolean): void | Promise<void>;
}

export interface MainWindowDeps {
  runtime: Runtime;
  platform: Platform;
  clock: Clock;
  env: ShellEnv;
  folders: ShellFolders;
  pid: number;
  log: ShellLog;
  windows: ShellWindows;
  ipc: IpcRegistry;
  quit: QuitState;
  devTools: DeveloperTools;
  capture: KeyboardCapture;
  preferences: CloseChoice;
  readRunFile(): Promise<ConfigResult>;
  /** How many shared files wait for the Quick File Drop window. */
  pendingShareCount(): number;
  showQuickFileDropWindow(): void;
  attachFullScreenHooks(window: RuntimeWindow): void;
  /** Shows the tray icon once; answers whether the desktop shows one. */
  ensureTray(): boolean;
}

export class MainWindow {
  private current: RuntimeWindow | null = null;
  private creating: Promise<RuntimeWindow> | null = null;
  private rebuilding = false;
  private asking = false;
  private count = 0;
  private trayShown = false;
  private noTrayLogged = false;
  /** The window was left hidden while shared files wait for the Quick File Drop window. */
  private heldForShare = false;
  /** Chosen at the last creation; the shell's other windows take theirs from here. */
  pageUrl: string | null = null;
  bridge: BridgeInjection | null = null;
  icon: ImageSource | null = null;

  constructor(private readonly deps: MainWindowDeps) {
    deps.runtime.app.on('child-process-gone', (details) => this.childProcessGone(details));
  }

  /** The living main window, if any. */
  get window(): RuntimeWindow | null {
    return this.current && !this.current.isDestroyed() ? this.current : null;
  }

  get recoveryCount(): number {
    return this.count;
  }

  /** True while a crashed window is being replaced: its closing is not the last window going. */
  get isRebuilding(): boolean {
    return this.rebuilding;
  }

  /** Builds a new main window; a creation already under way is shared. */
  create(): Promise<RuntimeWindow> {
    this.creating ??= this.build().finally(() => {
      this.creating = null;
    });
    return this.creating;
  }

  /** Shows and focuses the main window, creating it when it is gone. */
  async reveal(options: { restore?: boolean } = {}): Promise<void> {
    const window = this.window;
    if (!window) {
      await this.create();
      return;
    }
    if (options.restore && window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  /**
   * The Quick File Drop window has closed. A main window left hidden for its shares is shown now when
   * there is no tray to bring it back from, so the app never runs on without a window.
   */
  quickFileDropClosed(): void {
    const window = this.window;
    if (!window || !this.heldForShare || this.trayShown || this.deps.quit.isQuitting) return;
    this.deps.log.info('[window] Quick File Drop closed; showing the main window kept hidden for the share');
    window.show();
  }

  /** Bounded rebuild after the page's or the graphics process went away. */
  recover(reason: string): void {
    const { log, quit } = this.deps;
    if (quit.isQuitting) return;
    if (this.count >= recoveryLimit) {
      log.error(
        `Window recovery limit reached (${this.count}/${recoveryLimit}); no further rebuild. Reason: ${reason}`,
      );
      return;
    }
    this.count += 1;
    log.warn(`Recreating main window after ${reason} (attempt ${this.count}/${recoveryLimit})`);
    this.rebuilding = true;
    const old = this.window;
    old?.destroy();
    const done = () => {
      this.rebuilding = false;
    };
    if (this.window) {
      done();
      return;
    }
    this.create().then(done, (error: unknown) => {
      done();
      log.error(`Failed to recreate main window: ${messageOf(error)}`);
    });
  }

  private async build(): Promise<RuntimeWindow> {
    const { deps } = this;
    const { log, runtime, platform } = deps;
    await deps.preferences.load();

    this.icon = await chooseWindowIcon(platform, deps.folders, log);
    const choice = await choosePageUrl(deps.env, deps.folders, runtime.app.paths, log);
    // Our pages at origins of their own; the Quick File Drop window's keeps nothing from one run to the next.
    runtime.servePages(appPageOrigin, choice.pagesFolder);
    runtime.servePages(quickFileDropPageOrigin, choice.pagesFolder, { fresh: true });
    const isOwnPage = ownPagesMatcher([choice.url, choice.fallbackUrl, quickFileDropDocument(choice.url)]);
    this.bridge = bridgeFor(isOwnPage);
    log.info('Using page bridge built from the channel table');

    const window = runtime.createWindow({
      width: 1000,
      height: 640,
      minWidth: 800,
      minHeight: 600,
      resizable: true,
      backgroundColor: '#1a1a1a',
      show: false,
      title: productName,
      icon: this.icon,
      bridge: this.bridge,
      partition: 'default',
      // A hidden main window keeps its timers (sockets, polling) at full pace.
      backgroundThrottling: false,
    });
    this.current = window;
    deps.windows.add(window, 'main');

    this.arrangeShowing(window);
    deps.attachFullScreenHooks(window);
    try {
      window.setTitle(productName);
      log.info(`Initial window title set to: ${productName}`);
    } catch (error) {
      log.warn(`Failed to set initial window title: ${messageOf(error)}`);
    }

    keepOnOwnPages(window.contents, isOwnPage, (url) => {
      runtime.system.openExternal(url).catch((error: unknown) => {
        log.warn(`Failed to open link in the browser: ${messageOf(error)}`);
      });
    });
    this.watchPage(window);
    deps.devTools.guard(window);
    this.watchWindow(window);

    this.pageUrl = choice.url;
    log.info(`[startup] loading URL: ${choice.url}`);
    window.contents.loadURL(choice.url).catch((error: unknown) => {
      this.loadRequestFailed(window, choice.url, choice.fallbackUrl, error);
    });

    this.trayShown = deps.ensureTray();
    if (!this.trayShown && !this.noTrayLogged) {
      this.noTrayLogged = true;
      log.info('[tray] The desktop offers no tray; closing to the tray minimises the main window instead');
    }
    runtime.app.setApplicationMenu(applicationMenu(platform));
    this.deliverRunFile(window);
    return window;
  }

  private arrangeShowing(window: RuntimeWindow): void {
    const { clock, log } = this.deps;
    let timer: TimerHandle | null = null;
    const cancel = () => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    };
    window.on('show', () => {
      cancel();
      this.heldForShare = false;
    });
    window.once('closed', cancel);
    // Shared files wait for the Quick File Drop window; the main window then stays out of the way.
    if (this.deps.pendingShareCount() > 0) {
      this.heldForShare = true;
      return;
    }
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) window.show();
    });
    timer = clock.setTimeout(() => {
      timer = null;
      if (window.isDestroyed() || window.isVisible()) return;
      log.warn('Window did not become ready-to-show within 5s; showing it as fallback');
      window.show();
    }, showFallbackMs);
  }

  private watchPage(window: RuntimeWindow): void {
    const { deps } = this;
    const { log } = deps;
    const contents = window.contents;
    contents.on('did-fail-load', (failure) => this.loadFailed(window, failure));
    contents.on('did-finish-load', () => {
      if (this.count > 0) log.info(`Page loaded successfully; recovery counter reset from ${this.count}`);
      else log.info('Page loaded successfully');
      this.count = 0;
      void signalRuntimeGuardReady('main-window-loaded', deps.env, deps.pid, log);
      if (deps.pendingShareCount() > 0) deps.showQuickFileDropWindow();
    });
    contents.on('unresponsive', () => log.warn('Main window page became unresponsive'));
    contents.on('responsive', () => log.info('Main window page is responsive again'));
    contents.on('render-process-gone', (details) => this.pageProcessGone(window, details));
  }

  private watchWindow(window: RuntimeWindow): void {
    const { log, capture } = this.deps;
    window.on('blur', () => {
      capture.active = false;
    });
    window.on('close', (event) => {
      capture.active = false;
      if (this.deps.quit.isQuitting) return;
      event.preventDefault();
      this.closeRequested(window);
    });
    window.once('closed', () => {
      log.info('[window] window closed');
      if (this.current === window) this.current = null;
    });
    window.on('show', () => log.info('[window] window shown'));
    window.on('hide', () => log.info('[window] window hidden'));
  }

  private closeRequested(window: RuntimeWindow): void {
    const { platform, preferences, quit } = this.deps;
    if (platform === 'darwin') {
      window.hide();
      return;
    }
    const remembered = preferences.closeToTray();
    if (remembered === true) this.hideToTray(window);
    else if (remembered === false) quit.requestQuit('window-close-confirmed');
    else void this.askHowToClose(window);
  }

  /** Without a tray a hidden window could not be brought back: it is minimised instead. */
  private hideToTray(window: RuntimeWindow): void {
    if (this.trayShown) {
      window.hide();
      return;
    }
    window.minimize();
    this.deps.log.info('[window] window minimised (no tray to hide it to)');
  }

  private async askHowToClose(window: RuntimeWindow): Promise<void> {
    // One question at a time: repeated clicks on the close button while it is open change nothing.
    if (this.asking) return;
    this.asking = true;
    const { runtime, preferences, quit, log } = this.deps;
    try {
      const result = await runtime.dialogs.showMessageBox(window, closeQuestion);
      const answer = closeAnswer(result.response);
      if (result.checkboxChecked) {
        try {
          await preferences.rememberCloseToTray(answer === 'hide');
        } catch (error) {
          log.error(`Failed to remember the close choice: ${messageOf(error)}`);
        }
      }
      if (answer === 'quit') quit.requestQuit('window-close-confirmed');
      else if (!window.isDestroyed()) this.hideToTray(window);
    } catch (error) {
      log.error(`Close question failed: ${messageOf(error)}`);
    } finally {
      this.asking = false;
    }
  }

  private loadRequestFailed(window: RuntimeWindow, url: string, fallbackUrl: string, error: unknown): void {
    const { deps } = this;
    const { log, env } = deps;
    const code = (error as Partial<LoadFailure>).errorCode;
    // An aborted load was replaced by a newer one; the same document again is the reload's job.
    if (code === -3 || window.isDestroyed() || url === fallbackUrl || deps.quit.isQuitting) return;
    log.error(
      `Main window load failed: ${messageOf(error)} shellFolder=${deps.folders.shellFolder} ` +
        `resources=${deps.runtime.app.paths.resources} appURL=${env.APP_URL ?? ''}`,
    );
    log.info(`Trying fallback URL: ${fallbackUrl}`);
    window.contents.loadURL(fallbackUrl).catch((second: unknown) => {
      if ((second as Partial<LoadFailure>).errorCode === -3) return;
      log.error(`Fallback URL also failed: ${fallbackUrl} error: ${messageOf(second)}`);
    });
  }

  private loadFailed(window: RuntimeWindow, failure: LoadFailure): void {
    const { log, env, quit, clock } = this.deps;
    log.error(
      `Failed to load: code=${failure.errorCode} description=${failure.errorDescription} ` +
        `validatedURL=${failure.validatedURL} appURL=${env.APP_URL ?? ''}`,
    );
    if (failure.errorCode === -3 || quit.isQuitting) return;
    if (this.count >= recoveryLimit) {
      log.error(
        `Page load retry limit reached (${this.count}/${recoveryLimit}); leaving current window visible for diagnostics`,
      );
      return;
    }
    this.count += 1;
    log.warn(
      `Retrying page load after ${failure.errorCode} in 1.5s (attempt ${this.count}/${recoveryLimit})`,
    );
    clock.setTimeout(() => {
      if (this.current === window && !window.isDestroyed()) window.contents.reload();
    }, reloadDelayMs);
  }

  private pageProcessGone(window: RuntimeWindow, details: ProcessGoneDetails): void {
    const { log } = this.deps;
    if (details.reason === 'clean-exit') {
      log.info(`Render process exited cleanly: ${JSON.stringify(details)}`);
      return;
    }
    log.error(
      `Render process gone: reason=${details.reason} exitCode=${details.exitCode} ` +
        `(recovery attempts so far ${this.count}/${recoveryLimit})`,
    );
    if (this.current === window) this.recover(`render-process-gone:${details.reason}`);
  }

  private childProcessGone(details: ChildProcessGoneDetails): void {
    const reason = details.reason || 'unknown';
    this.deps.log.warn(
      `Child process gone: type=${details.type} reason=${reason} exitCode=${details.exitCode} ` +
        `name=${details.name || 'unnamed'}`,
    );
    if (details.type !== 'GPU' || this.deps.quit.isQuitting) return;
    this.recover(`child-process-gone:${details.reason || 'GPU'}`);
  }

  private deliverRunFile(window: RuntimeWindow): void {
    const { log, ipc } = this.deps;
    this.deps.readRunFile().then(
      (result) => {
        if (window.isDestroyed()) {
          log.warn('Main window is gone; dropping the run-file result');
          return;
        }
        const push = () => {
          if (!window.isDestroyed()) ipc.pushTo(window, 'config-read', result);
        };
        if (window.contents.isLoading()) window.contents.once('did-finish-load', push);
        else push();
      },
      (error: unknown) => log.error(`Run-file read failed: ${messageOf(error)}`),
    );
  }
}
