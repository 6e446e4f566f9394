/*
 * Exercises injected faults and restarts of the simulated service over real connections. Rules
 * given to `sim.faults.add` act on later matching requests. With a `ManualClock`, delays and
 * restart pauses last until the test calls `advance`, while the network itself runs in real time.
 * Tests therefore wait until `clock.waiting` shows a pending timer before they move the clock.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, openTestSocket, rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim | undefined;
afterEach(async () => {
  await sim?.stop();
  // Clearing the variable keeps a later test that fails before its own start from stopping this
  // simulator a second time.
  sim = undefined;
});

const get = (s: TestSim, path: string) => rawRequest(s.port, { path: `/api/v1${path}` });

describe('fault injection', () => {
  it('delays a call by simulated time', async () => {
    const clock = new ManualClock();
    sim = await startTestSim({ clock });
    sim.faults.add({ path: '/auth/login/status', delayMs: 500 });
    let settled = false;
    const reply = get(sim, '/auth/login/status').finally(() => (settled = true));
    // The request needs real time to reach the server. Advancing before its delay is registered
    // would move the clock too early, and the delay would still be waiting afterwards.
    await vi.waitFor(() => expect(clock.waiting).toBe(1));
    clock.advance(499);
    // A real pause gives a reply released too early time to arrive; without it `settled` would be
    // false in any case.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // 499 + 1 reaches the 500 ms of the rule, so the reply is released now.
    clock.advance(1);
    expect((await reply).json).toMatchObject({ status: true });
  });

  it.each([
    [
      'a failed call',
      { kind: 'error', message: 'Busy', code: 'busy', retryAfterSeconds: 3 } as const,
      200,
      { status: false, err_message: 'Busy', err_code: 'busy', retry_after_seconds: 3 },
    ],
    ['a restart gateway error', { kind: 'bad-gateway' } as const, 502, undefined],
    [
      'a bare status',
      { kind: 'http', status: 401, body: { status: false } } as const,
      401,
      { status: false },
    ],
  ])('answers %s, for as many requests as asked', async (_case, action, status, json) => {
    sim = await startTestSim();
    // `times: 1` lets the first GET use the rule up, so the second one below reaches the real
    // handler.
    sim.faults.add({ path: '/service/*', method: 'GET', action, times: 1 });
    const faulty = await get(sim, '/service/toggle');
    expect(faulty.status).toBe(status);
    expect(faulty.json).toEqual(json);
    if (status === 502) expect(faulty.text).toBe('');
    expect((await get(sim, '/service/toggle')).json).toMatchObject({ status: true, enable: true });
  });

  it('matches rules against the decoded path', async () => {
    sim = await startTestSim();
    // The rule holds a plain space while the request sends `dev%202`, which decodes to `dev 2`.
    // Matching the raw path would miss it.
    sim.faults.add({ path: '/service/restart/dev 2', action: { kind: 'error', message: 'Busy' } });
    const reply = await rawRequest(sim.port, { method: 'POST', path: '/api/v1/service/restart/dev%202' });
    expect(reply.json).toEqual({ status: false, err_message: 'Busy' });
  });

  it('cuts the connection before any reply', async () => {
    sim = await startTestSim();
    sim.faults.add({ path: '/auth/login', action: { kind: 'reset' } });
    await expect(
      rawRequest(sim.port, {
        method: 'POST',
        path: '/api/v1/auth/login',
        body: { username: 'a', password: 'b' },
      }),
    ).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(sim.state.session.signedIn).toBe(false);
  });

  it('refuses a socket upgrade and drops open sockets by path', async () => {
    sim = await startTestSim();
    // The refused upgrade uses up this rule, which is why the same path connects on the next try.
    sim.faults.add({ path: '/service/status/ws', action: { kind: 'bad-gateway' }, times: 1 });
    await expect(openTestSocket(sim.port, '/service/status/ws')).rejects.toThrow('upgrade refused: 502');

    const status = await openTestSocket(sim.port, '/service/status/ws');
    const dataplane = await openTestSocket(sim.port, '/dataplane/status/ws');
    expect(sim.hub.drop('/dataplane/*')).toBe(1);
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame.
    expect((await dataplane.closed).code).toBe(1006);
    expect(sim.hub.subscribers()).toHaveLength(1);
    status.close();
  });
});

describe('service restart', () => {
  it('drops sockets, refuses connections while down, then answers on the same port', async () => {
    const clock = new ManualClock();
    sim = await startTestSim({ clock });
    const port = sim.port;
    const socket = await openTestSocket(port, '/service/status/ws');
    // Not awaited here: the promise settles after the simulated pause, which this test has to end
    // itself by advancing the clock.
    const restarted = sim.restart({ downMs: 1000 });
    expect((await socket.closed).code).toBe(1006);
    await vi.waitFor(() => expect(clock.waiting).toBe(1));
    await expect(get(sim, '/auth/login/status')).rejects.toThrow(/ECONNREFUSED/);

    clock.advance(1000);
    await restarted;
    expect(sim.port).toBe(port);
    expect((await get(sim, '/auth/login/status')).json).toMatchObject({ status: true });
    const again = await openTestSocket(port, '/service/status/ws');
    expect(await again.message(0)).toMatchObject({ status: true });
    again.close();
  });

  it('stops cleanly in the middle of a restart pause', async () => {
    const clock = new ManualClock();
    sim = await startTestSim({ clock });
    // The clock is never advanced in this test, so `stop` has to end the pause; otherwise awaiting
    // `restarted` would hang.
    const restarted = sim.restart({ downMs: 60_000 });
    await vi.waitFor(() => expect(clock.waiting).toBe(1));
    await sim.stop();
    await restarted;
    expect(sim.running).toBe(false);
    expect(existsSync(sim.runFile!)).toBe(false);
  });

  it('can come back on another port and rewrites the run file', async () => {
    sim = await startTestSim();
    const before = sim.port;
    await sim.restart({ newPort: true });
    expect(sim.port).not.toBe(before);
    expect(await readFile(sim.runFile!, 'utf8')).toBe(`http_port: ${sim.port}\n`);
  });

  it('restarts itself when the app restarts this device, keeping the model', async () => {
    const clock = new ManualClock();
    sim = await startTestSim({ clock });
    sim.state.session.signedIn = true;
    const socket = await openTestSocket(sim.port, '/service/status/ws');
    const reply = await rawRequest(sim.port, {
      method: 'POST',
      path: `/api/v1/service/restart/${sim.state.thisDevice.id}`,
    });
    expect(reply.json).toEqual({ status: true });
    // The reply arrives before the service goes down. The closed socket shows that the restart has
    // begun.
    await socket.closed;
    await vi.waitFor(() => expect(clock.waiting).toBe(1));
    clock.advance(1500);
    // This restart hands the test no promise, so it polls; refused connections make `get` reject
    // and `waitFor` try again. `isLogin` proves that the session outlived the restart.
    await vi.waitFor(async () =>
      expect((await get(sim!, '/auth/login/status')).json).toMatchObject({ isLogin: true }),
    );
  });
});
