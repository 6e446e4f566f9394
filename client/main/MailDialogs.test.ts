/*
 * Checks the two dialogs that take an address or name, have mail sent and then switch to a
 * confirmation view. Both use the same field and button names in the DOM but differ in their
 * rules: account creation demands a well-formed address, while password reset accepts any
 * non-empty text. The auth store's actions are mocks whose replies decide whether the request view
 * stays or the sent view appears. Reopening is simulated by switching the `modelValue` prop on the
 * same instance, which shows what the dialogs reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useAuthStore } from '../core/auth';
import CreateAccountDialog from './CreateAccountDialog.vue';
import ResetPasswordDialog from './ResetPasswordDialog.vue';
import {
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
// The inner function delays reading `notifier` until a dialog is mounted, because this call is
// hoisted above the constant.
vi.mock('../core/ui/useNotify', () => ({ useNotify: () => notifier }));

let mounted: Mounted | undefined;
clearScreensAfterEach(notifier);

/**
 * Returns the mocked action from the dialog's own pinia, so a reply queued on it answers the next
 * click on Confirm.
 */
async function openCreate() {
  mounted = await mountScreen(CreateAccountDialog, { modelValue: true });
  return vi.mocked(useAuthStore(mounted.pinia).createAccount);
}

describe('CreateAccountDialog', () => {
  it.each([
    ['', 'createAccount.emailRequired'],
    [' a@b.cc ', 'createAccount.invalidEmail'],
    ['a@b.cc ', 'createAccount.invalidEmail'],
    ['a@@b.c', 'createAccount.invalidEmail'],
    ['a@b', 'createAccount.invalidEmail'],
  ])('refuses %j with %s and sends nothing', async (address, key) => {
    const create = await openCreate();
    await type('mail-field', address);
    await click('mail-confirm');
    expect(create).not.toHaveBeenCalled();
    expect(notifier.calls).toEqual([['error', { key }]]);
  });

  it('shows the rule text under the field when Enter submits an invalid address', async () => {
    const create = await openCreate();
    await type('mail-field', 'someone@nowhere');
    // Enter in a field submits the form around it, so the event is sent there, to go through the
    // form's path and not the Confirm button's click.
    field('mail-field').closest('form')!.dispatchEvent(new Event('submit'));
    await settle();
    expect(create).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('Please enter a valid email');
  });

  // The first reply opens the sent view and the second, a refusal, answers the resend. The resend
  // must use the address already sent, as the user is not asked for it again, and its failure may
  // not lead back to the request view.
  it('sends a valid address, shows the sent view, and stays there when a resend fails', async () => {
    const create = await openCreate();
    create.mockResolvedValueOnce({ status: true });
    await type('mail-field', 'new.user@mail.example.org');
    await click('mail-confirm');
    expect(create).toHaveBeenCalledWith('new.user@mail.example.org');
    expect(byTest('mail-sent-message')?.textContent).toBe(
      'We sent the initial password to new.user@mail.example.org.',
    );

    create.mockResolvedValueOnce({ status: false, err_message: 'Mail server is busy' });
    await click('mail-resend');
    expect(create).toHaveBeenLastCalledWith('new.user@mail.example.org');
    expect(byTest('mail-sent')).not.toBeNull();
    // The list holds only the resend error, so the successful first request gave no notice: the
    // sent view itself is the confirmation.
    expect(notifier.calls).toEqual([['error', 'Mail server is busy', { key: 'createAccount.failed' }]]);
  });

  // An empty service message is handed on together with the fallback key, so the notifier can
  // still show a reason.
  it('keeps the request view and the address after a refusal', async () => {
    const create = await openCreate();
    create.mockResolvedValueOnce({ status: false, err_message: '' });
    await type('mail-field', 'a@b.c');
    await click('mail-confirm');
    expect(byTest('mail-sent')).toBeNull();
    expect(field('mail-field').value).toBe('a@b.c');
    expect(notifier.calls).toEqual([['error', '', { key: 'createAccount.failed' }]]);
  });

  it('ignores Cancel while the request runs, then closes and forgets the address', async () => {
    const create = await openCreate();
    // The open promise keeps the dialog busy while Cancel is pressed. Closing at that point would
    // hide the outcome of a request already on its way, so no close event may be emitted.
    const reply = deferred<{ status: boolean }>();
    create.mockReturnValueOnce(reply.promise);
    await type('mail-field', 'a@b.c');
    await click('mail-confirm');
    expect(byTest('busy-text')?.textContent).toBe('Creating account, please wait');
    byTest('mail-cancel')!.click();
    await settle();
    expect(mounted!.wrapper.emitted('update:modelValue')).toBeUndefined();

    // A refusal ends the request but leaves the request view in place, so the same Cancel button
    // can be tried again and now works.
    reply.resolve({ status: false });
    await settle();
    await click('mail-cancel');
    expect(mounted!.wrapper.emitted('update:modelValue')).toEqual([[false]]);
    // The close event alone does not change the prop; the parent has to do that, so the test plays
    // the parent before it reopens the dialog.
    await mounted!.wrapper.setProps({ modelValue: false });
    await mounted!.wrapper.setProps({ modelValue: true });
    await settle();
    expect(field('mail-field').value).toBe('');
  });
});

describe('ResetPasswordDialog', () => {
  // The name is copied into the field on opening and may then be edited freely. ` x ` goes to the
  // store with both spaces, and the message shows them too, which gives the double space before
  // `x` and the one before the full stop.
  it('copies the starting name on each opening and sends any non-empty text unchanged', async () => {
    mounted = await mountScreen(ResetPasswordDialog, {
      modelValue: true,
      initialUsername: 'demo@kivomesh.test',
    });
    const reset = vi.mocked(useAuthStore(mounted.pinia).resetPassword);
    reset.mockResolvedValue({ status: true });
    expect(field('mail-field').value).toBe('demo@kivomesh.test');

    await type('mail-field', ' x ');
    await click('mail-confirm');
    expect(reset).toHaveBeenCalledWith(' x ');
    expect(byTest('mail-sent-message')?.textContent).toBe('We sent password reset instructions to  x .');

    // After closing and reopening, the sent view and the typed ` x ` are both gone and the
    // starting name is back, so the copy is made on each opening and not just on mounting.
    await mounted.wrapper.setProps({ modelValue: false });
    await nextTick();
    await mounted.wrapper.setProps({ modelValue: true });
    await settle();
    expect(byTest('mail-sent')).toBeNull();
    expect(field('mail-field').value).toBe('demo@kivomesh.test');
  });

  // Without a starting name the field is empty, which is the one input this dialog refuses; the
  // check runs before the store is called.
  it('refuses an empty name with the required text', async () => {
    mounted = await mountScreen(ResetPasswordDialog, { modelValue: true });
    await click('mail-confirm');
    expect(useAuthStore(mounted.pinia).resetPassword).not.toHaveBeenCalled();
    expect(notifier.calls).toEqual([['error', { key: 'password.required' }]]);
  });
});
