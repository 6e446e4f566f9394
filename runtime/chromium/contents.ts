// The page half of a shell window: one page target's DevTools session, the page agent in each document,
// the bridge's messages, loads, keys and health. It knows its window only through `PageHost`.
import type Protocol from 'devtools-protocol';
import type { ContentsEvents, ProcessGoneDetails, RuntimeContents, WindowOptions } from '../types';
import { CancellableEvent, Emitter } from '../events';
import type { CdpConnection, CdpSession } from './cdp';
import { decodeJson, encodeJson } from './codec';
import { readFile } from 'node:fs/promises';
import { answerPausedFileRequest, pageFolder, type FileAnswer } from './file-pages';
import { answerPageRequest, servedOriginOf, type ServedPages } from './served-pages';
import { Heartbeat, type PageClock } from './heartbeat';
import { keyOfQuestion } from './key-gate';
import { LoadError, LoadTracker, type LoadEffect } from './load-state';
import { agentSource, documentKey } from './page-agent';
import { UnloadJudge } from './unload-judge';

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
  /** Where the page agent asks whether the shell takes a shortcut key. */
  readonly keyGateUrl: string;
  readonly clock: PageClock;
  /** The origins our pages are served at, and from where. */
  servedPages(): ReadonlyMap<string, ServedPages>;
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

/**
 * What the Fetch domain pauses: the served origins' requests (answered from the pages' folder), our file
 * pages' requests, the agent's key questions, and every document twice: before it is fetched (the guard)
 * and once it answered or failed (why a load failed, without the Network domain's stream of events).
 */
function requestPatterns(
  keyGateUrl: string,
  servedOrigins: Iterable<string>,
): Protocol.Fetch.RequestPattern[] {
  return [
    ...[...servedOrigins].map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Request' as const })),
    { urlPattern: 'file://*', requestStage: 'Request' },
    { urlPattern: `${keyGateUrl}*`, resourceType: 'XHR', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  ];
}

/** DevTools' reasons for a failed request, as Chromium's error names. */
const failureNames: Record<Protocol.Network.ErrorReason, string> = {
  Failed: 'net::ERR_FAILED',
  Aborted: 'net::ERR_ABORTED',
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
};

async function fulfil(
  session: CdpSession,
  requestId: string,
  responseCode: number,
  body: string | Buffer,
  responseHeaders: Protocol.Fetch.HeaderEntry[],
): Promise<void> {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  // The request may have gone away with its page.
  await session
    .send('Fetch.fulfillRequest', { requestId, responseCode, responseHeaders, body: data.toString('base64') })
    .catch(() => {});
}

/** How long a navigation waits for the error page of a load that just failed. */
const errorPageWaitMs = 1000;

function sameDocumentUrl(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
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
  private readonly unloads = new UnloadJudge();
  /** The document the runtime itself is loading: its first request passes the document guard. */
  private ownDocument: string | null = null;
  /** Documents of Page.navigate calls that have not answered yet. */
  private readonly navigating = new Set<string>();
  /** Why a document the runtime refused to answer failed, for Page.navigate's report of it. */
  private readonly failureNames = new Map<string, string>();
  /** After a failed load, until Chromium's error page for it is in: a navigation started meanwhile is lost. */
  private errorPageComing: { settle: () => void; done: Promise<void> } | null = null;
  /** What a reload loads again: the document shown, or the one an error page stands for. */
  private reloadUrl = '';
  /** The last document the shell asked for. */
  private lastAsked = '';
  private readonly heartbeat: Heartbeat;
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
    const on: CdpSession['on'] = (event, listener) => {
      const off = session.on(event, listener);
      this.offs.push(off);
      return off;
    };
    on('Page.frameStartedNavigating', (p: Protocol.Page.FrameStartedNavigatingEvent) =>
      this.onStartedNavigating(p),
    );
    on('Page.frameNavigated', (p: Protocol.Page.FrameNavigatedEvent) => this.onNavigated(p));
    on('Page.loadEventFired', () => this.apply(this.load.loaded()));
    on('Page.lifecycleEvent', (p: Protocol.Page.LifecycleEventEvent) => {
      if (p.frameId === this.mainFrameId && p.name === 'firstContentfulPaint' && !this.load.isErrorPage)
        this.host.firstPaint();
    });
    on('Page.javascriptDialogOpening', (p: Protocol.Page.JavascriptDialogOpeningEvent) => this.onDialog(p));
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
    on(
      'Fetch.requestPaused',
      (p: Protocol.Fetch.RequestPausedEvent) => void this.onRequestPaused(session, p),
    );

    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Fetch.enable', {
        patterns: requestPatterns(this.host.keyGateUrl, this.host.servedPages().keys()),
      }),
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
    this.detach();
    this.apply(this.load.end());
  }

  /** The page target went away; what the shell asked of the page (loads, approvals) is kept. */
  detach(): void {
    this.heartbeat.stop();
    for (const off of this.offs.splice(0)) off();
    this.session = null;
    this.scriptId = null;
    this.mainFrameId = '';
    this.mainContextId = null;
    this.worldContextId = null;
    this.bridgeActive = false;
    this.pushListeners.clear();
    this.devToolsTargetId = null;
  }

  /** In a new page target (the window came back after a close the shell refused): the page again. */
  resume(): void {
    // A load the close cut short is reported aborted before the target goes; it is the one to resume.
    const shown = this.reloadUrl === 'about:blank' ? '' : this.reloadUrl;
    const url = this.load.waitingUrl ?? (shown || this.lastAsked);
    if (!url) return;
    this.load.ask();
    this.host.enqueue((session) => this.navigate(session, url, this.load.waitingLoad ?? null));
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
      keyGateUrl: this.host.keyGateUrl,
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
          // Nothing to go back or forward to: history steps across documents are not an app's.
          void this.session?.send('Page.resetNavigationHistory').catch(() => {});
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
    this.reloadUrl = p.frame.unreachableUrl ?? p.frame.url;
    this.errorPageComing?.settle();
    // A navigation the browser started and nobody refused (its document could not ask) loads all the same.
    if (!errorPage && !this.load.documentLoading) this.apply(this.load.started());
    this.load.committed(p.frame.url, errorPage);
    this.unloads.settled();
    this.ownDocument = null;
  }

  /** Only a new document is a load: another hash or a history entry of the same document is not. */
  private onStartedNavigating(p: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (p.frameId !== this.mainFrameId) return;
    const crossDocument = p.navigationType !== 'sameDocument' && p.navigationType !== 'historySameDocument';
    const own = this.unloads.started(p.url, crossDocument);
    if (crossDocument && own) this.apply(this.load.started());
  }

  private failLoad(loaderId: string, errorText: string, url: string, errorPage = true): void {
    // The failure of a navigation that a newer one replaced leaves the newer one as it is.
    if (this.ownDocument !== null && sameDocumentUrl(url, this.ownDocument)) {
      this.ownDocument = null;
      this.unloads.settled();
    }
    const effects = this.load.failed(loaderId, errorText, url);
    const failed = effects.find((effect) => effect.kind === 'failed');
    if (errorPage && failed?.kind === 'failed' && failed.failure.errorCode !== -3) this.expectErrorPage();
    this.apply(effects);
  }

  private expectErrorPage(): void {
    if (this.errorPageComing) return;
    let settle!: () => void;
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const timer = this.host.clock.setTimeout(() => settle(), errorPageWaitMs);
    this.errorPageComing = {
      done,
      settle: () => {
        this.host.clock.clearTimeout(timer);
        this.errorPageComing = null;
        settle();
      },
    };
  }

  // ------------------------------------------------------------ requests the runtime answers

  private async onRequestPaused(session: CdpSession, p: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const requestId = p.requestId;
    if (p.responseErrorReason !== undefined || p.responseStatusCode !== undefined) {
      // A document's answer: a failure is the load's, anything else goes on to the page.
      // Page.navigate says more precisely why its own document failed (a missing file, say).
      const navigated = this.navigating.has(p.request.url.split('#')[0]!);
      if (p.responseErrorReason !== undefined && p.frameId === this.mainFrameId && !navigated) {
        this.failLoad(p.networkId ?? requestId, failureNames[p.responseErrorReason], p.request.url);
      }
      await session.send('Fetch.continueResponse', { requestId }).catch(() => {});
      return;
    }
    const key = keyOfQuestion(p.request.url, this.host.keyGateUrl);
    if (key) {
      const event = new CancellableEvent();
      this.emit('before-input-event', event, key);
      await fulfil(session, requestId, 200, event.defaultPrevented ? '1' : '0', [
        { name: 'Access-Control-Allow-Origin', value: '*' },
        { name: 'Content-Type', value: 'text/plain' },
      ]);
      return;
    }
    const mainDocument = p.resourceType === 'Document' && p.frameId === this.mainFrameId;
    if (mainDocument && !this.documentAllowed(p)) {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      this.documentRefused(p);
      return;
    }
    const served = this.host.servedPages();
    const origin = servedOriginOf(p.request.url, served);
    if (origin !== null) {
      await this.answerServed(session, p, served.get(origin)!.folder, mainDocument);
      return;
    }
    await answerPausedFileRequest(session, p, this.approvedFolders);
  }

  /** A request for one of our origins, answered from the pages' folder. */
  private async answerServed(
    session: CdpSession,
    p: Protocol.Fetch.RequestPausedEvent,
    folder: string,
    mainDocument: boolean,
  ): Promise<void> {
    const { requestId, request } = p;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      await fulfil(session, requestId, 405, '', []);
      return;
    }
    let answer = await answerPageRequest(request.url, folder);
    // An app window shows its page's icon as the window's: the window icon stands in for a missing one.
    if (answer.status === 404 && new URL(request.url).pathname === '/favicon.ico') {
      answer = (await this.windowIcon()) ?? answer;
    }
    if (answer.status === 404) {
      if (mainDocument) {
        // A missing page is a failed load, as it is for a file, not a page that says "not found". When
        // Page.navigate asked for it, its answer reports the failure (by the name given here).
        const document = request.url.split('#')[0]!;
        if (this.navigating.has(document)) this.failureNames.set(document, 'net::ERR_FILE_NOT_FOUND');
        else this.failLoad(p.networkId ?? requestId, 'net::ERR_FILE_NOT_FOUND', request.url);
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => {});
      } else {
        await fulfil(session, requestId, 404, '', []);
      }
      return;
    }
    await fulfil(session, requestId, 200, request.method === 'HEAD' ? '' : answer.body, [
      { name: 'Content-Type', value: answer.contentType },
      { name: 'Cache-Control', value: 'no-cache' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ]);
  }

  private async windowIcon(): Promise<Exclude<FileAnswer, null> | null> {
    const icon = this.options.icon;
    try {
      if (icon?.kind === 'png')
        return { status: 200, body: Buffer.from(icon.data), contentType: 'image/png' };
      if (icon?.kind === 'path' && icon.path.toLowerCase().endsWith('.png')) {
        return { status: 200, body: await readFile(icon.path), contentType: 'image/png' };
      }
    } catch {
      // No icon file: the window keeps Chromium's own.
    }
    return null;
  }

  /**
   * The window shows our pages and what the shell itself loads, nothing else: a redirect, a form or any
   * other way to another document that slipped past the agent is stopped here, before it is fetched.
   */
  private documentAllowed(p: Protocol.Fetch.RequestPausedEvent): boolean {
    const url = p.request.url;
    if (!this.options.bridge) return true;
    if (
      p.redirectedRequestId === undefined &&
      this.ownDocument !== null &&
      sameDocumentUrl(url, this.ownDocument)
    )
      return true;
    return this.approvedKeyFor(url) !== null;
  }

  private documentRefused(p: Protocol.Fetch.RequestPausedEvent): void {
    const own = this.ownDocument;
    this.host.log('WARN', `refused a document the window may not show: ${p.request.url.slice(0, 200)}`);
    if (own !== null && p.redirectedRequestId !== undefined) {
      // Refused as aborted, so no error page replaces the document shown.
      this.failLoad(`refused:${p.requestId}`, 'net::ERR_UNSAFE_REDIRECT', own, false);
    } else {
      this.unloads.settled();
      this.load.cancelled();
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
    const answer = this.unloads.dialog();
    if (answer === 'refuse') this.load.cancelled();
    const accept = answer === 'accept' || (answer === 'close' && this.host.closeRequested());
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
        if (typeof message.url !== 'string') return;
        // A form that posts cannot be sent again by the runtime; our pages never post one.
        if (message.kind === 'post') this.host.log('DEBUG', 'a form post was not sent');
        else this.pageNavigation(message.url, message.kind === 'reload');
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
    this.lastAsked = url;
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

  private async navigate(session: CdpSession, url: string, pending: PendingLoad | null): Promise<void> {
    await this.errorPageComing?.done;
    await this.installAgent(url);
    if (pending) this.apply(this.load.begin(url, pending));
    this.unloads.navigating(url);
    this.ownDocument = url;
    // A load still in progress is stopped first; Chromium would otherwise let it finish before this one.
    // Stopping is best effort: while the page is between renderer processes there is nothing to stop,
    // and the navigation below replaces it anyway.
    if (this.load.documentLoading) await session.send('Page.stopLoading').catch(() => undefined);
    // Chromium answers Page.navigate only once the response starts; later steps must not wait for it.
    const document = url.split('#')[0]!;
    this.navigating.add(document);
    void session
      .send('Page.navigate', { url })
      .finally(() => this.navigating.delete(document))
      .then(
        (result) => {
          const failure = this.failureNames.get(document);
          this.failureNames.delete(document);
          if (result.errorText) {
            this.unloads.abandoned(url);
            this.failLoad(result.loaderId ?? `navigate:${url}`, failure ?? result.errorText, url);
          } else if (!result.loaderId) {
            // A move within the same document (another hash): no load follows.
            this.apply(this.load.sameDocument(url));
          }
        },
        (error: unknown) => this.failLoad(`navigate:${url}`, String(error), url),
      );
  }

  /** @internal The served origins changed: the page's requests for them are answered from now on. */
  servedPagesChanged(): void {
    this.host.enqueue((session) =>
      session.send('Fetch.enable', {
        patterns: requestPatterns(this.host.keyGateUrl, this.host.servedPages().keys()),
      }),
    );
  }

  reload(): void {
    this.host.enqueue(async (session) => {
      // Reloading an error page tries its document again, as a load that says why it fails.
      if (this.load.isErrorPage) {
        this.load.ask();
        await this.navigate(session, this.reloadUrl, null);
        return;
      }
      const url = this.reloadUrl;
      await this.installAgent(url);
      this.load.ask();
      this.unloads.navigating(url);
      this.ownDocument = url;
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
