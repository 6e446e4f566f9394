import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSocket, rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim({ settings: { extraOrigins: ['http://localhost:5173'] } });
});
afterAll(async () => {
  await sim.stop();
});

describe('Host check', () => {
  it.each([
    ['127.0.0.1 at its port', 200, (p: number) => `127.0.0.1:${p}`],
    ['localhost at its port', 200, (p: number) => `localhost:${p}`],
    ['LOCALHOST in capitals', 200, (p: number) => `LOCALHOST:${p}`],
    ['another port', 403, (p: number) => `127.0.0.1:${p + 1}`],
    ['a rebinding name', 403, (p: number) => `evil.example:${p}`],
    ['no port', 403, () => '127.0.0.1'],
  ])('%s gives %s', async (_case, expected, host) => {
    const reply = await rawRequest(sim.port, {
      path: '/api/v1/auth/login/status',
      headers: { host: host(sim.port) },
    });
    expect(reply.status).toBe(expected);
  });

  it('guards socket upgrades and the pages too', async () => {
    await expect(
      openTestSocket(sim.port, '/service/status/ws', { host: `evil.example:${sim.port}` }),
    ).rejects.toThrow('upgrade refused: 403');
    const page = await rawRequest(sim.port, { path: '/', headers: { host: `evil.example:${sim.port}` } });
    expect(page.status).toBe(403);
  });
});

describe('Origin check', () => {
  const own = () => `http://127.0.0.1:${sim.port}`;
  it.each([
    ['no Origin (the shell, tools)', 200, undefined],
    ['"null" (pages loaded from files)', 200, () => 'null'],
    ['its own origin', 200, own],
    ['its own origin as localhost', 200, () => `http://localhost:${sim.port}`],
    ['a configured dev origin', 200, () => 'http://localhost:5173'],
    ['any other web page', 403, () => 'https://evil.example'],
    ['its own host on another port', 403, () => `http://127.0.0.1:${sim.port + 1}`],
  ])('a state-changing call from %s gives %s', async (_case, expected, origin) => {
    const headers: Record<string, string> = origin ? { origin: origin() } : {};
    const reply = await rawRequest(sim.port, {
      method: 'POST',
      path: '/api/v1/service/toggle',
      headers,
      body: {},
    });
    expect(reply.status).toBe(expected);
  });

  it('refuses a socket from a foreign page and accepts one from a file page', async () => {
    await expect(
      openTestSocket(sim.port, '/dataplane/status/ws', { origin: 'https://evil.example' }),
    ).rejects.toThrow('upgrade refused: 403');
    const socket = await openTestSocket(sim.port, '/dataplane/status/ws', { origin: 'null' });
    await socket.message(0);
    socket.close();
  });

  it('never sends cross-origin permission headers', async () => {
    const preflight = await rawRequest(sim.port, {
      method: 'OPTIONS',
      path: '/api/v1/service/toggle',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    const read = await rawRequest(sim.port, {
      path: '/api/v1/service/toggle',
      headers: { origin: 'https://evil.example' },
    });
    for (const reply of [preflight, read]) {
      expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });
});
