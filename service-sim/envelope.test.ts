/*
 * Checks over real HTTP what the simulated service answers below /api/v1: the JSON envelope of
 * good and failed calls, signing in and out, and the service switch. Each test gets its own
 * simulator, started before it and stopped after it, so it may change `sim.state` without
 * disturbing the next. Requests go through `call`; results are read from the reply and, for
 * sign-in, also from `sim.state`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoEmail, demoPassword, rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim;
beforeEach(async () => {
  sim = await startTestSim();
});
afterEach(async () => {
  await sim.stop();
});

/**
 * `sim` is read when a request is made, not when this helper is defined, so it uses the port of
 * the current test's simulator.
 */
const call = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  rawRequest(sim.port, { method, path: `/api/v1${path}`, body, headers });

describe('reply envelope', () => {
  it('answers success with status true and the call fields at the top level', async () => {
    const reply = await call('GET', '/service/toggle');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: true, enable: true, enable_on_boot: true });
  });

  // A refused call still travels as HTTP 200, so a client has to read `status` in the body to
  // notice the failure.
  it.each([
    ['a wrong password', 'POST', '/auth/login', { username: demoEmail, password: 'nope' }],
    ['a missing field', 'POST', '/auth/login', { username: demoEmail }],
    ['a non-boolean toggle field', 'POST', '/service/toggle', { enable: 'yes' }],
    ['an unknown device', 'POST', '/service/restart/9999', undefined],
  ])('answers %s as HTTP 200 with status false and an English text', async (_case, method, path, body) => {
    // The Japanese language header is there to show that the error text does not follow it.
    const reply = await call(method, path, body, { 'x-language': 'ja-JP' });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: false });
    // The pattern takes one or more characters from space to tilde, so an empty text fails as
    // surely as a Japanese one.
    expect((reply.json as { err_message: string }).err_message).toMatch(/^[\x20-\x7e]+$/);
  });

  it('answers a body that is not JSON as a failed call, not a crash', async () => {
    const reply = await rawRequest(sim.port, {
      method: 'POST',
      path: '/api/v1/service/toggle',
      headers: { 'content-type': 'application/json' },
      body: undefined,
    });
    expect(reply.json).toMatchObject({ status: true }); // empty body counts as {}
    // `fetch` sends this string as it stands, so the server receives JSON that breaks off after
    // the colon.
    const broken = await new Promise<unknown>((resolve) => {
      void fetch(`${sim.apiUrl}/service/toggle`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"enable":',
      }).then(async (r) => resolve({ code: r.status, body: await r.json() }));
    });
    expect(broken).toEqual({
      code: 200,
      body: { status: false, err_message: 'Request body is not valid JSON' },
    });
  });

  it('answers an unknown path below /api/v1 with the envelope and 404', async () => {
    const reply = await call('GET', '/no/such/call');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ status: false, err_message: 'Not found' });
  });
});

describe('sign-in', () => {
  it('reports signed out, signs in, reports the user, and signs out', async () => {
    expect((await call('GET', '/auth/login/status')).json).toEqual({ status: true, isLogin: false });
    // Spaces around the address and capitals in it must not matter: the reply names the plain
    // `demoEmail`.
    const login = await call('POST', '/auth/login', {
      username: ` ${demoEmail.toUpperCase()} `,
      password: demoPassword,
    });
    expect(login.json).toMatchObject({ status: true, username: demoEmail, provision_required: false });
    expect((await call('GET', '/auth/login/status')).json).toEqual({
      status: true,
      isLogin: true,
      username: demoEmail,
    });
    // The serial number becomes one path segment, so it is encoded in case it holds a character
    // such as a slash.
    const sn = encodeURIComponent(sim.state.thisDevice.sn);
    expect((await call('POST', `/auth/logout/${sn}`, { local_logout: false })).json).toEqual({
      status: true,
      ask_logout: false,
    });
    expect(sim.state.session.signedIn).toBe(false);
    // Signing out again: the service no longer knows an account here.
    expect((await call('POST', `/auth/logout/${sn}`, {})).json).toMatchObject({
      status: false,
      err_message: expect.stringMatching(/no account found/i),
    });
  });

  it('accepts the credentials but stays signed out when provisioning times out', async () => {
    sim.state.session.provisionTimeout = true;
    const login = await call('POST', '/auth/login', { username: demoEmail, password: demoPassword });
    // `status` is true because the credentials were right; that the device is not signed in shows
    // in the provision fields.
    expect(login.json).toMatchObject({
      status: true,
      provision_status: 'timeout',
      err_code: 'provision_timeout',
    });
    expect(sim.state.session.signedIn).toBe(false);
  });

  it('asks before signing out while the account server is unreachable, and signs out locally', async () => {
    sim.state.session.signedIn = true;
    sim.state.service.controller_connected = false;
    const sn = encodeURIComponent(sim.state.thisDevice.sn);
    // Without `local_logout` the call merely returns the question. The session stays until the
    // second call confirms with `local_logout` true.
    expect((await call('POST', `/auth/logout/${sn}`, { local_logout: false })).json).toEqual({
      status: true,
      ask_logout: true,
    });
    expect(sim.state.session.signedIn).toBe(true);
    expect((await call('POST', `/auth/logout/${sn}`, { local_logout: true })).json).toMatchObject({
      ask_logout: false,
    });
    expect(sim.state.session.signedIn).toBe(false);
  });
});

describe('service switch', () => {
  it('writes only the fields given and keeps the stored values of the others', async () => {
    const reply = await call('POST', '/service/toggle', { enable_on_boot: false });
    expect(reply.json).toMatchObject({
      status: true,
      enable: true,
      enable_on_boot: false,
      enable_offline_mode: false,
    });
    // This second write leaves out `enable_on_boot`, which must stay at the false stored above and
    // not fall back to its initial true.
    const off = await call('POST', '/service/toggle', { enable: false });
    expect(off.json).toMatchObject({ enable: false, enable_on_boot: false });
    // Reading again proves that the values were stored, not just echoed in the write's reply.
    expect((await call('GET', '/service/toggle')).json).toMatchObject({
      enable: false,
      enable_on_boot: false,
    });
  });

  it('restarts an online remote device and refuses an offline one', async () => {
    expect((await call('POST', '/service/restart/1002')).json).toEqual({ status: true });
    expect((await call('POST', '/service/restart/1005')).json).toMatchObject({ status: false });
  });
});
