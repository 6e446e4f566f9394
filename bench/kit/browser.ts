// Headless Chromium (the machine's own) with a stand-in serving the built pages: benchmarks that
// measure what a page can do run there, at the origin and in the secure context the pages get.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../runtime/chromium/launch';
import { silentSink } from '../../service-sim/log';
import { startSim, type ServiceSim } from '../../service-sim/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface PagesBrowser {
  sim: ServiceSim;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openBuiltPages(): Promise<PagesBrowser> {
  if (!existsSync(path.join(root, 'dist', 'pages', 'index.html'))) {
    throw new Error('The pages are not built: run "npm run build:pages" first.');
  }
  const sim = await startSim({ runFile: false, logSink: silentSink, activityIntervalMs: false });
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.KIVOMESH_CHROMIUM, process.env.PATH),
    headless: true,
    args: ['--no-sandbox'],
  });
  const page = await browser.newPage();
  // Functions handed to page.evaluate come through tsx, which wraps named functions in `__name`.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.goto(`${sim.url}/`, { waitUntil: 'load' });
  return {
    sim,
    browser,
    page,
    close: async () => {
      await browser.close();
      await sim.stop();
    },
  };
}
