// The page half of a shell window: one page target's DevTools session, the page agent in each document,
// the bridge's messages, loads, keys and health. It knows its window only through `PageHost`.
import type Protocol from 'devtools-protocol';
import type { ContentsEvents, KeyInput, ProcessGoneDetails, RuntimeContents, WindowOptions } from '../types';
import { CancellableEvent, Emitter } from '../events';
import type { CdpConnection, CdpSession } from './cdp';
import { decodeJson, encodeJson } from './codec';
import { answerPausedFileRequest, pageFolder } from './file-pages';
import { Heartbeat, type HeartbeatClock } from './heartbeat';
import { KeyGate } from './key-gate';
import { LoadError, LoadTracker, type LoadEffect } from './load-state';
import { agentSource, documentKey } from './page-agent';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR' | 'DEBUG';

/** The screen as the page agent reads it (`screen.avail*` and the device pixel ratio). */
export interface ScreenFacts {
  x: number;
  y: number;
  width: number;
  height: number;
  fullWidth: number;
  fullHeight: number;
  scale: number;
}

/** A message of the page agent, by its type `t`. */
export interface PageMessage {
  t: string;
  [key: string]: unknown;
}

export type WindowStep = (session: CdpSession, connection: CdpConnection) => Promise<unknown>;

/** What the page half needs of the window that shows it (and, through it, of the runtime). */
export interface PageHost {
  readonly headless: boolean;
  readonly platform: string;
  readonly bindingName: string;
  readonly eventName: string;
  readonly worldName: string;
  readonly clock: HeartbeatClock;
  /** The window's page target, once it exists. */
  targetId(): string | null;
  isDestroyed(): boolean;
  /** Runs a DevTools step after every earlier one of this window; failures are logged. */
  enqueue(step: WindowStep): void;
  /** Like enqueue, for a step whose result the caller needs; rejects when the window is gone. */
  run<T>(step: (session: CdpSession, connection: CdpConnection) => Promise<T>): Promise<T>;
  /** The first paint or load of the window's first document. */
  firstPaint(): void;
  /** The user (or Chromium) asked to close the window; answers whether it may close. */
  closeRequested(): boolean;
  /** The page's own window.close(). */
  closePage(): void;
  focusChanged(focused: boolean): void;
  resized(width: number, height: number): void;
  /** The document's title changed; answers whether it differs from the window's. */
  titleChanged(title: string): boolean;
  screenSeen(facts: ScreenFacts, dark: boolean): void;
  /** A message of the page's bridge (invoke, send) for the shell's handlers. */
  bridgeMessage(message: PageMessage): void;
  log(level: LogLevel, message: string): void;
}

interface PendingLoad {
  resolve: () => void;
  reject: (error: Error) => void;
}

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
  private readonly load = new LoadTracker<PendingLoad>();
  private documentRequest: { requestId: string; loaderId: string; url: string } | null = null;
  /** The next unload is ours (a load or reload the shell asked for) or the page's own navigation. */
  private unloadExpected = false;
  private readonly heartbeat: Heartbeat;
  private keyGate: KeyGate | null = null;
  private devToolsTargetId: string | null = null;
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly host: PageHost,
    private readonly options: WindowOptions,
  ) {
    super((error, event) => host.log('ERROR', `contents listener of '${event}' failed: ${String(error)}`));
    this.heartbeat = new Heartbeat({
      clock: host.clock,
      ping: () => this.ping(),
      isLoading: () => this.load.documentLoading,
      unresponsive: () => this.emit('unresponsive'),
      responsive: () => this.emit('responsive'),
    });
  }

  async attach(session: CdpSession): Promise<void> {
    this.session = session;
    this.keyGate = new KeyGate({
      session,
      devToolsOpen: () => this.devToolsTargetId !== null,
      offer: (input: KeyInput) => {
        const event = new CancellableEvent();
        this.emit('before-input-event', event, input);
        return event.defaultPrevented;
      },
      deliver: (message) => this.deliver(message),
      log: (message) => this.host.log('DEBUG', message),
    });
    const on: CdpSession['on'] = (event, listener) => {
      const off = session.on(event, listener);
      this.offs.push(off);
      return off;
    };
    on('Page.frameStartedLoading', (p: Protocol.Page.FrameStartedLoadingEvent) => {
      if (p.frameId === this.mainFrameId) this.apply(this.load.started());
    });
    on('Page.frameNavigated', (p: Protocol.Page.FrameNavigatedEvent) => this.onNavigated(p));
    on('Page.loadEventFired', () => this.apply(this.load.loaded()));
    on('Page.lifecycleEvent', (p: Protocol.Page.LifecycleEventEvent) => {
      if (p.frameId === this.mainFrameId && p.name === 'firstContentfulPaint' && !this.load.isErrorPage)
        this.host.firstPaint();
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
    on('Debugger.paused', (p: Protocol.Debugger.PausedEvent) => void this.keyGate?.paused(p));
    on(
      'Fetch.requestPaused',
      (p: Protocol.Fetch.RequestPausedEvent) =>
        void answerPausedFileRequest(session, p, this.approvedFolders),
    );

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
    this.heartbeat.start();
  }

  stop(): void {
    this.heartbeat.stop();
    for (const off of this.offs.splice(0)) off();
    this.apply(this.load.end());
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

  private apply(effects: LoadEffect<PendingLoad>[]): void {
    for (const effect of effects) {
      switch (effect.kind) {
        case 'started':
          this.emit('did-start-loading');
          break;
        case 'finished':
          this.host.firstPaint();
          this.emit('did-finish-load');
          break;
        case 'failed':
          this.emit('did-fail-load', effect.failure);
          break;
        case 'resolve':
          effect.load.resolve();
          break;
        case 'reject': {
          const { errorCode, errorDescription, validatedURL } = effect.failure;
          effect.load.reject(new LoadError(errorCode, errorDescription, validatedURL));
          break;
        }
      }
    }
  }

  private onNavigated(p: Protocol.Page.FrameNavigatedEvent): void {
    if (p.frame.parentId) return;
    this.mainFrameId = p.frame.id;
    const errorPage = p.frame.url.startsWith('chrome-error:') || p.frame.unreachableUrl !== undefined;
    this.load.committed(p.frame.url, errorPage);
    this.unloadExpected = false;
  }

  private failLoad(loaderId: string, errorText: string, url: string): void {
    this.apply(this.load.failed(loaderId, errorText, url));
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
    const accept = this.unloadExpected || this.host.closeRequested();
    void session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
  }

  private onPageMessage(message: PageMessage): void {
    switch (message.t) {
      case 'agent':
        this.bridgeActive = message.bridge === true;
        if (message.screen && typeof message.screen === 'object') {
          this.host.screenSeen(message.screen as ScreenFacts, message.dark === true);
        }
        if (typeof message.w === 'number' && typeof message.h === 'number') {
          this.host.resized(message.w, message.h);
        }
        this.grantActivation();
        return;
      case 'close':
        this.host.closePage();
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
        this.host.focusChanged(message.t === 'focus');
        return;
      case 'title':
        if (
          typeof message.title === 'string' &&
          message.title !== '' &&
          this.host.titleChanged(message.title)
        )
          this.emit('page-title-updated', message.title);
        return;
      case 'resize':
        if (typeof message.w === 'number' && typeof message.h === 'number') {
          this.host.resized(message.w, message.h);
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
        if (this.bridgeActive) this.host.bridgeMessage(message);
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
    const event = new CancellableEvent();
    this.emit('will-navigate', event, url);
    if (!event.defaultPrevented) this.loadURL(url).catch(() => {});
  }

  // ------------------------------------------------------------ health

  private async ping(): Promise<void> {
    const session = this.session;
    if (!session || this.host.isDestroyed()) throw new Error('no page');
    await session.send('Runtime.evaluate', { expression: '0', contextId: this.worldContextId ?? undefined });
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
    this.host.enqueue((_session, connection) =>
      connection.browser.send('Target.openDevTools', { targetId: this.host.targetId() ?? '' }),
    );
  }
  closeDevTools(): void {
    const targetId = this.devToolsTargetId;
    if (!targetId) return;
    this.devToolsTargetId = null;
    this.host.enqueue((_session, connection) => connection.browser.send('Target.closeTarget', { targetId }));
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
    this.load.ask();
    // The window's queue moves on once the navigation has started; the load is waited for outside it.
    const started = this.host.run(async (session) => {
      let pending!: PendingLoad;
      const done = new Promise<void>((resolve, reject) => {
        pending = { resolve, reject };
      });
      // Settled by page events that may come before Page.navigate answers.
      done.catch(() => {});
      await this.navigate(session, url, pending);
      return { done };
    });
    return started.then(({ done }) => done);
  }

  private async navigate(session: CdpSession, url: string, pending: PendingLoad): Promise<void> {
    await this.installAgent(url);
    this.apply(this.load.begin(url, pending));
    this.unloadExpected = true;
    // A load still in progress is stopped first; Chromium would otherwise let it finish before this one.
    // Stopping is best effort: while the page is between renderer processes there is nothing to stop,
    // and the navigation below replaces it anyway.
    if (this.load.documentLoading) await session.send('Page.stopLoading').catch(() => undefined);
    // Chromium answers Page.navigate only once the response starts; later steps must not wait for it.
    void session.send('Page.navigate', { url }).then(
      (result) => {
        if (result.errorText) this.failLoad(result.loaderId ?? `navigate:${url}`, result.errorText, url);
        else if (!result.loaderId) {
          // A move within the same document (another hash): no load follows.
          const effects = this.load.sameDocument(url);
          if (effects.length > 0) this.unloadExpected = false;
          this.apply(effects);
        }
      },
      (error: unknown) => this.failLoad(`navigate:${url}`, String(error), url),
    );
  }

  reload(): void {
    this.host.enqueue(async (session) => {
      await this.installAgent(this.load.url);
      this.unloadExpected = true;
      await session.send('Page.reload', {});
    });
  }

  isLoading(): boolean {
    return this.load.isLoading;
  }

  getURL(): string {
    return this.load.url;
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
    if (this.keyGate?.hold(message)) return;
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
