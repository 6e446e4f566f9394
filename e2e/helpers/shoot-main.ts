// Screenshots of the main window for looking at: light and dark, in every locale, with the user menu open.
// Run: npx tsx e2e/helpers/shoot-main.ts [folder]   (after npm run build:pages)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from './browser';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestSim } from '../sim';

const folder = process.argv[2] ?? 'screenshots';
const locales = ['en-US', 'ja-JP', 'ko-KR', 'zh-TW', 'zh-CN'];

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sim = await startTestSim();
  const browser = await launchChromium();
  try {
    for (const theme of ['light', 'dark']) {
      for (const locale of locales) {
        sim.reset();
        const context = await browser.newContext({ viewport: { width: 1100, height: 720 } });
        const page = await context.newPage();
        await page.goto(`${sim.url}/#/login`);
        await page.locator('[data-screen="LoginPage"]').waitFor();
        await page.getByLabel('Email').fill(DEMO_EMAIL);
        await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
        await page.getByLabel('Password', { exact: true }).press('Enter');
        await page.locator('[data-screen="MainLayout"]').waitFor();
        await page.evaluate(
          ([l, t]) => {
            localStorage.setItem('locale', `__q_strn|${l}`);
            localStorage.setItem('themeMode', `__q_strn|${t}`);
          },
          [locale, theme],
        );
        await page.reload();
        await page.locator('[data-screen="MainLayout"]').waitFor();
        await page.waitForTimeout(800);
        await page.screenshot({ path: path.join(folder, `main-${theme}-${locale}.png`) });
        await page.locator('[data-test="user-badge"]').click();
        await page.locator('[data-test="user-menu"]').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(folder, `main-menu-${theme}-${locale}.png`) });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sim.stop();
  }
}

await main();
