// The detached terminal, remote-desktop and file-transfer windows: which request makes a window, which
// raises one already open and which hands the device to the tabbed desktop window; the split of the
// tabbed window into single-session windows; the scaling a terminal asks for; and closes asked of a
// page that wants to answer them (a file transfer with a copy running).
import type { BridgeInjection, ImageSource, Platform, Runtime, RuntimeWindow } from '../../runtime/types';
import type { DesktopInitPayload, DetachedWindowKind } from '../bridge/contract';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import { productName } from '../identity';
import type { IpcRegistry } from '../ipc/registry';
import type { ShellWindows } from '../ipc/windows';
import type { QuitState } from '../lifecycle/quit';
import type { DeveloperTools } from '../main-window/developer-tools';
import { keepOnOwnPages } from '../pages/own-pages';
import { HeldPushes } from './held-pushes';
import {
  buildDetachedPageQuery,
  detachedWindowKinds,
  detachedWindowUrl,
  deviceIdOf,
  isDetachedWindowKind,
  normaliseSplitSessions,
  scaledContentSize,
  windowTitleOf,
} from './page-query';
import { raiseWindow } from './raise';

/** What detached windows take from the main window's last creation. */
export interface MainPageSource {
  readonly pageUrl: string | null;
  readonly bridge: BridgeInjection | null;
  readonly icon: ImageSource | null;
}

export interface DetachedWindowsDeps {
  runtime: Runtime;
  platform: Platform;
  log: ShellLog;
  ipc: IpcRegistry;
  windows: ShellWindows;
  devTools: DeveloperTools;
  main: MainPageSource;
  quit: Pick<QuitState, 'isQuitting'>;
  attachFullScreenHooks(window: RuntimeWindow): void;
}

type Params = Record<string, unknown>;

interface CreateOptions {
  singleSession?: boolean;
  /** The session (with its password) follows over "detached-desktop:init" once the page listens. */
  init?: DesktopInitPayload;
  role?: 'detached' | 'tabbedDesktop' | 'splitDesktop';
}

const isParams = (value: unknown): value is Params =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class DetachedWindows {
  private readonly terminals = new Set<RuntimeWindow>();
  private readonly fileTransfers = new Map<string, RuntimeWindow>();
  private readonly singleSessions = new Map<string, RuntimeWindow>();
  private tabbed: RuntimeWindow | null = null;
  private tabbedIds: string[] = [];
  private readonly held: HeldPushes;
  /** Every window made here, and those whose page has agreed to close. */
  private readonly made = new WeakSet<RuntimeWindow>();
  private readonly closeAgreed = new WeakSet<RuntimeWindow>();

  constructor(private readonly deps: DetachedWindowsDeps) {
    this.held = new HeldPushes(deps.ipc);
  }

  get tabbedDesktopWindow(): RuntimeWindow | null {
    return this.tabbed;
  }

  get tabbedDesktopDeviceIds(): readonly string[] {
    return this.tabbedIds;
  }

  singleSessionWindow(deviceId: string): RuntimeWindow | null {
    return this.live(this.singleSessions.get(deviceId));
  }

  fileTransferWindow(deviceId: string): RuntimeWindow | null {
    return this.live(this.fileTransfers.get(deviceId));
  }

  terminalWindows(): RuntimeWindow[] {
    return [...this.terminals].filter((w) => !w.isDestroyed());
  }

  heldPushes(window: RuntimeWindow): number {
    return this.held.heldFor(window);
  }

  register(): void {
    const { ipc } = this.deps;
    ipc.handle('detached-window:open', (arg) => ({ status: this.open(arg) }));
    ipc.handle('detached-desktop:split', (arg, sender) => ({ status: this.split(arg, sender.window) }));
    ipc.on('detached-desktop:sessions', (arg, sender) => this.report(arg, sender.window));
    ipc.handle('detached-window:scale', (factor, sender) => this.scale(sender.window, factor));
    ipc.handle('detached-window:close', (_arg, sender) => ({ status: this.closeFromPage(sender.window) }));
  }

  /** "detached-window:close": the page's answer to a close it was asked about, or its own close. */
  closeFromPage(window: RuntimeWindow): boolean {
    if (!this.made.has(window) || window.isDestroyed()) return false;
    this.closeAgreed.add(window);
    window.close();
    return true;
  }

  /** "detached-window:open": true once the request was served (a window created, raised or handed a device). */
  open(request: unknown): boolean {
    if (!isParams(request) || !isDetachedWindowKind(request.kind) || !this.deps.main.pageUrl) return false;
    const params = isParams(request.params) ? request.params : {};
    const id = deviceIdOf(params);
    switch (request.kind) {
      case 'desktop':
        this.openDesktop(id, params);
        return true;
      case 'fileTransfer': {
        const existing = this.fileTransferWindow(id);
        if (existing) {
          if (existing.isMinimized()) existing.restore();
          existing.show();
          existing.focus();
          return true;
        }
        const window = this.create('fileTransfer', params);
        if (id !== '') this.keep(this.fileTransfers, id, window);
        return true;
      }
      case 'terminal': {
        const window = this.create('terminal', params);
        this.terminals.add(window);
        window.once('closed', () => this.terminals.delete(window));
        return true;
      }
    }
  }

  private openDesktop(id: string, params: Params): void {
    const { platform, runtime } = this.deps;
    const wantsTabBar = params.showTabBar !== false;
    const single = this.singleSessionWindow(id);
    if (single) {
      raiseWindow(single, platform, runtime.app);
      return;
    }
    const tabbed = this.live(this.tabbed);
    if (tabbed && (wantsTabBar || (id !== '' && this.tabbedIds.includes(id)))) {
      this.held.push(tabbed, 'detached-desktop:open-device', params);
      if (id !== '' && !this.tabbedIds.includes(id)) this.tabbedIds = [...this.tabbedIds, id];
      raiseWindow(tabbed, platform, runtime.app);
      return;
    }
    if (!wantsTabBar) {
      this.openSingleSessionDesktopWindow(params);
      return;
    }
    const window = this.create('desktop', params, { role: 'tabbedDesktop' });
    this.tabbed = window;
    this.tabbedIds = id === '' ? [] : [id];
    window.once('closed', () => {
      if (this.tabbed !== window) return;
      this.tabbed = null;
      this.tabbedIds = [];
    });
  }

  /** Raises the device's single-session window, or creates it; null when there is no device id. */
  openSingleSessionDesktopWindow(
    params: Params,
    init?: DesktopInitPayload,
  ): { window: RuntimeWindow; created: boolean } | null {
    const id = deviceIdOf(params);
    if (id === '') return null;
    const existing = this.singleSessionWindow(id);
    if (existing) {
      raiseWindow(existing, this.deps.platform, this.deps.runtime.app);
      return { window: existing, created: false };
    }
    const window = this.create('desktop', params, {
      singleSession: true,
      init,
      role: init ? 'splitDesktop' : 'detached',
    });
    this.keep(this.singleSessions, id, window);
    return { window, created: true };
  }

  /** "detached-desktop:split": every session of the tabbed window into a window of its own. */
  split(request: unknown, sender: RuntimeWindow): boolean {
    const { log } = this.deps;
    if (sender !== this.live(this.tabbed)) return false;
    const entries = normaliseSplitSessions(isParams(request) ? request.sessions : undefined);
    if (entries.length === 0) return false;
    if (entries.length === 1) return true;
    const created: RuntimeWindow[] = [];
    try {
      for (const entry of entries) {
        const { password: _password, ...visible } = entry;
        const opened = this.openSingleSessionDesktopWindow(visible, {
          ...entry,
          singleSession: true,
          showTabBar: false,
        });
        if (opened?.created) created.push(opened.window);
      }
    } catch (error) {
      log.error(`Failed to split detached remote desktop sessions: ${messageOf(error)}`);
      // Only what this split made goes; windows it merely raised keep their sessions.
      for (const window of created) if (!window.isDestroyed()) window.destroy();
      return false;
    }
    this.deps.windows.setRole(sender, 'detached');
    this.tabbed = null;
    this.tabbedIds = [];
    return true;
  }

  /** "detached-desktop:sessions" from the tabbed window: its device list, in tab order. */
  report(report: unknown, sender: RuntimeWindow): void {
    if (sender !== this.live(this.tabbed)) return;
    const ids = isParams(report) ? report.deviceIds : undefined;
    this.tabbedIds = Array.isArray(ids) ? ids.map((id) => String(id)) : [];
  }

  /** "detached-window:scale": the sender's content size times the factor, within its display. */
  scale(window: RuntimeWindow, factor: unknown): boolean {
    if (window.isDestroyed() || window.isFullScreen() || window.isMaximized()) return false;
    const [width, height] = window.getContentSize();
    const { workArea } = this.deps.runtime.screen.displayMatching(window.getBounds());
    const size = scaledContentSize({ width, height }, factor, workArea);
    if (!size) return false;
    window.setContentSize(size.width, size.height);
    return true;
  }

  private create(kind: DetachedWindowKind, params: Params, options: CreateOptions = {}): RuntimeWindow {
    const { runtime, log, main, windows, devTools } = this.deps;
    const settings = detachedWindowKinds[kind];
    const query = buildDetachedPageQuery(params, {
      singleSession: options.singleSession,
      secureInit: options.init !== undefined,
    });
    const url = detachedWindowUrl(main.pageUrl ?? '', kind, query);
    const window = runtime.createWindow({
      width: settings.width,
      height: settings.height,
      minWidth: settings.minWidth,
      minHeight: settings.minHeight,
      resizable: true,
      title: windowTitleOf(params, productName),
      backgroundColor: '#1a1a1a',
      show: true,
      ...(main.icon ? { icon: main.icon } : {}),
      ...(main.bridge ? { bridge: main.bridge } : {}),
      partition: 'default',
    });
    windows.add(window, options.role ?? 'detached');
    this.made.add(window);
    window.on('close', (event) => this.closing(window, event));
    devTools.guard(window);
    this.deps.attachFullScreenHooks(window);
    if (main.bridge) {
      keepOnOwnPages(window.contents, main.bridge.allowUrl, (link) => {
        runtime.system.openExternal(link).catch((error: unknown) => {
          log.warn(`Failed to open link in the browser: ${messageOf(error)}`);
        });
      });
    }
    this.held.watch(window);
    if (options.init) this.held.push(window, 'detached-desktop:init', options.init);
    window.contents.loadURL(url).catch((error: unknown) => {
      log.error(`Failed to load detached ${kind} window URL: ${messageOf(error)}`);
    });
    return window;
  }

  private closing(window: RuntimeWindow, event: { preventDefault(): void }): void {
    if (this.closeAgreed.has(window) || this.deps.quit.isQuitting) return;
    // Only a page that is up and listening can answer; any other window closes at once.
    if (!window.contents.hasPushListener('detached-window:close-requested')) return;
    event.preventDefault();
    this.deps.ipc.pushTo(window, 'detached-window:close-requested');
  }

  private keep(map: Map<string, RuntimeWindow>, id: string, window: RuntimeWindow): void {
    map.set(id, window);
    // A newer window under the same id is never removed by an older one's closing.
    window.once('closed', () => {
      if (map.get(id) === window) map.delete(id);
    });
  }

  private live(window: RuntimeWindow | null | undefined): RuntimeWindow | null {
    return window && !window.isDestroyed() ? window : null;
  }
}
