// The desktop runtime on Debian's Chromium: one browser process driven over the DevTools pipe, one
// Chromium window per shell window, the page bridge injected by our page agent. See README.md.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  AppEvents,
  Display,
  Events,
  ImageSource,
  IpcEvent,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  Rectangle,
  Runtime,
  RuntimeApp,
  RuntimeDialogs,
  RuntimeNotifications,
  RuntimeScreen,
  RuntimeSystem,
  RuntimeTray,
  RuntimeWindow,
  WindowOptions,
} from '../types';
import { messageOf } from '../../common/errors';
import { redactSecrets } from '../../common/redact';
import { CancellableEvent, Emitter } from '../events';
import { IpcRegistry } from '../ipc-registry';
import type { CdpConnection, CdpSession } from './cdp';
import {
  messageBoxBridge,
  messageBoxSize,
  messageBoxUrl,
  pickWithZenity,
  writeMessageBoxPage,
} from './dialogs';
import { chromiumArgs, chromiumPathSetting, findChromium, launchChromium, type Browser } from './launch';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { openExternal, openPath, runCommand, writeClipboardWithTool, type RunCommand } from './system';
import type { LogLevel, PageMessage, ScreenFacts } from './contents';
import { systemClock, type PageClock } from './heartbeat';
import { receiveDownloads } from './downloads';
import { keyGateUrl } from './key-gate';
import type { ServedPages } from './served-pages';
import { ChromiumWindow, type PageTargetPlace, type WindowHost } from './window';
import { LinuxDesktop } from './desktop/linux-desktop';
import { UrlHandlerRegistry, xdgFolders } from './desktop/url-handler';

export { ChromiumNotFoundError, chromiumPathSetting, findChromium, chromiumArgs } from './launch';

export type { LogLevel } from './contents';

/**
 * Every field may be left out. The constructor, makeApp and launch fill the gaps from the
 * environment, the running process or a fixed default.
 */
export interface ChromiumRuntimeOptions {
  /** The user-data folder; the browser profile lives in its "Chromium" subfolder. */
  userDataDir?: string;
  /** The browser executable; else the KIVOMESH_CHROMIUM setting, else chromium on PATH. */
  chromiumPath?: string;
  /** Headless Chromium (tests, CI). Default: KIVOMESH_HEADLESS=1, or no display. */
  headless?: boolean;
  appVersion?: string;
  appPath?: string;
  isPackaged?: boolean;
  platform?: Platform | string;
  env?: NodeJS.ProcessEnv;
  /** Diagnostics of the runtime itself; the shell passes its logger. */
  log?: (level: LogLevel, message: string) => void;
  /** Ends the process (tests inject their own). */
  exit?: (code: number) => void;
  run?: RunCommand;
  /** Told the size of each read from the browser's pipe (benchmarks measure what it carries). */
  onPipeRead?: (bytes: number) => void;
  /** Time for the pages' heartbeat (tests inject their own). */
  clock?: PageClock;
  /**
   * Only test harnesses pass it: also opens the DevTools port on 127.0.0.1 (0 picks one; Chromium
   * writes it to the profile's DevToolsActivePort). Any local user could attach to that port.
   */
  debugPort?: number;
  /** The app's name on the desktop (tray item, notifications, URL handler entry). */
  appName?: string;
  /** The app's desktop file id without ".desktop" (launcher badge, notifications, URL handler entries). */
  desktopEntryId?: string;
  /** The program and arguments that start this app, for the URL handler entry; default: this process's. */
  launchCommand?: string[];
}

const worldName = 'kivomesh-shell';

function defaultUserData(env: NodeJS.ProcessEnv): string {
  // An empty XDG_CONFIG_HOME counts as unset, hence || and not ??.
  const config = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(config, 'KivoMesh');
}

/** How this process was started: node, its own switches (a loader, say) and the script. */
function ownCommand(): string[] {
  // Arguments after the script are left out, so a URL or file this run was started with does not
  // end up in the handler entry. There is no script path when node runs without one.
  return [process.execPath, ...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : [])];
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Holds the one browser and all windows. The first need for a page or for readiness goes through
 * connect() to launch(), and browser events then find their window through byTarget. Messages from
 * pages come in through bridgeMessage and go either to the shell's IPC listeners and handlers or,
 * for the runtime's internal windows, to a waiting dialog. The quitting flag decides how a
 * vanishing page or browser is read: as expected, or as a crash to report.
 */
class ChromiumRuntime implements Runtime, WindowHost {
  readonly app: RuntimeApp;
  readonly ipc = new IpcRegistry();
  readonly dialogs: RuntimeDialogs;
  readonly system: RuntimeSystem;
  readonly screen: RuntimeScreen;
  readonly power: Events<{ resume: [] }>;
  get notifications(): RuntimeNotifications | null {
    return this.desktop?.notifications ?? null;
  }

  readonly headless: boolean;
  readonly platform: string;
  /**
   * Nine random bytes give 18 hex digits, so the binding and event names differ from one runtime
   * to the next and don't clash with names a page uses.
   */
  readonly bindingName = `__kivomesh_${randomBytes(9).toString('hex')}`;
  readonly eventName = `kivomesh-${randomBytes(9).toString('hex')}`;
  readonly worldName = worldName;
  readonly keyGateUrl = keyGateUrl();
  readonly clock: PageClock;

  private readonly env: NodeJS.ProcessEnv;
  private readonly userDataDir: string;
  private readonly appEvents: Emitter<AppEvents>;
  private readonly run: RunCommand;
  private readonly exitProcess: (code: number) => void;
  private readonly logLine: (level: LogLevel, message: string) => void;
  /** Linux only: tray, notifications, badge and resume over D-Bus. */
  private readonly desktop: LinuxDesktop | null;
  /** Linux only: the desktop files that make this app a URL scheme's handler. */
  private readonly urlHandlers: UrlHandlerRegistry | null;
  /**
   * Null before the first launch, after the process exits and from the start of shutdown.
   */
  private browser: Browser | null = null;
  /**
   * The launch under way, shared by callers of connect() so that two early windows don't start two
   * browsers.
   */
  private connecting: Promise<CdpConnection> | null = null;
  /**
   * Set once by whenReady and not taken back, even if the browser is lost later.
   */
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private quitting = false;
  private nextWindowId = 1;
  /**
   * Holds each window from its creation, by id. byTarget holds it only from register() on, when
   * its page target exists, so a window may be in this map and not yet in the other.
   */
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  /**
   * Assumed until a page reports the real screen through noteScreen.
   */
  private screenFacts: ScreenFacts = {
    x: 0,
    y: 0,
    width: 1280,
    height: 800,
    fullWidth: 1280,
    fullHeight: 800,
    scale: 1,
  };
  private dark = false;
  private lock: InstanceLock | null = null;
  private messageBoxPage: string | null = null;
  /**
   * The open message boxes, each with the function that takes its answer. An entry goes when its
   * box is settled.
   */
  private readonly dialogAnswers = new Map<ChromiumWindow, (message: PageMessage) => void>();
  /**
   * Pages the browser opened when it started. closeIfStray spares them, and prepareOrigin borrows
   * one when there is no host window.
   */
  private startupTargets = new Set<string>();
  /** Page targets the runtime made, and the makings under way. */
  private readonly ownTargets = new Set<string>();
  /**
   * closeIfStray waits for these, because a new target can be announced before its id is in
   * ownTargets.
   */
  private readonly creations = new Set<Promise<string>>();
  /**
   * Keyed by normalised origin; servePages and prepareOrigin must use the same form.
   */
  private readonly served = new Map<string, ServedPages>();
  /** Permissions and storage of the served origins, done before any window loads. */
  private pageSetup: Promise<void> = Promise.resolve();
  /** Set once the browser's own start-up pages are known, which are not strays. */
  private watchingStrays = false;
  /** With a display: the start-up app window, which opens the shell's windows as app windows. */
  private host: { targetId: string; session: CdpSession } | null = null;

  /**
   * The order matters: makeApp reads the environment, the user-data folder and the event emitter
   * at once, so they have to be set before it runs. The closures it returns look up the rest only
   * when called.
   */
  constructor(private readonly options: ChromiumRuntimeOptions) {
    this.env = options.env ?? process.env;
    this.userDataDir = options.userDataDir ?? defaultUserData(this.env);
    // An explicit option wins, even false; the environment is asked only when the option is
    // absent.
    this.headless = options.headless ?? (this.env.KIVOMESH_HEADLESS === '1' || !hasDisplay(this.env));
    this.platform = options.platform ?? process.platform;
    this.run = options.run ?? runCommand;
    this.exitProcess = options.exit ?? ((code) => process.exit(code));
    this.logLine = options.log ?? ((level, message) => console.error(`[chromium] [${level}] ${message}`));
    this.clock = options.clock ?? systemClock;
    const report = (error: unknown, event: string) =>
      this.log('ERROR', `listener of '${event}' failed: ${String(error)}`);
    this.appEvents = new Emitter<AppEvents>(report);
    const appName = options.appName ?? 'KivoMesh';
    const desktopEntryId = options.desktopEntryId ?? 'kivomesh';
    this.desktop =
      this.platform === 'linux'
        ? new LinuxDesktop({
            env: this.env,
            appName,
            desktopEntryId,
            log: (level, message) => this.log(level, message),
            reportListenerError: report,
          })
        : null;
    // Off Linux this is an emitter that the runtime does not fire, so the shell can subscribe
    // without checking the platform.
    this.power = this.desktop?.power ?? new Emitter<{ resume: [] }>(report);
    this.urlHandlers =
      this.platform === 'linux'
        ? new UrlHandlerRegistry({
            ...xdgFolders(this.env, os.homedir()),
            appName,
            desktopEntryId,
            command: options.launchCommand ?? ownCommand(),
          })
        : null;
    this.app = this.makeApp();
    this.dialogs = {
      showMessageBox: (parent, options) => this.showMessageBox(parent, options),
      showOpenDialog: (parent, options) => this.showOpenDialog(parent, options),
    };
    this.system = {
      openExternal: (url) => openExternal(this.run, url),
      openPath: (target) => openPath(this.run, target),
      writeClipboardText: (text) => this.writeClipboard(text),
      writeShortcutLink: () => false,
    };
    this.screen = {
      // The runtime knows a single screen, so the bounds make no difference to the answer.
      displayMatching: (_bounds: Rectangle): Display => this.display(),
      prefersDarkColors: () => this.dark,
    };
  }

  log(level: LogLevel, message: string): void {
    // Addresses in these lines may carry credentials in their query.
    this.logLine(level, redactSecrets(message));
  }

  // ------------------------------------------------------------ application

  private makeApp(): RuntimeApp {
    const appPath = this.options.appPath ?? process.cwd();
    const events = this.appEvents;
    // The locale is cut at the first dot and its first underscore becomes a hyphen: LANG
    // "de_DE.UTF-8" gives "de-DE". LC_ALL is asked before LC_MESSAGES and LANG, and empty values
    // are passed over.
    return {
      on: (event, listener) => events.on(event, listener),
      once: (event, listener) => events.once(event, listener),
      facts: {
        version: this.options.appVersion ?? '0.0.0',
        versions: { node: process.versions.node, chromium: 'unknown' },
        isPackaged: this.options.isPackaged ?? false,
        locale: (this.env.LC_ALL || this.env.LC_MESSAGES || this.env.LANG || 'en-US')
          .split('.')[0]!
          .replace('_', '-'),
      },
      paths: {
        userData: this.userDataDir,
        appPath,
        exe: process.execPath,
        resources: appPath,
        temp: os.tmpdir(),
        home: os.homedir(),
        appData: this.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'),
      },
      whenReady: () => this.whenReady(),
      isReady: () => this.ready,
      requestSingleInstanceLock: (argv) => this.requestLock(argv),
      quit: () => this.quit(),
      // Unlike quit(), this raises neither before-quit nor will-quit and asks no window. The
      // process ends even when the shutdown fails.
      exit: (code) => void this.shutdown().finally(() => this.exitProcess(code)),
      focus: () => {
        // Windows are searched in the order they were created; message boxes are skipped.
        const first = [...this.windows.values()].find((w) => !w.internal && w.isVisible());
        first?.focus();
      },
      setApplicationMenu: () => {},
      // Without a Linux desktop the badge answers false, as do the two protocol calls below.
      setBadgeCount: (count) => this.desktop?.setBadgeCount(count) ?? false,
      setDockIcon: () => {},
      setAppUserModelId: () => {},
      setAsDefaultProtocolClient: (scheme) => this.urlHandlers?.setDefault(scheme) ?? Promise.resolve(false),
      isDefaultProtocolClient: (scheme) => this.urlHandlers?.isDefault(scheme) ?? Promise.resolve(false),
    };
  }

  private whenReady(): Promise<void> {
    // The desktop is asked what it offers while the browser starts: the shell's first window asks for
    // the tray.
    const desktop = this.desktop?.start();
    // Later calls share this promise, so the version is read and readiness set once.
    this.readyPromise ??= this.connect().then(async (connection) => {
      const version = await connection.browser.send('Browser.getVersion');
      (this.app.facts.versions as Record<string, string>).chromium = version.product.replace(/^[^/]*\//, '');
      // Readiness waits for the desktop too, so that a tray can be asked for as soon as the shell
      // goes on.
      await desktop;
      this.ready = true;
    });
    return this.readyPromise;
  }

  private async requestLock(argv: string[]): Promise<boolean> {
    // Once the lock is held, further requests succeed without trying again; their argv is not
    // used.
    if (this.lock) return true;
    this.lock = await acquireInstanceLock(this.userDataDir, { argv, cwd: process.cwd() }, (instance) =>
      this.appEvents.emit('second-instance', instance),
    );
    return this.lock !== null;
  }

  /**
   * Asks in three rounds, and each can call the quit off: before-quit listeners, then the shell's
   * windows, then will-quit listeners. A listener has to object before emit returns, because
   * defaultPrevented is read straight after. When a window or will-quit refuses, the quitting flag
   * is taken back so that later closings are treated as ordinary ones again; windows that did
   * close stay closed.
   */
  private quit(): void {
    if (this.quitting) return;
    const before = new CancellableEvent();
    this.appEvents.emit('before-quit', before);
    if (before.defaultPrevented) return;
    // Set before the windows close, so that closed() does not raise window-all-closed in the
    // middle of a quit.
    this.quitting = true;
    for (const window of [...this.windows.values()]) {
      if (!window.internal) window.close();
    }
    // Looked at directly after the close() calls, so a window that has not gone by now counts as a
    // refusal.
    if ([...this.windows.values()].some((w) => !w.internal && !w.isDestroyed())) {
      // A window refused to close: the quit is called off, as a user would expect.
      this.quitting = false;
      return;
    }
    const will = new CancellableEvent();
    this.appEvents.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    // Uses process.exitCode when it is a number, else 0.
    void this.shutdown().finally(() =>
      this.exitProcess(typeof process.exitCode === 'number' ? process.exitCode : 0),
    );
  }

  /**
   * Lets go of the desktop and the lock, then asks the browser to close and waits until its
   * process has exited. The browser field is cleared before the wait, so a second call finds
   * nothing to close and returns without waiting. The quitting flag makes browserLost treat the
   * coming exit as expected.
   */
  private async shutdown(): Promise<void> {
    this.quitting = true;
    this.desktop?.close();
    this.lock?.release();
    this.lock = null;
    const browser = this.browser;
    this.browser = null;
    if (!browser) return;
    const exited = new Promise<void>((resolve) => {
      // A process that has already exited does not emit 'exit' again, so waiting for the event
      // alone would never end.
      if (browser.process.exitCode !== null) resolve();
      else browser.process.once('exit', () => resolve());
    });
    // The browser may exit before it replies to the command, so either one is enough to go on.
    await Promise.race([browser.connection.browser.send('Browser.close').catch(() => {}), exited]);
    // Three seconds from here for an orderly exit, then the process is killed; the exit is awaited
    // in both cases.
    const timer = setTimeout(() => browser.process.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }

  // ------------------------------------------------------------ the browser

  connect(): Promise<CdpConnection> {
    // A closed connection is not reused: the next caller starts a new browser.
    if (this.browser && !this.browser.connection.closed) return Promise.resolve(this.browser.connection);
    // Cleared on failure as well, so a later call can try again rather than get the old rejection.
    this.connecting ??= this.launch().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async launch(): Promise<CdpConnection> {
    const executable =
      this.options.chromiumPath ?? findChromium(this.env[chromiumPathSetting], this.env.PATH);
    const profileDir = path.join(this.userDataDir, 'Chromium');
    // A folder created here is readable by the current user only.
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const args = chromiumArgs({
      profileDir,
      headless: this.headless,
      runningAsRoot: process.getuid?.() === 0,
      debugPort: this.options.debugPort,
    });
    const browser = launchChromium(executable, args, this.env, this.options.onPipeRead);
    // Stored before the browser has answered anything, so shutdown() can end a browser that is
    // still starting and browserLost can tell which one exited.
    this.browser = browser;
    browser.process.once('exit', (code, signal) => this.browserLost(browser, code, signal));
    const connection = browser.connection;
    // An executable that can't be started shows as an 'error' event on the process. Without a
    // listener Node would throw it as an uncaught exception; here it becomes a rejection that
    // names the executable.
    const spawnFailed = new Promise<never>((_resolve, reject) => {
      browser.process.once('error', (error) =>
        reject(new Error(`could not start ${executable}: ${error.message}`)),
      );
    });
    try {
      await Promise.race([connection.browser.send('Browser.getVersion'), spawnFailed]);
    } catch (error) {
      // Adds the last three lines the browser wrote to stderr to the error message.
      const said = browser.stderrTail().trim().split('\n').slice(-3).join(' | ');
      throw new Error(
        `${executable} did not start: ${error instanceof Error ? error.message : String(error)}${said ? ` (${said})` : ''}`,
        { cause: error },
      );
    }
    // Listeners are in place before the targets are listed, so none that appears in between is
    // missed. closeIfStray does nothing until watchingStrays is set below.
    this.watchTargets(connection);
    // Set up beside the first window, not before it: no page can offer a file before it has loaded.
    void receiveDownloads(
      connection.browser,
      path.join(this.userDataDir, 'Downloads'),
      (download) => this.appEvents.emit('page-download', download),
      (level, message) => this.log(level, message),
    ).catch((error: unknown) => this.log('WARN', `downloads are off: ${messageOf(error)}`));
    const { targetInfos } = await connection.browser.send('Target.getTargets');
    // The browser's own first window stays, off-screen: Chromium quits when its last window closes, and a
    // main window rebuilt after a crash must not find the browser gone.
    for (const info of targetInfos) {
      if (info.type !== 'page') continue;
      // Noted in headless mode as well, where prepareOrigin needs a start-up page to clear storage
      // from.
      this.startupTargets.add(info.targetId);
      // Headless windows are never on a screen.
      if (this.headless) continue;
      // The first start-up page with a data: address becomes the host. Its session stays attached,
      // since openAppWindow sends its commands through it.
      if (info.url.startsWith('data:') && !this.host) {
        const { sessionId } = await connection.browser.send('Target.attachToTarget', {
          targetId: info.targetId,
          flatten: true,
        });
        this.host = { targetId: info.targetId, session: connection.session(sessionId) };
      }
      const { windowId } = await connection.browser.send('Browser.getWindowForTarget', {
        targetId: info.targetId,
      });
      // If the move fails the window just stays where it is; the launch goes on.
      await connection.browser
        .send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: -32000, top: -32000, width: 200, height: 200 },
        })
        .catch(() => {});
    }
    // Covers origins served before there was a browser. Those added later are chained on by
    // servePages.
    this.pageSetup = Promise.all(
      [...this.served.keys()].map((origin) => this.prepareOrigin(connection, origin)),
    ).then(() => {});
    await this.pageSetup;
    this.watchingStrays = true;
    this.log('INFO', `browser started: ${executable} (${this.headless ? 'headless' : 'headful'})`);
    return connection;
  }

  /**
   * Keeps the runtime's maps in step with the browser's targets. A DevTools front end is handled
   * apart from pages: it belongs to a window and must not be closed as a stray.
   */
  private watchTargets(connection: CdpConnection): void {
    const browser = connection.browser;
    void browser.send('Target.setDiscoverTargets', { discover: true });
    browser.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.url.startsWith('devtools://')) {
        void this.noteDevTools(connection, targetInfo.targetId);
        return;
      }
      if (targetInfo.type === 'page') void this.closeIfStray(connection, targetInfo.targetId);
    });
    // A target can be announced before it has its final address, so DevTools is looked for on
    // changes too.
    browser.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.url.startsWith('devtools://')) void this.noteDevTools(connection, targetInfo.targetId);
    });
    // The closed target may be a DevTools front end, so each window is told first. The target then
    // leaves both maps before its own window, if it had one, hears of it: as gone during a quit,
    // as lost otherwise.
    browser.on('Target.targetDestroyed', ({ targetId }) => {
      for (const window of this.windows.values()) window.contents.devToolsClosed(targetId);
      const window = this.byTarget.get(targetId);
      this.byTarget.delete(targetId);
      this.ownTargets.delete(targetId);
      if (this.quitting) window?.gone();
      else window?.targetLost();
    });
    browser.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
      this.byTarget.get(targetId)?.contents.crashed(status, errorCode);
    });
  }

  /**
   * Pages the browser made by itself (a new window or tab from its shortcuts, view source, print preview,
   * a page a page opened) never stay: only the runtime's own windows do.
   */
  private async closeIfStray(connection: CdpConnection, targetId: string): Promise<void> {
    // Targets announced during start-up are let through here and are not looked at again.
    if (!this.watchingStrays) return;
    // A target of ours may be announced before its creation answers.
    await Promise.allSettled([...this.creations]);
    if (this.ownTargets.has(targetId) || this.startupTargets.has(targetId)) return;
    this.log('INFO', 'closed a page the browser opened by itself');
    await connection.browser.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  /**
   * The DevTools target does not say which page it inspects, so each known page is asked for its
   * DevTools target instead. Creation and address changes both lead here; the isDevToolsOpened
   * check keeps a window from being told twice. A page that closes meanwhile makes the question
   * fail, which counts as no match.
   */
  private async noteDevTools(connection: CdpConnection, devToolsTargetId: string): Promise<void> {
    for (const [targetId, window] of this.byTarget) {
      const found = await connection.browser.send('Target.getDevToolsTarget', { targetId }).catch(() => null);
      if (found?.targetId === devToolsTargetId && !window.contents.isDevToolsOpened()) {
        window.contents.devToolsOpened(devToolsTargetId);
      }
    }
  }

  /** The whole browser went away: every window's page is gone, then every window is. */
  private browserLost(browser: Browser, code: number | null, signal: NodeJS.Signals | null): void {
    // Compared first, so that the late exit of an earlier browser does not drop its successor.
    if (this.browser === browser) this.browser = null;
    this.host = null;
    this.startupTargets.clear();
    this.ownTargets.clear();
    this.watchingStrays = false;
    if (this.quitting) return;
    this.log(
      'ERROR',
      `browser process gone: code=${String(code)} signal=${String(signal)} ${browser.stderrTail().slice(-500)}`,
    );
    // Copied because windows leave this.windows through closed() while they are being told.
    const lost = [...this.windows.values()];
    this.byTarget.clear();
    // Raised before the windows learn of it. A browser ended by SIGKILL is reported as 'killed'
    // with exit code -1, since a signalled process has no code.
    this.appEvents.emit('child-process-gone', {
      type: 'Browser',
      reason: signal ? 'killed' : 'crashed',
      exitCode: code ?? -1,
      name: 'chromium',
    });
    for (const window of lost) {
      if (!window.isDestroyed()) window.contents.crashed('crashed', code ?? -1);
    }
    for (const window of lost) window.gone();
  }

  /**
   * Wraps makePageTarget so that a page of ours is not mistaken for a stray. The id joins
   * ownTargets before the tracked promise settles, and closeIfStray waits for that promise before
   * it looks the id up.
   */
  createPageTarget(place: PageTargetPlace): Promise<string> {
    const creation = this.makePageTarget(place).then((targetId) => {
      this.ownTargets.add(targetId);
      return targetId;
    });
    this.creations.add(creation);
    const done = () => this.creations.delete(creation);
    // Given for both outcomes, so a failed creation leaves the set too and this branch raises no
    // unhandled rejection. The caller still gets the failure through the returned promise.
    creation.then(done, done);
    return creation;
  }

  private async makePageTarget(place: PageTargetPlace): Promise<string> {
    const connection = await this.connect();
    // A page must not load before its origin has its permission and, if fresh, its cleared
    // storage.
    await this.pageSetup;
    const host = this.host;
    // There is no host in headless mode or when no start-up page qualified; an ordinary browser
    // window is then made directly, as it is when the popup fails.
    if (host) {
      try {
        return await this.openAppWindow(connection, host, place);
      } catch (error) {
        this.log('WARN', `app window not available (${String(error)}); opening a browser window`);
      }
    }
    const { targetId } = await connection.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...place,
    });
    return targetId;
  }

  /** The host app window opens a popup, which Chromium makes an app window; answers its target. */
  private async openAppWindow(
    connection: CdpConnection,
    host: { targetId: string; session: CdpSession },
    place: { left: number; top: number; width: number; height: number },
  ): Promise<string> {
    // With noopener, window.open returns null, so the new page can't be identified from the call.
    // A random marker in its address tells it from other targets, including popups opened at the
    // same time.
    const token = randomBytes(9).toString('hex');
    const marker = `#kivomesh-window-${token}`;
    const found = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error('the window did not appear'));
      }, 5000);
      const check = (info: { targetId: string; url: string }) => {
        if (!info.url.endsWith(marker)) return;
        clearTimeout(timer);
        off();
        resolve(info.targetId);
      };
      // Both events are watched because the address with the marker may arrive only after the
      // target was created.
      const offs = [
        connection.browser.on('Target.targetCreated', ({ targetInfo }) => check(targetInfo)),
        connection.browser.on('Target.targetInfoChanged', ({ targetInfo }) => check(targetInfo)),
      ];
      const off = () => offs.forEach((o) => o());
    });
    // If the evaluate call below fails, nobody awaits this promise any more, and its time-out
    // would surface as an unhandled rejection.
    found.catch(() => {});
    const features = `popup,noopener,left=${place.left},top=${place.top},width=${place.width},height=${place.height}`;
    // Sent only after the listeners are registered, or the target could appear unseen. The user
    // gesture gets the popup past Chromium's blocker, and the trailing 0 makes the result a plain
    // number.
    await host.session.send('Runtime.evaluate', {
      expression: `window.open(${JSON.stringify('about:blank' + marker)}, '_blank', ${JSON.stringify(features)}), 0`,
      userGesture: true,
    });
    const targetId = await found;
    // Chromium keeps popups on screen; a hidden window goes off-screen at once.
    if (place.left <= -32000) {
      const { windowId } = await connection.browser.send('Browser.getWindowForTarget', { targetId });
      await connection.browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: place.left, top: place.top },
      });
    }
    return targetId;
  }

  // ------------------------------------------------------------ windows

  createWindow(options: WindowOptions): RuntimeWindow {
    return this.openWindow(options, false);
  }

  /**
   * Ids count up and are not reused. An internal window, such as a message box, is tracked like
   * the others but left out of allWindows(), of the quit rounds and of window-all-closed.
   */
  private openWindow(options: WindowOptions, internal: boolean): ChromiumWindow {
    const window = new ChromiumWindow(this, this.nextWindowId++, options, internal);
    this.windows.set(window.id, window);
    return window;
  }

  allWindows(): RuntimeWindow[] {
    return [...this.windows.values()].filter((w) => !w.internal && !w.isDestroyed());
  }

  register(window: ChromiumWindow, targetId: string): void {
    this.byTarget.set(targetId, window);
  }

  /**
   * Forgets the window in both maps, then raises window-all-closed if no shell window is left. An
   * open message box does not keep the shell alive, and closing one raises nothing.
   */
  closed(window: ChromiumWindow): void {
    this.windows.delete(window.id);
    if (window.targetId) this.byTarget.delete(window.targetId);
    if (window.internal || this.quitting) return;
    if (![...this.windows.values()].some((w) => !w.internal)) this.appEvents.emit('window-all-closed');
  }

  createTray(image: ImageSource, toolTip: string): RuntimeTray | null {
    return this.desktop?.createTray(image, toolTip) ?? null;
  }

  // ------------------------------------------------------------ our pages' origins

  servePages(origin: string, folder: string, options: { fresh?: boolean } = {}): void {
    // Reduces the address to scheme, host and port, so a path or trailing slash does not make a
    // second entry.
    const normalised = new URL(origin).origin;
    const known = this.served.get(normalised);
    // Once fresh, an origin stays fresh, even when a later call leaves the option out.
    this.served.set(normalised, { folder, fresh: options.fresh === true || known?.fresh === true });
    // Only a new origin needs preparing and announcing; a repeated call just replaces the folder.
    // Without a browser nothing is prepared yet, as launch() goes through the served origins
    // itself.
    if (!known) {
      const browser = this.browser;
      if (browser)
        this.pageSetup = this.pageSetup.then(() => this.prepareOrigin(browser.connection, normalised));
      for (const window of this.windows.values()) window.contents.servedPagesChanged();
    }
  }

  servedPages(): ReadonlyMap<string, ServedPages> {
    return this.served;
  }

  /**
   * A served origin may reach the local service: Chromium's local-network protection asks before a page
   * calls a loopback address, and our origins get that permission here (never prompted, never persisted).
   * A fresh origin starts each run with nothing stored.
   */
  private async prepareOrigin(connection: CdpConnection, origin: string): Promise<void> {
    // Failures here and in the clearing below are logged and not thrown. Windows wait for
    // pageSetup, so a rejection would keep them from opening at all.
    await connection.browser
      .send('Browser.grantPermissions', { origin, permissions: ['loopbackNetwork'] })
      .catch((error: unknown) =>
        this.log('WARN', `no local-network permission for ${origin}: ${String(error)}`),
      );
    if (!this.served.get(origin)?.fresh) return;
    // The Storage domain clears data only from a page's session, not the browser's: the host's, or a
    // session on the browser's start-up page for as long as it takes.
    try {
      // The host's session is already attached and stays so; the temporary one further down is
      // detached and dropped after use.
      if (this.host) {
        await this.host.session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
        return;
      }
      const targetId = [...this.startupTargets][0];
      if (!targetId) throw new Error('no start-up page');
      const { sessionId } = await connection.browser.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await connection.session(sessionId).send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await connection.browser.send('Target.detachFromTarget', { sessionId });
      connection.dropSession(sessionId);
    } catch (error) {
      this.log('WARN', `could not clear the storage of ${origin}: ${String(error)}`);
    }
  }

  currentScreen(): ScreenFacts {
    return this.screenFacts;
  }

  noteScreen(facts: ScreenFacts, dark: boolean): void {
    // Facts without a positive width are ignored and the last good ones kept. The colour
    // preference is taken over either way.
    if (typeof facts.width === 'number' && facts.width > 0) this.screenFacts = facts;
    this.dark = dark;
  }

  /**
   * The work area is the part of the screen left to windows, so it has its own offset while the
   * full bounds start at 0,0. A scale of 0 is read as 1.
   */
  private display(): Display {
    const s = this.screenFacts;
    return {
      bounds: { x: 0, y: 0, width: s.fullWidth, height: s.fullHeight },
      workArea: { x: s.x, y: s.y, width: s.width, height: s.height },
      scaleFactor: s.scale || 1,
    };
  }

  // ------------------------------------------------------------ IPC

  bridgeMessage(window: ChromiumWindow, message: PageMessage): void {
    const answer = this.dialogAnswers.get(window);
    // Messages from internal windows end here: they reach a waiting dialog or nobody, and never
    // the shell's listeners or handlers.
    if (window.internal) {
      if (answer && message.t === 'send') answer(message);
      return;
    }
    // The message comes from a page, so its channel is checked; anything but a string becomes ''
    // and is looked up like any other name.
    const channel = typeof message.ch === 'string' ? message.ch : '';
    const event: IpcEvent = { sender: window };
    if (message.t === 'send') {
      // A copy, so listeners may unsubscribe while it runs. One that throws is logged and the rest
      // are still called.
      for (const listener of [...(this.ipc.listeners.get(channel) ?? [])]) {
        try {
          listener(event, message.a);
        } catch (error) {
          this.log('ERROR', `listener of '${channel}' failed: ${String(error)}`);
        }
      }
      return;
    }
    const id = message.id;
    const handler = this.ipc.handlers.get(channel);
    // Call numbers start again in every document: a reply is for the document that asked, or nobody.
    const document = window.contents.documentContext;
    const reply = (ok: boolean, value: unknown) => {
      if (window.contents.documentContext !== document) return;
      window.contents.deliver(
        ok ? { t: 'reply', id, ok: true, v: value } : { t: 'reply', id, ok: false, e: value },
      );
    };
    if (!handler) {
      reply(false, `Error invoking remote method '${channel}': no handler registered`);
      return;
    }
    // Starting from a resolved promise turns a handler's synchronous throw into a rejection, so
    // the page gets an error reply in that case too.
    Promise.resolve()
      .then(() => handler(event, message.a))
      .then(
        (value) => reply(true, value),
        (error: unknown) =>
          reply(
            false,
            `Error invoking remote method '${channel}': ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
  }

  // ------------------------------------------------------------ dialogs and system

  private showMessageBox(
    parent: RuntimeWindow | null,
    options: MessageBoxOptions,
  ): Promise<MessageBoxResult> {
    // Written at the first message box and reused for the rest of the run.
    this.messageBoxPage ??= writeMessageBoxPage(path.join(this.userDataDir, 'Chromium-ui'));
    const page = this.messageBoxPage;
    const size = messageBoxSize(options);
    const box = this.openWindow(
      {
        width: size.width,
        height: size.height,
        title: options.title ?? '',
        backgroundColor: this.dark ? '#2b2b2b' : '#f4f4f4',
        bridge: { source: messageBoxBridge, allowUrl: (url) => url.startsWith(page + '#') },
      },
      true,
    );
    // Centred across the parent, a third of the way down the spare height. For a parent at 100,50
    // sized 1000 by 800 and a box of 460 by 172, x is 100 + 270 = 370 and y is 50 + 209 = 259.
    if (parent && !parent.isDestroyed()) {
      const p = parent.getBounds();
      box.setBounds({
        x: Math.round(p.x + (p.width - size.width) / 2),
        y: Math.round(p.y + (p.height - size.height) / 3),
      });
    }
    // The same fallback as in messageBoxUrl, so closing the window and pressing Escape give the
    // same response.
    const cancelId = options.cancelId ?? options.defaultId ?? 0;
    return new Promise<MessageBoxResult>((resolve) => {
      let settled = false;
      const settle = (result: MessageBoxResult) => {
        // The first result counts. Destroying the box after an answer can raise 'closed', which
        // would otherwise try to settle it a second time as cancelled.
        if (settled) return;
        settled = true;
        this.dialogAnswers.delete(box);
        resolve(result);
      };
      this.dialogAnswers.set(box, (message) => {
        const answer = message.a as { response?: unknown; checked?: unknown } | undefined;
        // An answer without a numeric response counts as cancel.
        const response = typeof answer?.response === 'number' ? answer.response : cancelId;
        // Settles before the box is destroyed; the other way round, 'closed' could win with the
        // cancel result.
        settle({ response, checkboxChecked: answer?.checked === true });
        box.destroy();
      });
      // A box closed without an answer gives the cancel response and the check box state it was
      // opened with, not what the user ticked since.
      box.on('closed', () =>
        settle({ response: cancelId, checkboxChecked: options.checkboxChecked === true }),
      );
      // On a failed load the box is destroyed, and the 'closed' listener then settles the promise.
      box.contents.loadURL(messageBoxUrl(page, options)).catch((error: unknown) => {
        this.log('ERROR', `message box failed to load: ${String(error)}`);
        box.destroy();
      });
    });
  }

  private async showOpenDialog(
    _parent: RuntimeWindow | null,
    options: OpenDialogOptions,
  ): Promise<OpenDialogResult> {
    if (this.headless || !this.env.DISPLAY) {
      this.log('WARN', 'no display for a file picker; the pick is cancelled');
      return { canceled: true, filePaths: [] };
    }
    try {
      // Awaited here so that a rejection lands in the catch below and becomes a cancelled pick.
      return await pickWithZenity(this.run, options);
    } catch (error) {
      this.log('WARN', `zenity is not available (${String(error)}); the pick is cancelled`);
      return { canceled: true, filePaths: [] };
    }
  }

  private async writeClipboard(text: string): Promise<void> {
    if (await writeClipboardWithTool(this.run, text, this.env)) return;
    // No desktop tool: let a page of ours write it through Chromium's clipboard.
    const window = [...this.windows.values()].find((w) => !w.isDestroyed());
    if (!window) throw new Error('no window to reach the clipboard through');
    const connection = await this.connect();
    // A refused grant is ignored at this point; if the clipboard stays closed, the write below is
    // what fails.
    await connection.browser
      .send('Browser.grantPermissions', { permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] })
      .catch(() => {});
    // The text travels as an argument and not inside the function's source, so it needs no
    // quoting.
    await window.run(() =>
      window.contents.evaluateIsolated('function (t) { return navigator.clipboard.writeText(t); }', [text]),
    );
  }
}

/** The runtime on Chromium. Nothing starts until the shell asks for readiness or a window. */
export function createChromiumRuntime(options: ChromiumRuntimeOptions = {}): Runtime {
  return new ChromiumRuntime(options);
}

/**
 * Uses the same lookup as launch() but starts nothing. It knows the environment only, not a
 * chromiumPath given in the options.
 */
export function chromiumAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  try {
    findChromium(env[chromiumPathSetting], env.PATH, (file) => existsSync(file));
    return true;
  } catch {
    return false;
  }
}
