// Screenshots of the detached terminal window for looking at: light and dark, at 800 × 600 and
// 1000 × 640, in English, Japanese and Traditional Chinese; with two tabs, the recording notice, the
// "New shell" menu and the password prompt.
// Run: npx tsx e2e/helpers/shoot-terminal.ts [folder]   (after npm run build:pages)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { startTestSim } from '../sim';

const folder = process.argv[2] ?? 'screenshots';
const locales = ['en-US', 'ja-JP', 'zh-TW'];
const sizes = [
  { width: 800, height: 600 },
  { width: 1000, height: 640 },
];

/**
 * Types a command into the shell on screen and runs it. Each tab has its own terminal view, so the
 * visible one is picked; xterm.js receives keys through a hidden textarea, which is why that
 * element gets the focus.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.locator('[data-screen="TerminalView"]:visible .xterm-helper-textarea').focus();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const sim = await startTestSim();
  // Set once for the whole run: there is no reset in the loops, so the session stays signed in for
  // all the looks.
  sim.state.session.signedIn = true;
  const browser = await launchChromium();
  try {
    for (const theme of ['light', 'dark']) {
      for (const locale of locales) {
        for (const size of sizes) {
          const context = await browser.newContext({ viewport: size });
          const page = await context.newPage();
          // Added to this page alone. The password page opened later has no such script but shares
          // the context, and with it the stored values.
          await page.addInitScript(
            ([l, t]) => {
              localStorage.setItem('locale', `__q_strn|${l}`);
              localStorage.setItem('themeMode', `__q_strn|${t}`);
            },
            [locale, theme],
          );
          const name = `${theme}-${locale}-${size.width}x${size.height}`;
          await page.goto(
            `${sim.url}/#/detached/terminal?deviceId=2001&deviceName=Mina%27s%20Workstation&locale=${locale}`,
          );
          // The rows exist once xterm.js has drawn the terminal; typing before that could be lost.
          await page.locator('[data-screen="TerminalView"] .xterm-rows').waitFor();
          await page.waitForTimeout(500);
          // The echo puts Japanese, Chinese and a check mark on one line, which shows how wide
          // characters sit in the grid.
          await type(page, 'ls -la; echo "日本語 中文 ✓"');
          // The first button is the main half of the split button and opens a shell directly; the
          // arrow half, used further down, opens the menu.
          await page.locator('[data-test="terminal-new-shell"] .q-btn').first().click();
          await page.waitForTimeout(300);
          // The doubled backslashes leave a single one for the shell, so printf receives \e[32m
          // and prints green, then \e[1;34m for bold blue. After it, stty size prints the rows and
          // columns the terminal reports.
          await type(page, 'printf "\\e[32mgreen\\e[0m \\e[1;34mblue\\e[0m\\n"; stty size');
          await page.waitForTimeout(500);
          await page.screenshot({ path: path.join(folder, `terminal-${name}.png`) });
          await page.locator('[data-test="terminal-new-shell"] .q-btn-dropdown__arrow-container').click();
          await page.waitForTimeout(400);
          await page.screenshot({ path: path.join(folder, `terminal-menu-${name}.png`) });
          // Closes the menu before the second page is opened.
          await page.keyboard.press('Escape');
          const prompt = await context.newPage();
          await prompt.goto(
            `${sim.url}/#/detached/terminal?deviceId=terminal-password&deviceName=Home%20Server&locale=${locale}`,
          );
          await prompt.locator('.q-dialog input').waitFor();
          await prompt.waitForTimeout(500);
          await prompt.screenshot({ path: path.join(folder, `terminal-password-${name}.png`) });
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await sim.stop();
  }
}

await main();
