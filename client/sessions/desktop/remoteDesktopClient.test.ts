/*
 * Drives the desktop client over a fake socket and checks what it sends, which handler an arriving
 * message reaches, and what stays silent after close. The setup helper supplies a factory that
 * records the sockets it makes, a fixed local origin and a clock that moves on each reading. Cases
 * call connect before touching a socket, since the factory runs only then. They then play the
 * remote side through open, receive or the raw listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { RemoteDesktopClient, type DesktopSocket, type RemoteDesktopHandlers } from './remoteDesktopClient';
import { frameMessage } from './testing/frameFixtures';

/**
 * Uses the standard WebSocket state numbers: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket implements DesktopSocket {
  binaryType = 'blob';
  readyState = 0;
  onopen: DesktopSocket['onopen'] = null;
  onmessage: DesktopSocket['onmessage'] = null;
  onerror: DesktopSocket['onerror'] = null;
  onclose: DesktopSocket['onclose'] = null;
  sent: Array<string | number[]> = [];
  closedWith: [number | undefined, string | undefined] | null = null;
  constructor(readonly url: string) {}
  send(data: string | Uint8Array): void {
    // Binary data is copied into a plain array, so it compares by value and later changes to the
    // sender's buffer cannot alter the record.
    this.sent.push(typeof data === 'string' ? data : [...data]);
  }
  /**
   * Records the arguments but fires no close event; a case that wants one calls onclose itself.
   */
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  /**
   * The state changes before the listener runs, so an onOpen handler would already find the client
   * connected.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }
}

function setup(handlers: RemoteDesktopHandlers = {}, password = '') {
  const sockets: FakeSocket[] = [];
  let clock = 100;
  const client = new RemoteDesktopClient({
    deviceId: 'dev 1',
    password,
    handlers,
    // Given as a function, the origin is read when connect runs, not when the client is built.
    socketOrigin: () => ({ kind: 'shell', port: 5000 }),
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    // Each reading adds 2, so one reading before the decode and one after differ by exactly 2.
    now: () => (clock += 2),
  });
  // Gives the newest socket; before connect there is none, and the assertion would hide an
  // undefined.
  return { client, sockets, socket: () => sockets[sockets.length - 1]! };
}

describe('RemoteDesktopClient', () => {
  it('opens the socket at the built address and keeps it before it opens', () => {
    const onOpen = vi.fn();
    // The device id and the password both hold a space, so the address below shows each being
    // escaped as %20.
    const { client, socket } = setup({ onOpen }, 'p w');
    expect(client.ws).toBeNull();
    client.connect();
    expect(socket().url).toBe('ws://127.0.0.1:5000/api/v1/dataplane/desktop/ws/dev%201?password=p%20w');
    // The fake starts with 'blob', so this proves that the client switched it; its decoders take
    // an ArrayBuffer.
    expect(socket().binaryType).toBe('arraybuffer');
    expect(client.ws).toBe(socket());
    // The socket is stored as soon as it is made, but connected also needs state 1.
    expect(client.connected).toBe(false);
    socket().open();
    expect(client.connected).toBe(true);
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it('drops messages while not open and sends compact JSON once open', () => {
    const { client, socket } = setup();
    // Here there is no socket, and at selectMonitor(1) there is one that is not yet open. Both
    // messages are dropped, not queued, so neither appears in the sent list.
    client.requestKeyframe();
    client.connect();
    client.selectMonitor(1);
    socket().open();
    client.selectMonitor(255);
    client.setQuality('auto');
    client.requestKeyframe();
    client.sendBinary(new Uint8Array([32, 0]));
    expect(socket().sent).toEqual([
      '{"type":"select_monitor","id":255}',
      '{"type":"set_quality","preset":"auto"}',
      '{"type":"request_keyframe"}',
      [32, 0],
    ]);
  });

  it('decodes frames, timing the decode', () => {
    const onFrame = vi.fn();
    const { client, socket } = setup({ onFrame });
    client.connect();
    const message = frameMessage({ frameId: 9 });
    // The socket was never opened: receiving depends only on the client not being closed.
    socket().receive(message.buffer);
    expect(onFrame).toHaveBeenCalledWith(expect.objectContaining({ frameId: 9 }), {
      bytes: message.byteLength,
      decodeMs: 2,
    });
  });

  it('routes text messages to their handlers', () => {
    const onHello = vi.fn();
    const onProtocolError = vi.fn();
    const { client, socket } = setup({ onHello, onProtocolError });
    client.connect();
    socket().receive('{"type":"hello","sessionId":"s1"}');
    // Text skips the guard around binary decoding. Here the error is a SyntaxError and comes
    // without the byte count that binary errors carry.
    socket().receive('not json');
    expect(onHello).toHaveBeenCalledWith({ type: 'hello', sessionId: 's1' });
    expect(onProtocolError).toHaveBeenCalledWith(expect.any(SyntaxError));
  });

  // The last column is the size reported with the error. A value that is not binary counts as 0
  // bytes even if it has a length.
  it.each<[string, unknown, string, number]>([
    ['an empty buffer', new ArrayBuffer(0), 'Invalid empty or non-binary remote desktop payload', 0],
    ['a non-binary value', { length: 3 }, 'Invalid empty or non-binary remote desktop payload', 0],
    ['message type 18', new Uint8Array([18, 0, 0]).buffer, 'Invalid remote desktop message type 18', 3],
    [
      'a broken frame',
      frameMessage({ trailing: 1 }).buffer,
      'Invalid remote desktop frame: 1 trailing bytes',
      29,
    ],
    [
      'a 13-byte cursor message',
      new Uint8Array(13).fill(17).buffer,
      'Invalid remote desktop cursor payload',
      13,
    ],
  ])('reports %s as a protocol error and stays open', (_name, data, text, bytes) => {
    const onProtocolError = vi.fn();
    // The cursor row needs this handler, because without one the message is dropped before
    // decoding and no error would be reported.
    const { client, socket } = setup({ onProtocolError, onCursor: vi.fn() });
    client.connect();
    socket().open();
    socket().receive(data);
    expect(onProtocolError).toHaveBeenCalledWith(new Error(text), { bytes });
    expect(socket().closedWith).toBeNull();
  });

  it('drops cursor messages unexamined without a cursor handler, decodes them with one', () => {
    const onProtocolError = vi.fn();
    // Starts with the cursor type 17 but is one byte longer than the 12-byte message that decodes
    // below.
    const bad = new Uint8Array(13).fill(17);
    const without = setup({ onProtocolError });
    without.client.connect();
    without.socket().receive(bad.buffer);
    expect(onProtocolError).not.toHaveBeenCalled();

    const onCursor = vi.fn();
    const withCursor = setup({ onCursor });
    withCursor.client.connect();
    withCursor.socket().receive(new Uint8Array([17, 1, 0, 0, 0, 0, 0, 0, 0, 0, 128, 63]).buffer);
    expect(onCursor).toHaveBeenCalledWith({ visible: true, nx: 0, ny: 1 });
  });

  it('does not blame the stream for a handler that throws', () => {
    const onProtocolError = vi.fn();
    const { client, socket } = setup({
      onProtocolError,
      onFrame: () => {
        throw new Error('view bug');
      },
    });
    client.connect();
    // Handlers run after the decoding guard, so their exception reaches the caller of receive and
    // is not reported as a protocol error.
    expect(() => socket().receive(frameMessage().buffer)).toThrow('view bug');
    expect(onProtocolError).not.toHaveBeenCalled();
  });

  it('reports socket errors and closes', () => {
    const onTransportError = vi.fn();
    const onClose = vi.fn();
    const { client, socket } = setup({ onTransportError, onClose });
    client.connect();
    // The event itself is not passed on; the handler gets an Error with a fixed text.
    socket().onerror?.({});
    socket().onclose?.({ code: 1006, reason: 'gone' });
    expect(onTransportError).toHaveBeenCalledWith(new Error('remote desktop WebSocket error'));
    expect(onClose).toHaveBeenCalledWith({ code: 1006, reason: 'gone' });
  });

  it('after close reports nothing more, not even the socket close event', () => {
    const handlers = {
      onClose: vi.fn(),
      onFrame: vi.fn(),
      onHello: vi.fn(),
      onOpen: vi.fn(),
      onTransportError: vi.fn(),
    };
    const { client, socket } = setup(handlers);
    client.connect();
    const ws = socket();
    client.close();
    // These are the default arguments of close.
    expect(ws.closedWith).toEqual([1000, '']);
    expect(client.ws).toBeNull();
    expect(client.closed).toBe(true);
    // The fake still delivers events after closing. They land on the no-op listeners that close
    // installed, so none of the handlers below may have run.
    ws.open();
    ws.receive('{"type":"hello"}');
    ws.receive(frameMessage().buffer);
    ws.onerror?.({});
    ws.onclose?.({ code: 1000, reason: '' });
    for (const fn of Object.values(handlers)) expect(fn).not.toHaveBeenCalled();
  });

  it('refuses a password that cannot be sent: no socket, a password error and a close', () => {
    const events: string[] = [];
    // The password ends in a lone surrogate, which has no UTF-8 form and so cannot be
    // percent-encoded into an address.
    const { client, sockets } = setup(
      {
        // Both handlers write to one list, so the comparison also fixes their order: the error
        // first, then the close.
        onError: (error) => events.push(`error ${error.code}: ${error.message}`),
        onClose: (close) => events.push(`close ${close.code} ${close.reason}`),
      },
      'bad\uD800',
    );
    // The failure is told through the handlers alone; connect returns normally.
    expect(() => client.connect()).not.toThrow();
    expect(sockets).toEqual([]);
    expect(events).toEqual([
      'error invalid_password: incorrect password: it holds characters that cannot be sent',
      'close 1008 invalid_password',
    ]);
    expect(client.connected).toBe(false);
  });

  it('closes with the code and reason given', () => {
    const { client, socket } = setup();
    client.connect();
    socket().open();
    client.close(4001, 'first_frame_timeout');
    // The client lets go of the socket as it closes, so connected is false whatever state the
    // socket reports.
    expect(socket().closedWith).toEqual([4001, 'first_frame_timeout']);
    expect(client.connected).toBe(false);
  });
});
