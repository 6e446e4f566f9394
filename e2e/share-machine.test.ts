/// <reference lib="dom" />
// Sharing a device from the dashboard in headless Chromium against the stand-in: the owner invites the
// second account for seven days and lets it use the terminal, she accepts, uses the share within what
// it allows, and the owner revokes it.
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { secondAccount, secondAccountAnswerMs, sharingOf } from '../service-sim/sharing/model';
import { lowContrastTexts } from './helpers/contrast';
import { installBaseBridge, useSimBrowser } from './helpers/browser';

const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });
const mina = () => sharingOf(web.sim.state, () => web.sim.clock.now());

beforeEach(() => {
  deviceSimOf(web.sim.state).setAutoEvents(false);
  mina().setAutoEvents(false);
});

/**
 * Signs in before the page is opened, then reaches the dialog through the row menu of the device
 * whose row contains the name. A test that needs a theme installs the bridge before calling this,
 * because the page is loaded in here.
 */
async function openShareDialog(deviceName: string): Promise<void> {
  web.sim.state.session.signedIn = true;
  web.sim.state.changed('session');
  await web.page.goto(`${web.sim.url}/#/`);
  await web.page
    .locator('[data-test="remote-devices"] tbody tr')
    .filter({ hasText: deviceName })
    .locator('[data-test="device-actions"]')
    .click();
  await web.page.locator('[data-test="device-menu"] [data-action="shareMachine"]').click();
  await web.page.locator('[data-test="share-machine"]').waitFor();
}

const dialog = () => web.page.locator('[data-test="share-machine"]');
const rows = () => dialog().locator('[data-row]');
const rowTexts = async () => (await rows().allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());

describe('machine sharing from the dashboard', () => {
  it('shares a device, the second account accepts and uses it as allowed, and the owner revokes it', async () => {
    await openShareDialog('Office Desktop');
    await expect.poll(() => dialog().locator('[data-test="share-empty"]').isVisible()).toBe(true);

    await dialog().locator('[data-test="recipient-email"]').fill(secondAccount.email);
    await dialog().locator('[data-test="access-duration"]').click();
    await web.page.getByRole('option', { name: '7 days' }).click();
    await dialog().locator('[data-test="send-invitation"]').click();
    await web.page.getByText('Invitation sent').waitFor();
    // The array holds one matcher, so this demands exactly one row as well as its text.
    await expect.poll(rowTexts).toEqual([expect.stringContaining(`${secondAccount.email} Pending`)]);

    // What the invitation allows carries into the share: nothing until the owner allows the terminal.
    await rows().first().locator('[data-test="row-permissions"]').click();
    const permissions = web.page.locator('[data-test="share-permissions"]');
    await permissions.waitFor();
    expect(
      await permissions.locator('[data-test="toggle-terminalAllowed"]').getAttribute('aria-checked'),
    ).toBe('false');
    await permissions.locator('[data-test="toggle-terminalAllowed"]').click();
    await permissions.locator('[data-test="mode-unattended"]').click();
    await permissions.locator('[data-test="policy-save"]').click();
    // The save has to be finished before the clock moves: the second account answers during the
    // advance, and the grant takes over what the invitation allows at that point.
    await permissions.waitFor({ state: 'detached' });

    // She accepts after a while; the open dialog's poll shows the grant with its end.
    web.sim.advance(secondAccountAnswerMs);
    await expect
      .poll(rowTexts, { timeout: 12000 })
      .toEqual([expect.stringMatching(/Mina Park · mina@kivomesh\.test Accepted Access expires /)]);
    // Kept now because its id is needed after the revocation, when the overview no longer lists
    // it.
    const [grant] = mina().overview().ownedGrants;
    // '1002' is the peer id of Office Desktop. Only the terminal was switched on, so the same
    // account connects there and is refused remote desktop with share_not_allowed.
    expect(mina().secondAccountUses('terminal', '1002')).toEqual({ outcome: 'connected' });
    expect(() => mina().secondAccountUses('remote_desktop', '1002')).toThrow(
      expect.objectContaining({ code: 'share_not_allowed' }),
    );

    await rows().first().locator('[data-test="row-end"]').click();
    await web.page.getByText('Sharing access updated').waitFor();
    await dialog().locator('[data-test="share-empty"]').waitFor();
    // The dialog is already empty here; this checks that the model has dropped the grant too.
    expect(
      mina()
        .overview()
        .ownedGrants.some((g) => g.id === grant!.id),
    ).toBe(false);
    // The code differs from the earlier refusal: share_not_allowed means a share without that
    // permission, share_not_found means there is no share left.
    expect(() => mina().secondAccountUses('terminal', '1002')).toThrow(
      expect.objectContaining({ code: 'share_not_found' }),
    );
  });

  it.each(['light', 'dark'] as const)(
    'keeps every text of both dialogs readable in the %s theme',
    async (theme) => {
      // Invitation and acceptance are made directly in the model before the page loads, so the row
      // is there on the first render and no clock has to be advanced.
      const owner = mina();
      const first = owner.invite({
        peerId: '1002',
        recipientEmail: secondAccount.email,
        recipientName: '',
        inviterName: '',
        expiresInDays: 7,
        expiresAt: null,
      });
      owner.secondAccountAnswers(first.id, true);
      await installBaseBridge(web.page, web.sim.port, theme);
      await openShareDialog('Office Desktop');
      await rows().first().waitFor();
      // The custom choice is selected so that what the dialog shows for it is measured along with
      // the rest.
      await dialog().locator('[data-test="access-duration"]').click();
      await web.page.getByRole('option', { name: 'Custom date and time' }).click();
      await web.page.waitForTimeout(450);
      expect(await lowContrastTexts(web.page, '[data-test="share-machine"]')).toEqual([]);

      await rows().first().locator('[data-test="row-permissions"]').click();
      const permissions = web.page.locator('[data-test="share-permissions"]');
      await permissions.locator('[data-test="toggle-fileTransferAllowed"]').click();
      await permissions.getByText('Selected folders only').click();
      // Deliberately no valid folder, so that the dialog's response to bad input is measured as
      // well.
      await permissions.locator('[data-test="policy-folder"]').fill('not a path');
      await web.page.waitForTimeout(450);
      expect(await lowContrastTexts(web.page, '[data-test="share-permissions"]')).toEqual([]);
    },
  );
});
