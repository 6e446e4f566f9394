// The terminal's socket. Where the browser offers WebSocketStream (Chromium does), output is read
// only as fast as the terminal takes it: while the consumer holds a message back, the browser stops
// reading the connection, and the service pauses the shell. A plain WebSocket delivers whatever
// arrives; there the terminal widget's own write queue is the only bound. Where workers can, the
// socket is read in one (see terminalSocketWorker.ts) and the page gets its output in large pieces.
import { openBrowserSocket } from '../../core/browserSocket';
import type { PageGlobal } from '../../core/pageGlobal';
import {
  messageSize,
  type PageToSocketWorker,
  type SocketWorkerToPage,
} from './terminalSocketWorkerProtocol';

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

/** The worker as the page uses it. */
export interface SocketWorkerLike {
  onmessage: ((event: { data: SocketWorkerToPage }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: PageToSocketWorker): void;
  terminate(): void;
}

/**
 * The socket read by a worker. Messages are handed on in order, each after the one before it is no
 * longer held; the worker hears how much was handed on, and reads only so far ahead of the page.
 */
export function openWorkerSocket(
  startWorker: () => SocketWorkerLike,
  url: string,
  handlers: TerminalSocketHandlers,
  /** Opens the socket on the page instead when the worker breaks before it has said anything. */
  fallback?: TerminalSocketFactory,
): TerminalSocket {
  let worker: SocketWorkerLike;
  try {
    worker = startWorker();
  } catch (error) {
    // A page whose rules forbid workers refuses one at once.
    if (fallback) return fallback(url, handlers);
    throw error;
  }
  let heard = false;
  let instead: TerminalSocket | undefined;
  let isOpen = false;
  let closedByPage = false;
  let ended = false;
  const queue: SocketWorkerToPage[] = [];
  let handing = false;

  const end = (failed: boolean) => {
    if (ended) return;
    ended = true;
    isOpen = false;
    worker.terminate();
    if (failed) handlers.onError();
    handlers.onClose();
  };

  const handOver = async () => {
    if (handing) return;
    handing = true;
    for (let event = queue.shift(); event; event = queue.shift()) {
      if (event.kind === 'closed') end(event.failed);
      else if (event.kind === 'messages') {
        for (const message of event.messages) {
          // Once the page has closed, its output has nowhere to go.
          if (ended || closedByPage) break;
          const hold = handlers.onMessage(typeof message === 'string' ? message : new Uint8Array(message));
          if (hold) await hold;
          if (!closedByPage && !ended) worker.postMessage({ kind: 'taken', size: messageSize(message) });
        }
      }
    }
    handing = false;
  };

  worker.onmessage = ({ data }) => {
    heard = true;
    if (ended) return;
    if (data.kind === 'open') {
      isOpen = !closedByPage;
      handlers.onOpen();
      return;
    }
    queue.push(data);
    void handOver();
  };
  worker.onerror = () => {
    // A worker that could not even start has opened nothing the page knows of: read on the page.
    if (!heard && !closedByPage && !ended && fallback) {
      ended = true;
      worker.terminate();
      instead = fallback(url, handlers);
      return;
    }
    // Once it has spoken, a broken worker is a broken connection.
    end(true);
  };
  worker.postMessage({ kind: 'open', url });

  return {
    get isOpen() {
      return instead ? instead.isOpen : isOpen;
    },
    send(text) {
      if (instead) instead.send(text);
      else if (isOpen) worker.postMessage({ kind: 'send', text });
    },
    close() {
      if (instead) instead.close();
      if (closedByPage || ended) return;
      closedByPage = true;
      isOpen = false;
      worker.postMessage({ kind: 'close' });
    },
  };
}

type StreamScope = PageGlobal & { WebSocketStream?: unknown };

/** The socket read on this thread: a stream with back-pressure where there is one. */
export function directTerminalSocketFactory(scope: StreamScope): TerminalSocketFactory {
  const Stream = scope.WebSocketStream;
  if (typeof Stream === 'function') {
    return (url, handlers) => openStreamSocket(Stream as WebSocketStreamConstructor, url, handlers);
  }
  return openPlainSocket;
}

/** The socket this browser does best: read in a worker where one can, else on the page. */
export function browserTerminalSocketFactory(
  scope: StreamScope & { Worker?: unknown },
): TerminalSocketFactory {
  if (typeof scope.Worker === 'function' && typeof scope.WebSocketStream === 'function') {
    const startWorker = () =>
      new Worker(new URL('./terminalSocket.worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as SocketWorkerLike;
    const direct = directTerminalSocketFactory(scope);
    return (url, handlers) => openWorkerSocket(startWorker, url, handlers, direct);
  }
  return directTerminalSocketFactory(scope);
}
