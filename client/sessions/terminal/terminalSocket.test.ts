import { describe, expect, it } from 'vitest';
import {
  openStreamSocket,
  openWorkerSocket,
  type SocketWorkerLike,
  type TerminalSocketHandlers,
  type WebSocketStreamLike,
} from './terminalSocket';
import type { PageToSocketWorker, SocketWorkerToPage } from './terminalSocketWorkerProtocol';
import { fakeTerminalSockets } from './testing/fakeTerminalSocket';

/** A WebSocketStream whose far end the test drives. */
class FakeStream implements WebSocketStreamLike {
  static last: FakeStream;
  readonly opened: Promise<{ readable: ReadableStream<unknown>; writable: WritableStream<string> }>;
  readonly closed: Promise<unknown>;
  written: string[] = [];
  closeCalls = 0;
  private controller!: ReadableStreamDefaultController<unknown>;
  private settleOpen!: { resolve: (v: never) => void; reject: (e: unknown) => void };
  private settleClose!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };

  constructor(readonly url: string) {
    FakeStream.last = this;
    this.opened = new Promise((resolve, reject) => (this.settleOpen = { resolve: resolve as never, reject }));
    this.closed = new Promise((resolve, reject) => (this.settleClose = { resolve, reject }));
  }

  accept(): void {
    const readable = new ReadableStream<unknown>(
      {
        start: (controller) => void (this.controller = controller),
      },
      { highWaterMark: 0 },
    );
    const writable = new WritableStream<string>({ write: (chunk) => void this.written.push(chunk) });
    this.settleOpen.resolve({ readable, writable } as never);
  }

  push(message: unknown): void {
    this.controller.enqueue(message);
  }

  /** The far end closes cleanly after the messages already pushed. */
  finish(): void {
    this.controller.close();
    this.settleClose.resolve({ closeCode: 1000, reason: '' });
  }

  fail(): void {
    const error = new Error('connection failed');
    this.settleOpen.reject(error);
    this.settleClose.reject(error);
  }

  close(): void {
    this.closeCalls += 1;
  }
}

const turns = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

type OnMessage = (data: string | Uint8Array) => void | Promise<void>;

/** Handlers that note each event in `events`, and answer messages with `onMessage`. */
function recordingHandlers(onMessage: OnMessage = () => undefined) {
  const events: string[] = [];
  const handlers: TerminalSocketHandlers = {
    onOpen: () => events.push('open'),
    onMessage: (data) => {
      events.push(typeof data === 'string' ? `text ${data}` : `bytes ${data.byteLength}`);
      return onMessage(data);
    },
    onError: () => events.push('error'),
    onClose: () => events.push('close'),
  };
  return { events, handlers };
}

function open(onMessage?: OnMessage) {
  const { events, handlers } = recordingHandlers(onMessage);
  const socket = openStreamSocket(FakeStream, 'ws://x/api/v1/dataplane/terminal/ws/1', handlers);
  return { socket, events, stream: FakeStream.last };
}

describe('openStreamSocket', () => {
  it('hands over every message before it reports the close, and sends text only while open', async () => {
    const { socket, events, stream } = open();
    socket.send('too early');
    stream.accept();
    await turns();
    socket.send('ls\r');
    stream.push('{"type":"audit"}');
    stream.push(new Uint8Array([104, 105]));
    stream.push(new ArrayBuffer(3));
    stream.finish();
    await turns(20);
    expect(events).toEqual(['open', 'text {"type":"audit"}', 'bytes 2', 'bytes 3', 'close']);
    expect(stream.written).toEqual(['ls\r']);
    expect(socket.isOpen).toBe(false);
  });

  it('reports a failed connection as an error and then a close', async () => {
    const { events, stream } = open();
    stream.fail();
    await turns();
    expect(events).toEqual(['error', 'close']);
  });

  it('reads nothing more while the last message is held', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { events, stream } = open((data) => (data === 'first' ? held : undefined));
    stream.accept();
    await turns();
    stream.push('first');
    stream.push('second');
    await turns(20);
    expect(events).toEqual(['open', 'text first']);
    release();
    await turns(20);
    expect(events).toEqual(['open', 'text first', 'text second']);
  });
});

/** A socket worker whose side the test plays. */
class FakeWorker implements SocketWorkerLike {
  onmessage: ((event: { data: SocketWorkerToPage }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  received: PageToSocketWorker[] = [];
  terminated = 0;
  postMessage(message: PageToSocketWorker): void {
    this.received.push(message);
  }
  terminate(): void {
    this.terminated += 1;
  }
  say(data: SocketWorkerToPage): void {
    this.onmessage?.({ data });
  }
}

function openThroughWorker(onMessage?: OnMessage, fallback?: Parameters<typeof openWorkerSocket>[3]) {
  const worker = new FakeWorker();
  const { events, handlers } = recordingHandlers(onMessage);
  const socket = openWorkerSocket(() => worker, 'ws://x/api/v1/dataplane/terminal/ws/1', handlers, fallback);
  return { socket, events, worker };
}

describe('openWorkerSocket', () => {
  it('hands over messages in order, each after the one before is let go, and says how much was taken', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { socket, events, worker } = openThroughWorker((data) => (data === 'first' ? held : undefined));
    expect(worker.received).toEqual([{ kind: 'open', url: 'ws://x/api/v1/dataplane/terminal/ws/1' }]);
    socket.send('too early');
    worker.say({ kind: 'open' });
    socket.send('ls\r');
    worker.say({ kind: 'messages', messages: ['first', new ArrayBuffer(5)] });
    worker.say({ kind: 'messages', messages: [new ArrayBuffer(2)] });
    worker.say({ kind: 'closed', failed: false });
    await turns();
    expect(events).toEqual(['open', 'text first']);
    release();
    await turns();
    expect(events).toEqual(['open', 'text first', 'bytes 5', 'bytes 2', 'close']);
    expect(worker.received.slice(1)).toEqual([
      { kind: 'send', text: 'ls\r' },
      { kind: 'taken', size: 5 },
      { kind: 'taken', size: 5 },
      { kind: 'taken', size: 2 },
    ]);
    expect(worker.terminated).toBe(1);
    expect(socket.isOpen).toBe(false);
  });

  it('reads on the page when the worker cannot start', async () => {
    const page = fakeTerminalSockets();
    const { socket, events, worker } = openThroughWorker(undefined, page.factory);
    worker.onerror?.({});
    expect(worker.terminated).toBe(1);
    page.last().open();
    page.last().receive('hello');
    socket.send('ls\r');
    socket.close();
    expect(page.last().url).toBe('ws://x/api/v1/dataplane/terminal/ws/1');
    expect(page.last().sent).toEqual(['ls\r']);
    expect(page.last().closeCalls).toBe(1);
    expect(events).toEqual(['open', 'text hello']);
  });

  it('reads on the page when the page refuses a worker at once', () => {
    const page = fakeTerminalSockets();
    const { events, handlers } = recordingHandlers();
    const socket = openWorkerSocket(
      () => {
        throw new Error('workers are not allowed here');
      },
      'ws://x/api/v1/dataplane/terminal/ws/1',
      handlers,
      page.factory,
    );
    page.last().open();
    socket.send('ls\r');
    expect(page.last().sent).toEqual(['ls\r']);
    expect(events).toEqual(['open']);
  });

  it.each([
    [
      'the worker breaks after it has spoken',
      (worker: FakeWorker) => {
        worker.say({ kind: 'open' });
        worker.onerror?.({});
      },
    ],
    ['the connection fails', (worker: FakeWorker) => worker.say({ kind: 'closed', failed: true })],
  ])('reports an error and a close once when %s', async (_, failure) => {
    const { events, worker } = openThroughWorker();
    failure(worker);
    failure(worker);
    await turns();
    expect(events.filter((e) => e !== 'open')).toEqual(['error', 'close']);
    expect(worker.terminated).toBe(1);
  });

  it('asks the worker once to close, and hands on nothing after it', async () => {
    const { socket, events, worker } = openThroughWorker();
    worker.say({ kind: 'open' });
    socket.close();
    socket.close();
    socket.send('late');
    worker.say({ kind: 'messages', messages: ['late output'] });
    worker.say({ kind: 'closed', failed: false });
    await turns();
    expect(worker.received.slice(1)).toEqual([{ kind: 'close' }]);
    expect(events).toEqual(['open', 'close']);
    expect(worker.terminated).toBe(1);
  });
});
