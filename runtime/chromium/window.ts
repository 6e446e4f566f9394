// One shell window: a Chromium window with one page target, driven over its own DevTools session.
//
// Every method is synchronous for the shell. State the shell reads back (visibility, bounds, full
// screen) is kept here and updated at once; the DevTools commands run in order on a per-window queue.
import type Protocol from 'devtools-protocol';
import type {
  ContentsEvents,
  ImageSource,
  KeyInput,
  ProcessGoneDetails,
  Rectangle,
  RuntimeContents,
  RuntimeWindow,
  WindowEvents,
  WindowOptions,
} from '../types';
import type { CdpConnection, CdpSession } from './cdp';
import { decodeJson, encodeJson } from './codec';
import { Emitter, cancellable } from './emitter';
import { netErrorCode } from './net-errors';
import { answerFileRequest, pageFolder } from './file-pages';
import { agentSource, documentKey, keyGateName } from './page-agent';

/** Where a hidden window waits: far outside any screen (minimising does nothing without a window manager). */
export const offScreen = { left: -32000, top: -32000 };
const heartbeatMs = 1000;
const unresponsiveAfterMs = 5000;

export interface ScreenFacts {
  x: number;
  y: number;
  width: number;
  height: number;
  fullWidth: number;
  fullHeight: number;
  scale: number;
}

export interface PageMessage {
  t: string;
  [key: string]: unknown;
}

/** Where and how a new page target opens. */
export interface PageTargetPlace {
  left: number;
  top: number;
  width: number;
  height: number;
  browserContextId: string | undefined;
  background: boolean;
}

/** What a window needs from the runtime that owns it. */
export interface WindowHost {
  readonly headless: boolean;
  readonly platform: string;
  readonly bindingName: string;
  readonly eventName: string;
  readonly worldName: string;
  connect(): Promise<CdpConnection>;
  /** A new window with an empty page; answers its target. */
  createPageTarget(place: PageTargetPlace): Promise<string>;
  browserContextFor(partition: WindowOptions['partition']): Promise<string | undefined>;
  currentScreen(): ScreenFacts;
  noteScreen(facts: ScreenFacts, dark: boolean): void;
  register(window: ChromiumWindow, targetId: string): void;
  /** A message of the page's bridge (invoke, send, listen, unlisten). */
  bridgeMessage(window: ChromiumWindow, message: PageMessage): void;
  closed(window: ChromiumWindow): void;
  log(level: 'INFO' | 'WARN' | 'ERROR' | 'DEBUG', message: string): void;
}

export class LoadError extends Error implements Pick<import('../types').LoadFailure, 'errorCode'> {
  constructor(
    readonly errorCode: number,
    readonly errorDescription: string,
    readonly validatedURL: string,
  ) {
    super(`${errorDescription} (${errorCode}) loading '${validatedURL}'`);
    this.name = 'LoadError';
  }
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const crashReasons: Record<string, ProcessGoneDetails['reason']> = {
  'abnormal-termination': 'abnormal-exit',
  'abnormal-exit': 'abnormal-exit',
  killed: 'killed',
  crashed: 'crashed',
  oom: 'oom',
  'failed-to-launch': 'launch-failed',
  'integrity-failure': 'integrity-failure',
};

function cssColor(color: string | undefined): Protocol.DOM.RGBA | undefined {
  const match = /^#([0-9a-f]{6})$/i.exec(color ?? '');
  if (!match?.[1]) return undefined;
  const n = parseInt(match[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

export class ChromiumWindow extends Emitter<WindowEvents> implements RuntimeWindow {
  readonly contents: ChromiumContents;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private state: WindowState = 'normal';
  private stateBeforeHide: WindowState = 'normal';
  /** Outer bounds where the window shows (kept while it waits off-screen). */
  private bounds: Rectangle;
  private contentSize: [number, number];
  private title: string;
  private queue: Promise<unknown>;
  private session: CdpSession | null = null;
  private connection: CdpConnection | null = null;
  targetId: string | null = null;
  private windowId: number | null = null;
  private readyToShowSent = false;

  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    private readonly options: WindowOptions,
    /** Internal windows (the runtime's own dialogs) are not the shell's and never count as its windows. */
    readonly internal = false,
  ) {
    super((error) => host.log('ERROR', `window listener failed: ${String(error)}`));
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.contentSize = [options.width, options.height];
    const screen = host.currentScreen();
    this.bounds = {
      x: Math.max(screen.x, Math.round(screen.x + (screen.width - options.width) / 2)),
      y: Math.max(screen.y, Math.round(screen.y + (screen.height - options.height) / 2)),
      width: options.width,
      height: options.height,
    };
    this.contents = new ChromiumContents(this, host, options);
    this.queue = this.create().catch((error: unknown) => {
      host.log('ERROR', `window ${id} could not be created: ${String(error)}`);
      this.gone();
    });
  }

  // ------------------------------------------------------------ creation

  private async create(): Promise<void> {
    const connection = await this.host.connect();
    const browserContextId = await this.host.browserContextFor(this.options.partition);
    if (this.destroyed) return;
    const where = this.visible ? { left: this.bounds.x, top: this.bounds.y } : offScreen;
    const targetId = await this.host.createPageTarget({
      ...where,
      width: this.options.width,
      height: this.options.height,
      browserContextId,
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
    if (this.destroyed) {
      await connection.browser.send('Target.closeTarget', { targetId }).catch(() => {});
      return;
    }
    await this.applyContentSize();
    if (this.title) await this.contents.setDocumentTitle(this.title);
  }

  /** Runs a DevTools step after every earlier one of this window; failures are logged, never thrown. */
  enqueue(step: (session: CdpSession, connection: CdpConnection) => Promise<unknown>): void {
    this.queue = this.queue.then(async () => {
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
    const [width, height] = this.contentSize;
    await this.connection.browser.send('Browser.setContentsSize', { windowId: this.windowId, width, height });
    await this.refreshBounds();
  }

  async refreshBounds(): Promise<void> {
    if (!this.connection || this.windowId === null || this.destroyed) return;
    const { bounds } = await this.connection.browser.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    const state = (bounds.windowState ?? 'normal') as WindowState;
    if (this.visible && state === 'normal' && bounds.left !== undefined && bounds.left > offScreen.left / 2) {
      this.bounds = {
        x: bounds.left,
        y: bounds.top ?? this.bounds.y,
        width: bounds.width ?? this.bounds.width,
        height: bounds.height ?? this.bounds.height,
      };
    }
    if (this.visible && state !== this.state) this.noteState(state);
  }

  private noteState(next: WindowState): void {
    const wasFull = this.state === 'fullscreen';
    this.state = next;
    if (wasFull && next !== 'fullscreen') this.emit('leave-full-screen');
    if (!wasFull && next === 'fullscreen') this.emit('enter-full-screen');
  }

  // ------------------------------------------------------------ page-reported facts

  /** @internal */
  pageFocus(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  /** @internal */
  pageResized(width: number, height: number): void {
    if (this.visible && this.state === 'normal') this.contentSize = [width, height];
    const min = [this.options.minWidth ?? 0, this.options.minHeight ?? 0] as const;
    if (this.state === 'normal' && this.visible && (width < min[0] || height < min[1])) {
      this.contentSize = [Math.max(width, min[0]), Math.max(height, min[1])];
      this.enqueue(() => this.applyContentSize());
    } else {
      this.enqueue(() => this.refreshBounds());
    }
  }

  /** @internal */
  firstPaint(): void {
    if (this.readyToShowSent) return;
    this.readyToShowSent = true;
    this.emit('ready-to-show');
  }

  /** @internal The user (or the system) asked to close the window; answers whether it may close. */
  closeRequested(): boolean {
    if (this.destroyed) return true;
    const event = cancellable();
    this.emit('close', event);
    return !event.defaultPrevented;
  }

  /** @internal The target went away (closed by Chromium, or the whole browser was lost). */
  gone(): void {
    if (this.destroyed) return;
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
    const restoreState = wasVisible ? null : this.stateBeforeHide;
    this.enqueue(async (session, connection) => {
      if (!wasVisible) {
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
    this.stateBeforeHide = this.state === 'minimized' ? 'normal' : this.state;
    const leaveState = this.state !== 'normal';
    this.enqueue(async (_session, connection) => {
      if (leaveState) await this.setWindowBounds(connection, { windowState: 'normal' });
      await this.setWindowBounds(connection, offScreen);
    });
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
    if (!this.visible) {
      this.stateBeforeHide = next === 'minimized' ? 'normal' : next;
      return;
    }
    const previous = this.state;
    if (previous === next) return;
    this.noteState(next);
    this.enqueue(async (_session, connection) => {
      if (previous !== 'normal' && next !== 'normal')
        await this.setWindowBounds(connection, { windowState: 'normal' });
      await this.setWindowBounds(connection, { windowState: next });
    });
  }

  minimize(): void {
    this.changeState('minimized');
  }
  restore(): void {
    if (!this.visible) this.show();
    if (this.state === 'minimized' || this.state === 'maximized') this.changeState('normal');
  }
  maximize(): void {
    this.changeState('maximized');
  }
  unmaximize(): void {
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
    this.title = title;
    void this.contents.setDocumentTitle(title).catch(() => {});
  }
  getTitle(): string {
    return this.title;
  }
  /** @internal */
  pageTitle(title: string): void {
    this.title = title;
  }

  close(): void {
    if (this.destroyed) return;
    if (this.closeRequested()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    const targetId = this.targetId;
    const connection = this.connection;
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
    const w = Math.max(Math.round(width), this.options.minWidth ?? 0);
    const h = Math.max(Math.round(height), this.options.minHeight ?? 0);
    this.contentSize = [w, h];
    this.enqueue(() => this.applyContentSize());
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    if (!this.visible) return;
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

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class ChromiumContents extends Emitter<ContentsEvents> implements RuntimeContents {
  private session: CdpSession | null = null;
  private scriptId: string | null = null;
  private readonly approvedKeys = new Set<string>();
  private readonly approvedFolders = new Set<string>();
  private mainFrameId = '';
  private mainContextId: number | null = null;
  private worldContextId: number | null = null;
  private bridgeActive = false;
  private readonly pushListeners = new Set<string>();
  private url = '';
  private errorPage = false;
  private loading = false;
  /** A load or reload was asked for and has not finished or failed yet. */
  private loadAsked = false;
  private pendingLoad: PendingLoad | null = null;
  private documentRequest: { requestId: string; loaderId: string; url: string } | null = null;
  private readonly failedLoaders = new Set<string>();
  /** The next unload is ours (a load or reload the shell asked for) or the page's own navigation. */
  private unloadExpected = false;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastAnswer = Date.now();
  private unresponsive = false;
  private beating = false;
  private devToolsTargetId: string | null = null;
  private heldWhilePaused: object[] | null = null;
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly window: ChromiumWindow,
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
  ) {
    super((error) => host.log('ERROR', `contents listener failed: ${String(error)}`));
  }

  async attach(session: CdpSession): Promise<void> {
    this.session = session;
    const on: CdpSession['on'] = (event, listener) => {
      const off = session.on(event, listener);
      this.offs.push(off);
      return off;
    };
    on('Page.frameStartedLoading', (p: Protocol.Page.FrameStartedLoadingEvent) => this.onStartedLoading(p));
    on('Page.frameNavigated', (p: Protocol.Page.FrameNavigatedEvent) => this.onNavigated(p));
    on('Page.loadEventFired', () => this.onLoaded());
    on('Page.lifecycleEvent', (p: Protocol.Page.LifecycleEventEvent) => {
      if (p.frameId === this.mainFrameId && p.name === 'firstContentfulPaint' && !this.errorPage)
        this.window.firstPaint();
    });
    on('Page.javascriptDialogOpening', (p: Protocol.Page.JavascriptDialogOpeningEvent) => this.onDialog(p));
    on('Network.requestWillBeSent', (p: Protocol.Network.RequestWillBeSentEvent) => {
      if (p.type === 'Document' && p.frameId === this.mainFrameId) {
        this.documentRequest = { requestId: p.requestId, loaderId: p.loaderId, url: p.request.url };
      }
    });
    on('Network.loadingFailed', (p: Protocol.Network.LoadingFailedEvent) => {
      const request = this.documentRequest;
      if (!request || request.requestId !== p.requestId) return;
      this.failLoad(request.loaderId, p.canceled ? 'net::ERR_ABORTED' : p.errorText, request.url);
    });
    on('Runtime.executionContextCreated', (p: Protocol.Runtime.ExecutionContextCreatedEvent) => {
      const aux = (p.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean; type?: string };
      if (aux.frameId !== this.mainFrameId && this.mainFrameId !== '') return;
      if (aux.isDefault) {
        this.mainContextId = p.context.id;
        this.bridgeActive = false;
        this.pushListeners.clear();
      } else if (p.context.name === this.host.worldName) {
        this.worldContextId = p.context.id;
      }
    });
    on('Runtime.executionContextsCleared', () => {
      this.mainContextId = null;
      this.worldContextId = null;
      this.bridgeActive = false;
      this.pushListeners.clear();
    });
    on('Runtime.bindingCalled', (p: Protocol.Runtime.BindingCalledEvent) => {
      if (p.name !== this.host.bindingName || p.executionContextId !== this.mainContextId) return;
      let message: PageMessage;
      try {
        message = decodeJson(p.payload) as PageMessage;
      } catch {
        return;
      }
      this.onPageMessage(message);
    });
    on('Debugger.paused', (p: Protocol.Debugger.PausedEvent) => void this.onPaused(p));
    on('Fetch.requestPaused', (p: Protocol.Fetch.RequestPausedEvent) => void this.onFileRequest(p));

    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Debugger.enable'),
      session.send('Fetch.enable', { patterns: [{ urlPattern: 'file://*', requestStage: 'Request' }] }),
      session.send('Runtime.addBinding', { name: this.host.bindingName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: '', worldName: this.host.worldName }),
    ]);
    const background = cssColor(this.options.backgroundColor);
    if (background) {
      await session
        .send('Emulation.setDefaultBackgroundColorOverride', { color: background })
        .catch(() => {});
    }
    await this.installAgent(null);
    this.heartbeat = setInterval(() => void this.beat(), heartbeatMs);
    this.heartbeat.unref?.();
  }

  stop(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const off of this.offs.splice(0)) off();
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(new LoadError(-3, 'ERR_ABORTED', pending.url));
  }

  /**
   * The agent script for the next documents. The bridge goes only to documents whose key the shell's
   * allowUrl approved; keys are only ever added, so the script is rarely registered again (Chromium holds
   * that command back while a navigation is pending).
   */
  private async installAgent(url: string | null): Promise<void> {
    const session = this.session;
    if (!session) return;
    const key = url === null ? null : this.approvedKeyFor(url);
    if (this.scriptId !== null && (key === null || this.approvedKeys.has(key))) return;
    if (key !== null) {
      this.approvedKeys.add(key);
      const folder = url === null ? null : pageFolder(url);
      if (folder) this.approvedFolders.add(folder);
    }
    if (this.scriptId !== null) {
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.scriptId });
    }
    const source = agentSource({
      bindingName: this.host.bindingName,
      eventName: this.host.eventName,
      approvedKeys: [...this.approvedKeys],
      bridgeSource: this.options.bridge?.source ?? null,
      platform: this.host.platform,
    });
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    this.scriptId = identifier;
  }

  private approvedKeyFor(url: string): string | null {
    const bridge = this.options.bridge;
    if (!bridge) return null;
    try {
      return bridge.allowUrl(url) ? documentKey(url) : null;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------ page life

  private onStartedLoading(p: Protocol.Page.FrameStartedLoadingEvent): void {
    if (p.frameId !== this.mainFrameId) return;
    this.loading = true;
    this.emit('did-start-loading');
  }

  private onNavigated(p: Protocol.Page.FrameNavigatedEvent): void {
    if (p.frame.parentId) return;
    this.mainFrameId = p.frame.id;
    this.errorPage = p.frame.url.startsWith('chrome-error:') || p.frame.unreachableUrl !== undefined;
    if (!this.errorPage) this.url = p.frame.url;
    this.unloadExpected = false;
  }

  private onLoaded(): void {
    if (this.errorPage || this.url === 'about:blank' || this.url === '') {
      if (!this.errorPage) return;
      this.loading = false;
      return;
    }
    this.loading = false;
    this.loadAsked = false;
    this.window.firstPaint();
    this.emit('did-finish-load');
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.resolve();
  }

  private failLoad(loaderId: string, errorText: string, url: string): void {
    if (this.failedLoaders.has(loaderId)) return;
    this.failedLoaders.add(loaderId);
    this.loading = false;
    this.loadAsked = false;
    const failure = new LoadError(netErrorCode(errorText), errorText, url);
    this.emit('did-fail-load', {
      errorCode: failure.errorCode,
      errorDescription: failure.errorDescription,
      validatedURL: failure.validatedURL,
    });
    const pending = this.pendingLoad;
    if (pending && (pending.url === url || failure.errorCode !== -3)) {
      this.pendingLoad = null;
      pending.reject(failure);
    }
  }

  private onDialog(p: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const session = this.session;
    if (!session) return;
    if (p.type !== 'beforeunload') {
      // Headless, nobody could answer; with a display the user answers Chromium's own dialog.
      if (this.host.headless)
        void session.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
      return;
    }
    const accept = this.unloadExpected || this.window.closeRequested();
    void session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
  }

  private onPageMessage(message: PageMessage): void {
    switch (message.t) {
      case 'agent':
        this.bridgeActive = message.bridge === true;
        if (message.screen && typeof message.screen === 'object') {
          this.host.noteScreen(message.screen as ScreenFacts, message.dark === true);
        }
        if (typeof message.w === 'number' && typeof message.h === 'number') {
          this.window.pageResized(message.w, message.h);
        }
        this.grantActivation();
        return;
      case 'close':
        this.window.close();
        return;
      case 'open':
        if (typeof message.url === 'string') this.emit('window-open-request', message.url);
        return;
      case 'navigate':
        if (typeof message.url === 'string') this.pageNavigation(message.url, message.kind === 'reload');
        return;
      case 'leaving':
        this.unloadExpected = true;
        return;
      case 'focus':
      case 'blur':
        this.window.pageFocus(message.t === 'focus');
        return;
      case 'title':
        if (
          typeof message.title === 'string' &&
          message.title !== '' &&
          message.title !== this.window.getTitle()
        ) {
          this.window.pageTitle(message.title);
          this.emit('page-title-updated', message.title);
        }
        return;
      case 'resize':
        if (typeof message.w === 'number' && typeof message.h === 'number') {
          this.window.pageResized(message.w, message.h);
        }
        return;
      case 'listen':
      case 'unlisten':
        if (!this.bridgeActive || typeof message.ch !== 'string') return;
        if (message.t === 'listen') {
          this.pushListeners.add(message.ch);
          this.emit('push-listener-added', message.ch);
        } else {
          this.pushListeners.delete(message.ch);
        }
        return;
      case 'invoke':
      case 'send':
        if (this.bridgeActive) this.host.bridgeMessage(this.window, message);
        return;
    }
  }

  /** A user activation lets the unload veto work (Chromium skips beforeunload without one). */
  private grantActivation(): void {
    const contextId = this.worldContextId ?? undefined;
    // Sent at once, never queued: an evaluation in a document that is going away may not answer soon.
    void this.session
      ?.send('Runtime.evaluate', { expression: '0', userGesture: true, contextId })
      .catch(() => {});
  }

  private pageNavigation(url: string, reload: boolean): void {
    if (reload) {
      this.reload();
      return;
    }
    const event = cancellable();
    this.emit('will-navigate', event, url);
    if (!event.defaultPrevented) this.loadURL(url).catch(() => {});
  }

  // ------------------------------------------------------------ files of our pages

  private async onFileRequest(p: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const session = this.session;
    if (!session) return;
    const answer =
      p.resourceType === 'Document' || p.request.method !== 'GET'
        ? null
        : await answerFileRequest(p.request.url, this.approvedFolders);
    try {
      if (answer === null) {
        await session.send('Fetch.continueRequest', { requestId: p.requestId });
      } else if (answer.status === 404) {
        await session.send('Fetch.fulfillRequest', { requestId: p.requestId, responseCode: 404, body: '' });
      } else {
        await session.send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: answer.contentType },
            { name: 'Access-Control-Allow-Origin', value: 'null' },
            { name: 'Cache-Control', value: 'no-cache' },
          ],
          body: answer.body.toString('base64'),
        });
      }
    } catch {
      // The request went away with its page.
    }
  }

  // ------------------------------------------------------------ keys

  private async onPaused(p: Protocol.Debugger.PausedEvent): Promise<void> {
    const session = this.session;
    if (!session) return;
    let resume = true;
    try {
      const frame = p.callFrames[0];
      if (frame?.functionName !== keyGateName) {
        // A pause of the developer's own (a breakpoint, a debugger statement) is theirs to resume.
        if (this.devToolsTargetId !== null) resume = false;
        return;
      }
      // What the shell sends while the page stands still would run inside the paused key event.
      this.heldWhilePaused = [];
      const { result } = await session.send('Debugger.evaluateOnCallFrame', {
        callFrameId: frame.callFrameId,
        expression:
          'JSON.stringify({ key: e.key, code: e.code, control: e.ctrlKey, shift: e.shiftKey, meta: e.metaKey, alt: e.altKey })',
        returnByValue: true,
      });
      if (typeof result.value !== 'string') return;
      const input = { type: 'keyDown', ...(JSON.parse(result.value) as Omit<KeyInput, 'type'>) } as KeyInput;
      const event = cancellable();
      this.emit('before-input-event', event, input);
      if (event.defaultPrevented) {
        await session.send('Debugger.evaluateOnCallFrame', {
          callFrameId: frame.callFrameId,
          expression: 'e.preventDefault(), e.stopImmediatePropagation()',
        });
      }
    } catch (error) {
      this.host.log('DEBUG', `key gate: ${String(error)}`);
    } finally {
      const held = this.heldWhilePaused;
      this.heldWhilePaused = null;
      if (resume) await session.send('Debugger.resume').catch(() => {});
      for (const message of held ?? []) this.deliver(message);
    }
  }

  // ------------------------------------------------------------ health

  private async beat(): Promise<void> {
    const session = this.session;
    if (!session || this.window.isDestroyed()) return;
    // A document that is being replaced may not answer until the next one commits: not a hang.
    if (this.loading) this.lastAnswer = Date.now();
    if (!this.unresponsive && Date.now() - this.lastAnswer > unresponsiveAfterMs) {
      this.unresponsive = true;
      this.emit('unresponsive');
    }
    if (this.beating) return;
    this.beating = true;
    try {
      await session.send('Runtime.evaluate', {
        expression: '0',
        contextId: this.worldContextId ?? undefined,
      });
    } catch {
      // A context torn down by a navigation answers with an error: the page is alive.
    }
    this.beating = false;
    this.lastAnswer = Date.now();
    if (this.unresponsive) {
      this.unresponsive = false;
      this.emit('responsive');
    }
  }

  /** @internal */
  crashed(status: string, errorCode: number): void {
    const reason = crashReasons[status] ?? 'crashed';
    this.bridgeActive = false;
    this.pushListeners.clear();
    this.emit('render-process-gone', { reason, exitCode: errorCode });
  }

  // ------------------------------------------------------------ devtools

  /** @internal */
  devToolsOpened(targetId: string): void {
    this.devToolsTargetId = targetId;
    this.emit('devtools-opened');
  }
  /** @internal */
  devToolsClosed(targetId: string): void {
    if (this.devToolsTargetId === targetId) this.devToolsTargetId = null;
  }

  openDevTools(): void {
    if (this.devToolsTargetId) return;
    this.window.enqueue((_session, connection) =>
      connection.browser.send('Target.openDevTools', { targetId: this.window.targetId ?? '' }),
    );
  }
  closeDevTools(): void {
    const targetId = this.devToolsTargetId;
    if (!targetId) return;
    this.devToolsTargetId = null;
    this.window.enqueue((_session, connection) =>
      connection.browser.send('Target.closeTarget', { targetId }),
    );
  }
  toggleDevTools(): void {
    if (this.devToolsTargetId) this.closeDevTools();
    else this.openDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.devToolsTargetId !== null;
  }

  // ------------------------------------------------------------ RuntimeContents

  loadURL(url: string): Promise<void> {
    // Loading from the moment it is asked for: what waits for the load must not find the page idle
    // while the window is still being made.
    this.loadAsked = true;
    // The queue moves on once the navigation has started; the load itself is waited for outside it.
    const started = this.window.run(async (session) => {
      await this.installAgent(url);
      const previous = this.pendingLoad;
      const done = new Promise<void>((resolve, reject) => {
        this.pendingLoad = { url, resolve, reject };
      });
      // Settled by page events that may come before Page.navigate answers.
      done.catch(() => {});
      previous?.reject(new LoadError(-3, 'net::ERR_ABORTED', previous.url));
      this.unloadExpected = true;
      // A load still in progress is stopped first; Chromium would otherwise let it finish before this one.
      // Stopping is best effort: while the page is between renderer processes there is nothing to stop,
      // and the navigation below replaces it anyway.
      if (this.loading) await session.send('Page.stopLoading').catch(() => undefined);
      // Chromium answers Page.navigate only once the response starts; later steps must not wait for it.
      void session.send('Page.navigate', { url }).then(
        (result) => {
          if (result.errorText) this.failLoad(result.loaderId ?? `navigate:${url}`, result.errorText, url);
          else if (!result.loaderId && this.pendingLoad?.url === url) {
            // A move within the same document (another hash): no load follows.
            this.unloadExpected = false;
            this.loadAsked = false;
            this.url = url;
            this.pendingLoad.resolve();
            this.pendingLoad = null;
          }
        },
        (error: unknown) => this.failLoad(`navigate:${url}`, String(error), url),
      );
      return { done };
    });
    return started.then(({ done }) => done);
  }

  reload(): void {
    this.window.enqueue(async (session) => {
      await this.installAgent(this.url);
      this.unloadExpected = true;
      await session.send('Page.reload', {});
    });
  }

  isLoading(): boolean {
    return this.loading || this.loadAsked;
  }

  getURL(): string {
    return this.url;
  }

  push(channel: string, payload?: unknown): void {
    if (!this.pushListeners.has(channel)) return;
    this.deliver(payload === undefined ? { t: 'push', ch: channel } : { t: 'push', ch: channel, p: payload });
  }

  /** @internal The document now running in the page (its main context); null between documents. */
  get documentContext(): number | null {
    return this.mainContextId;
  }

  hasPushListener(channel: string): boolean {
    return this.pushListeners.has(channel);
  }

  /** @internal Sends a reply or push to the page, in order, through the isolated world. */
  deliver(message: object): void {
    if (this.heldWhilePaused) {
      this.heldWhilePaused.push(message);
      return;
    }
    const text = encodeJson(message);
    const contextId = this.worldContextId;
    const session = this.session;
    if (contextId === null || !session) return;
    // Not queued behind window steps: DevTools keeps the order of commands on one session anyway.
    void session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (name, detail) { document.dispatchEvent(new CustomEvent(name, { detail: detail })); }`,
        executionContextId: contextId,
        arguments: [{ value: this.host.eventName }, { value: text }],
      })
      .catch(() => {});
  }

  /** @internal */
  async setDocumentTitle(title: string): Promise<void> {
    const session = this.session;
    if (!session || this.worldContextId === null) return;
    await session.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (t) { document.title = t; }',
      executionContextId: this.worldContextId,
      arguments: [{ value: title }],
    });
  }

  /** @internal Evaluates in the page's isolated world (clipboard, screen facts). */
  async evaluateIsolated(functionDeclaration: string, args: unknown[]): Promise<unknown> {
    const session = this.session;
    if (!session || this.worldContextId === null) throw new Error('no page');
    const { result, exceptionDetails } = await session.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId: this.worldContextId,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }
}
