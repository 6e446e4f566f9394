/// <reference lib="dom" />
// The account flows of the main window in headless Chromium against the stand-in, as a plain browser
// runs them: the password changed and used at the next sign-in, the password asked again after it
// changed on another device, and a network diagnostic from consent to completion.
import { beforeEach, describe, expect, it } from 'vitest';
import { changePasswordElsewhere } from '../service-sim/account-server';
import { diagnosticStepMs } from '../service-sim/diagnostic/run';
import { sharingOf } from '../service-sim/sharing/model';
import { useSimBrowser } from './helpers/browser';
import { demoEmail, demoPassword } from './sim';

const web = useSimBrowser({ viewport: { width: 1100, height: 720 } });

// Sharing events the simulator would raise on its own are turned off, so the badge count checked
// below comes from the one invitation a test makes itself.
beforeEach(() => {
  sharingOf(web.sim.state, () => web.sim.clock.now()).setAutoEvents(false);
});

const byTest = (name: string) => web.page.locator(`[data-test="${name}"]`);

/**
 * Returns only once the main window is on screen, so a refused password fails here by timeout and
 * callers can use the user badge straight away. The default password works only while the account
 * still has it. The exact label matters because a label lookup otherwise matches any label that
 * merely contains the word.
 */
async function signIn(password = demoPassword): Promise<void> {
  await web.page.goto(`${web.sim.url}/#/login`);
  await web.page.locator('[data-screen="LoginPage"]').waitFor();
  await web.page.getByLabel('Email').fill(demoEmail);
  await web.page.getByLabel('Password', { exact: true }).fill(password);
  await web.page.getByLabel('Password', { exact: true }).press('Enter');
  await web.page.locator('[data-screen="MainLayout"]').waitFor();
}

/**
 * Needs a signed-in main window with no dialog over the badge, since both steps are real clicks.
 */
async function openMenuEntry(entry: string): Promise<void> {
  await byTest('user-badge').click();
  await byTest(`menu-${entry}`).click();
}

describe('account', () => {
  it('changes the password, signs out and signs back in with the new one', async () => {
    await signIn();
    await openMenuEntry('account');
    await byTest('account-change-password').click();
    await byTest('password-current').fill(demoPassword);
    await byTest('password-new').fill('a-new-demo-password');
    await byTest('password-confirm').fill('a-new-demo-password');
    await byTest('password-confirm').press('Enter');
    // The key press returns before the service has handled the change, so its state is polled
    // rather than read once.
    await expect.poll(() => web.sim.state.account.password).toBe('a-new-demo-password');
    // The dialog has to be gone before the next step clicks the user badge beneath it.
    await byTest('password-change').waitFor({ state: 'detached' });

    await openMenuEntry('logout');
    await byTest('confirm-ok').click();
    await web.page.locator('[data-screen="LoginPage"]').waitFor();
    // Read from the service's state: showing the sign-in page alone would not prove that the
    // session ended there too.
    expect(web.sim.state.session.signedIn).toBe(false);

    await signIn('a-new-demo-password');
    expect(web.sim.state.session.signedIn).toBe(true);
  });

  it('asks for the password once it changed on another device, and carries on once it is given', async () => {
    await signIn();
    // This changes the service's state only. The page still holds its earlier sign-in and meets
    // the refusal on a later request.
    changePasswordElsewhere(web.sim.state, 'changed-on-the-phone');
    // The next sharing read (the window regaining focus) meets the stale sign-in.
    await web.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await byTest('reauth-dialog').waitFor();
    expect(await byTest('reauth-account').inputValue()).toBe(demoEmail);

    // A wrong password must leave the same dialog open with its field usable, because the right
    // one is typed into it a few lines below.
    await byTest('reauth-password').fill('not-it');
    await byTest('reauth-verify').click();
    await web.page.getByText('Incorrect e-mail or password.').waitFor();
    // An invitation waits behind the stale sign-in; the sharing read that follows the password finds it.
    sharingOf(web.sim.state, () => web.sim.clock.now()).secondAccountInvites({
      deviceName: "Mina's MacBook",
      os: 'darwin',
    });
    await byTest('reauth-password').fill('changed-on-the-phone');
    await byTest('reauth-password').press('Enter');
    await byTest('reauth-dialog').waitFor({ state: 'detached' });
    // The dialog closing is only the page's view; this flag shows that the service accepts the
    // sign-in again.
    expect(web.sim.state.session.credentialsStale).toBe(false);
    // The count arrives with a later sharing read, not with the password's answer, hence the
    // polling.
    await expect.poll(async () => byTest('user-badge-count').textContent(), { timeout: 5000 }).toContain('1');
  });

  it('deletes the account after the password is given again, and the account signs in no more', async () => {
    await signIn();
    // The fault answers one deletion request only. The first attempt is refused with this code and
    // opens the dialog, and the attempt made after the password is given reaches the real handler.
    web.sim.faults.add({
      path: '/auth/account/delete',
      method: 'DELETE',
      action: { kind: 'error', message: 'Please sign in again.', code: 'invalid_stored_credentials' },
      times: 1,
    });
    await openMenuEntry('account');
    await byTest('account-delete').click();
    await byTest('confirm-ok').click();
    // The service's saved sign-in did not work for the deletion: only the deletion's own dialog asks.
    await byTest('reauth-dialog').waitFor();
    // A general sign-in dialog would carry the same test name, so a count of 2 would mean that two
    // places reacted to one refusal.
    expect(await byTest('reauth-dialog').count()).toBe(1);
    await byTest('reauth-password').fill(demoPassword);
    await byTest('reauth-verify').click();
    await web.page.locator('[data-screen="LoginPage"]').waitFor();
    expect(web.sim.state.session.signedIn).toBe(false);

    // The form is filled by hand because signIn waits for the main window, which must not appear
    // for a deleted account.
    await web.page.getByLabel('Email').fill(demoEmail);
    await web.page.getByLabel('Password', { exact: true }).fill(demoPassword);
    await web.page.getByLabel('Password', { exact: true }).press('Enter');
    await web.page.getByText('Incorrect e-mail or password.').waitFor();
  });

  it('goes to the sign-in page at once when the service signs this device out', async () => {
    await signIn();
    web.sim.state.session.signedIn = false;
    // Setting the field alone tells nobody; this call announces the change. The test does nothing
    // in the page afterwards, so the move to the sign-in page has to come from that announcement.
    web.sim.state.changed('session');
    await web.page.locator('[data-screen="LoginPage"]').waitFor({ timeout: 5000 });
  });
});

describe('network diagnostic', () => {
  it('runs from consent to completion and shows its record', async () => {
    await signIn();
    await byTest('diagnostic-review').click();
    await byTest('diagnostic-agree').click();
    await byTest('diagnostic-consent').waitFor({ state: 'detached' });
    await expect.poll(async () => byTest('diagnostic-banner').textContent()).toContain('snapshot');

    // The diagnostic runs on the simulator's clock, so its steps are passed by moving that clock
    // and not by waiting in real time.
    for (let step = 0; step < 20; step++) web.sim.advance(diagnosticStepMs);
    await byTest('diagnostic-completed').waitFor();
    await byTest('diagnostic-completed')
      .getByRole('button', { name: /Privacy/ })
      .click();
    await byTest('diagnostic-privacy').waitFor();
    expect(await byTest('diagnostic-status').textContent()).toBe('Diagnostic complete');
    // Each number must start with 1 to 9, so "3 snapshot(s), 2 completed" matches while "0
    // snapshot(s), 2 completed" does not. A run that recorded nothing therefore fails here.
    expect(await byTest('diagnostic-counts').textContent()).toMatch(
      /[1-9]\d* snapshot\(s\), [1-9]\d* completed/,
    );

    await byTest('diagnostic-delete').click();
    await byTest('confirm-ok').click();
    await expect.poll(async () => byTest('diagnostic-status').textContent()).toBe('Diagnostic data deleted');
    // Once the data is deleted the button has nothing left to act on and must not offer a second
    // deletion.
    expect(await byTest('diagnostic-delete').isDisabled()).toBe(true);
  });
});
