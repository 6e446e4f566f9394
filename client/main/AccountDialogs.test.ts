import { describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../core/auth';
import { deferred } from '../core/testing/deferred';
import AccountDialog from './AccountDialog.vue';
import PasswordChangeDialog from './PasswordChangeDialog.vue';
import ReauthPasswordDialog from './ReauthPasswordDialog.vue';
import {
  byTest,
  clearScreensAfterEach,
  click,
  field,
  mountScreen,
  recordingNotifier,
  settle,
  type,
  visibleText,
} from './testing/mountDialog';

const notifier = recordingNotifier();
vi.mock('../core/ui/useNotify', () => ({ useNotify: () => notifier }));
clearScreensAfterEach(notifier);

/** Mounts with listeners that note every event in the order it went out. */
async function mountLogged(
  screen: Parameters<typeof mountScreen>[0],
  events: string[],
  user = 'demo@kivomesh.test',
) {
  const listeners = Object.fromEntries(
    [
      'onUpdate:modelValue',
      'onSuccess',
      'onVerified',
      'onCancel',
      'onPasswordClick',
      'onResetPasswordClick',
      'onDeleteAccountClick',
    ].map((name) => [
      name,
      (value?: unknown) => events.push(value === undefined ? name : `${name}:${String(value)}`),
    ]),
  );
  const mounted = await mountScreen(
    screen,
    { modelValue: true, ...listeners },
    { auth: { isAuthenticated: true, user: { username: user } } },
  );
  return { ...mounted, auth: useAuthStore(mounted.pinia) };
}

async function fillPasswords(current: string, next: string, confirmation: string): Promise<void> {
  await type('password-current', current);
  await type('password-new', next);
  await type('password-confirm', confirmation);
}

describe('PasswordChangeDialog', () => {
  it('refuses a confirmation that differs, under the field on Enter and as a toast on the button', async () => {
    const { auth } = await mountLogged(PasswordChangeDialog, []);
    await fillPasswords('old-secret', 'new-secret-1', 'new-secret-2');
    field('password-confirm').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(byTest('password-confirm')?.closest('.q-field')?.textContent).toContain('Passwords do not match');
    expect(notifier.calls).toEqual([]);

    await click('password-submit');
    expect(notifier.calls).toEqual([['error', { key: 'password.mismatch' }]]);
    expect(auth.changePassword).not.toHaveBeenCalled();
  });

  it('announces a change and the other devices, tells the host, then empties and closes', async () => {
    const events: string[] = [];
    const { auth } = await mountLogged(PasswordChangeDialog, events);
    vi.mocked(auth.changePassword).mockResolvedValue({ status: true });
    await fillPasswords('old-secret', 'new-secret', 'new-secret');
    await click('password-submit');
    expect(auth.changePassword).toHaveBeenCalledWith('old-secret', 'new-secret', 'new-secret');
    expect(notifier.calls).toEqual([
      ['success', { key: 'password.changeSuccess' }],
      ['info', { key: 'password.otherDevicesSignedOut' }],
    ]);
    expect(events).toEqual(['onSuccess', 'onUpdate:modelValue:false']);
    expect(['password-current', 'password-new', 'password-confirm'].map((name) => field(name).value)).toEqual(
      ['', '', ''],
    );
  });

  it.each([
    [
      {
        status: false,
        err_code: 'current_password_incorrect',
        err_message: 'The current password is not right.',
      },
      { key: 'password.currentIncorrect' },
    ],
    [
      { status: false, err_message: 'The new password needs at least 8 characters.' },
      'The new password needs at least 8 characters.',
    ],
  ])('keeps the texts after a refusal (%j)', async (reply, shown) => {
    const events: string[] = [];
    const { auth } = await mountLogged(PasswordChangeDialog, events);
    vi.mocked(auth.changePassword).mockResolvedValue(reply);
    await fillPasswords('old', 'short', 'short');
    await click('password-submit');
    expect(notifier.calls[0]?.[1]).toEqual(shown);
    expect(events).toEqual([]);
    expect(field('password-new').value).toBe('short');
  });

  it('ignores Cancel while the change runs and carries the account name for password managers', async () => {
    const events: string[] = [];
    const { auth } = await mountLogged(PasswordChangeDialog, events);
    const reply = deferred<{ status: boolean }>();
    vi.mocked(auth.changePassword).mockReturnValue(reply.promise);
    expect(document.querySelector<HTMLInputElement>('input[autocomplete="username"]')?.value).toBe(
      'demo@kivomesh.test',
    );
    await fillPasswords('a', 'b', 'b');
    await click('password-submit');
    expect(byTest('busy-text')?.textContent).toBe('Changing password, please wait');
    await click('password-cancel');
    expect(events).toEqual([]);
    reply.resolve({ status: false });
    await settle();
    await click('password-cancel');
    expect(events).toEqual(['onUpdate:modelValue:false']);
    expect(field('password-current').value).toBe('');
  });
});

describe('ReauthPasswordDialog', () => {
  it('sends nothing without a password', async () => {
    const { auth } = await mountLogged(ReauthPasswordDialog, []);
    expect(field('reauth-account').value).toBe('demo@kivomesh.test');
    await click('reauth-verify');
    expect(notifier.calls).toEqual([['error', { key: 'login.passwordRequired' }]]);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('signs in again under the stored name, closes, then reports verified', async () => {
    const events: string[] = [];
    const { auth } = await mountLogged(ReauthPasswordDialog, events);
    vi.mocked(auth.login).mockResolvedValue({ status: true, provision_required: false });
    await type('reauth-password', 'kivomesh-demo');
    field('reauth-password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(auth.login).toHaveBeenCalledWith('demo@kivomesh.test', 'kivomesh-demo');
    expect(events).toEqual(['onUpdate:modelValue:false', 'onVerified']);
    expect(field('reauth-password').value).toBe('');
  });

  it('does not count a sign-in whose device set-up timed out, and retries under the same name', async () => {
    const events: string[] = [];
    const { auth, wrapper } = await mountLogged(ReauthPasswordDialog, events);
    vi.mocked(auth.login).mockImplementationOnce(async () => {
      // The store signs this device out when its set-up timed out.
      auth.user = null;
      return { status: true, provision_required: true, provision_status: 'timeout' };
    });
    await type('reauth-password', 'kivomesh-demo');
    await click('reauth-verify');
    expect(events).toEqual([]);
    expect(notifier.calls).toEqual([['error', { key: 'login.provisionTimeout' }]]);
    expect(wrapper.findComponent(ReauthPasswordDialog).exists()).toBe(true);

    vi.mocked(auth.login).mockResolvedValueOnce({ status: true });
    await click('reauth-verify');
    expect(vi.mocked(auth.login).mock.calls.at(-1)).toEqual(['demo@kivomesh.test', 'kivomesh-demo']);
    expect(events).toEqual(['onUpdate:modelValue:false', 'onVerified']);
  });

  it('keeps the password after a refusal and tells the service text', async () => {
    const { auth } = await mountLogged(ReauthPasswordDialog, []);
    vi.mocked(auth.login).mockResolvedValue({ status: false, err_message: 'Incorrect e-mail or password.' });
    await type('reauth-password', 'wrong');
    await click('reauth-verify');
    expect(notifier.calls).toEqual([
      ['error', 'Incorrect e-mail or password.', { key: 'auth.reauthFailed' }],
    ]);
    expect(field('reauth-password').value).toBe('wrong');
  });

  it('Cancel reports cancel and then closes, but not while verifying', async () => {
    const events: string[] = [];
    const { auth } = await mountLogged(ReauthPasswordDialog, events);
    const reply = deferred<{ status: false; err_message: string }>();
    vi.mocked(auth.login).mockReturnValue(reply.promise);
    await type('reauth-password', 'x');
    await click('reauth-verify');
    await click('reauth-cancel');
    expect(events).toEqual([]);
    reply.resolve({ status: false, err_message: '' });
    await settle();
    await click('reauth-cancel');
    expect(events).toEqual(['onCancel', 'onUpdate:modelValue:false']);
  });
});

describe('AccountDialog', () => {
  it.each([
    ['account-change-password', 'onPasswordClick'],
    ['account-reset-password', 'onResetPasswordClick'],
    ['account-delete', 'onDeleteAccountClick'],
  ])('%s closes the dialog, then asks the host', async (row, event) => {
    const events: string[] = [];
    await mountLogged(AccountDialog, events);
    await click(row);
    expect(events).toEqual(['onUpdate:modelValue:false', event]);
  });

  it('in offline mode every row is disabled with its reason, and the close button asks nothing', async () => {
    const events: string[] = [];
    const { wrapper } = await mountLogged(AccountDialog, events);
    await wrapper.setProps({ offlineMode: true });
    for (const row of ['account-change-password', 'account-reset-password', 'account-delete']) {
      expect(byTest(row)?.getAttribute('aria-disabled')).toBe('true');
      await click(row);
    }
    expect(events).toEqual([]);
    const tooltips = wrapper.findAllComponents({ name: 'QTooltip' });
    expect(tooltips).toHaveLength(3);
    for (const tooltip of tooltips) (tooltip.vm as unknown as { show(): void }).show();
    await settle();
    expect(visibleText().split('This action is unavailable in the current service mode.')).toHaveLength(4);

    document.querySelector<HTMLElement>('[data-test="account-dialog"] button[aria-label="Close"]')!.click();
    await settle();
    expect(events).toEqual(['onUpdate:modelValue:false']);
  });
});
