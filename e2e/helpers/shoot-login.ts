// Screenshots of the sign-in page for looking at: light and dark, in every locale.
// Run: npx tsx e2e/helpers/shoot-login.ts [folder]   (after npm run build:pages)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from './browser';
import { startTestSim } from '../sim';

const folder = process.argv[2] ?? 'screenshots';
const locales = ['en-US', 'ja-JP', 'ko-KR', 'zh-TW', 'zh-CN'];

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sim = await startTestSim({ settings: { devModePassword: 'shots' } });
  const browser = await launchChromium();
  try {
    for (const theme of ['light', 'dark']) {
      for (const locale of locales) {
        const context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
        await context.addInitScript(
          ([l, t]) => {
            localStorage.setItem('locale', `__q_strn|${l}`);
            localStorage.setItem('themeMode', `__q_strn|${t}`);
          },
          [locale, theme],
        );
        const page = await context.newPage();
        await page.goto(`${sim.url}/#/login`);
        await page.locator('[data-screen="LoginPage"]').waitFor();
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(folder, `login-${theme}-${locale}.png`) });
        await context.close();
      }
    }
    // The dialogs, in English, with developer mode on for the server settings.
    await fetch(`${sim.url}/api/v1/develop/mode/enable`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'shots' }),
    });
    for (const theme of ['light', 'dark']) {
      for (const [name, opener] of [
        ['create-account', 'link-create'],
        ['bug-report', 'link-feedback'],
        ['server-settings', 'server-settings'],
      ]) {
        const context = await browser.newContext({ viewport: { width: 1100, height: 760 } });
        await context.addInitScript((t) => localStorage.setItem('themeMode', `__q_strn|${t}`), theme);
        const page = await context.newPage();
        await page.goto(`${sim.url}/#/login`);
        await page.locator(`[data-test="${opener}"]`).click();
        await page.waitForTimeout(500);
        await page.screenshot({ path: path.join(folder, `dialog-${name}-${theme}.png`) });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sim.stop();
  }
}

void main();
