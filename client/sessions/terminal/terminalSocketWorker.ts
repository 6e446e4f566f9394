// The terminal socket read off the page's thread. While the terminal widget parses a flood, the
// page's thread is busy most of the time, and a socket read there only gets the short gaps between
// parsing slices; read here, output keeps coming in at full speed and reaches the page in few, large
// messages. Reading stops while more than the window's high mark has gone to the page and not been
// taken by it, so a page that falls behind holds the service back instead of filling this worker.
import { defaultOutputFlow, OutputWindow, type OutputFlow } from './outputWindow';
import type { TerminalSocket, TerminalSocketFactory } from './terminalSocket';
import {
  messageSize,
  type PageToSocketWorker,
  type SocketWorkerMessage,
  type SocketWorkerToPage,
} from './terminalSocketWorkerProtocol';

export interface SocketWorkerPort {
  postMessage(message: SocketWorkerToPage, transfer: ArrayBuffer[]): void;
}

export interface SocketWorkerOptions {
  openSocket: TerminalSocketFactory;
  /** Runs `fn` soon, after the messages already read have been gathered. */
  later(fn: () => void): void;
  flow?: OutputFlow;
}

/** Runs of output bytes joined into one buffer each, text messages kept apart and in order. */
export function gatherMessages(messages: (string | Uint8Array)[]): SocketWorkerMessage[] {
  const gathered: SocketWorkerMessage[] = [];
  let run: Uint8Array[] = [];
  const endRun = () => {
    if (run.length === 0) return;
    const only = run[0]!;
    if (run.length === 1 && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) {
      gathered.push(only.buffer as ArrayBuffer);
    } else {
      const joined = new Uint8Array(run.reduce((size, part) => size + part.byteLength, 0));
      let at = 0;
      for (const part of run) {
        joined.set(part, at);
        at += part.byteLength;
      }
      gathered.push(joined.buffer);
    }
    run = [];
  };
  for (const message of messages) {
    if (typeof message === 'string') {
      endRun();
      gathered.push(message);
    } else run.push(message);
  }
  endRun();
  return gathered;
}

/** The worker's side: answers the page's messages; returns the handler for them. */
export function serveSocketWorker(
  port: SocketWorkerPort,
  options: SocketWorkerOptions,
): (message: PageToSocketWorker) => void {
  const window = new OutputWindow(options.flow ?? defaultOutputFlow);
  let socket: TerminalSocket | undefined;
  let pending: (string | Uint8Array)[] = [];
  let postScheduled = false;
  let resume: (() => void) | undefined;
  let closing = false;
  let failed = false;

  const post = () => {
    postScheduled = false;
    if (pending.length === 0) return;
    const messages = gatherMessages(pending);
    pending = [];
    port.postMessage(
      { kind: 'messages', messages },
      messages.filter((m): m is ArrayBuffer => typeof m !== 'string'),
    );
  };
  const goOn = () => {
    const run = resume;
    resume = undefined;
    run?.();
  };

  return (message) => {
    switch (message.kind) {
      case 'open':
        socket ??= options.openSocket(message.url, {
          onOpen: () => port.postMessage({ kind: 'open' }, []),
          onMessage: (data) => {
            // The page has gone: what still arrives is of no use to anyone.
            if (closing) return undefined;
            pending.push(data);
            if (!postScheduled) {
              postScheduled = true;
              options.later(post);
            }
            if (!window.handed(messageSize(data))) return undefined;
            return new Promise<void>((resolve) => (resume = resolve));
          },
          onError: () => (failed = true),
          onClose: () => {
            post();
            port.postMessage({ kind: 'closed', failed }, []);
          },
        });
        return;
      case 'send':
        socket?.send(message.text);
        return;
      case 'taken':
        if (window.taken(message.size)) goOn();
        return;
      case 'close':
        closing = true;
        pending = [];
        socket?.close();
        goOn();
        return;
    }
  };
}
