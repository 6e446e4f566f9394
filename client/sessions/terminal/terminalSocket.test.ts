import { describe, expect, it } from 'vitest';
import { openStreamSocket, type WebSocketStreamLike } from './terminalSocket';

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

function open(onMessage: (data: string | Uint8Array) => void | Promise<void> = () => undefined) {
  const events: string[] = [];
  const socket = openStreamSocket(FakeStream, 'ws://x/api/v1/dataplane/terminal/ws/1', {
    onOpen: () => events.push('open'),
    onMessage: (data) => {
      events.push(typeof data === 'string' ? `text ${data}` : `bytes ${data.byteLength}`);
      return onMessage(data);
    },
    onError: () => events.push('error'),
    onClose: () => events.push('close'),
  });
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
