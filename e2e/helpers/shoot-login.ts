// Screenshots of the sign-in page and its dialogs for looking at: both window sizes, light and dark.
// Run: npx tsx e2e/helpers/shoot-login.ts [folder] [locale...]   (after npm run build:pages)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { chosenLocales, contextFor, lookName, looks } from './shots';
import { startTestSim } from '../sim';

const folder = process.argv[2] ?? 'screenshots';
const locales = chosenLocales(process.argv.slice(3));
/**
 * Given to the simulator at its start and sent again by setDevMode; the two have to be the same
 * value.
 */
const devModePassword = 'shots';

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/**
 * Switches developer mode on the service, not in the page. An open page is reloaded afterwards by
 * the caller so that it starts under the new mode.
 */
async function setDevMode(url: string, on: boolean): Promise<void> {
  await fetch(`${url}/api/v1/develop/mode/${on ? 'enable' : 'disable'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: devModePassword }),
  });
}

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sim = await startTestSim({ settings: { devModePassword } });
  const browser = await launchChromium();
  try {
    for (const look of looks(locales)) {
      const name = lookName(look);
      const context = await contextFor(browser, look);
      const page = await context.newPage();
      // Shared by the first visit and the reloads. The splash lies outside the page's own marker,
      // so its removal is waited for separately; otherwise it could end up in the picture.
      const open = async () => {
        await page.locator('[data-screen="LoginPage"]').waitFor();
        await page.locator('[data-test="startup-splash"]').waitFor({ state: 'detached' });
      };
      await page.goto(`${sim.url}/#/login`);
      await open();
      await shoot(page, `login-${name}`);
      // The rule texts under both fields, as a submit with nothing typed shows them.
      await page.locator('[data-test="login-submit"]').click();
      await shoot(page, `login-rules-${name}`);
      await page.locator('[data-test="link-feedback"]').click();
      await page.locator('[data-test="bug-report-dialog"]').waitFor();
      await shoot(page, `login-bug-report-${name}`);
      // A reload is the short way to drop the open dialog and the rule texts together before the
      // next picture.
      await page.reload();
      await open();
      await page.locator('[data-test="link-create"]').click();
      await shoot(page, `login-create-account-${name}`);
      await setDevMode(sim.url, true);
      await page.reload();
      await open();
      await shoot(page, `login-dev-${name}`);
      // The simulator is not reset between looks, so developer mode must be off again here;
      // otherwise the next look's plain sign-in pictures would be taken with it on.
      await setDevMode(sim.url, false);
      await context.close();
    }
  } finally {
    await browser.close();
    await sim.stop();
  }
}

void main();
