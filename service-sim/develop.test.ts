/*
 * Runs the developer-mode calls against a simulator started anew in each test with the password
 * under test. Enabling is tried with no password configured, a wrong one, a number and the right
 * one, and a second call then reads the mode back; the last test turns it off again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

const call = (s: TestSim, method: string, path: string, body?: unknown) =>
  rawRequest(s.port, { method, path: `/api/v1${path}`, body });

describe('developer mode', () => {
  it.each([
    ['no password is configured', undefined, 'anything', false],
    ['the password is wrong', 'open-sesame', 'open-sesam', false],
    ['the password is not a text', 'open-sesame', 42, false],
    ['the password matches', 'open-sesame', 'open-sesame', true],
  ])('when %s, enabling gives status %s', async (_case, configured, typed, enabled) => {
    sim = await startTestSim({ settings: { devModePassword: configured } });
    const reply = await call(sim, 'POST', '/develop/mode/enable', { password: typed });
    // A refused password is still HTTP 200; the outcome is in the body's status.
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: enabled });
    // Here status only says the call worked; enabled is the mode.
    expect((await call(sim, 'GET', '/develop/mode')).json).toEqual({ status: true, enabled });
  });

  it('switches off again', async () => {
    sim = await startTestSim({ settings: { devModePassword: 'open-sesame' } });
    await call(sim, 'POST', '/develop/mode/enable', { password: 'open-sesame' });
    expect((await call(sim, 'POST', '/develop/mode/disable')).json).toEqual({ status: true });
    expect((await call(sim, 'GET', '/develop/mode')).json).toEqual({ status: true, enabled: false });
  });
});
