/*
 * Drives the auth store through the real account API and REST client, with only the transport,
 * storage and logger replaced. A test scripts the replies of the service, calls a store action and
 * lets fake time run until the action settles. It then compares the returned result, the store's
 * state, the stored keys and the requests that went out. Because time is fake, retry waits and the
 * probe's deadline can be checked in milliseconds without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createServiceRestClient } from '../restClient';
import { systemClock } from '../clock';
import { scriptedTransport, type Outcome } from '../testing/scriptedTransport';
import { createAccountApi } from './accountApi';
import { defineAuthStore } from './store';
import { memoryStorage } from '../testing/memoryStorage';

/**
 * An arbitrary fixed origin; request times are compared as offsets from it.
 */
const start = 1_000_000;

// A new Pinia per test keeps the state of one test's store out of the next. The clock is set
// before a store exists, so the first request of a probe falls at offset 0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

/**
 * Without a name the username key is left out altogether, as in a reply that does not identify the
 * user.
 */
const signedIn = (username?: string): Outcome => ({
  status: 200,
  data: { status: true, isLogin: true, ...(username ? { username } : {}) },
});
const signedOut: Outcome = { status: 200, data: { status: true, isLogin: false } };
const refused: Outcome = { fail: 'ECONNREFUSED' };

/**
 * The REST client and the store share one storage, so keys removed by either of them show up in
 * storage.items.
 */
function setup(outcomes: Outcome[] = [], stored: Record<string, unknown> = {}) {
  const transport = scriptedTransport(outcomes);
  const storage = memoryStorage(stored);
  const rest = createServiceRestClient({ scope: {}, storage, transport: transport.adapter });
  const logger = { logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() };
  const useStore = defineAuthStore({ api: createAccountApi(rest), storage, clock: systemClock, logger });
  // Lines are grouped by level, info before warnings before errors, and not in the order they were
  // logged; tests should look for a line rather than rely on its position.
  const lines = () =>
    [...logger.logInfo.mock.calls, ...logger.logWarn.mock.calls, ...logger.logError.mock.calls].map(
      ([, text]) => String(text),
    );
  return { store: useStore(), sent: transport.sent, storage, lines };
}

/**
 * Moves fake time in steps of 100 ms until the promise settles, for at most 500 steps, or 50
 * seconds. That outlasts both the 20 second probe deadline and the 30 second retry window of
 * sign-in. Awaiting an action directly would hang wherever it waits on a timer, since nothing else
 * moves the clock.
 */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  void pending.finally(() => (done = true));
  for (let i = 0; i < 500 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return pending;
}

describe('readiness probe', () => {
  it('keeps asking while the service is not listening, with growing waits', async () => {
    const { store, sent, lines, storage } = setup([refused, refused, refused, signedIn('demo')]);
    const probe = store.checkLoginStatus();
    // Read before any time has passed: the flag has to be up as soon as the probe is called.
    expect(store.isWaitingForDaemon).toBe(true);
    expect(await settle(probe)).toBe(true);

    // The waits double from 400 ms: 0 + 400 = 400, + 800 = 1200, + 1600 = 2800. The refused
    // connections themselves take no time here.
    expect(sent.map((request) => request.at - start)).toEqual([0, 400, 1200, 2800]);
    expect(sent.every((request) => request.url === '/auth/login/status')).toBe(true);
    expect(store.isWaitingForDaemon).toBe(false);
    expect(store.isLoggedIn).toBe(true);
    expect(store.currentUser).toEqual({ username: 'demo' });
    expect(storage.items.get('user')).toEqual({ username: 'demo' });
    expect(lines()).toContain('Daemon not ready on attempt 3 (code=ECONNREFUSED); retrying in 1600ms');
    expect(
      lines().some((line) => line.startsWith('Daemon responded on attempt 4 after 2800ms (isLogin=true)')),
    ).toBe(true);
  });

  it('gives up at the deadline when the service never answers', async () => {
    // Each attempt takes 3 seconds to fail, so at most seven can start within 20 seconds and the
    // twenty scripted outcomes cannot run out.
    const hanging: Outcome = { fail: 'ECONNABORTED', after: 3000 };
    const { store, sent, lines } = setup(Array.from({ length: 20 }, () => hanging));
    // Set by hand so that the false expected below shows the probe clearing it, not merely leaving
    // the initial state.
    store.isAuthenticated = true;
    expect(await settle(store.checkLoginStatus())).toBe(false);

    const last = sent.at(-1)!;
    // No attempt may start at or after the deadline, though one already under way may run past it.
    // The end is therefore checked only as a lower bound, which also allows for the 100 ms steps
    // of settle.
    expect(last.at - start).toBeLessThan(20000);
    expect(Date.now() - start).toBeGreaterThanOrEqual(20000);
    expect(store.isLoggedIn).toBe(false);
    expect(store.isWaitingForDaemon).toBe(false);
    expect(
      lines().some((line) =>
        /^Daemon unreachable after \d+ attempts \/ \d+ms \(code=ECONNABORTED\)$/.test(line),
      ),
    ).toBe(true);
  });

  it('takes the stored user when the service does not name one', async () => {
    const { store } = setup([signedIn()], { user: { username: 'kept@example.test' } });
    expect(await settle(store.checkLoginStatus())).toBe(true);
    expect(store.currentUser).toEqual({ username: 'kept@example.test' });
  });

  it('signs out at once when the service says nobody is signed in', async () => {
    const { store, sent } = setup([signedOut]);
    store.isAuthenticated = true;
    store.user = { username: 'old' };
    expect(await settle(store.checkLoginStatus())).toBe(false);
    // A clear "not signed in" is an answer, so it ends the probe; only a service that cannot be
    // reached is asked again.
    expect(sent).toHaveLength(1);
    expect(store.user).toBeNull();
    expect(store.isWaitingForDaemon).toBe(false);
  });

  // Any HTTP status shows that the service is listening, so neither case is retried and both count
  // as signed out. They differ in what stays stored: a 401 removes the user and the saved
  // configuration, a 500 leaves both for a later attempt.
  it.each([
    [500, true],
    [401, false],
  ])('an HTTP %i answer is final after one attempt (stored keys kept: %s)', async (status, kept) => {
    const stored = { user: { username: 'a' }, tulvaConfig: { status: true, http_port: '80' } };
    const { store, sent, storage } = setup([{ status, data: { status: false } }], stored);
    expect(await settle(store.checkLoginStatus())).toBe(false);
    expect(sent).toHaveLength(1);
    expect(storage.items.has('user')).toBe(kept);
    expect(storage.items.has('tulvaConfig')).toBe(kept);
  });

  it('shares one probe between callers and starts a new one after it settled', async () => {
    // The two replies differ on purpose. If the second caller started a probe of its own, it would
    // take the signed-in reply and return true; sharing gives both callers false and leaves that
    // reply for the later call.
    const { store, sent } = setup([{ ...signedOut, after: 50 }, signedIn('b')]);
    const [first, second] = await settle(Promise.all([store.checkLoginStatus(), store.checkLoginStatus()]));
    expect([first, second]).toEqual([false, false]);
    expect(sent).toHaveLength(1);
    expect(await settle(store.checkLoginStatus())).toBe(true);
    expect(sent).toHaveLength(2);
  });
});

describe('sign-in', () => {
  it('signs in under the name the service gives, else the typed one', async () => {
    const { store, sent, storage } = setup([
      {
        status: 200,
        data: { status: true, username: 'demo', provision_required: false, provision_status: 'done' },
      },
    ]);
    const result = await settle(store.login('Demo@Example.test', 'secret'));
    // The result carries the provisioning fields but not the username, which goes to the store and
    // the storage instead.
    expect(result).toEqual({ status: true, provision_required: false, provision_status: 'done' });
    expect(store.isLoggedIn).toBe(true);
    expect(storage.items.get('user')).toEqual({ username: 'demo' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/auth/login' });
    expect(JSON.parse(String(sent[0]!.data))).toEqual({ username: 'Demo@Example.test', password: 'secret' });

    const other = setup([{ status: 200, data: { status: true } }]);
    await settle(other.store.login('typed@example.test', 'x'));
    expect(other.store.currentUser).toEqual({ username: 'typed@example.test' });
  });

  // The reply has status true, yet provision_required decides: the caller gets the status and
  // error fields to show, while the user stored earlier is removed, so a reload does not find a
  // half-finished sign-in.
  it('stays signed out when the device did not finish setting up', async () => {
    const reply = {
      status: true,
      username: 'demo',
      provision_required: true,
      provision_status: 'timeout',
      err_code: 'provision_timeout',
      err_message: 'Device setup timed out.',
    };
    const { store, storage } = setup([{ status: 200, data: reply }], { user: { username: 'demo' } });
    const result = await settle(store.login('demo', 'secret'));
    expect(result).toEqual({
      status: true,
      provision_required: true,
      provision_status: 'timeout',
      err_code: 'provision_timeout',
      err_message: 'Device setup timed out.',
    });
    expect(store.isLoggedIn).toBe(false);
    expect(storage.items.has('user')).toBe(false);
  });

  // Without an err_message from the service the store supplies its own text, so a refused sign-in
  // has something to show either way.
  it.each([
    [{ status: false, err_message: 'Incorrect e-mail or password.' }, 'Incorrect e-mail or password.'],
    [{ status: false }, 'Login failed'],
  ])('a refused sign-in returns its text: %j', async (data, text) => {
    const { store } = setup([{ status: 200, data }]);
    expect(await settle(store.login('a', 'b'))).toEqual({ status: false, err_message: text });
    expect(store.isLoggedIn).toBe(false);
  });
});

describe('sign-out', () => {
  // Fills the store as well as the storage, so that a test can tell whether signing out clears
  // both.
  function signedInSetup(outcomes: Outcome[]) {
    const context = setup(outcomes, { user: { username: 'demo' }, tulvaConfig: { status: true } });
    context.store.isAuthenticated = true;
    context.store.user = { username: 'demo' };
    return context;
  }

  it('needs the device serial and sends nothing without it', async () => {
    const { store, sent } = signedInSetup([]);
    // Awaited without settle: the refusal must come without the clock moving, as no request is
    // made.
    expect(await store.logout('')).toEqual({ status: false, err_message: 'Logout requires device SN' });
    expect(sent).toHaveLength(0);
  });

  // The last column tells whether the user remains signed in. Both spellings of the ask flag come
  // out as ask_logout, and while it is true nothing is cleared yet. The "no account found" text is
  // recognised despite capitals, padding and trailing words, and counts as success, because the
  // device is already signed out. The last row shows error serving as the text when err_message is
  // absent.
  it.each([
    ['signed out', { status: true, ask_logout: false }, { status: true, ask_logout: false }, false],
    ['asks to be asked', { status: true, ask_logout: true }, { status: true, ask_logout: true }, true],
    [
      'asks in the other spelling',
      { status: true, askLogout: true },
      { status: true, ask_logout: true },
      true,
    ],
    [
      'no longer knows the account',
      { status: false, err_message: '  NO ACCOUNT FOUND on this device  ' },
      { status: true, ask_logout: false, alreadyLoggedOut: true },
      false,
    ],
    ['fails', { status: false, error: 'Busy' }, { status: false, err_message: 'Busy' }, true],
  ])('when the service %s', async (_case, data, expected, staysSignedIn) => {
    const { store, storage } = signedInSetup([{ status: 200, data }]);
    expect(await settle(store.logout('SN 1/2'))).toEqual(expected);
    expect(store.isLoggedIn).toBe(staysSignedIn);
    expect(storage.items.has('user')).toBe(staysSignedIn);
  });

  it('puts the serial into the path as one segment and sends the local flag', async () => {
    const { store, sent } = signedInSetup([]);
    await settle(store.logout('SN 1/2', true));
    // The space becomes %20 and the slash %2F; a raw slash would split the serial into two path
    // segments.
    expect(sent[0]!.url).toBe('/auth/logout/SN%201%2F2');
    expect(JSON.parse(String(sent[0]!.data))).toEqual({ local_logout: true });
  });
});

describe('account calls', () => {
  it('sends each call to its path with its body', async () => {
    const { store, sent } = setup();
    await settle(store.changePassword('old', 'new', 'new'));
    await settle(store.resetPassword('a@example.test'));
    await settle(store.createAccount('b@example.test'));
    // Bodies are parsed back from the JSON that was sent, which checks the snake_case names on the
    // wire rather than the arguments of the store actions.
    expect(sent.map((request) => [request.method, request.url, JSON.parse(String(request.data))])).toEqual([
      [
        'POST',
        '/auth/account/edit',
        { current_password: 'old', new_password: 'new', confirm_password: 'new' },
      ],
      ['POST', '/auth/account/resetpassword', { username: 'a@example.test' }],
      ['POST', '/auth/account/create', { mail: 'b@example.test' }],
    ]);
  });

  it.each([
    [{ status: true }, false],
    [{ status: false, err_message: 'Busy' }, true],
  ])('deleting the account signs out only when it worked (%j)', async (data, staysSignedIn) => {
    const { store, sent } = setup([{ status: 200, data }], { user: { username: 'demo' } });
    store.isAuthenticated = true;
    // The reply is handed back unchanged in both cases, so a caller can show the error while the
    // user is still signed in.
    expect(await settle(store.deleteAccount())).toEqual(data);
    expect(sent[0]).toMatchObject({ method: 'DELETE', url: '/auth/account/delete' });
    expect(store.isLoggedIn).toBe(staysSignedIn);
  });
});
