// The terminal's socket. Where the browser offers WebSocketStream (Chromium does), output is read
// only as fast as the terminal takes it: while the consumer holds a message back, the browser stops
// reading the connection, and the service pauses the shell. A plain WebSocket delivers whatever
// arrives; there the terminal widget's own write queue is the only bound.
import { openBrowserSocket } from '../../core/browserSocket';
import type { PageGlobal } from '../../core/pageGlobal';

export interface TerminalSocketHandlers {
  onOpen(): void;
  /** A text message or output bytes; a returned promise holds further reading until it settles. */
  onMessage(data: string | Uint8Array): void | Promise<void>;
  /** The connection failed (before or after opening); `onClose` follows. */
  onError(): void;
  onClose(): void;
}

export interface TerminalSocket {
  readonly isOpen: boolean;
  /** Sends one text message while open; dropped otherwise. */
  send(text: string): void;
  close(): void;
}

export type TerminalSocketFactory = (url: string, handlers: TerminalSocketHandlers) => TerminalSocket;

function asBytes(data: unknown): string | Uint8Array {
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return String(data);
}

interface StreamPair {
  readable: ReadableStream<unknown>;
  writable: WritableStream<string>;
}

export interface WebSocketStreamLike {
  readonly opened: Promise<StreamPair>;
  readonly closed: Promise<unknown>;
  close(info?: { closeCode?: number; reason?: string }): void;
}

export type WebSocketStreamConstructor = new (url: string) => WebSocketStreamLike;

export function openStreamSocket(
  Stream: WebSocketStreamConstructor,
  url: string,
  handlers: TerminalSocketHandlers,
): TerminalSocket {
  const stream = new Stream(url);
  let writer: WritableStreamDefaultWriter<string> | undefined;
  let isOpen = false;
  // Settles with whether the connection failed; observed at once so a failure is never unhandled.
  const failed = stream.closed.then(
    () => false,
    () => true,
  );
  const end = async () => {
    isOpen = false;
    if (await failed) handlers.onError();
    handlers.onClose();
  };

  stream.opened.then(
    async ({ readable, writable }) => {
      writer = writable.getWriter();
      isOpen = true;
      handlers.onOpen();
      const reader = readable.getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          const hold = handlers.onMessage(asBytes(value));
          if (hold) await hold;
        }
      } catch {
        // A broken connection; `closed` says so.
      }
      // Everything read has been handed over before the close is reported.
      await end();
    },
    () => void end(),
  );

  return {
    get isOpen() {
      return isOpen;
    },
    send(text) {
      if (isOpen && writer) writer.write(text).catch(() => undefined);
    },
    close() {
      isOpen = false;
      try {
        stream.close();
      } catch {
        // Already closing.
      }
    },
  };
}

export function openPlainSocket(url: string, handlers: TerminalSocketHandlers): TerminalSocket {
  const socket = openBrowserSocket<WebSocket>(url);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => void handlers.onMessage(asBytes(event.data));
  socket.onerror = () => handlers.onError();
  socket.onclose = () => handlers.onClose();
  return {
    get isOpen() {
      return socket.readyState === WebSocket.OPEN;
    },
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close() {
      if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) socket.close();
    },
  };
}

/** The socket this browser does best: a stream with back-pressure where there is one. */
export function browserTerminalSocketFactory(
  scope: PageGlobal & { WebSocketStream?: unknown },
): TerminalSocketFactory {
  const Stream = scope.WebSocketStream;
  if (typeof Stream === 'function') {
    return (url, handlers) => openStreamSocket(Stream as WebSocketStreamConstructor, url, handlers);
  }
  return openPlainSocket;
}
