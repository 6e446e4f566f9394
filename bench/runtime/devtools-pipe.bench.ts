// What the DevTools pipe between the shell and Chromium carries while a page works, and what it costs
// the shell: the Chromium runtime on headless Chromium, one window on a page at a served origin that
// receives a socket stream from a local server.
//   npm run bench -- devtools-pipe
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CdpConnection } from '../../runtime/chromium/cdp';
import { createChromiumRuntime } from '../../runtime/chromium';
import type { Runtime, RuntimeWindow } from '../../runtime/types';
import { runBenchmark } from '../kit/benchmark';
import { median, timed } from '../kit/measure';

const origin = 'https://bench.kivomesh.localhost';
const MiB = 1024 * 1024;

// The page: counts what its socket receives and, asked to, calls the shell over the bridge back to back
// (first with the socket quiet, then while the server sends), keeping the worst round trip of each.
const page = `<!doctype html><title>pipe</title><script>
addEventListener('load', async () => {
  const q = new URLSearchParams(location.search), bridge = globalThis.bench;
  const socket = new WebSocket(q.get('ws'));
  socket.binaryType = 'arraybuffer';
  let received = 0, open = true;
  socket.onmessage = (e) => { received += e.data.byteLength; };
  const closed = new Promise((resolve) => { socket.onclose = () => { open = false; resolve(); }; });
  await new Promise((resolve) => { socket.onopen = resolve; });
  const pings = async (more) => {
    let worst = 0;
    while (more()) { const t = performance.now(); await bridge.ping(); worst = Math.max(worst, performance.now() - t); }
    return worst;
  };
  let idle = 0, during = 0;
  if (q.has('ping')) { const end = performance.now() + 500; idle = await pings(() => performance.now() < end); }
  bridge.ready();
  if (q.has('ping')) during = await pings(() => open);
  await closed;
  bridge.done({ received, idle, during });
});
</script>`;

const bridgeSource = `(transport) => {
  globalThis.bench = {
    ping: () => transport.invoke('bench:ping', 0),
    ready: () => transport.send('bench:ready'),
    done: (result) => transport.send('bench:done', result),
  };
}`;

interface PageResult {
  received: number;
  idle: number;
  during: number;
}

/** One page load: the server sends `frames` once the page is ready; resolves with what the page saw. */
async function session(
  runtime: Runtime,
  server: WebSocketServer,
  frames: Buffer[],
  ping: boolean,
): Promise<PageResult> {
  const port = (server.address() as AddressInfo).port;
  const socket = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const offs: (() => void)[] = [];
  const done = new Promise<PageResult>((resolve) =>
    offs.push(runtime.ipc.on('bench:done', (_event, result) => resolve(result as PageResult))),
  );
  const ready = new Promise<void>((resolve) => offs.push(runtime.ipc.on('bench:ready', () => resolve())));
  const window: RuntimeWindow = runtime.createWindow({
    width: 800,
    height: 600,
    bridge: { source: bridgeSource, allowUrl: (url) => url.startsWith(origin) },
  });
  await window.contents.loadURL(`${origin}/page.html?ws=ws://127.0.0.1:${port}/${ping ? '&ping' : ''}`);
  const client = await socket;
  await ready;
  for (const frame of frames) {
    await new Promise<void>((resolve, reject) =>
      client.send(frame, (error) => (error ? reject(error) : resolve())),
    );
  }
  client.close();
  const result = await done;
  for (const off of offs) off();
  window.destroy();
  return result;
}

/** Reading one message of `size` bytes from the pipe in 64 KiB chunks, in ms. */
async function reassembly(size: number): Promise<{ ours: number; limit: number }> {
  const text = JSON.stringify({ method: 'Page.loadEventFired', params: { data: 'x'.repeat(size) } });
  const ours: number[] = [];
  const limit: number[] = [];
  for (let round = 0; round < 3; round++) {
    const input = new PassThrough();
    const connection = new CdpConnection(new PassThrough(), input);
    const arrived = new Promise<void>((resolve) =>
      connection.browser.on('Page.loadEventFired', () => resolve()),
    );
    ours.push(
      await timed(async () => {
        for (let at = 0; at < text.length; at += 64 * 1024) input.write(text.slice(at, at + 64 * 1024));
        input.write('\0');
        await arrived;
      }),
    );
    limit.push(await timed(() => JSON.parse(text)));
  }
  return { ours: median(ours), limit: median(limit) };
}

runBenchmark('devtools-pipe', import.meta.url, async (bench) => {
  const streamMiB = bench.quick ? 4 : 64;
  const messageMiB = bench.quick ? 4 : 32;
  const home = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bench-pipe-'));
  await writeFile(path.join(home, 'page.html'), page);
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  let pipeBytes = 0;
  const runtime = createChromiumRuntime({
    userDataDir: path.join(home, 'user-data'),
    headless: true,
    log: () => {},
    exit: () => {},
    onPipeRead: (bytes) => {
      pipeBytes += bytes;
    },
  });
  try {
    await runtime.app.whenReady();
    runtime.servePages(origin, home);
    runtime.ipc.handle('bench:ping', () => 1);

    // A stream of 64 KiB frames, as a remote desktop's tiles come.
    const tile = Buffer.alloc(64 * 1024, 7);
    const before = pipeBytes;
    const stream = await session(runtime, server, Array(streamMiB * 16).fill(tile), false);
    bench.row({
      case: `${streamMiB} MiB socket stream in 64 KiB frames: bytes the shell read from the pipe`,
      figure: pipeBytes - before,
      limit: stream.received,
      unit: 'B',
      limitName: 'bytes the page received',
      goal: { ratioAtMost: 0.01 },
    });

    const message = await session(runtime, server, [Buffer.alloc(messageMiB * MiB, 3)], true);
    bench.row({
      case: `bridge call while a ${messageMiB} MiB socket message reaches the page: worst round trip`,
      figure: message.during,
      limit: message.idle,
      unit: 'ms',
      limitName: 'worst round trip with the socket quiet',
      goal: { figureAtMost: 50 },
    });

    const read = await reassembly(messageMiB * MiB);
    bench.row({
      case: `a ${messageMiB} MiB DevTools message read from the pipe in 64 KiB chunks`,
      figure: read.ours,
      limit: read.limit,
      unit: 'ms',
      limitName: 'JSON.parse of the same text',
      goal: { ratioAtMost: 3 },
    });
  } finally {
    runtime.app.quit();
    server.close();
    await rm(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
});
