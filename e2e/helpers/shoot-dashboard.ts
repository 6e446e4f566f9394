// Screenshots of the dashboard for looking at: 800x600 and 1000x640, light and dark, in English,
// Japanese and Traditional Chinese, with the demo devices and with a thousand more, and a row menu open.
// Run: npx tsx e2e/helpers/shoot-dashboard.ts [folder] [locale,...]   (after npm run build:pages)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { demoScenario } from '../../service-sim/scenario';
import { fleetScenario } from '../../service-sim/devices/fleet';
import { deviceSimOf } from '../../service-sim/devices/simulator';
import { launchChromium } from './browser';
import { demoEmail, demoPassword, startTestSim } from '../sim';

/**
 * Both arguments are optional; a second one of "en-US,ja-JP" limits the run to those two locales.
 */
const folder = process.argv[2] ?? '/tmp/dashboard-shots';
const locales = (process.argv[3] ?? 'en-US,ja-JP,zh-TW').split(',');
const viewports = [
  { width: 800, height: 600 },
  { width: 1000, height: 640 },
];

/**
 * Signs in through the real form with the locale and theme already stored, and returns once the
 * device table has its first row.
 */
async function signIn(page: Page, url: string, locale: string, theme: string): Promise<void> {
  await page.goto(`${url}/#/login`);
  await page.evaluate(
    ([l, t]) => {
      // Quasar's storage plugin marks plain strings with this prefix. Storage belongs to an
      // origin, so the page must be opened before these are written, and the reload then starts it
      // with both values in place.
      localStorage.setItem('locale', `__q_strn|${l}`);
      localStorage.setItem('themeMode', `__q_strn|${t}`);
    },
    [locale, theme],
  );
  await page.reload();
  await page.locator('[data-screen="LoginPage"]').waitFor();
  await page.locator('#username').fill(demoEmail);
  await page.locator('#password').fill(demoPassword);
  await page.locator('#password').press('Enter');
  await page.locator('[data-screen="DashboardPage"] [data-test="remote-devices"] tbody tr').first().waitFor();
  await page.waitForTimeout(600);
}

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const browser = await launchChromium();
  try {
    // One service per fleet size, shared by all its pictures. With the three default locales a
    // fleet has 12 combinations: the six at 800 wide give one picture each, the six at 1000 give
    // four, so 30 per fleet and 60 in all.
    for (const [fleet, count] of [
      ['few', 0],
      ['many', 1000],
    ] as const) {
      const sim = await startTestSim({ scenario: fleetScenario(demoScenario(), count) });
      try {
        for (const theme of ['light', 'dark']) {
          for (const locale of locales) {
            for (const viewport of viewports) {
              // Reset before every combination, then the same sessions and idle link are set up
              // before the page opens, so that pictures differ only by theme, locale and size.
              // Automatic events are switched off to keep the devices from changing between shots.
              sim.reset();
              const devices = deviceSimOf(sim.state);
              devices.setAutoEvents(false);
              devices.openInboundSession('terminal', '1002');
              devices.openInboundSession('terminal', '1003');
              devices.setLink('1003', { idle: true });
              // A context of its own gives each combination empty storage, so no sign-in, locale
              // or theme carries over from the one before.
              const context = await browser.newContext({ viewport });
              const page = await context.newPage();
              await signIn(page, sim.url, locale, theme);
              // For example "few-light-en-US-800x600"; the extra pictures add "-menu", "-info" or
              // "-all".
              const name = `${fleet}-${theme}-${locale}-${viewport.width}x${viewport.height}`;
              await page.screenshot({ path: path.join(folder, `${name}.png`) });
              // The steps below build on each other: the info panel opens from the menu left open
              // by the first picture.
              if (viewport.width === 1000) {
                await page
                  .locator('[data-test="remote-devices"] [data-test="device-actions"]')
                  .first()
                  .click();
                await page.locator('[data-test="device-menu"]').waitFor();
                await page.waitForTimeout(300);
                await page.screenshot({ path: path.join(folder, `${name}-menu.png`) });
                await page.locator('[data-test="device-menu"] [data-action="moreInfo"]').click();
                await page.locator('[data-test="device-info"]').waitFor();
                await page.waitForTimeout(300);
                await page.screenshot({ path: path.join(folder, `${name}-info.png`) });
                await page.locator('[data-test="device-info-close"]').click();
                // Waits until the panel has left the DOM, so it can neither cover the next click
                // nor show in the last picture.
                await page.locator('[data-test="device-info"]').waitFor({ state: 'detached' });
                await page.locator('[data-test="rows-per-page"]').click();
                // Picks the last choice of rows per page, then scrolls both the table and the
                // window. The browser clamps a scroll beyond the end, so the small fleet simply
                // stops at its last row.
                await page.getByRole('option').last().click();
                await page.locator('[data-test="remote-devices"] .q-table__middle').evaluate((el) => {
                  el.scrollTop = 2000;
                  window.scrollTo(0, document.body.scrollHeight);
                });
                await page.waitForTimeout(400);
                await page.screenshot({ path: path.join(folder, `${name}-all.png`) });
              }
              await context.close();
            }
          }
        }
      } finally {
        // Runs even when a picture fails; a context left open by that failure goes when the outer
        // block closes the browser.
        await sim.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
