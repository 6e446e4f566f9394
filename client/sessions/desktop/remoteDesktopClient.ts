// One connection attempt on the desktop socket: opens it, routes what arrives to the view's
// handlers, and sends input and control messages while it is open. Reconnecting uses a new client.
import {
  cursorMessageType,
  frameMessageType,
  buildDesktopSocketUrl,
  decodeCursorMessage,
  dispatchDesktopMessage,
  isBinaryMessage,
  messageBytes,
  type ClientTextMessage,
  type CursorState,
  type DesktopFrame,
  type DesktopTextHandlers,
  type QualityPreset,
} from './protocol/desktopProtocol';
import { decodeDesktopFrame } from './protocol/desktopFrameDecoder';
import { openBrowserSocket } from '../../core/browserSocket';
import type { ServiceOrigin } from '../../core/serviceAddress';

/** The part of a WebSocket the client uses; the browser's WebSocket and Node's `ws` both fit. */
export interface DesktopSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type DesktopSocketFactory = (url: string) => DesktopSocket;

const socketOpen = 1;

/** Said, in the service's words for a wrong password, when a password cannot be sent at all. */
export const unsendablePasswordText = 'incorrect password: it holds characters that cannot be sent';
const refusedCloseCode = 1008;

export interface DesktopCloseInfo {
  code: number;
  reason: string;
}

export interface RemoteDesktopHandlers extends DesktopTextHandlers {
  onOpen?: () => void;
  onFrame?: (frame: DesktopFrame, info: { bytes: number; decodeMs: number }) => void;
  onCursor?: (cursor: CursorState) => void;
  onClose?: (event: DesktopCloseInfo) => void;
  onTransportError?: (error: Error) => void;
}

export interface RemoteDesktopClientOptions {
  deviceId: string;
  handlers: RemoteDesktopHandlers;
  password?: string;
  /** Where the socket lives; read at `connect`, since the port may have been learned since. */
  socketOrigin: ServiceOrigin | (() => ServiceOrigin);
  createSocket?: DesktopSocketFactory;
  now?: () => number;
}

const ignore = (): void => {};

export class RemoteDesktopClient {
  readonly deviceId: string;
  ws: DesktopSocket | null = null;
  closed = false;
  private readonly handlers: RemoteDesktopHandlers;
  private readonly password: string;
  private readonly socketOrigin: RemoteDesktopClientOptions['socketOrigin'];
  private readonly createSocket: DesktopSocketFactory;
  private readonly now: () => number;

  constructor(options: RemoteDesktopClientOptions) {
    this.deviceId = options.deviceId;
    this.handlers = options.handlers;
    this.password = options.password ?? '';
    this.socketOrigin = options.socketOrigin;
    this.createSocket = options.createSocket ?? openBrowserSocket;
    this.now = options.now ?? (() => performance.now());
  }

  get connected(): boolean {
    return this.ws !== null && this.ws.readyState === socketOpen;
  }

  connect(): void {
    this.closed = false;
    const origin = typeof this.socketOrigin === 'function' ? this.socketOrigin() : this.socketOrigin;
    const url = buildDesktopSocketUrl(this.deviceId, this.password, origin);
    if (url === null) {
      // Answered as the service answers a wrong password, so the view asks for it again.
      this.handlers.onError?.({ type: 'error', code: 'invalid_password', message: unsendablePasswordText });
      this.handlers.onClose?.({ code: refusedCloseCode, reason: 'invalid_password' });
      return;
    }
    const ws = this.createSocket(url);
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    ws.onopen = () => {
      if (!this.closed) this.handlers.onOpen?.();
    };
    ws.onmessage = (event) => this.receive(event.data);
    ws.onerror = () => {
      if (!this.closed) this.handlers.onTransportError?.(new Error('remote desktop WebSocket error'));
    };
    ws.onclose = (event) => {
      if (!this.closed) this.handlers.onClose?.({ code: event.code, reason: event.reason });
    };
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.connected) this.ws!.send(bytes);
  }

  sendJSON(message: ClientTextMessage): void {
    if (this.connected) this.ws!.send(JSON.stringify(message));
  }

  selectMonitor(id: number): void {
    this.sendJSON({ type: 'select_monitor', id });
  }

  setQuality(preset: QualityPreset): void {
    this.sendJSON({ type: 'set_quality', preset });
  }

  requestKeyframe(): void {
    this.sendJSON({ type: 'request_keyframe' });
  }

  close(code = 1000, reason = ''): void {
    this.closed = true;
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    // Keep no-op listeners rather than none: Node's socket raises an unhandled error when a socket
    // still opening is closed and nobody listens.
    ws.onopen = ignore;
    ws.onmessage = ignore;
    ws.onerror = ignore;
    ws.onclose = ignore;
    ws.close(code, reason);
  }

  handleJSON(text: string): void {
    dispatchDesktopMessage(text, this.handlers);
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    if (typeof data === 'string') {
      this.handleJSON(data);
      return;
    }
    const bytes = isBinaryMessage(data) ? data.byteLength : 0;
    let frame: DesktopFrame | null = null;
    let decodeMs = 0;
    let cursor: CursorState | null = null;
    try {
      if (bytes === 0) throw new Error('Invalid empty or non-binary remote desktop payload');
      const type = messageBytes(data as ArrayBuffer)[0];
      if (type === frameMessageType) {
        const started = this.now();
        frame = decodeDesktopFrame(data as ArrayBuffer);
        decodeMs = this.now() - started;
      } else if (type === cursorMessageType) {
        // Without a cursor handler the message is not even examined.
        if (!this.handlers.onCursor) return;
        cursor = decodeCursorMessage(data as ArrayBuffer);
      } else {
        throw new Error(`Invalid remote desktop message type ${type}`);
      }
    } catch (error) {
      this.handlers.onProtocolError?.(error instanceof Error ? error : new Error(String(error)), { bytes });
      return;
    }
    // Handlers run outside the guard: their own faults are not the stream's.
    if (frame) this.handlers.onFrame?.(frame, { bytes, decodeMs });
    else if (cursor) this.handlers.onCursor?.(cursor);
  }
}
