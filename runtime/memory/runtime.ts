import type {
  AppEvents,
  AppFacts,
  AppPaths,
  Cancellable,
  ChildProcessGoneDetails,
  Display,
  ImageSource,
  KeyInput,
  MenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PageDownload,
  Platform,
  ProcessGoneDetails,
  Rectangle,
  Runtime,
  RuntimeApp,
  RuntimeDialogs,
  RuntimeIpc,
  RuntimeNotification,
  RuntimeNotifications,
  RuntimeScreen,
  RuntimeSystem,
  RuntimeTray,
  RuntimeWindow,
  ShortcutLink,
  WindowOptions,
} from '../types';
import { IpcRegistry } from '../ipc-registry';
import { CancellableEvent, Emitter, type ListenerErrorReport } from '../events';
import { settle } from './settle';
import type { MemoryPage, PageWire, TrafficEntry } from './page';
import { MemoryWindow, type WindowHost } from './window';

export interface MemoryRuntimeOptions {
  platform: Platform;
  facts?: Partial<AppFacts>;
  paths?: Partial<AppPaths>;
  /** false makes this process a later instance: the single-instance lock is refused. */
  primaryInstance?: boolean;
  /** true starts ready; otherwise the test calls `world.makeReady()`. */
  ready?: boolean;
  /** false: the desktop has no tray (createTray gives null). */
  tray?: boolean;
  /** false: no notification service at all; "unsupported": present but isSupported() is false. */
  notifications?: boolean | 'unsupported';
  /** Whether setBadgeCount works; by default everywhere but Windows. */
  badge?: boolean;
  displays?: Display[];
  prefersDark?: boolean;
}

function defaultPaths(platform: Platform): AppPaths {
  switch (platform) {
    case 'darwin':
      return {
        userData: '/Users/tester/Library/Application Support/KivoMesh',
        appPath: '/Applications/KivoMesh.app/Contents/Resources/app',
        exe: '/Applications/KivoMesh.app/Contents/MacOS/KivoMesh',
        resources: '/Applications/KivoMesh.app/Contents/Resources',
        temp: '/private/var/folders/xx/T',
        home: '/Users/tester',
        appData: '/Users/tester/Library/Application Support',
      };
    case 'win32':
      return {
        userData: 'C:\\Users\\tester\\AppData\\Roaming\\KivoMesh',
        appPath: 'C:\\Program Files\\KivoMesh\\resources\\app',
        exe: 'C:\\Program Files\\KivoMesh\\KivoMesh.exe',
        resources: 'C:\\Program Files\\KivoMesh\\resources',
        temp: 'C:\\Users\\tester\\AppData\\Local\\Temp',
        home: 'C:\\Users\\tester',
        appData: 'C:\\Users\\tester\\AppData\\Roaming',
      };
    default:
      return {
        userData: '/home/tester/.config/KivoMesh',
        appPath: '/opt/kivomesh/app',
        exe: '/opt/kivomesh/kivomesh',
        resources: '/opt/kivomesh/resources',
        temp: '/tmp',
        home: '/home/tester',
        appData: '/home/tester/.config',
      };
  }
}

const defaultDisplay: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

interface Deferred<T> {
  resolve(value: T): void;
}

interface DialogRecord<Options, Result> {
  parent: MemoryWindow | null;
  options: Options;
  answer: Result | null;
  deferred: Deferred<Result>;
}

export type MessageBoxRecord = DialogRecord<MessageBoxOptions, MessageBoxResult>;
export type OpenDialogRecord = DialogRecord<OpenDialogOptions, OpenDialogResult>;

/** Records a dialog the shell opened; `answerQueued` answers it at once when the test queued an answer. */
function recordDialog<Options, Result>(
  records: DialogRecord<Options, Result>[],
  parent: RuntimeWindow | null,
  options: Options,
  answerQueued: (record: DialogRecord<Options, Result>) => void,
): Promise<Result> {
  return new Promise<Result>((resolve) => {
    const record: DialogRecord<Options, Result> = {
      parent: parent as MemoryWindow | null,
      options,
      answer: null,
      deferred: { resolve },
    };
    records.push(record);
    answerQueued(record);
  });
}

export class MemoryTray extends Emitter<{ click: [] }> implements RuntimeTray {
  menu: MenuItem[] = [];
  destroyed = false;
  constructor(
    public image: ImageSource,
    public toolTip: string,
    report: ListenerErrorReport,
  ) {
    super(report);
  }
  setImage(image: ImageSource): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The user clicks the tray icon. */
  click(): void {
    this.emit('click');
  }
}

export class MemoryNotification
  extends Emitter<{ click: []; close: []; failed: [error: string] }>
  implements RuntimeNotification
{
  shown = false;
  closed = false;
  constructor(
    readonly options: NotificationOptions,
    report: ListenerErrorReport,
  ) {
    super(report);
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
  /** The user clicks the notification. */
  click(): void {
    this.emit('click');
  }
  /** The system refuses to show it. */
  fail(error: string): void {
    this.emit('failed', error);
  }
}

/** Finds a menu item by its labels from the top, e.g. `findMenuItem(menu, 'KivoMesh', 'Quit')`. */
export function findMenuItem(menu: MenuItem[] | null, ...labels: string[]): MenuItem | undefined {
  let items: MenuItem[] | undefined = menu ?? undefined;
  let found: MenuItem | undefined;
  for (const label of labels) {
    found = items?.find((item) => item.label === label);
    if (!found) return undefined;
    items = found.submenu;
  }
  return found;
}

function fullKey(input: Partial<KeyInput> & { key: string }): KeyInput {
  return {
    type: 'keyDown',
    code: input.key.length === 1 ? `Key${input.key.toUpperCase()}` : input.key,
    control: false,
    shift: false,
    meta: false,
    alt: false,
    ...input,
  };
}

/** The scripted world around the shell: what the user and the OS do, and what the shell did. */
export class MemoryWorld {
  readonly platform: Platform;
  /** Every channel message in order, across windows. */
  readonly traffic: TrafficEntry[] = [];
  readonly messageBoxes: MessageBoxRecord[] = [];
  readonly openDialogs: OpenDialogRecord[] = [];
  readonly trays: MemoryTray[] = [];
  readonly notifications: MemoryNotification[] = [];
  readonly openedUrls: string[] = [];
  readonly openedPaths: string[] = [];
  readonly clipboardWrites: string[] = [];
  readonly shortcutLinks: { path: string; link: ShortcutLink }[] = [];
  readonly focusRequests: ({ steal: boolean } | undefined)[] = [];
  readonly protocolClients = new Set<string>();
  /** The origins the shell serves its pages at, with their folders. */
  readonly servedPages = new Map<string, { folder: string; fresh: boolean }>();
  /** Arguments this process handed to the first instance when the lock was refused. */
  handedOver: string[] | null = null;
  applicationMenu: MenuItem[] | null = null;
  badgeCount = 0;
  dockIcon: ImageSource | null = null;
  appUserModelId: string | null = null;
  /** Set to refuse a URL in openExternal. */
  refuseExternal: (url: string) => boolean = () => false;
  /** Set to fail openPath with an error text. */
  openPathError: (path: string) => string = () => '';
  prefersDark: boolean;
  quitting = false;
  quitted = false;
  exitCode: number | null = null;
  /** Errors thrown by the shell's event listeners; the runtime reports them and runs the other listeners. */
  readonly listenerErrors: { event: string; error: unknown }[] = [];
  /** @internal Every emitter of this runtime reports here. */
  readonly reportListenerError: ListenerErrorReport = (error, event) => {
    this.listenerErrors.push({ event, error });
  };

  /** @internal */ readonly windowList: MemoryWindow[] = [];
  /** @internal */ readonly pageLoadHooks: ((page: MemoryPage, window: MemoryWindow) => void)[] = [];
  private readonly messageBoxAnswers: Partial<MessageBoxResult>[] = [];
  private readonly openDialogAnswers: OpenDialogResult[] = [];

  constructor(
    private readonly rt: MemoryRuntime,
    options: MemoryRuntimeOptions,
  ) {
    this.platform = options.platform;
    this.prefersDark = options.prefersDark ?? false;
  }

  /** The app becomes ready (whenReady resolves). */
  makeReady(): void {
    this.rt.appImpl.makeReady();
  }

  /** Every window ever created, closed ones included, in creation order. */
  windows(): MemoryWindow[] {
    return [...this.windowList];
  }

  openWindows(): MemoryWindow[] {
    return this.windowList.filter((w) => !w.isDestroyed());
  }

  /** The most recently created window that is still open. */
  lastWindow(): MemoryWindow {
    const open = this.openWindows();
    const last = open[open.length - 1];
    if (!last) throw new Error('no open window');
    return last;
  }

  /** Runs after the bridge was placed in a freshly loaded page, before "did-finish-load": a page's own script. */
  onPageLoad(hook: (page: MemoryPage, window: MemoryWindow) => void): void {
    this.pageLoadHooks.push(hook);
  }

  finishLoad(window: MemoryWindow, options: { readyToShow?: boolean } = {}): void {
    window.contents.finishLoad(options);
  }

  /** Fails the load in progress with a network error code (-3 is an aborted load). */
  failLoad(window: MemoryWindow, errorCode: number, errorDescription?: string): void {
    window.contents.failLoad(errorCode, errorDescription);
  }

  crash(window: MemoryWindow, reason: ProcessGoneDetails['reason'] = 'crashed', exitCode = 1): void {
    window.contents.crash({ reason, exitCode });
  }

  unresponsive(window: MemoryWindow): void {
    window.contents.emit('unresponsive');
  }

  responsive(window: MemoryWindow): void {
    window.contents.emit('responsive');
  }

  /** The page calls window.close(); true when the window closed. */
  pageClose(window: MemoryWindow): boolean {
    const page = window.contents.page;
    if (!page) throw new Error(`window ${window.id} has no page`);
    (page.global.close as () => void)();
    return window.isDestroyed();
  }

  /** The user clicks the window's close button; true when the window closed. */
  clickClose(window: MemoryWindow): boolean {
    window.close();
    return window.isDestroyed();
  }

  /** A key press seen by the shell before the page; true when the shell kept it from the page. */
  pressKey(window: MemoryWindow, input: Partial<KeyInput> & { key: string }): boolean {
    return window.contents.pressKey(fullKey(input)).defaultPrevented;
  }

  /** The page navigates; true when the shell cancelled it. Otherwise a load starts. */
  navigate(window: MemoryWindow, url: string): boolean {
    return window.contents.navigate(url).defaultPrevented;
  }

  /** The page calls window.open. */
  requestNewWindow(window: MemoryWindow, url: string): void {
    window.contents.emit('window-open-request', url);
  }

  /** The page changes its document title. */
  setPageTitle(window: MemoryWindow, title: string): void {
    window.contents.setPageTitle(title);
  }

  /** The user opens developer tools from the page's context or a shortcut the shell did not see. */
  openDevTools(window: MemoryWindow): void {
    window.contents.openDevTools();
  }

  /** Calls a handler as the window's page would, without going through the bridge. */
  invoke(window: MemoryWindow, channel: string, arg?: unknown): Promise<unknown> {
    return this.rt.ipcImpl.invokeFrom(window, channel, arg);
  }

  send(window: MemoryWindow, channel: string, arg?: unknown): void {
    this.rt.ipcImpl.sendFrom(window, channel, arg);
  }

  /** Answers come first from the queue, then the box waits for `answerMessageBox`. */
  queueMessageBoxAnswer(answer: Partial<MessageBoxResult> & { response: number }): void {
    this.messageBoxAnswers.push(answer);
  }

  /** @internal */
  takeMessageBoxAnswer(): Partial<MessageBoxResult> | undefined {
    return this.messageBoxAnswers.shift();
  }

  pendingMessageBoxes(): MessageBoxRecord[] {
    return this.messageBoxes.filter((b) => b.answer === null);
  }

  /** Answers the oldest open message box (or the one given). */
  answerMessageBox(
    answer: Partial<MessageBoxResult> & { response: number },
    box: MessageBoxRecord | undefined = this.pendingMessageBoxes()[0],
  ): void {
    if (!box || box.answer) throw new Error('no open message box');
    box.answer = { checkboxChecked: box.options.checkboxChecked ?? false, ...answer };
    box.deferred.resolve(box.answer);
  }

  queueOpenDialogAnswer(answer: OpenDialogResult): void {
    this.openDialogAnswers.push(answer);
  }

  /** @internal */
  takeOpenDialogAnswer(): OpenDialogResult | undefined {
    return this.openDialogAnswers.shift();
  }

  answerOpenDialog(
    answer: OpenDialogResult,
    dialog: OpenDialogRecord | undefined = this.openDialogs.find((d) => d.answer === null),
  ): void {
    if (!dialog || dialog.answer) throw new Error('no open file dialog');
    dialog.answer = answer;
    dialog.deferred.resolve(answer);
  }

  launchSecondInstance(argv: string[], cwd = '/'): void {
    this.rt.appImpl.emit('second-instance', { argv, cwd });
  }

  /** The browser finished receiving a file a page offered to save. */
  pageDownload(download: PageDownload): void {
    this.rt.appImpl.emit('page-download', download);
  }

  activate(): void {
    this.rt.appImpl.emit('activate');
  }

  /** The OS hands over a file; the returned event says whether the shell took it. */
  openFile(path: string): Cancellable {
    const event = new CancellableEvent();
    this.rt.appImpl.emit('open-file', event, path);
    return event;
  }

  openUrl(url: string): Cancellable {
    const event = new CancellableEvent();
    this.rt.appImpl.emit('open-url', event, url);
    return event;
  }

  resume(): void {
    this.rt.powerImpl.emit('resume');
  }

  childProcessGone(details: ChildProcessGoneDetails): void {
    this.rt.appImpl.emit('child-process-gone', details);
  }

  /** Clicks a menu item found by labels; throws when there is none or it is disabled. */
  clickMenuItem(menu: MenuItem[] | null, ...labels: string[]): void {
    const item = findMenuItem(menu, ...labels);
    if (!item) throw new Error(`no menu item ${labels.join(' > ')}`);
    if (item.enabled === false) throw new Error(`menu item ${labels.join(' > ')} is disabled`);
    item.click?.();
  }

  get clipboard(): string | undefined {
    return this.clipboardWrites[this.clipboardWrites.length - 1];
  }

  /** Pushes the shell sent to a window, delivered or dropped. */
  pushes(
    window: MemoryWindow,
    channel?: string,
  ): { channel: string; payload: unknown; delivered: boolean }[] {
    return window.contents.pushes.filter((p) => channel === undefined || p.channel === channel);
  }

  /** Fails the test that calls it when a listener of the shell threw. */
  assertNoListenerErrors(): void {
    if (this.listenerErrors.length === 0) return;
    throw new AggregateError(
      this.listenerErrors.map((e) => e.error),
      `listeners threw: ${this.listenerErrors.map((e) => `${e.event}: ${String(e.error)}`).join('; ')}`,
    );
  }

  /** Lets pending IPC deliveries and promise chains run. */
  settle(rounds?: number): Promise<void> {
    return settle(rounds);
  }
}

class MemoryApp extends Emitter<AppEvents> implements RuntimeApp {
  readonly facts: AppFacts;
  readonly paths: AppPaths;
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;

  constructor(
    private readonly rt: MemoryRuntime,
    private readonly options: MemoryRuntimeOptions,
  ) {
    super(rt.world.reportListenerError);
    this.facts = {
      version: '1.0.0',
      versions: { chromium: '120.0.0.0', node: process.versions.node },
      isPackaged: false,
      locale: 'en-US',
      ...options.facts,
    };
    this.paths = { ...defaultPaths(options.platform), ...options.paths };
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    if (options.ready) this.makeReady();
  }

  makeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    if (this.options.primaryInstance === false) {
      this.rt.world.handedOver = [...argv];
      return false;
    }
    return true;
  }

  quit(): void {
    const world = this.rt.world;
    if (world.quitting || world.quitted) return;
    const before = new CancellableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    world.quitting = true;
    for (const window of world.openWindows()) window.close();
    if (world.openWindows().length > 0) {
      world.quitting = false;
      return;
    }
    const will = new CancellableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      world.quitting = false;
      return;
    }
    world.quitted = true;
    world.exitCode = 0;
  }

  exit(code: number): void {
    const world = this.rt.world;
    world.quitting = true;
    for (const window of world.openWindows()) window.destroy();
    world.quitted = true;
    world.exitCode = code;
  }

  focus(options?: { steal: boolean }): void {
    this.rt.world.focusRequests.push(options);
  }

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.rt.world.applicationMenu = menu;
  }

  setBadgeCount(count: number): boolean {
    const supported = this.options.badge ?? this.options.platform !== 'win32';
    if (!supported) return false;
    this.rt.world.badgeCount = count;
    return true;
  }

  setDockIcon(image: ImageSource): void {
    this.rt.world.dockIcon = image;
  }

  setAppUserModelId(id: string): void {
    this.rt.world.appUserModelId = id;
  }

  async setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    this.rt.world.protocolClients.add(scheme);
    return true;
  }

  async isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.rt.world.protocolClients.has(scheme);
  }
}

class MemoryIpc extends IpcRegistry {
  constructor(private readonly world: MemoryWorld) {
    super();
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async invokeFrom(window: MemoryWindow, channel: string, arg: unknown): Promise<unknown> {
    const windowId = window.id;
    const cloned = arg === undefined ? undefined : structuredClone(arg);
    this.world.traffic.push({ kind: 'invoke', windowId, channel, arg: cloned });
    // Messages cross a process boundary: the handler never runs in the caller's turn.
    await Promise.resolve();
    const handler = this.handlers.get(channel);
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const reply = await handler({ sender: window }, cloned);
      const copy = reply === undefined ? undefined : structuredClone(reply);
      this.world.traffic.push({ kind: 'reply', windowId, channel, reply: copy });
      return copy;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.world.traffic.push({ kind: 'error', windowId, channel, error: text });
      throw new Error(`Error invoking remote method '${channel}': ${text}`, { cause: error });
    }
  }

  sendFrom(window: MemoryWindow, channel: string, arg: unknown): void {
    const cloned = arg === undefined ? undefined : structuredClone(arg);
    this.world.traffic.push({ kind: 'send', windowId: window.id, channel, arg: cloned });
    queueMicrotask(() => {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        try {
          listener({ sender: window }, cloned);
        } catch (error) {
          this.world.reportListenerError(error, channel);
        }
      }
    });
  }
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The in-process runtime for tests. `world` scripts the user and the OS and reads back what the shell did. */
export class MemoryRuntime implements Runtime {
  readonly world: MemoryWorld;
  readonly app: RuntimeApp;
  readonly ipc: RuntimeIpc;
  readonly dialogs: RuntimeDialogs;
  readonly system: RuntimeSystem;
  readonly screen: RuntimeScreen;
  readonly power: Emitter<{ resume: [] }>;
  readonly notifications: RuntimeNotifications | null;
  /** @internal */ readonly appImpl: MemoryApp;
  /** @internal */ readonly ipcImpl: MemoryIpc;
  /** @internal */ readonly powerImpl: Emitter<{ resume: [] }>;
  private nextWindowId = 1;
  private readonly host: WindowHost;

  constructor(private readonly options: MemoryRuntimeOptions) {
    const world = new MemoryWorld(this, options);
    this.world = world;
    this.appImpl = new MemoryApp(this, options);
    this.app = this.appImpl;
    this.ipcImpl = new MemoryIpc(world);
    this.ipc = this.ipcImpl;
    this.powerImpl = new Emitter(world.reportListenerError);
    this.power = this.powerImpl;
    const ipc = this.ipcImpl;
    const app = this.appImpl;

    this.host = {
      platform: options.platform,
      wireFor: (window): PageWire => ({
        invoke: (channel, arg) => ipc.invokeFrom(window, channel, arg),
        send: (channel, arg) => ipc.sendFrom(window, channel, arg),
        firstListener: (channel) => window.contents.firstListener(channel),
        closeWindow: () => window.close(),
      }),
      record: (entry) => world.traffic.push(entry),
      reportListenerError: world.reportListenerError,
      focused: (window) => {
        for (const other of world.openWindows()) if (other !== window) other.blurSelf();
      },
      closed: () => {
        if (world.openWindows().length === 0 && !world.quitting) {
          // With nobody listening, closing the last window quits, as desktop runtimes do.
          if (app.listenerCount('window-all-closed') === 0) app.quit();
          else app.emit('window-all-closed');
        }
      },
      pageLoaded: (window, page) => {
        for (const hook of world.pageLoadHooks) hook(page, window);
      },
    };

    this.dialogs = {
      showMessageBox: (parent, boxOptions) =>
        recordDialog(world.messageBoxes, parent, boxOptions, (record) => {
          const queued = world.takeMessageBoxAnswer();
          if (queued) world.answerMessageBox({ response: queued.response ?? 0, ...queued }, record);
        }),
      showOpenDialog: (parent, dialogOptions) =>
        recordDialog(world.openDialogs, parent, dialogOptions, (record) => {
          const queued = world.takeOpenDialogAnswer();
          if (queued) world.answerOpenDialog(queued, record);
        }),
    };

    this.system = {
      openExternal: async (url) => {
        if (world.refuseExternal(url)) throw new Error(`refused to open ${url}`);
        world.openedUrls.push(url);
      },
      openPath: async (path) => {
        const error = world.openPathError(path);
        if (error === '') world.openedPaths.push(path);
        return error;
      },
      writeClipboardText: async (text) => {
        world.clipboardWrites.push(text);
      },
      writeShortcutLink: (path, link) => {
        if (options.platform !== 'win32') return false;
        world.shortcutLinks.push({ path, link });
        return true;
      },
    };

    const displays = options.displays ?? [defaultDisplay];
    this.screen = {
      displayMatching: (bounds) => {
        let best = displays[0] ?? defaultDisplay;
        let bestArea = -1;
        for (const display of displays) {
          const area = overlap(display.bounds, bounds);
          if (area > bestArea) {
            best = display;
            bestArea = area;
          }
        }
        return best;
      },
      prefersDarkColors: () => world.prefersDark,
    };

    const notifications = options.notifications ?? true;
    this.notifications =
      notifications === false
        ? null
        : {
            isSupported: () => notifications === true,
            create: (notificationOptions) => {
              const n = new MemoryNotification(notificationOptions, world.reportListenerError);
              world.notifications.push(n);
              return n;
            },
          };
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const window = new MemoryWindow(this.nextWindowId, options, this.host);
    this.nextWindowId += 1;
    this.world.windowList.push(window);
    if (window.isVisible()) window.focus();
    return window;
  }

  allWindows(): MemoryWindow[] {
    return this.world.openWindows();
  }

  servePages(origin: string, folder: string, options: { fresh?: boolean } = {}): void {
    this.world.servedPages.set(origin, { folder, fresh: options.fresh === true });
  }

  createTray(image: ImageSource, toolTip: string): MemoryTray | null {
    if (this.options.tray === false) return null;
    const tray = new MemoryTray(image, toolTip, this.world.reportListenerError);
    this.world.trays.push(tray);
    return tray;
  }
}

export function createMemoryRuntime(options: MemoryRuntimeOptions): MemoryRuntime {
  return new MemoryRuntime(options);
}
