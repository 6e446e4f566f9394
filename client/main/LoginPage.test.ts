/*
 * Drives the login page through its form and checks the login call, the notices, the busy overlay
 * and the route. The store actions are mocks, so each test chooses the reply, often through a
 * deferred promise that holds an attempt open while the overlay or dialog is inspected. A finished
 * sign-in leads to the home route; a refusal, an exception or a provisioning time-out leaves the
 * user on the page. Language, theme and developer mode are checked through their stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageCatalogue } from '@catalogues/index';
import { useAuthStore } from '../core/auth';
import { useDevModeStore } from '../core/devMode';
import { useSettingsStore } from '../core/settings';
import LoginPage from './LoginPage.vue';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  field,
  mountScreen,
  recordingNotifier,
  settle,
  type,
  type Mounted,
} from './testing/mountDialog';
import { deferred } from '../core/testing/deferred';

const notifier = recordingNotifier();
// Hoisted above the imports by Vitest; `notifier` is therefore read only when the page calls
// `useNotify()`, after the constant exists.
vi.mock('../core/ui/useNotify', () => ({ useNotify: () => notifier }));

let mounted: Mounted | undefined;
clearScreensAfterEach(notifier);
// The catalogue is shared by the whole module, and the tests compare English texts, so a language
// left over from one test would break the next.
afterEach(() => {
  messageCatalogue.locale = 'en-US';
});

/**
 * The developer mode flag goes in as initial store state, so it already holds at the first render.
 * The returned `login` is the store's own mocked action, ready for a reply to be set before
 * submitting.
 */
async function open(devMode = false) {
  mounted = await mountScreen(LoginPage, {}, { devMode: { enabled: devMode } });
  const auth = useAuthStore(mounted.pinia);
  return { auth, login: vi.mocked(auth.login), router: mounted.router };
}

/**
 * Submits through the form event and not through a button, then settles twice so that a reply
 * which is already resolved has been handled when the caller looks at the page. A deferred reply
 * leaves the page busy on return.
 */
async function fillAndSubmit(account: string, password: string): Promise<void> {
  await type('login-account', account);
  await type('login-password', password);
  byTest('login-form')!.dispatchEvent(new Event('submit'));
  await settle();
  await settle();
}

describe('LoginPage', () => {
  it('shows the field rules and sends nothing while a field is empty', async () => {
    const { login } = await open();
    await fillAndSubmit('', '');
    expect(login).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('Username is required');
    expect(document.body.textContent).toContain('Password is required');
  });

  // The spaces around the account must reach the store: the page does not trim, so `login` sees
  // two leading spaces and one trailing. Navigation finishes asynchronously, so the route is
  // polled for.
  it('sends the account text exactly as typed and goes home on success', async () => {
    const { login, router } = await open();
    login.mockResolvedValue({ status: true, provision_status: 'done' });
    await fillAndSubmit('  demo@kivomesh.test ', 'secret');
    expect(login).toHaveBeenCalledWith('  demo@kivomesh.test ', 'secret');
    expect(notifier.calls).toEqual([['success', { key: 'login.loginSuccess' }]]);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
  });

  // A refusal is a normal reply with a false status. Its text comes first in the notice and the
  // key is only the fallback; keeping both fields lets the user correct one and submit again.
  it('shows the service text of a refused sign-in and keeps the fields', async () => {
    const { login, router } = await open();
    login.mockResolvedValue({ status: false, err_message: 'Incorrect e-mail or password.' });
    await fillAndSubmit('demo@kivomesh.test', 'wrong');
    expect(notifier.calls).toEqual([
      ['error', 'Incorrect e-mail or password.', { key: 'login.loginFailed' }],
    ]);
    expect(router.currentRoute.value.path).toBe('/login');
    expect(field('login-account').value).toBe('demo@kivomesh.test');
    expect(field('login-password').value).toBe('wrong');
  });

  // With an exception there is no service text, so the notice holds the key alone. The overlay
  // must go as well, or the page would stay blocked after the error.
  it('reports a sign-in that throws as a failed sign-in', async () => {
    const { login } = await open();
    login.mockRejectedValue(new Error('boom'));
    await fillAndSubmit('a', 'b');
    expect(notifier.calls).toEqual([['error', { key: 'login.loginFailed' }]]);
    expect(byTest('busy-overlay')).toBeNull();
  });

  // Covers both sides of the limit: at 1499 ms the first text still stands and one millisecond
  // later the second replaces it. The second attempt then has to begin with the first text again.
  // Fake timers come before mounting so that the page's timer is under the test's control.
  it('switches the overlay text once after 1500 ms, and a late timer never touches the next attempt', async () => {
    vi.useFakeTimers();
    const { login } = await open();
    const slow = deferred<{ status: false; err_message: string }>();
    login.mockReturnValueOnce(slow.promise);
    await fillAndSubmit('a', 'b');
    expect(byTest('busy-text')?.textContent).toBe('Signing in, please wait');
    await vi.advanceTimersByTimeAsync(1499);
    expect(byTest('busy-text')?.textContent).toBe('Signing in, please wait');
    await vi.advanceTimersByTimeAsync(1);
    expect(byTest('busy-text')?.textContent).toBe('Initializing this device, please wait');
    slow.resolve({ status: false, err_message: 'nope' });
    await settle();

    // A quick second attempt shows only the first text, however long the test waits afterwards.
    const quick = deferred<{ status: false; err_message: string }>();
    login.mockReturnValueOnce(quick.promise);
    // The fields still hold `a` and `b` after the refusal, so sending the form event again is
    // enough for a second attempt.
    byTest('login-form')!.dispatchEvent(new Event('submit'));
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(byTest('busy-text')?.textContent).toBe('Signing in, please wait');
    quick.resolve({ status: false, err_message: 'nope' });
    await settle();
    // The second attempt ended after 1000 ms, before its own 1500 ms limit. Moving on 5000 ms goes
    // well past that point and shows that a leftover timer does not bring the overlay back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(byTest('busy-overlay')).toBeNull();
  });

  // The error code picks the text: `provision_timeout` is shown through its translation key, while
  // another code shows the service's message as it came. The key is the fallback in both cases.
  it.each([
    ['provision_timeout', 'Device setup timed out.', { key: 'login.provisionTimeout' }],
    ['other_code', 'Device setup timed out.', 'Device setup timed out.'],
  ])(
    'on a provisioning time-out (%s) warns, opens the dialog and retries from it',
    async (code, text, shown) => {
      const { login, router } = await open();
      // The login itself succeeds here, with `status: true`, and only the provisioning part timed
      // out; that is why a warning is given and the route stays at `/login`. This reply is the
      // standing one, so the single reply queued later takes precedence for the retry.
      login.mockResolvedValue({
        status: true,
        provision_status: 'timeout',
        err_code: code,
        err_message: text,
      });
      await fillAndSubmit('a', 'b');
      expect(notifier.calls).toEqual([['warning', shown, { key: 'login.provisionTimeout' }]]);
      expect(byTest('provision-timeout')).not.toBeNull();
      expect(router.currentRoute.value.path).toBe('/login');

      // Holding the retry open shows that the dialog closes when the attempt starts and not when
      // it ends. The retry reuses the account and password already entered.
      const retry = deferred<{ status: true; provision_status: string }>();
      login.mockReturnValueOnce(retry.promise);
      await click('provision-retry');
      // The dialog closes as the new attempt starts; that attempt succeeds this time.
      expect(byTest('provision-timeout')).toBeNull();
      expect(login).toHaveBeenLastCalledWith('a', 'b');
      retry.resolve({ status: true, provision_status: 'done' });
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
      expect(byTest('provision-timeout')).toBeNull();
    },
  );

  it('reads developer mode on mount; the server settings button exists only while it is on', async () => {
    await open(false);
    expect(useDevModeStore(mounted!.pinia).fetchStatus).toHaveBeenCalledTimes(1);
    expect(byTest('server-settings')).toBeNull();
    expect(byTest('dev-badge')).toBeNull();
    // Two pages are mounted in one test, so the first is unmounted and the body emptied by hand;
    // otherwise leftover elements could satisfy or spoil the second set of lookups.
    mounted!.wrapper.unmount();
    document.body.innerHTML = '';
    await open(true);
    expect(byTest('server-settings')).not.toBeNull();
    expect(byTest('dev-badge')?.textContent).toContain('DEV MODE');
  });

  it('opens the hosted dialogs from the links, and the reset dialog starts empty', async () => {
    await open();
    await click('link-reset');
    expect(byTest('mail-dialog-title')?.textContent).toBe('Reset Password');
    expect(field('mail-field').value).toBe('');
    // Two fields named "username" on one page would confuse labels and password managers.
    expect(allByTest('mail-field').map((input) => input.id)).toEqual(['reset-password-username']);
    expect(document.querySelectorAll('#username')).toHaveLength(1);
  });

  it('applies language and theme picks through the settings store at once', async () => {
    await open();
    const settings = useSettingsStore(mounted!.pinia);
    // The pickers are told apart by position: the first found is the language, the second the
    // theme. Emitting from the component itself skips the drop-down menu and tests only the link
    // from picker to store.
    const pickers = mounted!.wrapper.findAllComponents({ name: 'QSelect' });
    pickers[0]!.vm.$emit('update:modelValue', 'ko-KR');
    pickers[1]!.vm.$emit('update:modelValue', 'dark');
    expect(settings.setLocale).toHaveBeenCalledWith('ko-KR');
    expect(settings.setThemeMode).toHaveBeenCalledWith('dark');
    // Order matters in this list, and each language is named in its own script, so users can find
    // theirs whatever language the page is in.
    expect((pickers[0]!.props('options') as { label: string }[]).map((o) => o.label)).toEqual([
      '日本語',
      '简体中文',
      '繁體中文',
      'English',
      '한국어',
    ]);
  });
});
