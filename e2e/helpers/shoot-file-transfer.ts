// Screenshots of the file-transfer screens for looking at: light and dark, at 800 × 600 and
// 1000 × 640, in English, Japanese and Traditional Chinese; the detached window with a selection, a
// search and the recording notice, a copy under way, the conflict question, a refused folder, the
// password prompt, the new-folder prompt, and the in-page window over the dashboard.
// Run: npx tsx e2e/helpers/shoot-file-transfer.ts [folder]   (after npm run build:pages)
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { filesWorldOf } from '../../service-sim/files/area';
import { launchChromium } from './browser';
import { startTestSim } from '../sim';

/**
 * The folder is the one command-line argument read here; locales and themes come from the
 * environment instead.
 */
const folder = process.argv[2] ?? 'screenshots';
/**
 * LOCALES narrows the run, as in LOCALES=ja-JP,zh-TW. The text is split at commas without
 * trimming, so a space after a comma would become part of the locale name.
 */
const locales = (process.env.LOCALES ?? 'en-US,ja-JP,zh-TW').split(',');
const themes = (process.env.THEMES ?? 'light,dark').split(',');
const sizes = [
  { width: 800, height: 600 },
  { width: 1000, height: 640 },
];

/**
 * Finds a row by text within one pane. Playwright matches such text as a substring and ignores
 * case, so a short name can fit several rows; the first one is taken.
 */
const row = (page: Page, pane: 'local' | 'remote', name: string) =>
  page.locator(`[data-pane="${pane}"] [data-test="pane-row"]`).filter({ hasText: name }).first();

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sim = await startTestSim();
  sim.state.session.signedIn = true;
  const world = filesWorldOf(sim.state);
  // The file below goes into a folder of this world, so its roots must be ready before the path is
  // built.
  await world.ready;
  // Gives the copy shot something big to move: 24 MiB, which at the 2 MiB per second set further
  // down takes 12 seconds, well past the moment of the capture.
  await writeFile(
    path.join(world.roots.get('1001')!, 'home', 'demo', 'big.bin'),
    Buffer.alloc(24 * 1024 * 1024, 1),
  );
  const browser = await launchChromium();
  try {
    for (const theme of themes) {
      for (const locale of locales) {
        for (const size of sizes) {
          const context = await browser.newContext({ viewport: size });
          const page = await context.newPage();
          // Runs in the page before its own scripts, so the first paint already has the right
          // language and theme. The prefix is how Quasar marks a stored string.
          await page.addInitScript(
            ([l, t]) => {
              localStorage.setItem('locale', `__q_strn|${l}`);
              localStorage.setItem('themeMode', `__q_strn|${t}`);
            },
            [locale, theme],
          );
          const name = `${theme}-${locale}-${size.width}x${size.height}`;
          const shot = (what: string) =>
            page.screenshot({ path: path.join(folder, `ft-${what}-${name}.png`) });
          // Opens the detached window for a device and returns once the remote pane has a row. The
          // device name is encoded because it can hold spaces; the short pause lets the layout
          // settle.
          const open = async (deviceId: string, deviceName: string, os: string) => {
            await page.goto(
              `${sim.url}/#/detached/file-transfer?deviceId=${deviceId}&deviceName=${encodeURIComponent(deviceName)}&tunnelIp=100.64.0.2&os=${os}&locale=${locale}`,
            );
            await page.locator('[data-pane="remote"] [data-test="pane-row"]').first().waitFor();
            await page.waitForTimeout(300);
          };

          await open('2001', "Mina's Workstation", 'windows');
          await row(page, 'local', 'Documents').click();
          await row(page, 'local', 'Pictures').click();
          await page.locator('[data-pane="remote"] [data-test="pane-search"]').click();
          await page.keyboard.type('PLA');
          await page.waitForTimeout(200);
          await shot('panes');

          await open('1002', 'Office Desktop', 'windows');
          await page
            .locator('[data-pane="remote"] [data-test="pane-row"]')
            .filter({ hasText: 'Documents' })
            .dblclick();
          // The remote folder has Report.PDF and the upload is report.pdf, so two names that
          // differ just in case are what bring up the conflict question.
          await row(page, 'remote', 'Report.PDF').waitFor();
          await row(page, 'local', 'Documents').dblclick();
          await row(page, 'local', 'report.pdf').click();
          await page.locator('[data-test="upload-selection"]').click();
          await page.locator('.file-conflict-dialog').waitFor();
          await page.waitForTimeout(300);
          await shot('conflict');
          // Turns the question down before going on, and waits for the dialog to leave so that it
          // does not cover the next clicks.
          await page.locator('[data-test="cancel"]').click();
          await page.waitForTimeout(400);

          // The rate is lowered just for this copy and set back to 0 after the cancel, because the
          // same world is used by the looks that follow.
          world.bytesPerSecond = 2 * 1024 * 1024;
          // Leaves Documents, opened for the conflict, and returns to the folder that holds
          // big.bin.
          await page.locator('[data-pane="local"] [data-test="pane-parent"]').click();
          await row(page, 'local', 'big.bin').click();
          await page.locator('[data-test="upload-selection"]').click();
          await page.locator('[data-test="transfer-cancel"]').waitFor();
          await page.waitForTimeout(1200);
          await shot('copying');
          await page.locator('[data-test="transfer-cancel"]').click();
          world.bytesPerSecond = 0;
          await page.waitForTimeout(300);

          // Climbs three levels from the remote Documents folder to the one that lists Windows.
          // The count depends on how deep the pane stands after the conflict steps.
          await page.locator('[data-pane="remote"] [data-test="pane-parent"]').click();
          await page.locator('[data-pane="remote"] [data-test="pane-parent"]').click();
          await page.locator('[data-pane="remote"] [data-test="pane-parent"]').click();
          await row(page, 'remote', 'Windows').dblclick();
          // Both panes are brought to their refusal before the capture, so one picture shows the
          // two notices together.
          await page.locator('[data-test="remote-denied"]').waitFor();
          await row(page, 'local', 'Restricted').dblclick();
          await page.locator('[data-test="local-denied"]').waitFor();
          await page.waitForTimeout(300);
          await shot('denied');

          await page.locator('[data-test="new-folder"]').click();
          // The name is typed but not submitted, so the prompt is still open in the picture.
          await page.locator('[data-test="new-folder-name"]').fill('a/b');
          await page.waitForTimeout(300);
          await shot('new-folder');

          // Goes to the address directly because open waits for a remote row, while here the thing
          // to wait for is the password field.
          await page.goto(
            `${sim.url}/#/detached/file-transfer?deviceId=1004&deviceName=Home%20Server&os=linux&locale=${locale}`,
          );
          await page.locator('.q-dialog input').waitFor();
          await page.waitForTimeout(400);
          await shot('password');
          await context.close();
        }
      }
    }
  } finally {
    // Runs after a failed step as well, so neither the browser nor the simulator is left behind by
    // a broken run.
    await browser.close();
    await sim.stop();
  }
}

await main();
