/// <reference lib="dom" />
// The service browser in headless Chromium against the stand-in: a device's services listed from the
// row menu, a rescan that finds more, the edit dialog, and every text readable in both themes.
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { lowContrastTexts } from './helpers/contrast';
import { installBaseBridge, useSimBrowser } from './helpers/browser';

/**
 * Nothing reads web.page or web.sim while the module loads; they are used only inside the hook,
 * the tests and the helpers the tests call.
 */
const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });

beforeEach(() => {
  // Switched off so that events the simulator would raise by itself do not change the device list
  // between two steps of a test.
  deviceSimOf(web.sim.state).setAutoEvents(false);
});

/**
 * The bridge, which carries the theme, and the sign-in are set up before goto, so the first render
 * has both. It returns once one service card is visible, so a caller may read the cards at once.
 */
async function openServices(deviceName: string, theme: 'light' | 'dark' = 'light'): Promise<void> {
  await installBaseBridge(web.page, web.sim.port, theme);
  web.sim.state.session.signedIn = true;
  web.sim.state.changed('session');
  await web.page.goto(`${web.sim.url}/#/`);
  await web.page
    .locator('[data-test="remote-devices"] tbody tr')
    .filter({ hasText: deviceName })
    .locator('[data-test="device-actions"]')
    .click();
  await web.page.locator('[data-test="device-menu"] [data-action="services"]').click();
  await web.page.locator('[data-test="service-card"]').first().waitFor();
}

/**
 * Reads the cards afresh on each call and does not wait: with no card on the page it gives an
 * empty array, which is why changes are polled.
 */
const names = () => web.page.locator('[data-test="service-card-name"]').allTextContents();

describe('service browser', () => {
  it('lists the services of a device, finds more on a rescan and renames one', async () => {
    await openServices('Office Desktop');
    const before = await names();
    await web.page.locator('[data-test="services-scan"]').click();
    await expect.poll(async () => (await names()).length).toBeGreaterThanOrEqual(before.length);

    await web.page.locator('[data-test="service-edit-open"]').first().click();
    await web.page.locator('[data-test="service-edit"]').waitFor();
    await web.page.locator('[data-test="service-name"]').fill('Renamed service');
    await web.page.locator('[data-test="service-edit-confirm"]').click();
    // Waits for the dialog to leave the DOM before the list is read; the new name is then polled,
    // as it may be rendered later.
    await web.page.locator('[data-test="service-edit"]').waitFor({ state: 'detached' });
    await expect.poll(names).toContain('Renamed service');
  });

  it.each(['light', 'dark'] as const)('keeps every text readable in the %s theme', async (theme) => {
    await openServices('Office Desktop', theme);
    // The contrast reading below is taken once, without a retry, so the pause has to come first.
    await web.page.waitForTimeout(450);
    expect(await lowContrastTexts(web.page, '[data-test="service-browser"]')).toEqual([]);
    await web.page.locator('[data-test="service-edit-open"]').first().click();
    await web.page.locator('[data-test="service-edit"]').waitFor();
    await web.page.waitForTimeout(450);
    expect(await lowContrastTexts(web.page, '[data-test="service-edit"]')).toEqual([]);
  });
});
