// One remote-desktop view without its component: the connection with its handshake and first-frame
// timers, the one automatic recovery, how the view ends and with which words, the password prompt
// and the screen-recording help, the remote clipboard, and the "rd_" diagnostics. The picture side
// is the FrameRenderer, the input side ViewInput; the component only wires the page to them.
import type { RemoteDesktopSession } from './remoteDesktopStore';
import type { RemoteDesktopHandlers } from './remoteDesktopClient';
import {
  firstFrameTimeoutCloseCode,
  firstFrameTimeoutReason,
  countedBatchProtocol,
  type ClientTextMessage,
  type QualityPreset,
  type ServiceErrorMessage,
} from './protocol/desktopProtocol';
import {
  FrameRenderer,
  newConnectionCounters,
  type ConnectionCounters,
  type LogLevel,
  type RendererHost,
  type RendererProbe,
  type SurfaceFactory,
} from './frameRenderer';
import { messageOf } from '../../../common/errors';
import type { DecodePaths } from './tileDecodePaths';
import { ViewInput, type InputHost } from './viewInput';
import { isMobilePlatform, normalizePlatform } from '../../core/platformNames';

export const logTag = 'remoteDesktop';
/**
 * Counted from the moment the socket opens, not from connect(), so time spent on connecting does
 * not use it up.
 */
export const handshakeTimeoutMs = 8000;
/**
 * Counted from the hello. A recovery connection gets its own full wait after its own hello.
 */
export const firstFrameTimeoutMs = 12000;
/**
 * Pause between closing the stalled connection and opening its replacement.
 */
export const recoveryRetryMs = 750;
/** Remote clipboard texts beyond this many UTF-8 bytes are refused on every path. */
export const maxClipboardBytes = 1048576;

/**
 * Stored as the session's errorCode and reused as log event, render reset reason and summary
 * reason. A plain transport close sets none of these, so errorCode then stays empty.
 */
export type ErrorCode = 'handshake_timeout' | 'first_frame_timeout' | 'render_failed' | 'capture_no_frame';

/** The part of a `RemoteDesktopClient` the view drives; tests give a fake. */
export interface ViewClient {
  connect(): void;
  close(code?: number, reason?: string): void;
  sendBinary(bytes: Uint8Array): void;
  sendJSON(message: ClientTextMessage): void;
  selectMonitor(id: number): void;
  setQuality(preset: QualityPreset): void;
  requestKeyframe(): void;
}

/**
 * Handles are opaque, but null means "not running" in the timer slots, so setTimeout must not
 * return null.
 */
export interface ViewClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The view's session record and the store actions it may use on it. */
export interface SessionPort {
  /**
   * Read afresh at each use: the ended checks and the guard in endConnection rely on seeing what
   * the last update() wrote.
   */
  session(): RemoteDesktopSession;
  update(patch: Partial<RemoteDesktopSession>): void;
  setTargetOS(os: string): void;
  setKeyboardMode(mode: 'smart' | 'direct'): void;
  reopenWithPassword(password: string): void;
  focusWindow(): void;
}

export interface ViewTexts {
  t(key: string, values?: Record<string, string | number>): string;
  formatDeviceActionError(message: string, deviceName: string): string;
  deviceActionErrorText(kind: string, deviceName: string): string;
  remoteAccessNoticeText(text: string): string;
}

export interface ViewDialogs {
  /** The entered password, or null for Cancel. */
  promptPassword(deviceName: string): Promise<string | null>;
  showPermissionHelp(deviceName: string, reconnect: () => void): void;
}

/**
 * Each entry is optional. The shell's clipboard is preferred over the page's, and a shell write
 * that resolves to false counts as a failure.
 */
export interface ViewBridge {
  setKeyboardCapture?: (on: boolean) => void;
  /** Inside the shell: the shell writes the clipboard. */
  writeRemoteClipboard?: (text: string) => Promise<boolean>;
  /** Outside the shell: the page's own clipboard, when it has one. */
  writePageClipboard?: (text: string) => Promise<void>;
}

export type ViewLogger = (level: LogLevel, tag: string, text: string, extra?: unknown) => void;

/** What the overlay shows besides the session's own fields. */
export interface ViewUiState {
  errorText: string;
  /**
   * True from the start of the automatic recovery until the new hello, the end of the connection
   * or a manual reconnect.
   */
  recovering: boolean;
}

/**
 * Reached through a function and read again at each use, so a changed prop takes effect without
 * telling the controller.
 */
export interface ViewProps {
  active: boolean;
  controlEnabled: boolean;
  scaleToFit: boolean;
  qualityPreset: string;
}

export interface ViewControllerDeps {
  port: SessionPort;
  props(): ViewProps;
  /**
   * Changed in place by the controller, so the overlay must watch this very object.
   */
  ui: ViewUiState;
  createClient(options: { deviceId: string; password: string; handlers: RemoteDesktopHandlers }): ViewClient;
  clock: ViewClock;
  log: ViewLogger;
  texts: ViewTexts;
  dialogs: ViewDialogs;
  bridge: ViewBridge;
  surfaces: SurfaceFactory;
  decodePaths: DecodePaths | Promise<DecodePaths>;
  /** The view's DOM, as the renderer and the input side need it. */
  dom: Omit<
    RendererHost,
    | 'now'
    | 'counters'
    | 'ended'
    | 'countedBatches'
    | 'log'
    | 'requestKeyframe'
    | 'failed'
    | 'firstFramePresented'
    | 'scaleToFit'
  > &
    Pick<
      InputHost,
      | 'surfaceBox'
      | 'focusSurface'
      | 'surfaceFocused'
      | 'capturePointer'
      | 'pageFullscreen'
      | 'scroller'
      | 'frames'
    >;
  probe?: RendererProbe;
}

/**
 * Counts without encoding the text. A surrogate pair is one four-byte character and uses up two
 * code units; a lone surrogate counts three, the size of the replacement character an encoder
 * writes for it. For example "a€" gives 1 + 3 = 4.
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The service's error says the remote Mac lacks the screen-recording permission. */
export function isScreenPermissionError(message: string): boolean {
  const text = message.toLowerCase();
  if (text.includes('screen capture access denied') || text.includes('grant screen recording permission')) {
    return true;
  }
  // The looser wording counts only together with return code -1. The lookahead keeps longer
  // numbers out: "screen capture failed, rc = -1" matches, "rc=-13" does not.
  return (
    (text.includes('screen capture') || text.includes('screen recording')) && /\brc\s*=\s*-1(?!\d)/.test(text)
  );
}

/**
 * One slot for each timer; null means it is not running.
 */
interface Timers {
  handshake: unknown;
  firstFrame: unknown;
  retry: unknown;
}

export class RemoteDesktopViewController {
  readonly renderer: FrameRenderer;
  readonly input: ViewInput;
  private client: ViewClient | null = null;
  private timers: Timers = { handshake: null, firstFrame: null, retry: null };
  /**
   * Tells a close after a working handshake from one before it, which gets a different log event
   * and, if no other error is shown, the "unsupported" text.
   */
  private helloReceived = false;
  /**
   * Stays set through the recovery connection's hello and falls only when a frame is presented or
   * a connection is opened by hand. That is what limits the recovery to one try.
   */
  private recoveryAttempted = false;
  private passwordPrompted = false;
  private permissionHelpShown = false;
  private countedBatches = false;
  /**
   * Replaced as a whole for each connection, so nothing may hold on to the object across
   * openConnection.
   */
  private counters: ConnectionCounters;
  /**
   * Counter values at the last hello; framesSinceHello subtracts them.
   */
  private baseline = { framesReceived: 0, framesDecoded: 0, framesPresented: 0 };
  private presenterFrame: number | null = null;
  private unmounted = false;

  constructor(private readonly deps: ViewControllerDeps) {
    this.counters = newConnectionCounters(deps.clock.now());
    const { dom } = deps;
    const host: RendererHost = {
      now: () => deps.clock.now(),
      // A function, not the object itself, because openConnection swaps the counters while the
      // renderer lives on.
      counters: () => this.counters,
      ended: () => this.session.connectionEnded || this.unmounted,
      countedBatches: () => this.countedBatches,
      log: (level, event, fields) => this.log(level, event, fields),
      requestKeyframe: () => this.client?.requestKeyframe(),
      failed: () => this.endConnection('render_failed', deps.texts.t('remoteDesktop.renderFailed')),
      firstFramePresented: () => this.firstFramePresented(),
      visible: () => dom.visible(),
      viewSize: () => dom.viewSize(),
      devicePixelRatio: () => dom.devicePixelRatio(),
      scaleToFit: () => deps.props().scaleToFit,
    };
    this.renderer = new FrameRenderer(host, deps.surfaces, deps.decodePaths, deps.probe);
    this.input = new ViewInput({
      controlEnabled: () => deps.props().controlEnabled,
      active: () => deps.props().active,
      scaleToFit: () => deps.props().scaleToFit,
      session: () => this.session,
      // Without a client the bytes are dropped, so input during the recovery pause is lost and not
      // queued.
      send: (bytes) => this.client?.sendBinary(bytes),
      drawRect: () => this.renderer.drawRect,
      surfaceBox: () => dom.surfaceBox(),
      focusSurface: () => dom.focusSurface(),
      surfaceFocused: () => dom.surfaceFocused(),
      capturePointer: (id) => dom.capturePointer(id),
      pageFullscreen: () => dom.pageFullscreen(),
      focusWindow: () => deps.port.focusWindow(),
      ...(deps.bridge.setKeyboardCapture ? { setKeyboardCapture: deps.bridge.setKeyboardCapture } : {}),
      storeKeyboardMode: (mode) => deps.port.setKeyboardMode(mode),
      scroller: () => dom.scroller(),
      frames: dom.frames,
    });
  }

  get session(): RemoteDesktopSession {
    return this.deps.port.session();
  }

  mount(): void {
    // Reset here so that the same controller can be mounted again after an unmount.
    this.unmounted = false;
    this.presenterLoop();
    this.openConnection(false);
  }

  /**
   * The summary is written before the client goes, under its own reason; a close reported later
   * finds it already logged. The unmounted flag stops the presenter loop and the retry callback,
   * and makes the renderer see the view as ended.
   */
  unmount(): void {
    this.clearTimers();
    this.renderer.resetRenderEpoch('viewer_unmounted');
    this.logSessionSummary('viewer_unmounted');
    this.unmounted = true;
    if (this.presenterFrame !== null) this.deps.dom.frames.cancel(this.presenterFrame);
    this.presenterFrame = null;
    this.input.stopEdgeScroll();
    this.input.dispose();
    this.closeClient();
    this.input.releaseRemoteKeys();
  }

  selectMonitor(id: number): void {
    this.clearTimer('firstFrame');
    this.renderer.resetRenderEpoch('monitor_switch');
    // The session must name the new monitor before the client asks for it: onFrame compares
    // against activeMonitor, so frames still arriving from the old monitor are dropped from here
    // on.
    this.deps.port.update({ activeMonitor: id, phase: 'waiting_first_frame', connecting: true });
    this.client?.selectMonitor(id);
  }

  setQuality(preset: QualityPreset): void {
    this.client?.setQuality(preset);
  }

  /** The overlay's and the help dialog's Reconnect. */
  reconnect(): void {
    // Done while the old client is still set, so anything the input side sends for the release can
    // still go out on that connection.
    this.input.releaseRemoteKeys();
    // Has an effect only if the old connection has not logged its summary yet; otherwise the
    // earlier reason stands.
    this.logSessionSummary('reconnect');
    this.recoveryAttempted = false;
    this.deps.ui.recovering = false;
    this.closeClient();
    this.openConnection(false);
  }

  /**
   * Starts a connection with fresh counters, flags and error fields. With recovery true,
   * recoveryAttempted and recovering are kept, so the overlay goes on showing the recovery and a
   * second stall ends the view.
   */
  private openConnection(recovery: boolean): void {
    this.clearTimers();
    this.renderer.resetRenderEpoch(recovery ? 'transport_recovery' : 'connect');
    this.countedBatches = false;
    if (!recovery) {
      this.recoveryAttempted = false;
      this.deps.ui.recovering = false;
    }
    this.counters = newConnectionCounters(this.deps.clock.now());
    this.baseline = { framesReceived: 0, framesDecoded: 0, framesPresented: 0 };
    this.renderer.tracker.recordSuccess();
    this.helloReceived = false;
    // Clearing connectionEnded also reopens the renderer, whose ended() reads it. The empty
    // errorCode lets a repeat of the previous failure pass the guard in endConnection.
    this.deps.port.update({
      phase: 'connecting',
      connecting: true,
      connectionEnded: false,
      errorCode: '',
      remoteSessionId: '',
    });
    this.deps.ui.errorText = '';
    // The password prompt and the permission help may each appear once per connection.
    this.passwordPrompted = false;
    this.permissionHelpShown = false;
    const session = this.session;
    const client = this.deps.createClient({
      deviceId: session.deviceId,
      password: session.password,
      handlers: this.handlers(),
    });
    // Set before connect(), so a handler that runs during the call already finds the client.
    this.client = client;
    client.connect();
  }

  private handlers(): RemoteDesktopHandlers {
    return {
      onOpen: () => {
        this.log('INFO', 'rd_ws_open');
        this.startTimer('handshake', handshakeTimeoutMs, () =>
          this.endConnection('handshake_timeout', this.deps.texts.t('remoteDesktop.handshakeTimeout')),
        );
        if (this.deps.props().active) this.input.focusCanvas();
      },
      onHello: (hello) => this.onHello(hello),
      onFrame: (frame, info) => {
        // The check is made for each frame against the session's current monitor, because frames
        // of the previous one can still be under way after a switch.
        if (frame.monitorId !== this.session.activeMonitor) {
          this.renderer.dropForeignFrame(frame);
          return;
        }
        this.renderer.onFrame(frame, info);
      },
      onFrameBatch: (announcement) => this.renderer.onFrameBatch(announcement),
      onProtocolError: (error, info) =>
        this.renderer.reportProtocolFailure(error, { bytes: info?.bytes ?? 0 }),
      onTransportError: (error) => this.log('WARN', 'rd_ws_error', { error: error.message }),
      onStats: (stats) => {
        const patch: Partial<RemoteDesktopSession> = { statsText: `${String(stats.fps)} fps` };
        // A stats message without a boolean here leaves the last known lock state alone.
        if (typeof stats.locked === 'boolean') patch.locked = stats.locked;
        this.deps.port.update(patch);
      },
      onClipboard: (message) => void this.onClipboard(message.text),
      onAudit: (audit) =>
        this.deps.port.update({
          auditRecording: audit.recording === true,
          auditMessage: this.deps.texts.remoteAccessNoticeText(
            typeof audit.message === 'string' ? audit.message : '',
          ),
        }),
      onError: (error) => this.onServiceError(error),
      onClose: (event) => this.onClose(event),
    };
  }

  /**
   * Moves the view from handshake to waiting for a picture. Old timers and render state go first,
   * then the baseline is taken, then the session is filled from the hello with a default for each
   * missing field, and only then does the first-frame wait start.
   */
  private onHello(hello: Parameters<NonNullable<RemoteDesktopHandlers['onHello']>>[0]): void {
    this.helloReceived = true;
    this.clearTimer('handshake');
    this.clearTimer('firstFrame');
    this.renderer.resetRenderEpoch('hello');
    this.countedBatches = hello.frameBatch === countedBatchProtocol;
    const os = typeof hello.os === 'string' ? hello.os : '';
    const targetOS = normalizePlatform(os);
    // Without an os in the hello, the session keeps what it already knew about the target.
    const isMobileTarget = os ? isMobilePlatform(os) : this.session.isMobileTarget;
    const monitors = Array.isArray(hello.monitors) ? hello.monitors : [];
    // The session id is passed explicitly because the session record receives it only further
    // down; log() would otherwise add the cleared value.
    this.log('INFO', 'rd_hello', {
      sessionId: typeof hello.sessionId === 'string' ? hello.sessionId : '',
      targetOS,
      monitors: monitors.length,
      locked: hello.locked,
      frameBatch: typeof hello.frameBatch === 'string' ? hello.frameBatch : 'legacy',
    });
    this.counters.firstPresentedLogged = false;
    // Frames counted before this hello must not pass for an answer to it. With 3 received before
    // and 3 at the timeout, framesSinceHello gives 0 and the recovery runs.
    this.baseline = {
      framesReceived: this.counters.framesReceived,
      framesDecoded: this.counters.framesDecoded,
      framesPresented: this.counters.framesPresented,
    };
    // Only the overlay flag falls here; recoveryAttempted stays set, since a hello does not prove
    // that pictures will come.
    if (this.deps.ui.recovering) {
      this.deps.ui.recovering = false;
      this.log('INFO', 'rd_transport_recovery_result', { attempt: 1, stage: 'hello', success: true });
    }
    this.deps.port.setTargetOS(os);
    this.input.targetChanged(os, this.session.keyboardMode);
    this.deps.port.update({
      phase: 'waiting_first_frame',
      connecting: true,
      remoteSessionId: typeof hello.sessionId === 'string' ? hello.sessionId : '',
      targetOS,
      isMobileTarget,
      monitors,
      activeMonitor: typeof hello.active === 'number' ? hello.active : 0,
      locked: hello.locked === true,
      supportsAllMonitors: hello.allMonitors === true,
    });
    this.startTimer('firstFrame', firstFrameTimeoutMs, () => this.firstFrameTimedOut());
    const preset = this.deps.props().qualityPreset;
    // "auto" is not sent; any other preset has to be repeated after each hello, as every
    // connection has a new client.
    if (preset !== 'auto') this.client?.setQuality(preset as QualityPreset);
  }

  /**
   * Separates two causes. If frames arrived but none was presented, the fault is on the drawing
   * side and a new connection would not help, so the view ends. If none arrived, the transport is
   * tried once more.
   */
  private firstFrameTimedOut(): void {
    const { framesReceived, framesDecoded, framesPresented } = this.counters;
    this.log('WARN', 'rd_first_frame_timeout', { framesReceived, framesDecoded, framesPresented });
    if (this.framesSinceHello() > 0) {
      this.endConnection('render_failed', this.deps.texts.t('remoteDesktop.renderFailed'));
    } else {
      this.recoverFirstFrame();
    }
  }

  private framesSinceHello(): number {
    return Math.max(0, this.counters.framesReceived - this.baseline.framesReceived);
  }

  /**
   * First call: report, close, wait 750 ms, reconnect. Second call without a presented frame in
   * between: report, close, end. With prompt hellos the user thus waits about 12 s + 0.75 s + 12 s
   * before the final error.
   */
  private recoverFirstFrame(): void {
    const diagnostic: ClientTextMessage = {
      type: 'viewer_diagnostic',
      code: 'first_frame_timeout',
      framesReceived: this.framesSinceHello(),
    };
    if (this.recoveryAttempted) {
      // Must come before closeClient, which drops the client; after it the diagnostic would go
      // nowhere.
      this.client?.sendJSON(diagnostic);
      this.closeClient(firstFrameTimeoutCloseCode, firstFrameTimeoutReason);
      this.endConnection('first_frame_timeout', this.deps.texts.t('remoteDesktop.firstFrameTimeout'));
      return;
    }
    this.recoveryAttempted = true;
    this.deps.ui.recovering = true;
    // Has to precede the retry timer below, which it would otherwise cancel.
    this.clearTimers();
    this.deps.ui.errorText = this.deps.texts.t('remoteDesktop.reconnectingFirstFrame');
    this.log('WARN', 'rd_transport_recovery_start', { reason: 'first_frame_timeout', attempt: 1 });
    // Closes the books on the stalled connection, because openConnection replaces its counters.
    this.logSessionSummary('first_frame_timeout_recovery');
    this.deps.port.update({ phase: 'connecting', connecting: true, connectionEnded: false, errorCode: '' });
    this.client?.sendJSON(diagnostic);
    this.closeClient(firstFrameTimeoutCloseCode, firstFrameTimeoutReason);
    this.startTimer('retry', recoveryRetryMs, () => {
      // The view may have ended during the pause, and a retry would bring it back to life.
      if (this.session.connectionEnded || this.unmounted) return;
      this.log('INFO', 'rd_transport_recovery_retry', { attempt: 1 });
      this.openConnection(true);
    });
  }

  /**
   * The picture is on screen, so the wait is over and the recovery is earned anew: a later stall
   * on another hello may use it again.
   */
  private firstFramePresented(): void {
    this.clearTimer('firstFrame');
    this.deps.port.update({ phase: 'presenting', connecting: false, connectionEnded: false, errorCode: '' });
    if (this.recoveryAttempted) {
      this.log('INFO', 'rd_transport_recovery_result', { attempt: 1, stage: 'presented', success: true });
      this.recoveryAttempted = false;
    }
  }

  private onServiceError(error: ServiceErrorMessage): void {
    const message = typeof error.message === 'string' ? error.message : '';
    this.log('ERROR', 'rd_stream_error', {
      code: error.code,
      message,
      locked: error.locked,
      lastFrameStatus: error.lastFrameStatus,
    });
    const { texts } = this.deps;
    const deviceName = this.session.deviceName;
    if (error.code === 'capture_no_frame') {
      // The lock state is stored before the view ends, so the overlay has it together with the
      // error.
      this.deps.port.update({ locked: error.locked === true });
      const status =
        typeof error.lastFrameStatus === 'string' && error.lastFrameStatus ? error.lastFrameStatus : '';
      this.endConnection(
        'capture_no_frame',
        texts.t('remoteDesktop.captureNoFrame', { status: status || texts.t('unknown') }),
      );
      return;
    }
    // Unlike capture_no_frame, this and the password case below only set the overlay text; the
    // connection is left for the service or the user to end.
    if (isScreenPermissionError(message)) {
      this.deps.ui.errorText = texts.t('remoteDesktop.screenRecordingPermission.title');
      this.deps.log(
        'ERROR',
        logTag,
        `permission denied for device ${deviceName}: screen recording permission missing`,
      );
      if (!this.permissionHelpShown) {
        this.permissionHelpShown = true;
        this.deps.dialogs.showPermissionHelp(deviceName, () => this.reconnect());
      }
      return;
    }
    this.deps.ui.errorText = texts.formatDeviceActionError(message, deviceName);
    if (message.toLowerCase().includes('password') && !this.passwordPrompted) {
      this.passwordPrompted = true;
      void this.deps.dialogs.promptPassword(deviceName).then((entry) => {
        // Cancel gives null and an empty entry is falsy too; both leave the view as it is.
        if (entry) this.deps.port.reopenWithPassword(entry);
      });
    }
  }

  /**
   * Leaves errorCode untouched, so a code set earlier by endConnection survives and becomes the
   * summary reason.
   */
  private onClose(event: { code: number; reason: string }): void {
    this.input.releaseRemoteKeys();
    this.clearTimers();
    this.deps.ui.recovering = false;
    this.renderer.resetRenderEpoch('transport_closed');
    const fields = { code: event.code, reason: event.reason };
    if (this.helloReceived) this.log('INFO', 'rd_ws_close', fields);
    else this.log('WARN', 'rd_ws_close_before_handshake', fields);
    this.deps.port.update({ phase: 'ended', connecting: false, connectionEnded: true });
    // A text already shown, such as a refused password, says more than the general one and is
    // kept.
    if (!this.helloReceived && !this.deps.ui.errorText) {
      this.deps.ui.errorText = this.deps.texts.deviceActionErrorText('unsupported', this.session.deviceName);
    }
    const code = this.session.errorCode;
    this.logSessionSummary(code || (this.helloReceived ? 'transport_closed' : 'closed_before_handshake'));
  }

  endConnection(code: ErrorCode, text: string): void {
    const session = this.session;
    // A repeat of the same failure is ignored, so it neither logs nor resets twice. A different
    // code still passes, for instance render_failed after a plain close that left the code empty.
    if (session.connectionEnded && session.errorCode === code) return;
    this.clearTimers();
    this.renderer.resetRenderEpoch(code);
    this.deps.ui.recovering = false;
    this.deps.ui.errorText = text;
    this.deps.port.update({ phase: 'ended', connecting: false, connectionEnded: true, errorCode: code });
    this.log('ERROR', code, { message: text });
    this.logSessionSummary(code);
    // Last, so that a close event arriving from this call finds the error code stored and the
    // summary logged.
    this.closeClient();
  }

  private async onClipboard(text: unknown): Promise<void> {
    // A view in the background must not overwrite the local clipboard.
    if (!this.deps.props().active || typeof text !== 'string') return;
    const { bridge } = this.deps;
    try {
      // Exactly 1048576 bytes still pass. Each refusal is thrown so that it ends in the single
      // warning below, which carries the error's message and not the clipboard text.
      if (utf8Length(text) > maxClipboardBytes) throw new Error('clipboard text is larger than 1 MiB');
      if (bridge.writeRemoteClipboard) {
        if (!(await bridge.writeRemoteClipboard(text)))
          throw new Error('the shell refused the clipboard text');
      } else if (bridge.writePageClipboard) {
        await bridge.writePageClipboard(text);
      } else {
        throw new Error('Clipboard API unavailable');
      }
    } catch (error) {
      this.deps.log(
        'WARN',
        logTag,
        `Failed to sync clipboard for device ${this.session.deviceName}`,
        messageOf(error),
      );
    }
  }

  logSessionSummary(endReason: string): void {
    const c = this.counters;
    // One summary per counters object, and the first reason wins: after render_failed, the close
    // that follows adds nothing.
    if (c.summaryLogged) return;
    c.summaryLogged = true;
    this.log('INFO', 'rd_renderer_session_summary', {
      durationMs: this.deps.clock.now() - c.startedAt,
      framesReceived: c.framesReceived,
      frameMessagesReceived: c.frameMessagesReceived,
      frameBytes: c.frameBytes,
      framesDecoded: c.framesDecoded,
      framesPresented: c.framesPresented,
      multiChunkFrames: c.multiChunkFrames,
      maxFrameChunks: c.maxFrameChunks,
      protocolErrors: c.protocolErrors,
      backlogResyncs: c.backlogResyncs,
      maxQueueDepth: c.maxQueueDepth,
      endReason,
    });
  }

  /**
   * The caller's fields are spread last and so override the session's values of the same name.
   */
  private log(level: LogLevel, event: string, fields: Record<string, unknown> = {}): void {
    const session = this.session;
    this.deps.log(level, logTag, event, {
      sessionId: session.remoteSessionId,
      viewerSessionId: session.sessionId,
      deviceId: session.deviceId,
      ...fields,
    });
  }

  private presenterLoop(): void {
    this.presenterFrame = this.deps.dom.frames.request(() => {
      if (this.unmounted) return;
      // The next frame is requested before drawing, so an exception in present() does not stop the
      // loop.
      this.presenterLoop();
      this.renderer.present();
    });
  }

  private closeClient(code?: number, reason?: string): void {
    const client = this.client;
    // Forgotten before it is closed, so a handler that runs inside close() finds no client and
    // cannot close it a second time.
    this.client = null;
    client?.close(code, reason);
  }

  private startTimer(name: keyof Timers, ms: number, run: () => void): void {
    this.clearTimer(name);
    this.timers[name] = this.deps.clock.setTimeout(() => {
      // The slot is emptied before run(), which may start the same timer again without its new
      // handle being wiped.
      this.timers[name] = null;
      run();
    }, ms);
  }

  private clearTimer(name: keyof Timers): void {
    if (this.timers[name] !== null) this.deps.clock.clearTimeout(this.timers[name]);
    this.timers[name] = null;
  }

  private clearTimers(): void {
    this.clearTimer('handshake');
    this.clearTimer('firstFrame');
    this.clearTimer('retry');
  }
}
