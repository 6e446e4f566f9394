import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changePasswordElsewhere } from '../account-server';
import { demoEmail, demoPassword, rawRequest, startTestSim, type TestSim } from '../testing';

let sim: TestSim;
beforeEach(async () => {
  sim = await startTestSim();
});
afterEach(async () => {
  await sim.stop();
});

/**
 * Reads `sim.port` at the time of the call, so it follows the instance that `beforeEach` has just
 * started.
 */
const call = (method: string, path: string, body?: unknown) =>
  rawRequest(sim.port, { method, path: `/api/v1${path}`, body }).then((reply) => reply.json);

/**
 * Bypasses the login route, so a fault in signing in cannot fail tests about something else; the
 * change is announced as the route would do it.
 */
function signIn(): void {
  sim.state.session.signedIn = true;
  sim.state.changed('session');
}

describe('account calls', () => {
  // The unknown address must get the same success as the known one; two spaces count as nothing
  // because the route trims before it tests.
  it.each([
    ['a known address', demoEmail, { status: true }],
    ['an unknown address, answered the same', 'nobody@example.test', { status: true }],
    ['nothing', '  ', { status: false }],
  ])('password reset for %s', async (_case, username, expected) => {
    expect(await call('POST', '/auth/account/resetpassword', { username })).toMatchObject(expected);
  });

  it.each([
    ['new@example.test', true],
    ['not-an-address', false],
  ])('account creation for %s', async (mail, status) => {
    expect(await call('POST', '/auth/account/create', { mail })).toMatchObject({ status });
  });

  // Each case breaks one rule and keeps the rest valid, so the reply can come only from that rule.
  // Only the wrong current password carries an `err_code`; for the others `undefined` asserts that
  // there is none.
  it.each([
    [
      'a wrong current password',
      { current_password: 'nope', new_password: 'abcdefgh', confirm_password: 'abcdefgh' },
      'current_password_incorrect',
    ],
    [
      'a mismatched confirmation',
      { current_password: demoPassword, new_password: 'abcdefgh', confirm_password: 'abcdefgx' },
      undefined,
    ],
    [
      'a short new password',
      { current_password: demoPassword, new_password: 'abc', confirm_password: 'abc' },
      undefined,
    ],
  ])('refuses a password change with %s and keeps the old one', async (_case, body, code) => {
    signIn();
    const reply = (await call('POST', '/auth/account/edit', body)) as { status: boolean; err_code?: string };
    expect(reply.status).toBe(false);
    expect(reply.err_code).toBe(code);
    // A refusal must leave the model alone, so the stored password is checked as well as the
    // reply.
    expect(sim.state.account.password).toBe(demoPassword);
  });

  it('changes the password, which the next sign-in needs', async () => {
    signIn();
    const body = {
      current_password: demoPassword,
      new_password: 'a new secret',
      confirm_password: 'a new secret',
    };
    expect(await call('POST', '/auth/account/edit', body)).toEqual({ status: true });
    // The old password has to fail first: a login that ignored the change would still pass a test
    // of the new one alone.
    expect(await call('POST', '/auth/login', { username: demoEmail, password: demoPassword })).toMatchObject({
      status: false,
    });
    expect(
      await call('POST', '/auth/login', { username: demoEmail, password: 'a new secret' }),
    ).toMatchObject({
      status: true,
    });
  });

  // No `signIn()` here: the edit body is valid in itself, so the missing session is the only
  // ground for refusal.
  it.each([
    [
      'POST',
      '/auth/account/edit',
      { current_password: demoPassword, new_password: 'abcdefgh', confirm_password: 'abcdefgh' },
    ],
    ['DELETE', '/auth/account/delete', undefined],
  ])('refuses %s %s while nobody is signed in', async (method, path, body) => {
    expect(await call(method, path, body)).toMatchObject({ status: false });
  });

  it('deleting the account signs this device out, and the account signs in no more', async () => {
    signIn();
    expect(await call('DELETE', '/auth/account/delete')).toEqual({ status: true });
    expect(await call('GET', '/auth/login/status')).toMatchObject({ status: true, isLogin: false });
    // The right password is sent on purpose, to show that deletion blocks the login and not merely
    // ends the session.
    expect(await call('POST', '/auth/login', { username: demoEmail, password: demoPassword })).toMatchObject({
      status: false,
    });
  });

  it('a password changed on another device stops the saved sign-in until the new password is given', async () => {
    signIn();
    changePasswordElsewhere(sim.state, 'changed-elsewhere');
    // The session flag is still set at this point, yet calls that need the account server must
    // fail with this code, in the sharing area as well as in "/auth".
    const stale = { status: false, err_code: 'invalid_stored_credentials' };
    expect(await call('GET', '/device-sharing')).toMatchObject(stale);
    expect(await call('DELETE', '/auth/account/delete')).toMatchObject(stale);
    expect(await call('POST', '/auth/login', { username: demoEmail, password: demoPassword })).toMatchObject({
      status: false,
    });
    expect(
      await call('POST', '/auth/login', { username: demoEmail, password: 'changed-elsewhere' }),
    ).toMatchObject({
      status: true,
    });
    // Signing in with the new password lifts the refusal, so the same sharing call that failed
    // above now succeeds.
    expect(await call('GET', '/device-sharing')).toMatchObject({ status: true });
  });
});
