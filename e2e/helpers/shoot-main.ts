// Screenshots of the main window for looking at: both window sizes, light and dark, with the user menu
// open and with the bug-report dialog.
// Run: npx tsx e2e/helpers/shoot-main.ts [folder] [locale...]   (after npm run build:pages)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { chosenLocales, contextFor, lookName, looks } from './shots';
import { demoEmail, demoPassword, startTestSim } from '../sim';

const folder = process.argv[2] ?? 'screenshots';
const locales = chosenLocales(process.argv.slice(3));

async function shoot(page: Page, name: string): Promise<void> {
  // Half a second for menus and dialogs to finish opening before the capture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sim = await startTestSim();
  const browser = await launchChromium();
  try {
    for (const look of looks(locales)) {
      const name = lookName(look);
      // Each look signs in through the form, so the session left by the look before has to be
      // cleared first.
      sim.reset();
      const context = await contextFor(browser, look);
      const page = await context.newPage();
      await page.goto(`${sim.url}/#/login`);
      await page.locator('[data-screen="LoginPage"]').waitFor();
      await page.locator('[data-test="login-account"]').fill(demoEmail);
      await page.locator('[data-test="login-password"]').fill(demoPassword);
      // Enter in the password field submits the form; the wait for the main layout below is what
      // tells that the sign-in went through.
      await page.locator('[data-test="login-password"]').press('Enter');
      await page.locator('[data-screen="MainLayout"]').waitFor();
      // Past the sign-in toast.
      await page.waitForTimeout(2600);
      await shoot(page, `main-${name}`);
      await page.locator('[data-test="user-badge"]').click();
      await page.locator('[data-test="user-menu"]').waitFor();
      await shoot(page, `main-menu-${name}`);
      // The user menu is still open from the picture before, so its help entry can be clicked at
      // once. The bug report is reached through the help dialog.
      await page.locator('[data-test="menu-help"]').click();
      await page.locator('[data-test="help-feedback"]').click();
      await page.locator('[data-test="bug-report-dialog"]').waitFor();
      await shoot(page, `main-bug-report-${name}`);
      // Closing the context drops its stored locale, theme and session data, so the next look
      // starts with a fresh browser profile.
      await context.close();
    }
  } finally {
    // The browser goes first, so no page is still talking to the simulator when that stops.
    await browser.close();
    await sim.stop();
  }
}

await main();
