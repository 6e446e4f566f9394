// One shell window: a Chromium window with one page target, driven over its own DevTools session. The
// page half (`contents.ts`) sees the window only through the narrow `PageHost` built here.
//
// Every method is synchronous for the shell. State the shell reads back (visibility, bounds, full
// screen) is kept here and updated at once; the DevTools commands run in order on a per-window queue.
import type Protocol from 'devtools-protocol';
import type { ImageSource, Rectangle, RuntimeWindow, WindowEvents, WindowOptions } from '../types';
import { CancellableEvent, Emitter } from '../events';
import type { CdpConnection, CdpSession } from './cdp';
import {
  ChromiumContents,
  type LogLevel,
  type PageHost,
  type PageMessage,
  type ScreenFacts,
} from './contents';
import type { PageClock } from './heartbeat';
import type { ServedPages } from './served-pages';

/** Where a hidden window waits: far outside any screen (minimising does nothing without a window manager). */
export const offScreen = { left: -32000, top: -32000 };

/** Where and how a new page target opens. */
export interface PageTargetPlace {
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * True for a window created hidden, which also opens at the off-screen place.
   */
  background: boolean;
}

/** What a window needs from the runtime that owns it. */
export interface WindowHost {
  readonly headless: boolean;
  readonly platform: string;
  readonly bindingName: string;
  readonly eventName: string;
  readonly worldName: string;
  readonly keyGateUrl: string;
  readonly clock: PageClock;
  servedPages(): ReadonlyMap<string, ServedPages>;
  connect(): Promise<CdpConnection>;
  /** A new window with an empty page; answers its target. */
  createPageTarget(place: PageTargetPlace): Promise<string>;
  /**
   * Read synchronously in the window's constructor to centre it, so it must have an answer before
   * the window has connected.
   */
  currentScreen(): ScreenFacts;
  noteScreen(facts: ScreenFacts, dark: boolean): void;
  register(window: ChromiumWindow, targetId: string): void;
  /** A message of the page's bridge (invoke, send, listen, unlisten). */
  bridgeMessage(window: ChromiumWindow, message: PageMessage): void;
  /**
   * Called once per window, after it is marked destroyed and before its 'closed' event.
   */
  closed(window: ChromiumWindow): void;
  log(level: LogLevel, message: string): void;
}

/**
 * These are Chromium's own windowState values, so they go into bounds commands and come back from
 * them without translation.
 */
type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * The constructor returns at once while creation runs as the first link of the queue, so the shell
 * may call methods before a target exists and their commands wait. A lost target can be replaced
 * under the same object, id and listeners; only gone ends the window for good.
 */
export class ChromiumWindow extends Emitter<WindowEvents> implements RuntimeWindow {
  readonly contents: ChromiumContents;
  /**
   * Set once, in gone, and never reset. Queued steps check it when they run, since the window may
   * end while they wait.
   */
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private state: WindowState = 'normal';
  /**
   * The state that show brings back. While the window is hidden, changeState writes here instead
   * of sending a command.
   */
  private stateBeforeHide: WindowState = 'normal';
  /** Outer bounds where the window shows (kept while it waits off-screen). */
  private bounds: Rectangle;
  /**
   * Size of the page area, without the window frame that the outer bounds include. It follows the
   * page's reports only while the window is visible and in its normal state.
   */
  private contentSize: [number, number];
  private title: string;
  /**
   * Tail of the command chain. It must never hold a rejected promise, or every later step would be
   * skipped, so each link catches its own failure.
   */
  private queue: Promise<unknown>;
  private session: CdpSession | null = null;
  private connection: CdpConnection | null = null;
  targetId: string | null = null;
  private windowId: number | null = null;
  /**
   * Not reset when a lost target is replaced, so the shell gets 'ready-to-show' once in the
   * window's life.
   */
  private readyToShowSent = false;

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    private readonly options: WindowOptions,
    /** Internal windows (the runtime's own dialogs) are not the shell's and never count as its windows. */
    readonly internal = false,
  ) {
    super((error, event) => host.log('ERROR', `window listener of '${event}' failed: ${String(error)}`));
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.contentSize = [options.width, options.height];
    const screen = host.currentScreen();
    // Centres the window on the screen but keeps its top left corner on it. On a screen at x 0 and
    // 1920 wide, a width of 1200 gives x 360; a width of 2400 would give -240 and is held at 0.
    this.bounds = {
      x: Math.max(screen.x, Math.round(screen.x + (screen.width - options.width) / 2)),
      y: Math.max(screen.y, Math.round(screen.y + (screen.height - options.height) / 2)),
      width: options.width,
      height: options.height,
    };
    this.contents = new ChromiumContents(this.pageHost(), options);
    this.queue = this.create().catch((error: unknown) => {
      host.log('ERROR', `window ${id} could not be created: ${String(error)}`);
      this.gone();
    });
  }

  private pageHost(): PageHost {
    const host = this.host;
    return {
      headless: host.headless,
      platform: host.platform,
      bindingName: host.bindingName,
      eventName: host.eventName,
      worldName: host.worldName,
      keyGateUrl: host.keyGateUrl,
      clock: host.clock,
      servedPages: () => host.servedPages(),
      // A function, not a value: the id is null until creation gets that far and changes when a
      // lost target is replaced.
      targetId: () => this.targetId,
      isDestroyed: () => this.destroyed,
      enqueue: (step) => this.enqueue(step),
      run: (step) => this.run(step),
      firstPaint: () => this.firstPaint(),
      closeRequested: () => this.closeRequested(),
      closePage: () => this.close(),
      focusChanged: (focused) => this.pageFocus(focused),
      resized: (width, height) => this.pageResized(width, height),
      titleChanged: (title) => {
        // An unchanged title answers false, which also covers the page reporting back a title the
        // shell has just set.
        if (title === this.title) return false;
        this.title = title;
        return true;
      },
      screenSeen: (facts, dark) => host.noteScreen(facts, dark),
      bridgeMessage: (message) => host.bridgeMessage(this, message),
      log: (level, message) => host.log(level, message),
    };
  }

  // ------------------------------------------------------------ creation

  private async create(): Promise<void> {
    const connection = await this.host.connect();
    // No target exists yet, so a window destroyed while connecting has nothing to close.
    if (this.destroyed) return;
    const where = this.visible ? { left: this.bounds.x, top: this.bounds.y } : offScreen;
    const targetId = await this.host.createPageTarget({
      ...where,
      width: this.options.width,
      height: this.options.height,
      background: !this.visible,
    });
    this.targetId = targetId;
    this.connection = connection;
    this.host.register(this, targetId);
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
    this.session = connection.session(sessionId);
    const { windowId } = await connection.browser.send('Browser.getWindowForTarget', { targetId });
    this.windowId = windowId;
    await this.contents.attach(this.session);
    // If destroy ran while the target was still being made, it found no target id and closed
    // nothing, so the target is closed here. If destroy already closed it, the failure of this
    // second close is ignored.
    if (this.destroyed) {
      await connection.browser.send('Target.closeTarget', { targetId }).catch(() => {});
      return;
    }
    // Uses the kept content size rather than the options, so a setContentSize made during creation
    // already counts. It also reads back the outer bounds Chromium chose.
    await this.applyContentSize();
    if (this.title) await this.contents.setDocumentTitle(this.title);
  }

  /** Runs a DevTools step after every earlier one of this window; failures are logged, never thrown. */
  enqueue(step: (session: CdpSession, connection: CdpConnection) => Promise<unknown>): void {
    this.queue = this.queue.then(async () => {
      // Checked when the step's turn comes, not when it was queued: the window may have been
      // destroyed or lost its target since.
      if (!this.session || !this.connection || this.destroyed) return;
      try {
        await step(this.session, this.connection);
      } catch (error) {
        if (!this.destroyed) this.host.log('DEBUG', `window ${this.id}: ${String(error)}`);
      }
    });
  }

  /** Like enqueue, for steps whose result the caller needs. */
  run<T>(step: (session: CdpSession, connection: CdpConnection) => Promise<T>): Promise<T> {
    // The caller gets the rejection while the queue keeps a caught copy, so a failed step does not
    // block later ones. A queued step must not await another run of the same window: that run
    // waits for the step to end, and both would hang.
    const result = this.queue.then(() => {
      if (!this.session || !this.connection || this.destroyed) throw new Error('window is gone');
      return step(this.session, this.connection);
    });
    this.queue = result.catch(() => {});
    return result;
  }

  private async setWindowBounds(connection: CdpConnection, bounds: Protocol.Browser.Bounds): Promise<void> {
    if (this.windowId === null) return;
    await connection.browser.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async applyContentSize(): Promise<void> {
    if (!this.connection || this.windowId === null) return;
    // Read when the step runs, so after several quick size changes each queued step sends the
    // newest size.
    const [width, height] = this.contentSize;
    await this.connection.browser.send('Browser.setContentsSize', { windowId: this.windowId, width, height });
    await this.refreshBounds();
  }

  private async refreshBounds(): Promise<void> {
    if (!this.connection || this.windowId === null || this.destroyed) return;
    const { bounds } = await this.connection.browser.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    const state = (bounds.windowState ?? 'normal') as WindowState;
    // Half of -32000 is -16000. A window still reported at its waiting place fails this test and
    // the kept bounds survive, while a real position on a screen to the left, such as -1920,
    // passes.
    if (this.visible && state === 'normal' && bounds.left !== undefined && bounds.left > offScreen.left / 2) {
      this.bounds = {
        x: bounds.left,
        y: bounds.top ?? this.bounds.y,
        width: bounds.width ?? this.bounds.width,
        height: bounds.height ?? this.bounds.height,
      };
    }
    // Catches changes made outside this class, such as the user maximising the window. A hidden
    // window is skipped because hide puts Chromium's window in the normal state while the kept
    // state stays.
    if (this.visible && state !== this.state) this.noteState(state);
  }

  private noteState(next: WindowState): void {
    // Taken before the state is overwritten, so the events fire only when full screen is entered
    // or left: maximized to minimized emits neither.
    const wasFull = this.state === 'fullscreen';
    this.state = next;
    if (wasFull && next !== 'fullscreen') this.emit('leave-full-screen');
    if (!wasFull && next === 'fullscreen') this.emit('enter-full-screen');
  }

  // ------------------------------------------------------------ page-reported facts

  private pageFocus(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  private pageResized(width: number, height: number): void {
    if (this.visible && this.state === 'normal') this.contentSize = [width, height];
    const min = [this.options.minWidth ?? 0, this.options.minHeight ?? 0] as const;
    // Below the minimum, the size is raised one side at a time: with a minimum of 800 by 600, a
    // report of 700 by 650 becomes 800 by 650. Maximized and full-screen windows are left alone.
    if (this.state === 'normal' && this.visible && (width < min[0] || height < min[1])) {
      this.contentSize = [Math.max(width, min[0]), Math.max(height, min[1])];
      this.enqueue(() => this.applyContentSize());
    } else {
      this.enqueue(() => this.refreshBounds());
    }
  }

  private firstPaint(): void {
    if (this.readyToShowSent) return;
    this.readyToShowSent = true;
    this.emit('ready-to-show');
  }

  /** The user (or the system) asked to close the window; answers whether it may close. */
  private closeRequested(): boolean {
    if (this.destroyed) return true;
    const event = new CancellableEvent();
    this.emit('close', event);
    // Read as soon as emit returns, so a listener has to prevent the close synchronously; doing it
    // after an await has no effect.
    return !event.defaultPrevented;
  }

  /**
   * @internal The page target went away without the runtime closing it: the user closed the window in a
   * way no page could ask about (while nothing that can ask is loaded, or the page hangs). That is a close
   * request like any other; when the shell refuses it, the window comes back with its page.
   */
  targetLost(): void {
    if (this.destroyed) return;
    // Internal windows go without a question, as no shell listener decides about them.
    if (this.internal || this.closeRequested()) {
      this.gone();
      return;
    }
    this.host.log('INFO', `window ${this.id} was closed without asking; it comes back as the shell asked`);
    this.contents.detach();
    // With these cleared, steps find no session and bounds commands no window until creation has
    // attached to the new target.
    this.session = null;
    this.connection = null;
    this.targetId = null;
    this.windowId = null;
    // The new creation becomes the head of the queue, so commands issued from now on wait for the
    // new target and for its page to resume.
    this.queue = this.create()
      .then(() => this.contents.resume())
      .catch((error: unknown) => {
        this.host.log('ERROR', `window ${this.id} could not come back: ${String(error)}`);
        this.gone();
      });
  }

  /** @internal The target went away (closed by Chromium, or the whole browser was lost). */
  gone(): void {
    if (this.destroyed) return;
    // Set before anything is called, so a listener or the host calling back into close, destroy or
    // gone returns at once and 'closed' is emitted once.
    this.destroyed = true;
    this.contents.stop();
    this.host.closed(this);
    this.emit('closed');
  }

  // ------------------------------------------------------------ RuntimeWindow

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    // Decided now, because visible is already true by the time the queued step runs.
    const restoreState = wasVisible ? null : this.stateBeforeHide;
    this.enqueue(async (session, connection) => {
      if (!wasVisible) {
        // The position goes first and alone: Chromium does not accept left and top together with a
        // maximized, minimized or full-screen state, and the state should apply where the window
        // shows.
        await this.setWindowBounds(connection, { left: this.bounds.x, top: this.bounds.y });
        if (restoreState && restoreState !== 'normal') {
          await this.setWindowBounds(connection, { windowState: restoreState });
          this.state = restoreState;
        }
      }
      await connection.browser.send('Target.activateTarget', { targetId: this.targetId ?? '' });
      await session.send('Page.bringToFront');
    });
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // A window hidden while minimized comes back as normal, so show really puts it on the screen.
    this.stateBeforeHide = this.state === 'minimized' ? 'normal' : this.state;
    const leaveState = this.state !== 'normal';
    this.enqueue(async (_session, connection) => {
      // The window must be normal before it can be moved, so this has to precede the move
      // off-screen.
      if (leaveState) await this.setWindowBounds(connection, { windowState: 'normal' });
      await this.setWindowBounds(connection, offScreen);
    });
    // Emits 'blur' at once, before 'hide'. When the page reports the loss of focus later,
    // pageFocus sees no change and stays quiet.
    if (this.focused) this.pageFocus(false);
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    this.enqueue(async (session, connection) => {
      await connection.browser.send('Target.activateTarget', { targetId: this.targetId ?? '' });
      await session.send('Page.bringToFront');
    });
  }

  private changeState(next: WindowState): void {
    if (this.destroyed) return;
    // A hidden window is not touched: the wish is remembered for show, and minimizing is
    // remembered as normal.
    if (!this.visible) {
      this.stateBeforeHide = next === 'minimized' ? 'normal' : next;
      return;
    }
    const previous = this.state;
    if (previous === next) return;
    // Recorded before the command is sent, so isFullScreen and its like answer at once, and
    // refreshBounds emits nothing more when Chromium reports the same state.
    this.noteState(next);
    this.enqueue(async (_session, connection) => {
      // Passes through normal between two special states: maximized to full screen sends two
      // commands, normal to full screen one.
      if (previous !== 'normal' && next !== 'normal')
        await this.setWindowBounds(connection, { windowState: 'normal' });
      await this.setWindowBounds(connection, { windowState: next });
    });
  }

  minimize(): void {
    this.changeState('minimized');
  }
  restore(): void {
    // Showing comes first, because changeState on a hidden window would only remember the state.
    if (!this.visible) this.show();
    if (this.state === 'minimized' || this.state === 'maximized') this.changeState('normal');
  }
  maximize(): void {
    this.changeState('maximized');
  }
  unmaximize(): void {
    // Guarded so that it neither leaves full screen nor raises a minimized window.
    if (this.state === 'maximized') this.changeState('normal');
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  setFullScreen(on: boolean): void {
    if (on) this.changeState('fullscreen');
    else if (this.state === 'fullscreen') this.changeState('normal');
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  setTitle(title: string): void {
    // Kept even if the page cannot take it now, since creation applies the kept title once it has
    // attached.
    this.title = title;
    void this.contents.setDocumentTitle(title).catch(() => {});
  }
  getTitle(): string {
    return this.title;
  }

  close(): void {
    if (this.destroyed) return;
    // The shell's 'close' listeners may refuse here, whereas a direct destroy does not ask them.
    if (this.closeRequested()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    const targetId = this.targetId;
    const connection = this.connection;
    // Ends the window for the shell first. The close command then goes straight to the browser,
    // since a queued step would be skipped once the window is destroyed.
    this.gone();
    if (targetId && connection && !connection.closed) {
      void connection.browser.send('Target.closeTarget', { targetId }).catch(() => {});
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getContentSize(): [width: number, height: number] {
    return [this.contentSize[0], this.contentSize[1]];
  }

  setContentSize(width: number, height: number): void {
    // Rounds first, then raises to the minimum: 640.4 with a minimum of 800 gives 800, and without
    // a minimum 640.
    const w = Math.max(Math.round(width), this.options.minWidth ?? 0);
    const h = Math.max(Math.round(height), this.options.minHeight ?? 0);
    this.contentSize = [w, h];
    this.enqueue(() => this.applyContentSize());
  }

  getBounds(): Rectangle {
    // A copy, so a caller changing the result does not move the kept bounds.
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    // A hidden window stays off-screen; show reads its position from the kept bounds.
    if (!this.visible) return;
    // The bounds are read when the step runs, so they include changes made while it waited.
    this.enqueue((_session, connection) =>
      this.setWindowBounds(connection, {
        left: this.bounds.x,
        top: this.bounds.y,
        width: this.bounds.width,
        height: this.bounds.height,
      }),
    );
  }

  moveTop(): void {
    this.focus();
  }

  setOverlayIcon(_image: ImageSource | null, _description: string): void {
    // Windows taskbar only.
  }
}
