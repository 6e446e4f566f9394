// The DevTools pipe carries the shell's own traffic, never a page's: a page that takes in a large socket
// stream leaves the shell reading next to nothing, so its bridge and windows stay responsive.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { createChromiumRuntime } from '../runtime/chromium';
import type { Runtime } from '../runtime/types';
import { until } from './helpers/devtools';

const origin = 'https://pipe.kivomesh.localhost';
let home: string;
let runtime: Runtime;
let server: WebSocketServer;
/**
 * Grows for the whole life of the runtime, startup included, so only the difference between two
 * readings says anything about one stretch of traffic.
 */
let pipeBytes = 0;
const exits: number[] = [];

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-e2e-pipe-'));
  writeFileSync(
    path.join(home, 'page.html'),
    `<!doctype html><script>
      window.received = 0;
      const socket = new WebSocket(new URLSearchParams(location.search).get('ws'));
      socket.binaryType = 'arraybuffer';
      socket.onmessage = (e) => { window.received += e.data.byteLength; };
      socket.onclose = () => report(window.received);
    </script>`,
  );
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, and server.address() holds it only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  runtime = createChromiumRuntime({
    userDataDir: path.join(home, 'user-data'),
    headless: true,
    log: () => {},
    exit: (code) => exits.push(code),
    onPipeRead: (bytes) => {
      pipeBytes += bytes;
    },
  });
  await runtime.app.whenReady();
  runtime.servePages(origin, home);
});

afterAll(async () => {
  runtime?.app.quit();
  // The browser's user data lies inside home, so the directory is removed only after the runtime
  // has reported its exit.
  await until(() => exits.length > 0, 10000, 'runtime exit');
  server?.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

it("reads next to nothing of a page's socket stream from the pipe", async () => {
  // Both promises are set up before the page loads, because a connection or message that came
  // earlier would not be replayed.
  const connected = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const received = new Promise<number>((resolve) => {
    runtime.ipc.on('test:received', (_event, bytes) => resolve(bytes as number));
  });
  const window = runtime.createWindow({
    width: 640,
    height: 480,
    bridge: {
      source: "(transport) => { globalThis.report = (n) => transport.send('test:received', n); }",
      allowUrl: (url) => url.startsWith(origin),
    },
  });
  await window.contents.loadURL(
    `${origin}/page.html?ws=ws://127.0.0.1:${(server.address() as AddressInfo).port}/`,
  );
  const socket = await connected;
  const before = pipeBytes;
  // One large message, then a stream of frames the size of a remote desktop's tiles.
  const sizes = [24 * 1024 * 1024, ...Array<number>(128).fill(64 * 1024)];
  // The sizes add up to 24 MiB plus 128 × 64 KiB, which is 32 MiB or 33,554,432 bytes, so the pipe
  // may grow by less than about 335,544 bytes.
  for (const size of sizes) socket.send(Buffer.alloc(size, 1));
  // The close goes out behind the queued messages, so the page's onclose reports after the last of
  // them has been counted.
  socket.close();
  const total = sizes.reduce((a, b) => a + b, 0);
  // The full total has to arrive first: a quiet pipe would prove nothing if the page had received
  // only part of the stream.
  expect(await received).toBe(total);
  expect(pipeBytes - before).toBeLessThan(total / 100);
  window.destroy();
});
