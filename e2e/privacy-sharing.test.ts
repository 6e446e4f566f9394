/// <reference lib="dom" />
// The main window's privacy, recording and sharing dialogs in headless Chromium against the stand-in,
// as a plain browser runs them: the remote-access policy and the recording settings written back whole,
// an invitation from the second account answered in the sharing center, and her request to use this
// device allowed.
import { beforeEach, describe, expect, it } from 'vitest';
import { activityOf } from '../service-sim/system/activity';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { settingsOf } from '../service-sim/devices/settings';
import { sharingOf } from '../service-sim/sharing/model';
import { rawRequest } from '../service-sim/testing';
import { useSimBrowser } from './helpers/browser';
import { demoEmail, demoPassword } from './sim';

const web = useSimBrowser({ viewport: { width: 1100, height: 720 } });
const mina = () => sharingOf(web.sim.state, () => web.sim.clock.now());

beforeEach(() => {
  // The sharing tests expect an exact state, such as an empty request list at the end, so an event
  // the test did not cause itself would break them.
  mina().setAutoEvents(false);
});

const byTest = (name: string) => web.page.locator(`[data-test="${name}"]`);

/**
 * Goes through the real sign-in form instead of setting the session in the state. It returns once
 * the layout is up and the device is shown online, so callers can open the menu straight away.
 */
async function signIn(): Promise<void> {
  await web.page.goto(`${web.sim.url}/#/login`);
  await web.page.locator('[data-screen="LoginPage"]').waitFor();
  await web.page.getByLabel('Email').fill(demoEmail);
  // A label is matched by substring unless exact is set, so another control whose label contains
  // "password" would make this locator ambiguous and the fill would fail.
  await web.page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await web.page.getByLabel('Password', { exact: true }).press('Enter');
  await web.page.locator('[data-screen="MainLayout"]').waitFor();
  // The dashboard's status socket has told the page which device this is.
  await expect.poll(async () => byTest('online-state').textContent()).toContain('Online');
}

/**
 * The entry name is the end of the menu item's data-test value. The menu is opened anew on each
 * call, so a dialog must be gone before the next call can reach the badge.
 */
async function openMenuEntry(entry: string): Promise<void> {
  await byTest('user-badge').click();
  await byTest(`menu-${entry}`).click();
}

describe('privacy and recording', () => {
  it('sets an access password and turns the terminal off; the password is never read back', async () => {
    await signIn();
    await openMenuEntry('privacy');
    await byTest('privacy-form').waitFor();
    await byTest('privacy-terminal').click();
    await byTest('privacy-password-mode').getByText('Password', { exact: true }).click();
    await byTest('privacy-password').fill('access-123');
    await byTest('privacy-password-confirm').fill('access-123');
    await byTest('privacy-confirm').click();
    // The settings below are read once, without polling, so this wait is what separates the click
    // from the check.
    await byTest('privacy-dialog').waitFor({ state: 'detached' });

    const settings = settingsOf(web.sim.state, web.sim.state.thisDevice);
    expect(settings.remoteAccess).toMatchObject({ terminal_enabled: false, password_required: true });
    expect(settings.accessPasswordSet).toBe(true);
    // Asks the service directly, past the page, to see what any client would be given. The id in
    // the path has to be this device's for the answer to concern the policy just saved.
    const read = await rawRequest(web.sim.port, {
      method: 'GET',
      path: '/api/v1/dataplane/remote-access/config/1001',
    });
    // The first check rules out a top-level field of that name; the second searches the whole
    // serialised answer, so the value under another name or deeper down would fail too.
    expect(read.json).not.toHaveProperty('password');
    expect(JSON.stringify(read.json)).not.toContain('access-123');

    // Opened again, it reads the policy anew: a password is set, and leaving the fields empty keeps it.
    await openMenuEntry('privacy');
    // The placeholder depends on the policy read after the dialog opens, so it is polled.
    // Confirming before that read is done would not test the blank-keeps-password rule.
    await expect
      .poll(() => byTest('privacy-password').getAttribute('placeholder'))
      .toBe('Leave blank to keep current password');
    await byTest('privacy-confirm').click();
    await byTest('privacy-dialog').waitFor({ state: 'detached' });
    expect(settingsOf(web.sim.state, web.sim.state.thisDevice).accessPasswordSet).toBe(true);
  });

  it('switches recording on after its notice, and the stand-in refuses a system folder', async () => {
    // Set before the page loads, so that the click on the switch turns recording on and brings up
    // the notice.
    activityOf(web.sim.state).settings.enabled = false;
    await signIn();
    await openMenuEntry('privacy');
    await byTest('privacy-recording').click();
    await byTest('recording-form').waitFor();
    await byTest('recording-enabled').click();
    // The notice has to be accepted between the switch and the confirm button; the saved setting
    // is checked after both.
    await byTest('recording-consent-accept').click();
    await byTest('recording-confirm').click();
    await byTest('recording-dialog').waitFor({ state: 'detached' });
    expect(activityOf(web.sim.state).settings.enabled).toBe(true);

    // Sent straight to the service, so the refusal is shown to come from there and not from a
    // check in the form.
    const refused = await rawRequest(web.sim.port, {
      method: 'POST',
      path: '/api/v1/remote-activity/config',
      body: { storage_path: '/etc/kivomesh' },
    });
    expect(refused.json).toMatchObject({ status: false });
    // A refused change must also leave the stored folder as it was, which the answer alone would
    // not show.
    expect(activityOf(web.sim.state).settings.storage_path).toBe('/var/lib/kivomesh/remote-activity');
  });
});

describe('sharing', () => {
  it('accepts an invitation from the second account, shows the machine, and gives it up', async () => {
    await signIn();
    mina().secondAccountInvites({ deviceName: "Mina's MacBook", os: 'darwin' });
    await openMenuEntry('sharing');
    // A locator is resolved again at each use, and reading its text needs exactly one match, so
    // this also relies on a single invitation being listed.
    const invitation = byTest('sharing-invitation');
    await expect.poll(() => invitation.textContent()).toContain('Invited by Mina Park · mina@kivomesh.test');
    await invitation.locator('[data-test="sharing-accept"]').click();
    const machine = byTest('sharing-machine').filter({ hasText: "Mina's MacBook" });
    await machine.waitFor();
    // The empty-list notice shows that accepting moved the invitation out of the list, besides
    // adding the machine.
    await expect.poll(() => byTest('sharing-no-invitations').count()).toBe(1);

    await machine.locator('[data-test="sharing-revoke"]').click();
    await machine.waitFor({ state: 'detached' });
  });

  it('lets the second account in once the owner allows her request, and shows it no more', async () => {
    // The order matters: the invitation is made, accepted for the second account, and then used.
    // With the terminal allowed and attended set, the use further down is expected to end in a
    // question to the owner, not in direct entry.
    const invitation = mina().invite({
      peerId: web.sim.state.thisDevice.id,
      recipientEmail: 'mina@kivomesh.test',
      recipientName: 'Mina Park',
      inviterName: 'Demo',
      expiresInDays: 7,
      expiresAt: null,
      policy: {
        version: 1,
        terminalAllowed: true,
        fileTransferAllowed: false,
        remoteDesktopAllowed: false,
        fileTransferScope: 'all',
        fileTransferPaths: [],
        attended: true,
      },
    });
    mina().secondAccountAnswers(invitation.id, true);
    await signIn();

    // Made after the sign-in, when there is a page to show the request. The outcome 'asked' means
    // she is still waiting for the answer given below.
    expect(mina().secondAccountUses('terminal')).toMatchObject({ outcome: 'asked' });
    const request = byTest('access-request');
    await expect.poll(() => request.textContent()).toContain('From: Mina Park · mina@kivomesh.test');
    await request.locator('[data-test="access-request-allow"]').click();
    await byTest('access-request-dialog').waitFor({ state: 'detached' });
    expect(mina().accessRequests).toEqual([]);
    // Looks for one matching session among those recorded; fields not named here are ignored.
    expect(deviceSimOf(web.sim.state).inboundSessions).toContainEqual(
      expect.objectContaining({ kind: 'terminal', device_name: "Mina's Laptop" }),
    );
  });
});
