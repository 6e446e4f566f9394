import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { MessageKey } from '@catalogues/index';
import { useAccountDeletion } from './useAccountDeletion';
import { useSessionGuards } from './useSessionGuards';

function guards(options: { path?: string; shell?: boolean; reauth?: boolean } = {}) {
  const calls: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name);
  const reauthRequired = ref(options.reauth ?? false);
  const accountDeleted = ref(false);
  const signedIn = ref(true);
  const offline = ref(false);
  const serviceSignedOut = ref(false);
  const held = ref(false);
  const scope = effectScope();
  const flow = scope.run(() =>
    useSessionGuards({
      reauthRequired,
      accountDeleted,
      clearReauthRequired: () => {
        calls.push('clearReauthRequired');
        reauthRequired.value = false;
      },
      clearAccountDeleted: () => {
        calls.push('clearAccountDeleted');
        accountDeleted.value = false;
      },
      reauthHeld: () => held.value,
      isLoggedIn: () => signedIn.value,
      offlineMode: () => offline.value,
      serviceSignedOut: () => serviceSignedOut.value,
      clearAuthState: note('clearAuthState'),
      clearLogoutSignal: note('clearLogoutSignal'),
      connectBillingWs: note('connectBillingWs'),
      disconnectBillingWs: note('disconnectBillingWs'),
      connectFileDropSocket: note('connectFileDropSocket'),
      disconnectFileDropSocket: note('disconnectFileDropSocket'),
      sharingTick: note('sharingTick'),
      isDesktopShell: options.shell ?? true,
      sendNotification: (request) => calls.push(`notify ${request.kind} ${request.sourceId}`),
      t: (key: MessageKey) => key,
      router: { replace: async (to) => void calls.push(`replace ${String(to)}`) },
      currentPath: () => options.path ?? '/',
      notify: { info: note('toast') },
    }),
  )!;
  return { flow, calls, reauthRequired, accountDeleted, signedIn, offline, serviceSignedOut, held, scope };
}

describe('re-authentication', () => {
  it('closes the sockets and notifies once the service asks, and reconnects in order once verified', async () => {
    const { flow, calls, reauthRequired } = guards();
    reauthRequired.value = true;
    await nextTick();
    expect(calls).toEqual([
      'disconnectBillingWs',
      'disconnectFileDropSocket',
      'notify reauth_required local-credentials',
    ]);
    expect(flow.passwordShown.value).toBe(true);
    expect(flow.reauthPending.value).toBe(true);

    calls.length = 0;
    // The dialog closes itself first, then reports the password verified.
    flow.passwordShown.value = false;
    flow.verified();
    expect(calls).toEqual([
      'clearReauthRequired',
      'clearReauthRequired',
      'connectBillingWs',
      'connectFileDropSocket',
      'sharingTick',
    ]);
    expect(flow.reauthPending.value).toBe(false);
  });

  it('leaves the flag to a deletion waiting for its reply, and acts once it is done if still raised', async () => {
    const g = guards();
    g.held.value = true;
    g.reauthRequired.value = true;
    await nextTick();
    expect(g.calls).toEqual([]);
    expect(g.flow.passwordShown.value).toBe(false);

    // A refusal the deletion does not answer itself ("device_required") leaves the flag up.
    g.held.value = false;
    await nextTick();
    expect(g.calls).toEqual([
      'disconnectBillingWs',
      'disconnectFileDropSocket',
      'notify reauth_required local-credentials',
    ]);
    expect(g.flow.passwordShown.value).toBe(true);
  });

  it.each([
    ['the offline mode', (g: ReturnType<typeof guards>) => (g.offline.value = true)],
    ['the sign-in', (g: ReturnType<typeof guards>) => (g.signedIn.value = false)],
  ])('a declined password keeps refreshes waiting until %s changes', async (_name, change) => {
    const g = guards({ shell: false });
    g.reauthRequired.value = true;
    await nextTick();
    g.flow.cancelled();
    expect(g.reauthRequired.value).toBe(false);
    expect(g.flow.passwordShown.value).toBe(false);
    expect(g.flow.reauthPending.value).toBe(true);
    expect(g.calls).not.toContain('connectFileDropSocket');
    change(g);
    expect(g.flow.reauthPending.value).toBe(false);
  });

  it('a flag raised before the layout existed takes effect at once', () => {
    const { calls, flow } = guards({ reauth: true, shell: false });
    expect(calls).toEqual(['disconnectBillingWs', 'disconnectFileDropSocket']);
    expect(flow.passwordShown.value).toBe(true);
  });
});

describe('account deleted elsewhere and the service signing out', () => {
  it.each([
    ['/', ['replace /login']],
    ['/login', []],
  ])('on %s the state is cleared and the user told, in order', async (path, navigation) => {
    const { calls, accountDeleted, reauthRequired } = guards({ path });
    reauthRequired.value = true;
    await nextTick();
    calls.length = 0;
    accountDeleted.value = true;
    await nextTick();
    expect(calls).toEqual([
      'clearAccountDeleted',
      'clearReauthRequired',
      'disconnectBillingWs',
      'clearAuthState',
      'clearLogoutSignal',
      'toast "nativeNotification.accountDeletedBody"',
      'notify account_deleted local-account',
      ...navigation,
    ]);
  });

  it('a service sign-out goes to the sign-in page without a word', async () => {
    const g = guards();
    g.serviceSignedOut.value = true;
    await nextTick();
    expect(g.calls).toEqual(['clearAuthState', 'clearLogoutSignal', 'replace /login']);
  });
});

describe('account deletion', () => {
  function deletion() {
    const deleteAccount = vi.fn();
    const clearReauthRequired = vi.fn();
    const push = vi.fn(async () => undefined);
    const notify = { error: vi.fn(), success: vi.fn() };
    const flow = useAccountDeletion({ deleteAccount, clearReauthRequired, router: { push }, notify });
    return { flow, deleteAccount, clearReauthRequired, push, notify };
  }

  it('asks the password in its own dialog when the saved sign-in fails, and deletes again once given', async () => {
    const { flow, deleteAccount, clearReauthRequired, push, notify } = deletion();
    flow.request();
    expect(flow.confirmShown.value).toBe(true);
    deleteAccount.mockResolvedValueOnce({ status: false, err_code: 'invalid_stored_credentials' });
    await flow.run();
    expect(clearReauthRequired).toHaveBeenCalledTimes(1);
    expect(flow.passwordShown.value).toBe(true);
    expect(flow.confirmShown.value).toBe(false);
    expect(notify.error).not.toHaveBeenCalled();

    deleteAccount.mockResolvedValueOnce({ status: true });
    await flow.run();
    expect(deleteAccount).toHaveBeenCalledTimes(2);
    expect(notify.success).toHaveBeenCalledWith({ key: 'user.deleteAccountSuccess' });
    expect(push).toHaveBeenCalledWith('/login');
  });

  it.each([
    [{ status: false, err_code: 'device_required', err_message: 'Sign in again.' }, 'Sign in again.'],
    [new Error('boom'), undefined],
  ])('any other failure is told and the overlay goes (%j)', async (outcome, text) => {
    const { flow, deleteAccount, notify, push } = deletion();
    if (outcome instanceof Error) deleteAccount.mockRejectedValue(outcome);
    else deleteAccount.mockResolvedValue(outcome);
    await flow.run();
    expect(notify.error).toHaveBeenCalledWith(text, { key: 'user.deleteAccountFailed' });
    expect(flow.overlayShown.value).toBe(false);
    expect(flow.passwordShown.value).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });

  it('a request while the deletion runs is ignored', async () => {
    const { flow, deleteAccount } = deletion();
    let answer!: (reply: { status: boolean }) => void;
    deleteAccount.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const running = flow.run();
    flow.request();
    expect(flow.confirmShown.value).toBe(false);
    answer({ status: false });
    await running;
  });
});
