/*
 * Drives the admin endpoint over real HTTP and watches its effect on the service, which listens on
 * a separate port. One simulator is shared by all the tests here, so the tests that change its
 * state or add faults also undo that before they end. The last test checks which requests are
 * refused and that the admin paths do not exist on the service port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSocket, rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim;
let adminPort: number;
beforeAll(async () => {
  sim = await startTestSim({ adminPort: 0 });
  // The port is asked for as 0, so the one really in use has to be read from the URL.
  adminPort = Number(new URL(sim.adminUrl!).port);
});
afterAll(async () => {
  await sim.stop();
});

const admin = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  rawRequest(adminPort, { method, path, body, headers });

describe('admin endpoint', () => {
  it('changes the model and the sockets push it', async () => {
    const socket = await openTestSocket(sim.port, '/service/status/ws');
    // The first message is awaited before the patch, so that message 1 is the push the patch
    // caused and not the opening state.
    await socket.message(0);
    const patched = await admin('PATCH', '/state', {
      session: { signedIn: true },
      service: { controller_connected: false },
    });
    expect(patched.json).toEqual({ status: true });
    expect(await socket.message(1)).toEqual({ status: true, controller_connected: false, is_logout: false });
    const state = (await admin('GET', '/state')).json as {
      account: Record<string, unknown>;
      session: unknown;
    };
    // The patch named only `signedIn`; the other two fields are still there, so a patch merges
    // into the session instead of replacing it.
    expect(state.session).toEqual({ signedIn: true, provisionTimeout: false, credentialsStale: false });
    expect(state.account).not.toHaveProperty('password');
    socket.close();
    // Besides checking the reset, this signs the shared simulator out again for the tests that
    // follow.
    expect((await admin('POST', '/reset')).json).toEqual({ status: true });
    expect(sim.state.session.signedIn).toBe(false);
  });

  it('adds and clears faults', async () => {
    const added = (
      await admin('POST', '/faults', { path: '/service/toggle', action: { kind: 'bad-gateway' } })
    ).json as { id: number };
    // The fault was added for `/service/toggle`, without the `/api/v1` prefix that the request
    // carries.
    expect((await rawRequest(sim.port, { path: '/api/v1/service/toggle' })).status).toBe(502);
    expect((await admin('DELETE', `/faults/${added.id}`)).json).toEqual({ status: true });
    expect((await rawRequest(sim.port, { path: '/api/v1/service/toggle' })).status).toBe(200);
  });

  it('refuses anything a web page could send, and is not reachable on the service port', async () => {
    // Browsers send an `Origin` of `null` for pages with an opaque origin, so even that value has
    // to be refused. The next line uses the right port under a foreign host name, as happens when
    // another name resolves to this machine.
    expect((await admin('POST', '/reset', undefined, { origin: 'null' })).status).toBe(403);
    expect((await admin('GET', '/state', undefined, { host: `evil.example:${adminPort}` })).status).toBe(403);
    expect((await rawRequest(sim.port, { path: '/state' })).status).toBe(404);
    expect((await rawRequest(sim.port, { method: 'POST', path: '/api/v1/reset' })).status).toBe(404);
  });
});
