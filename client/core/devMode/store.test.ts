import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createServiceRestClient } from '../restClient';
import { scriptedTransport, type Outcome } from '../testing/scriptedTransport';
import { createDevModeApi } from './devModeApi';
import { defineDevModeStore } from './store';
import { memoryStorage } from '../testing/memoryStorage';

beforeEach(() => setActivePinia(createPinia()));

function setup(outcomes: Outcome[] = [], inShell = true) {
  const transport = scriptedTransport(outcomes);
  const rest = createServiceRestClient({ scope: {}, storage: memoryStorage(), transport: transport.adapter });
  const setDevMode = vi.fn(async () => true);
  const logger = { logInfo: vi.fn() };
  const useStore = defineDevModeStore({
    api: createDevModeApi(rest),
    shell: () => (inShell ? { setDevMode } : undefined),
    logger,
  });
  return { store: useStore(), sent: transport.sent, setDevMode, logger };
}

describe('developer mode', () => {
  it.each([
    [{ status: 200, data: { status: true, enabled: true } }, true],
    [{ status: 200, data: { status: true, enabled: false } }, false],
    [{ status: 200, data: { status: false, enabled: true } }, false],
    [{ fail: 'ECONNREFUSED' }, false],
  ] as [Outcome, boolean][])(
    'reads the service flag %j as %s and tells the shell',
    async (outcome, expected) => {
      const { store, setDevMode } = setup([outcome]);
      expect(await store.fetchStatus()).toBe(expected);
      expect(store.enabled).toBe(expected);
      expect(store.loaded).toBe(true);
      expect(store.loading).toBe(false);
      expect(setDevMode).toHaveBeenCalledWith(expected);
    },
  );

  it('sends one read for two calls in one turn; the second gets the old flag', async () => {
    const { store, sent } = setup([{ status: 200, data: { status: true, enabled: true } }]);
    const [first, second] = await Promise.all([store.fetchStatus(), store.fetchStatus()]);
    expect([first, second]).toEqual([true, false]);
    expect(sent).toHaveLength(1);
  });

  it('switches on with the password and needs no read afterwards', async () => {
    const { store, sent, setDevMode, logger } = setup([{ status: 200, data: { status: true } }]);
    const reply = await store.enable('typed secret');
    expect(reply.status).toBe(true);
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/develop/mode/enable' });
    expect(JSON.parse(String(sent[0]!.data))).toEqual({ password: 'typed secret' });
    expect(setDevMode).toHaveBeenLastCalledWith(true);
    expect(logger.logInfo).toHaveBeenCalledWith('devMode', 'developer mode enabled');
    expect(await store.ensureLoaded()).toBe(true);
    expect(sent).toHaveLength(1);
  });

  it('leaves everything as it was when the password is refused', async () => {
    const refusal = { status: false, err_message: 'Wrong developer password.' };
    const { store, setDevMode } = setup([{ status: 200, data: refusal }]);
    expect(await store.enable('nope')).toEqual(refusal);
    expect(store.enabled).toBe(false);
    expect(store.loaded).toBe(false);
    expect(setDevMode).not.toHaveBeenCalled();
  });

  it('switches off', async () => {
    const { store, sent, setDevMode } = setup([
      { status: 200, data: { status: true } },
      { status: 200, data: { status: true } },
    ]);
    await store.enable('x');
    await store.disable();
    expect(sent[1]).toMatchObject({ method: 'POST', url: '/develop/mode/disable' });
    expect(store.enabled).toBe(false);
    expect(setDevMode).toHaveBeenLastCalledWith(false);
  });

  it('reads the flag outside the shell too', async () => {
    const { store } = setup([{ status: 200, data: { status: true, enabled: true } }], false);
    expect(await store.fetchStatus()).toBe(true);
  });
});
