// Screenshots of the Quick File Drop dialogs for looking at: a waiting request beside a running
// transfer, and the received files with a transfer, files and a trust; both window sizes, both themes.
// Run: npx tsx e2e/helpers/shoot-file-drop.ts [folder] [locale...]   (after npm run build:pages)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { deviceSimOf } from '../../service-sim/devices/simulator';
import { fileDropModelOf } from '../../service-sim/file-drop/area';
import { launchChromium } from './browser';
import { chosenLocales, contextFor, lookName, looks } from './shots';
import { startTestSim } from '../sim';

/**
 * The first argument is the output folder and everything after it is a locale, so naming locales
 * means naming the folder too. A relative folder is taken from the working directory.
 */
const folder = process.argv[2] ?? 'screenshots';
const locales = chosenLocales(process.argv.slice(3));

/**
 * Pauses before the capture so that a dialog still fading in or out is not caught half-way. The
 * name becomes the file name, so two calls with one name would overwrite each other.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sim = await startTestSim();
  const browser = await launchChromium();
  try {
    for (const look of looks(locales)) {
      const name = lookName(look);
      // One simulator serves the whole run, so the reset comes first and the setup below is
      // applied again for this look. The sign-in is written straight into the state, without going
      // through the form.
      sim.reset();
      deviceSimOf(sim.state).setAutoEvents(false);
      sim.state.session.signedIn = true;
      sim.state.changed('session');
      const model = fileDropModelOf(sim);
      // Slow enough to keep a transfer running through the shots: 2,400,000 bytes at 40,000 per
      // second last 60 seconds.
      model.world.bytesPerSecond = 40_000;
      const context = await contextFor(browser, look);
      const page = await context.newPage();
      await page.goto(`${sim.url}/#/`);
      await page.locator('[data-screen="DashboardPage"]').waitFor();

      model.peerSends('own', [{ name: 'Quarterly report.pdf', size: 2_400_000 }]);
      model.peerSends('friend', [
        { name: 'Trip photos.zip', size: 6_291_456 },
        { name: 'Itinerary.pdf', size: 348_160 },
        { name: 'Packing list.txt', size: 2_048 },
        { name: 'Map.png', size: 512_000 },
        { name: 'Tickets.pdf', size: 96_000 },
      ]);
      sim.state.changed('file-drop');
      await page.locator('[data-test="file-drop-request"]').waitFor();
      await page.waitForTimeout(2500);
      await shoot(page, `file-drop-requests-${name}`);

      await page.locator('[data-test="request-accept"]').click();
      await page.locator('[data-test="file-drop-requests-close"]').click();
      // The second file is pushed straight into the stored request, past the model's own call, so
      // the change has to be announced afterwards.
      const earlier = model.peerSends('own', [{ name: 'notes.txt', size: 4_000 }]);
      model.find(earlier.id)!.files.push({ name: 'budget.xlsx', size: 52_000 });
      sim.state.changed('file-drop');
      await page.waitForTimeout(3000);
      await page.locator('[data-test="user-badge"]').click();
      await page.locator('[data-test="menu-received-files"]').click();
      await page.locator('[data-test="received-file"]').first().waitFor();
      await shoot(page, `received-files-${name}`);
      // The received files can be longer than the dialog, so a second shot is taken with its body
      // scrolled to the end.
      await page.locator('[data-test="received-files"] .km-dialog__body').evaluate((body) => {
        body.scrollTop = body.scrollHeight;
      });
      await shoot(page, `received-files-end-${name}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await sim.stop();
  }
}

await main();
