// A terminal socket for tests: the test plays the service by calling the handlers the page gave it.
import type { TerminalSocket, TerminalSocketFactory, TerminalSocketHandlers } from '../terminalSocket';

export class FakeTerminalSocket implements TerminalSocket {
  isOpen = false;
  sent: string[] = [];
  closeCalls = 0;
  /** Promises returned by the page for each message: set while the page holds reading back. */
  holds: (Promise<void> | undefined)[] = [];

  constructor(
    readonly url: string,
    readonly handlers: TerminalSocketHandlers,
  ) {}

  send(text: string): void {
    if (this.isOpen) this.sent.push(text);
  }

  close(): void {
    this.closeCalls += 1;
    this.isOpen = false;
  }

  open(): void {
    this.isOpen = true;
    this.handlers.onOpen();
  }

  receive(data: string | Uint8Array | object): void {
    const message = typeof data === 'string' || data instanceof Uint8Array ? data : JSON.stringify(data);
    this.holds.push(this.handlers.onMessage(message) ?? undefined);
  }

  /** The service (or the network) ends the connection. */
  end({ failed = false } = {}): void {
    this.isOpen = false;
    if (failed) this.handlers.onError();
    this.handlers.onClose();
  }
}

/** A factory that keeps every socket it made, newest last. */
export function fakeTerminalSockets() {
  const sockets: FakeTerminalSocket[] = [];
  const factory: TerminalSocketFactory = (url, handlers) => {
    const socket = new FakeTerminalSocket(url, handlers);
    sockets.push(socket);
    return socket;
  };
  return { sockets, factory, last: () => sockets.at(-1)! };
}
