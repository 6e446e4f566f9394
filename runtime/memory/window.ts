/*
 * Simulates application windows and their web contents in memory, with no real browser behind
 * them. A window owns one contents object for its lifetime, and both reach the rest of the runtime
 * through the shared host. Loads take two steps: `loadURL`, `reload` or `navigate` only marks a
 * load as pending, and it stays so until a scripted `finishLoad` or `failLoad` settles it. A
 * finished load replaces the current page, and pushes go to whichever page is current when they
 * are sent. Destroying the window ends its page, after which state-changing window methods throw
 * while plain getters still answer.
 */
import type {
  BridgeInjection,
  Cancellable,
  ContentsEvents,
  ImageSource,
  KeyInput,
  LoadFailure,
  Platform,
  ProcessGoneDetails,
  Rectangle,
  RuntimeContents,
  RuntimeWindow,
  WindowEvents,
  WindowOptions,
} from '../types';
import { CancellableEvent, Emitter, type ListenerErrorReport } from '../events';
import { MemoryPage, type PageWire, type TrafficEntry } from './page';

/** What a window needs from the rest of the memory runtime. */
export interface WindowHost {
  readonly platform: Platform;
  /**
   * Asked for at every finished load, even for pages without the bridge, because their
   * `closeWindow` comes from it too.
   */
  wireFor(window: MemoryWindow): PageWire;
  record(entry: TrafficEntry): void;
  reportListenerError: ListenerErrorReport;
  /**
   * Called before the window marks itself focused, and only when it was not focused already.
   */
  focused(window: MemoryWindow): void;
  /**
   * Called last in `destroy`, after the window's own `closed` event.
   */
  closed(window: MemoryWindow): void;
  pageLoaded(window: MemoryWindow, page: MemoryPage): void;
}

/** An error shaped like a failed load: the shell reads `errorCode` from a rejected `loadURL`. */
export class LoadError extends Error implements LoadFailure {
  readonly errorCode: number;
  readonly errorDescription: string;
  readonly validatedURL: string;
  constructor(failure: LoadFailure) {
    super(`${failure.errorDescription} (${failure.errorCode}) loading '${failure.validatedURL}'`);
    this.name = 'LoadError';
    this.errorCode = failure.errorCode;
    this.errorDescription = failure.errorDescription;
    this.validatedURL = failure.validatedURL;
  }
}

/**
 * Default descriptions for `failLoad`; a code not listed here keeps its number but is described as
 * ERR_FAILED.
 */
const errorNames: Record<number, string> = {
  [-2]: 'ERR_FAILED',
  [-3]: 'ERR_ABORTED',
  [-6]: 'ERR_FILE_NOT_FOUND',
  [-102]: 'ERR_CONNECTION_REFUSED',
  [-105]: 'ERR_NAME_NOT_RESOLVED',
  [-106]: 'ERR_INTERNET_DISCONNECTED',
};

/**
 * Ties a load in progress to the promise `loadURL` returned; loads begun by `reload` or `navigate`
 * carry empty callbacks, so their outcome shows only in events.
 */
interface PendingLoad {
  url: string;
  resolve(): void;
  reject(error: LoadError): void;
}

export interface PushRecord {
  channel: string;
  payload: unknown;
  /**
   * True when the page had a listener at the moment of the push; the listener itself runs later.
   */
  delivered: boolean;
}

export class MemoryContents extends Emitter<ContentsEvents> implements RuntimeContents {
  /** Every URL the shell asked this window to load, reloads included. */
  readonly loads: string[] = [];
  /** Every push the shell sent here, delivered or dropped. */
  readonly pushes: PushRecord[] = [];
  /** The current document, null before the first finished load and after a crash. */
  page: MemoryPage | null = null;
  private url = '';
  private pending: PendingLoad | null = null;
  private devTools = false;
  /**
   * Set once `ready-to-show` has been emitted, so later loads and reloads in the same window don't
   * repeat it.
   */
  private readyShown = false;

  constructor(
    private readonly window: MemoryWindow,
    private readonly host: WindowHost,
    private readonly bridge: BridgeInjection | undefined,
  ) {
    super(host.reportListenerError);
  }

  loadURL(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.start(url, { url, resolve, reject });
    });
  }

  reload(): void {
    // Before any load has started there is no URL to repeat.
    if (this.url === '') return;
    this.start(this.url, null);
  }

  isLoading(): boolean {
    return this.pending !== null;
  }

  getURL(): string {
    return this.url;
  }

  push(channel: string, payload?: unknown): void {
    if (this.window.isDestroyed()) throw new Error('Object has been destroyed');
    // The copy freezes the payload at call time, so later changes by the sender reach neither the
    // record nor the page. A value that can't be cloned, such as a function, throws here, before
    // anything is recorded.
    const cloned = payload === undefined ? undefined : structuredClone(payload);
    const page = this.page;
    const delivered = page !== null && page.hasListener(channel);
    this.pushes.push({ channel, payload: cloned, delivered });
    this.host.record({ kind: 'push', windowId: this.window.id, channel, payload: cloned, delivered });
    // Delivery waits for a microtask, so listeners never run inside the sender's call. The
    // captured `page` keeps the push with the document it was sent to, even if another load
    // finishes first.
    if (delivered) queueMicrotask(() => page.deliver(channel, cloned));
  }

  hasPushListener(channel: string): boolean {
    return this.page?.hasListener(channel) ?? false;
  }

  openDevTools(): void {
    // The event marks a change from closed to open; opening twice emits once, and closing emits
    // nothing.
    if (this.devTools) return;
    this.devTools = true;
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    this.devTools = false;
  }

  toggleDevTools(): void {
    if (this.devTools) this.closeDevTools();
    else this.openDevTools();
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  // ------------------------------------------------------------ scripting, used through MemoryWorld

  /** The URL of the load in progress, or null. */
  get pendingURL(): string | null {
    return this.pending?.url ?? null;
  }

  /**
   * Completes the pending load. The page is replaced and the host told before any event goes out,
   * so listeners already find the new document. Code awaiting `loadURL` resumes after both events,
   * since promise reactions wait for the running code to end. With `readyToShow: false` the
   * `ready-to-show` event is held back, and a later finished load can still emit it.
   */
  finishLoad(options: { readyToShow?: boolean } = {}): void {
    const pending = this.pending;
    if (!pending) throw new Error(`window ${this.window.id} has no load in progress`);
    // Cleared first, so `isLoading` is false for listeners and one of them may start a new load
    // without aborting this one.
    this.pending = null;
    this.page?.end();
    const allowed = this.bridge !== undefined && this.bridge.allowUrl(pending.url);
    // Any page can close its window; only allowed pages reach the shell's channels.
    const wire = this.host.wireFor(this.window);
    const closeOnly: PageWire = {
      // Never settles: a page without the bridge gets neither a reply nor an error.
      invoke: () => new Promise(() => {}),
      send: () => {},
      firstListener: () => {},
      closeWindow: wire.closeWindow,
    };
    this.page = new MemoryPage(
      pending.url,
      allowed ? wire : closeOnly,
      allowed ? this.bridge!.source : null,
      this.host.platform,
    );
    this.host.pageLoaded(this.window, this.page);
    pending.resolve();
    this.emit('did-finish-load');
    if (!this.readyShown && options.readyToShow !== false) {
      this.readyShown = true;
      this.window.emit('ready-to-show');
    }
  }

  /**
   * Rejects the `loadURL` promise and emits the same failure. The previous page stays in place,
   * while `getURL` already gives the address that failed.
   */
  failLoad(errorCode: number, errorDescription = errorNames[errorCode] ?? 'ERR_FAILED'): void {
    const pending = this.pending;
    if (!pending) throw new Error(`window ${this.window.id} has no load in progress`);
    this.pending = null;
    const failure: LoadFailure = { errorCode, errorDescription, validatedURL: pending.url };
    pending.reject(new LoadError(failure));
    this.emit('did-fail-load', failure);
  }

  crash(details: ProcessGoneDetails): void {
    this.page?.end();
    // Cleared before the event, so listeners find no page; the URL is kept, which lets them call
    // `reload`.
    this.page = null;
    this.emit('render-process-gone', details);
  }

  pressKey(input: KeyInput): Cancellable {
    const event = new CancellableEvent();
    this.emit('before-input-event', event, input);
    return event;
  }

  navigate(url: string): Cancellable {
    const event = new CancellableEvent();
    this.emit('will-navigate', event, url);
    // After a veto the URL, the load list and any load in progress stay as they were.
    if (!event.defaultPrevented) this.start(url, null);
    return event;
  }

  setPageTitle(title: string): void {
    this.emit('page-title-updated', title);
    // Runs after the event, so the page's title replaces one a listener has just set.
    this.window.setTitle(title);
  }

  firstListener(channel: string): void {
    this.emit('push-listener-added', channel);
  }

  end(): void {
    this.page?.end();
    this.page = null;
    this.pending = null;
  }

  private start(url: string, pending: PendingLoad | null): void {
    if (this.window.isDestroyed()) {
      // A destroyed window reports an aborted load through the promise alone, with no event and no
      // entry in `loads`.
      pending?.reject(new LoadError({ errorCode: -3, errorDescription: 'ERR_ABORTED', validatedURL: url }));
      return;
    }
    // A new navigation aborts the one in progress, as a browser does.
    if (this.pending) this.failLoad(-3);
    this.url = url;
    this.loads.push(url);
    this.pending = pending ?? { url, resolve: () => {}, reject: () => {} };
    this.emit('did-start-loading');
  }
}

export class MemoryWindow extends Emitter<WindowEvents> implements RuntimeWindow {
  readonly contents: MemoryContents;
  /** Options the shell created the window with. */
  readonly options: WindowOptions;
  /** The Windows taskbar overlay currently set. */
  overlay: { image: ImageSource; description: string } | null = null;
  moveTopCount = 0;
  private visible: boolean;
  private focusedState = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  private title: string;
  private bounds: Rectangle;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    super(host.reportListenerError);
    this.options = options;
    // The contents receive a window whose visibility, title and bounds are not set yet, so their
    // constructor may only store the reference.
    this.contents = new MemoryContents(this, host, options.bridge);
    // Visible unless `show` is exactly false; a window created visible emits no `show` and starts
    // unfocused.
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.bounds = { x: 100, y: 100, width: options.width, height: options.height };
  }

  show(): void {
    this.alive();
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.focus();
  }

  hide(): void {
    this.alive();
    if (!this.visible) return;
    this.visible = false;
    // Listeners get `blur` before `hide`, and `isVisible` is already false in both.
    this.blurSelf();
    this.emit('hide');
  }

  focus(): void {
    this.alive();
    // Focusing a hidden window also reveals it, with `show` emitted ahead of `focus`.
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.minimized = false;
    if (this.focusedState) return;
    // Comes before the flag is set: a `blurSelf` reaching this window from the host's handler then
    // does nothing, and no stray `blur` is emitted.
    this.host.focused(this);
    this.focusedState = true;
    this.emit('focus');
  }

  minimize(): void {
    this.alive();
    // Takes the focus away but leaves `isVisible` true; `restore` doesn't give the focus back.
    this.minimized = true;
    this.blurSelf();
  }

  restore(): void {
    this.alive();
    this.minimized = false;
  }

  maximize(): void {
    this.alive();
    this.maximized = true;
  }

  unmaximize(): void {
    this.alive();
    this.maximized = false;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focusedState && !this.destroyed;
  }

  setFullScreen(on: boolean): void {
    this.alive();
    if (on === this.fullScreen) return;
    this.fullScreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  close(): void {
    if (this.destroyed) return;
    const event = new CancellableEvent();
    this.emit('close', event);
    // A listener may already have called `destroy` itself; the second call returns at once.
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything else, so listeners of `closed` see a destroyed window and a nested
    // `destroy` can't emit twice. No `blur` is emitted, even if the window had the focus.
    this.destroyed = true;
    this.visible = false;
    this.focusedState = false;
    this.contents.end();
    this.emit('closed');
    this.host.closed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getContentSize(): [width: number, height: number] {
    return [this.bounds.width, this.bounds.height];
  }

  setContentSize(width: number, height: number): void {
    this.alive();
    // Rounds first, then applies the minimum: with `minWidth` 400, 320.4 becomes 320 and then 400,
    // while 512.6 becomes 513. Without a minimum the floor is 0.
    this.bounds = {
      ...this.bounds,
      width: Math.max(Math.round(width), this.options.minWidth ?? 0),
      height: Math.max(Math.round(height), this.options.minHeight ?? 0),
    };
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.alive();
    // Fields left out keep their value, so `{ x: 10 }` moves the window without resizing it;
    // rounding and minimum sizes apply only in `setContentSize`.
    this.bounds = { ...this.bounds, ...bounds };
  }

  moveTop(): void {
    this.alive();
    this.moveTopCount += 1;
  }

  setOverlayIcon(image: ImageSource | null, description: string): void {
    this.alive();
    this.overlay = image === null ? null : { image, description };
  }

  /** Called when another window takes the focus. */
  blurSelf(): void {
    if (!this.focusedState) return;
    this.focusedState = false;
    this.emit('blur');
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}
