/// <reference lib="dom" />
// A service update from the dashboard in headless Chromium against the stand-in: the check finds a
// newer version, the user confirms, the progress window follows the install to its end, the new
// version's release notes show once, the page reloads and does not show them again.
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { serviceUpdateOf, updateStepMs } from '../service-sim/system/update';
import { lowContrastTexts } from './helpers/contrast';
import { installBaseBridge, useSimBrowser } from './helpers/browser';

const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });

beforeEach(() => {
  const devices = deviceSimOf(web.sim.state);
  devices.setAutoEvents(false);
  // A version whose release notes the pages carry.
  Object.assign(devices.update, { current_version: '1.1.6', new_version: '', url: '' });
});

async function openDashboard(): Promise<void> {
  web.sim.state.session.signedIn = true;
  web.sim.state.changed('session');
  await web.page.goto(`${web.sim.url}/#/`);
  await web.page
    .locator('[data-screen="DashboardPage"] [data-test="remote-devices"] tbody tr')
    .first()
    .waitFor();
}

const askForCheck = () =>
  web.page.evaluate(() => window.dispatchEvent(new CustomEvent('kivomesh:check-for-update-requested')));

/** Runs the stand-in's install one step at a time while the page polls it. */
async function runInstall(steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    web.sim.advance(updateStepMs);
    await web.page.waitForTimeout(400);
  }
}

describe('service update', () => {
  it('runs an update to its confirmed end and shows the new version’s notes once', async () => {
    deviceSimOf(web.sim.state).offerUpdate('1.1.7');
    await openDashboard();
    await askForCheck();
    const confirm = web.page.locator('[data-test="confirm-message"]');
    await expect.poll(() => confirm.textContent()).toContain('New Version: 1.1.7');
    await web.page.locator('[data-test="confirm-ok"]').click();
    await web.page.getByText('Background update started').waitFor();
    const progress = web.page.locator('[data-test="update-progress"]');
    await progress.waitFor();

    await runInstall(6);
    const notes = web.page.locator('[data-test="release-note"]');
    await notes.waitFor({ timeout: 15000 });
    expect(await notes.locator('[data-test="release-note-version"]').textContent()).toContain('v1.1.7');
    expect(await notes.locator('h2').first().textContent()).toBe('Version 1.1.7');
    await expect.poll(() => progress.count()).toBe(0);

    await notes.locator('[data-test="release-note-close"]').click();
    // Outside the shell the page reloads ten seconds after the notes close.
    await web.page.waitForEvent('load', { timeout: 15000 });
    await web.page.locator('[data-screen="DashboardPage"]').waitFor();
    await web.page.waitForTimeout(1500);
    expect(await notes.count()).toBe(0);
    expect(
      await web.page.evaluate(() => localStorage.getItem('kivomesh.release-note-pending-version')),
    ).toBeNull();
  });

  it('reports an install that fails, and leaves the window closable', async () => {
    deviceSimOf(web.sim.state).offerUpdate('1.1.7');
    serviceUpdateOf(web.sim.state).failNextInstallAt('extracting');
    await openDashboard();
    await askForCheck();
    await web.page.locator('[data-test="confirm-ok"]').click();
    const progress = web.page.locator('[data-test="update-progress"]');
    await progress.waitFor();
    await runInstall(6);
    await expect.poll(() => progress.getAttribute('data-status'), { timeout: 10000 }).toBe('error');
    await web.page.keyboard.press('Escape');
    await progress.waitFor({ state: 'detached' });
  });

  it.each(['light', 'dark'] as const)('shows due notes readable in the %s theme', async (theme) => {
    Object.assign(deviceSimOf(web.sim.state).update, { current_version: '1.1.7' });
    await installBaseBridge(web.page, web.sim.port, theme);
    await web.page.addInitScript(() =>
      localStorage.setItem('kivomesh.release-note-pending-version', '__q_strn|1.1.7'),
    );
    await openDashboard();
    const notes = web.page.locator('[data-test="release-note"]');
    await notes.waitFor();
    await web.page.waitForTimeout(450);
    expect(await lowContrastTexts(web.page, '[data-test="release-note"]')).toEqual([]);
  });
});
