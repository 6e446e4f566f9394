import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigResult } from '@bridge/contract';
import { createWebSocketManager, type ManagedSocket, type SocketCloseInfo } from './socketManager';
import { createPageLogger } from './logger';
import { fakeBridge, shellScope, silentConsole } from './testing/fakeBridge';
import type { PageGlobal } from './pageGlobal';

class FakeSocket implements ManagedSocket {
  onopen: ManagedSocket['onopen'] = null;
  onmessage: ManagedSocket['onmessage'] = null;
  onclose: ManagedSocket['onclose'] = null;
  onerror: ManagedSocket['onerror'] = null;
  closedByPage = false;
  readonly createdAt = Date.now();
  constructor(readonly url: string) {}
  open() {
    this.onopen?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
  drop(event: SocketCloseInfo = { code: 1006, reason: '' }) {
    this.onclose?.(event);
  }
  close() {
    this.closedByPage = true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

interface Setup {
  scope?: PageGlobal;
  ports?: string[];
  readConfig?: () => Promise<ConfigResult>;
  /** Runs on each new socket, e.g. to refuse it at once. */
  onCreate?: (socket: FakeSocket, index: number) => void;
}

function setup(options: Setup = {}) {
  const sockets: FakeSocket[] = [];
  const ordered: string[] = [];
  const out = {
    log: vi.fn((l: unknown) => void ordered.push(String(l))),
    warn: vi.fn((l: unknown) => void ordered.push(String(l))),
    error: vi.fn((l: unknown) => void ordered.push(String(l))),
  };
  const ports = options.ports ?? ['8123'];
  const readServiceConfig = vi.fn(
    options.readConfig ??
      (async (): Promise<ConfigResult> => ({
        status: true,
        http_port: ports.length > 1 ? ports.shift() : ports[0],
      })),
  );
  const manager = createWebSocketManager({
    scope: options.scope ?? shellScope(fakeBridge()),
    logger: createPageLogger({ scope: {}, console: out }),
    readServiceConfig,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      if (options.onCreate) queueMicrotask(() => options.onCreate?.(socket, sockets.length - 1));
      return socket;
    },
  });
  const lines = () => [...ordered];
  const last = () => sockets.at(-1) as FakeSocket;
  return { manager, sockets, last, lines, out, readServiceConfig };
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const path = '/service/status/ws';

describe('connecting', () => {
  it.each([
    ['inside the shell', shellScope(fakeBridge()), 'ws://127.0.0.1:8123/api/v1/service/status/ws'],
    [
      'a plain page over https',
      { location: { protocol: 'https:', host: 'box.lan:8443', hash: '' } },
      'wss://box.lan:8443/api/v1/service/status/ws',
    ],
    [
      'a plain page over http',
      { location: { protocol: 'http:', host: '127.0.0.1:7000', hash: '' } },
      'ws://127.0.0.1:7000/api/v1/service/status/ws',
    ],
  ])('builds the URL %s', async (_case, scope, url) => {
    const { manager, last } = setup({ scope });
    manager.connectWebSocket(path);
    await tick();
    expect(last().url).toBe(url);
  });

  it('reads the port before every open and hands parsed messages to the first caller only', async () => {
    const { manager, sockets, last, readServiceConfig } = setup({ ports: ['8123', '9001'] });
    const first = vi.fn();
    const second = vi.fn();
    manager.connectWebSocket(path, first);
    manager.connectWebSocket(path, second);
    await tick();
    last().open();
    last().receive('{"service_enabled":true}');
    last().drop();
    await tick(1000);
    expect(readServiceConfig).toHaveBeenCalledTimes(2);
    expect(sockets.map((s) => s.url)).toEqual([
      'ws://127.0.0.1:8123/api/v1/service/status/ws',
      'ws://127.0.0.1:9001/api/v1/service/status/ws',
    ]);
    expect(manager.getWebSocketPort()).toBe('9001');
    expect(first).toHaveBeenCalledWith({ service_enabled: true });
    expect(second).not.toHaveBeenCalled();
  });

  it('opens no socket for a path let go while its port was being read', async () => {
    let answer: (c: ConfigResult) => void = () => undefined;
    const { manager, sockets } = setup({ readConfig: () => new Promise((resolve) => (answer = resolve)) });
    manager.connectWebSocket(path);
    manager.disconnectWebSocket(path);
    answer({ status: true, http_port: '8123' });
    await tick(60000);
    expect(sockets).toHaveLength(0);
  });

  it('logs a socket that cannot be created and tries again later', async () => {
    let calls = 0;
    const out = silentConsole();
    const manager = createWebSocketManager({
      scope: shellScope(fakeBridge()),
      logger: createPageLogger({ scope: {}, console: out }),
      readServiceConfig: async () => ({ status: true, http_port: '8123' }),
      createSocket: (url) => {
        if (calls++ === 0) throw new SyntaxError('bad URL');
        return new FakeSocket(url);
      },
    });
    manager.connectWebSocket(path);
    await tick();
    expect(out.error).toHaveBeenCalledWith('[ws] connect threw for /service/status/ws bad URL');
    await tick(999);
    expect(calls).toBe(1);
    await tick(1);
    expect(calls).toBe(2);
  });
});

describe('reconnecting', () => {
  it('backs off 1, 2, 4, 8, 16 and then 30 s while the service stays down', async () => {
    const { manager, sockets } = setup({ onCreate: (socket) => socket.drop() });
    manager.connectWebSocket(path);
    await tick(200000);
    const gaps = sockets.slice(1, 9).map((s, i) => s.createdAt - (sockets[i] as FakeSocket).createdAt);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('starts over at 1 s after a successful open', async () => {
    const { manager, sockets, last } = setup();
    manager.connectWebSocket(path);
    await tick();
    last().drop();
    await tick(1000);
    last().drop();
    await tick(2000);
    last().open();
    last().drop();
    await tick(999);
    expect(sockets).toHaveLength(3);
    await tick(1);
    expect(sockets).toHaveLength(4);
  });

  it('stops for good on disconnect; the closed socket still reports its close once', async () => {
    const { manager, sockets, last } = setup();
    const onClose = vi.fn();
    manager.connectWebSocket(path, undefined, undefined, onClose);
    await tick();
    last().open();
    manager.disconnectWebSocket(path);
    expect(last().closedByPage).toBe(true);
    last().drop({ code: 1000, reason: 'bye' });
    await tick(120000);
    expect(sockets).toHaveLength(1);
    expect(onClose).toHaveBeenCalledWith({ code: 1000, reason: 'bye' });
  });

  it('a fresh connect after a disconnect starts at attempt 0, untouched by the old socket', async () => {
    const { manager, sockets } = setup();
    const oldOpen = vi.fn();
    const oldClose = vi.fn();
    const newOpen = vi.fn();
    const newClose = vi.fn();
    manager.connectWebSocket(path, undefined, oldOpen, oldClose);
    await tick();
    const old = sockets[0] as FakeSocket;
    old.drop();
    await tick(1000);
    (sockets[1] as FakeSocket).drop();
    await tick(2000);
    manager.disconnectWebSocket(path);
    manager.connectWebSocket(path, undefined, newOpen, newClose);
    await tick();
    const fresh = sockets.at(-1) as FakeSocket;
    // Late events of the socket the page let go of.
    (sockets[2] as FakeSocket).open();
    (sockets[2] as FakeSocket).drop();
    expect(oldOpen).not.toHaveBeenCalled();
    expect(oldClose).toHaveBeenCalledTimes(2);
    fresh.drop();
    expect(newClose).toHaveBeenCalledOnce();
    const count = sockets.length;
    await tick(999);
    expect(sockets).toHaveLength(count);
    await tick(1);
    expect(sockets).toHaveLength(count + 1);
  });
});

it("keeps reconnecting when the owner's close handler throws", async () => {
  const { manager, sockets, last, out } = setup();
  manager.connectWebSocket(path, undefined, undefined, () => {
    throw new Error('store gone');
  });
  await tick();
  last().drop();
  await tick(1000);
  expect(sockets).toHaveLength(2);
  expect(out.error).toHaveBeenCalledWith('[ws] handler failed for /service/status/ws store gone');
});

describe('logging', () => {
  it('logs a close once until the next open, and reconnect attempts with their delay', async () => {
    const { manager, last, lines } = setup();
    manager.connectWebSocket(path);
    await tick();
    last().open();
    last().drop({ code: 1006, reason: '' });
    await tick(1000);
    last().drop({ code: 1011, reason: 'restart' });
    await tick(2000);
    last().open();
    last().drop({ code: 1001, reason: 'going away' });
    manager.disconnectWebSocket(path);
    expect(lines()).toEqual([
      '[ws] connected: /service/status/ws (port=8123)',
      '[ws] closed: /service/status/ws code=1006 reason=n/a',
      '[ws] reconnecting /service/status/ws attempt=1 delay=1000ms',
      '[ws] connected: /service/status/ws (port=8123)',
      '[ws] closed: /service/status/ws code=1001 reason=going away',
      '[ws] reconnecting /service/status/ws attempt=1 delay=1000ms',
      '[ws] disconnected by app: /service/status/ws',
    ]);
  });

  it.each([
    ['dropped', (socket: FakeSocket) => socket.drop({ code: 1006, reason: '' }), 'warn'],
    [
      'closed by the service with an error',
      (socket: FakeSocket) => socket.drop({ code: 1011, reason: 'restart' }),
      'warn',
    ],
    [
      'closed normally by the service',
      (socket: FakeSocket) => socket.drop({ code: 1000, reason: 'bye' }),
      'log',
    ],
    [
      'let go of by the page',
      (socket: FakeSocket, manager: ReturnType<typeof setup>['manager']) => {
        manager.disconnectWebSocket(path);
        socket.drop({ code: 1005, reason: '' });
      },
      'log',
    ],
  ] as const)('logs the close of a socket %s as %s', async (_, close, level) => {
    const { manager, last, out } = setup();
    manager.connectWebSocket(path);
    await tick();
    last().open();
    close(last(), manager);
    const closes = (calls: unknown[][]) => calls.filter(([line]) => String(line).includes('closed:'));
    expect(closes(out[level].mock.calls)).toHaveLength(1);
    expect(closes([...out.log.mock.calls, ...out.warn.mock.calls, ...out.error.mock.calls])).toHaveLength(1);
  });

  it('drops messages that are not JSON, or that the handler rejects, with one warning until the next open', async () => {
    const { manager, last, out } = setup();
    const onMessage = vi.fn((message: unknown) => {
      if ((message as { bad?: boolean }).bad) throw new Error('rejected');
    });
    manager.connectWebSocket(path, onMessage);
    await tick();
    last().open();
    last().receive('not json');
    last().receive('{"bad":true}');
    last().receive(new Uint8Array([1]));
    last().receive('{"ok":1}');
    expect(out.warn.mock.calls).toEqual([['[ws] malformed message on /service/status/ws']]);
    expect(onMessage).toHaveBeenLastCalledWith({ ok: 1 });
    last().drop();
    await tick(1000);
    last().open();
    last().receive('still not json');
    expect(out.warn.mock.calls.filter(([l]) => String(l).includes('malformed'))).toHaveLength(2);
  });

  it('after six opens in 300 s warns once of flapping and goes quiet', async () => {
    const { manager, last, lines } = setup();
    const onOpen = vi.fn();
    manager.connectWebSocket(path, undefined, onOpen);
    await tick();
    for (let i = 0; i < 8; i++) {
      last().open();
      last().drop();
      await tick(1000);
    }
    const all = lines();
    expect(all.filter((l) => l.startsWith('[ws] connected:'))).toHaveLength(5);
    expect(all.filter((l) => l.includes('is flapping'))).toEqual([
      '[ws] /service/status/ws is flapping (suppressing connect/close logs)',
    ]);
    expect(all.filter((l) => l.includes('closed:'))).toHaveLength(5);
    expect(onOpen).toHaveBeenCalledTimes(8);

    // Once the opens fall out of the window the path is quiet no more.
    await tick(300000);
    last().open();
    expect(lines().at(-1)).toBe('[ws] connected: /service/status/ws (port=8123)');
  });
});
