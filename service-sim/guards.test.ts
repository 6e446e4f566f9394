/*
 * Sends raw requests and socket upgrades to a running simulator and checks which ones it lets
 * through, by Host header, Origin header, request target and body size. The simulator is started
 * once and shared by the tests, and its port is known only after that start. Table rows that
 * depend on the port therefore hold functions, called when the test runs. isAllowedHost is also
 * called directly, to try fixed ports such as 80.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedHost } from './guards';
import { openTestSocket, rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim;
beforeAll(async () => {
  // The row for a configured dev origin below depends on this entry.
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
    // A refused upgrade never becomes a socket, so the HTTP status is read from the helper's error
    // text.
    await expect(
      openTestSocket(sim.port, '/service/status/ws', { host: `evil.example:${sim.port}` }),
    ).rejects.toThrow('upgrade refused: 403');
    const page = await rawRequest(sim.port, { path: '/', headers: { host: `evil.example:${sim.port}` } });
    expect(page.status).toBe(403);
  });
});

describe('Origin check', () => {
  const own = () => `http://127.0.0.1:${sim.port}`;
  // An undefined origin sends no header and passes; the text null is a real header value and is
  // refused. Scheme, name and port all count: app.kivomesh.localhost passes over https but not
  // over http.
  it.each([
    ['no Origin (the shell, tools)', 200, undefined],
    ['our pages in the desktop app', 200, () => 'https://app.kivomesh.localhost'],
    ['the Quick File Drop window', 200, () => 'https://drop.kivomesh.localhost'],
    ['"null" (any sandboxed frame)', 403, () => 'null'],
    ['another name under .localhost', 403, () => 'https://evil.kivomesh.localhost'],
    ['our origin over plain http', 403, () => 'http://app.kivomesh.localhost'],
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

  it('refuses a read of account data from a foreign page, a sandboxed frame included', async () => {
    for (const origin of ['null', 'https://evil.example']) {
      const read = await rawRequest(sim.port, { path: '/api/v1/auth/login/status', headers: { origin } });
      expect(read.status).toBe(403);
    }
  });

  it('refuses a socket from a foreign page or a sandboxed frame, and accepts one from our pages', async () => {
    for (const origin of ['https://evil.example', 'null']) {
      await expect(openTestSocket(sim.port, '/dataplane/status/ws', { origin })).rejects.toThrow(
        'upgrade refused: 403',
      );
    }
    const socket = await openTestSocket(sim.port, '/dataplane/status/ws', {
      origin: 'https://app.kivomesh.localhost',
    });
    await socket.message(0);
    socket.close();
  });

  // Asks for one header more than the simulator allows, x-other, so the answer shows whether the
  // list is fixed or merely echoed back.
  const preflight = (origin: string) =>
    rawRequest(sim.port, {
      method: 'OPTIONS',
      path: '/api/v1/service/toggle',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-language,x-other',
        'access-control-request-private-network': 'true',
      },
    });
  // Keeps the whole access-control group, so toEqual also fails on a permission nobody expected.
  // The prefix test is case-sensitive and needs lower-case header names.
  const corsOf = (reply: { headers: Record<string, unknown> }) =>
    Object.fromEntries(Object.entries(reply.headers).filter(([h]) => h.startsWith('access-control-')));

  it('answers the preflight of our page with its exact origin and only the headers we use', async () => {
    const ours = 'https://app.kivomesh.localhost';
    const reply = await preflight(ours);
    expect(reply.status).toBe(204);
    expect(corsOf(reply)).toEqual({
      'access-control-allow-origin': ours,
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-headers': 'content-type, x-language',
      'access-control-max-age': '600',
      'access-control-allow-private-network': 'true',
    });
    // Outside a preflight only the origin is granted; methods, headers and max age belong to the
    // OPTIONS answer.
    const read = await rawRequest(sim.port, { path: '/api/v1/service/toggle', headers: { origin: ours } });
    expect(corsOf(read)).toEqual({ 'access-control-allow-origin': ours });
  });

  it.each(['https://evil.example', 'null'])(
    'gives %s no cross-origin permission at all, private-network preflights included',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(403);
      const read = await rawRequest(sim.port, { path: '/api/v1/service/toggle', headers: { origin } });
      // The 403 itself must carry none of these headers, or a browser could let the foreign page
      // read the refusal.
      for (const reply of [pre, read]) expect(corsOf(reply)).toEqual({});
    },
  );
});

describe('request target', () => {
  // The target goes where the path normally stands. An absolute one names a host of its own, which
  // has to match in name and port just as a Host header does.
  it.each([
    ['its own address, absolute', 200, (p: number) => `http://127.0.0.1:${p}/api/v1/auth/login/status`],
    ['localhost, absolute', 200, (p: number) => `http://localhost:${p}/api/v1/auth/login/status`],
    ['a foreign host, absolute', 403, () => 'http://evil.example/api/v1/auth/login/status'],
    [
      'its own host at another port',
      403,
      (p: number) => `http://127.0.0.1:${p + 1}/api/v1/auth/login/status`,
    ],
    ['a foreign host on the pages', 403, () => 'http://evil.example/'],
    ['an asterisk', 403, () => '*'],
  ])('%s gives %s', async (_case, expected, target) => {
    const reply = await rawRequest(sim.port, { path: target(sim.port) });
    expect(reply.status).toBe(expected);
    // A 200 alone could come from some other page; the JSON body shows that the absolute target
    // reached an API call.
    if (expected === 200) expect(reply.json).toMatchObject({ status: true });
  });

  // Port 80 is the default for http, which clients leave out of Host, so a bare name passes there.
  // At 8080 the same bare name is refused and needs :8080.
  it.each([
    ['127.0.0.1', 80, true],
    ['localhost', 80, true],
    ['127.0.0.1', 8080, false],
    ['127.0.0.1:8080', 8080, true],
  ])('Host %s at port %s passes: %s', (host, port, passes) => {
    expect(isAllowedHost(host, port)).toBe(passes);
  });
});

describe('request bodies', () => {
  // {"username":"…"} of exactly this many bytes.
  const login = (bytes: number) => ({ username: 'a'.repeat(bytes - 15) });
  it.each([
    ['exactly 1 MiB', true, 1024 * 1024],
    ['one byte over 1 MiB', false, 1024 * 1024 + 1],
    ['60 MiB', false, 60 * 1024 * 1024],
  ])('a JSON body of %s is read: %s', async (_case, read, bytes) => {
    // The fixed part {"username":""} takes 15 bytes and each letter one more, so 1 MiB needs
    // 1,048,576 - 15 = 1,048,561 letters. Without this check a wrong count would move the cases
    // off the limit unnoticed.
    expect(Buffer.byteLength(JSON.stringify(login(bytes)))).toBe(bytes);
    // A connection cut while the body is being sent rejects the promise, which is turned into the
    // too-large reply. In the row of exactly 1 MiB, which must be read, such a cut still fails the
    // last expectation.
    const reply = await rawRequest(sim.port, {
      method: 'POST',
      path: '/api/v1/auth/login',
      body: login(bytes),
    }).then(
      (r) => r.json as { status: boolean; err_message?: string },
      // Past the limit the stand-in may stop reading before the whole body is sent.
      () => ({ status: false, err_message: 'Request body is too large' }),
    );
    // Status is false in all three rows, so it cannot tell whether the body was read; the message
    // does.
    expect(reply.status).toBe(false);
    expect(reply.err_message === 'Request body is too large').toBe(!read);
  });
});
