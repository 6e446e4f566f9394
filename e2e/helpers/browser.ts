import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startTestSim, type TestSim } from '../sim';
import type { TestSimOptions } from '../../service-sim/testing';

/** Headless Chromium from the machine's own install. */
export function launchChromium(): Promise<Browser> {
  const executablePath = execFileSync('which', ['chromium']).toString().trim();
  return chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
}

export interface SimBrowser {
  readonly sim: TestSim;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * One stand-in service and one browser for the whole test file; a fresh context and page for each
 * test, with the service's state and faults reset before it. Read the fields inside tests and hooks.
 */
export function useSimBrowser(
  contextOptions: BrowserContextOptions = {},
  simOptions: TestSimOptions = {},
): SimBrowser {
  const web = {} as { -readonly [K in keyof SimBrowser]: SimBrowser[K] };

  beforeAll(async () => {
    web.sim = await startTestSim(simOptions);
    web.browser = await launchChromium();
  });

  afterAll(async () => {
    await web.browser?.close();
    await web.sim?.stop();
  });

  beforeEach(async () => {
    web.sim.reset();
    web.sim.faults.clear();
    web.context = await web.browser.newContext(contextOptions);
    web.page = await web.context.newPage();
  });

  afterEach(async () => {
    await web.context?.close();
  });

  return web;
}

/**
 * The part of the shell's bridge every page needs to start: the service's port, a theme, and settings
 * calls that succeed. A test adds its own calls in an init script of its own that merges into
 * `window.desktopBridge`; the merge goes both ways, as Playwright does not order init scripts.
 */
export async function installBaseBridge(
  page: Page,
  port: number,
  theme: 'light' | 'dark' = 'light',
): Promise<void> {
  await page.addInitScript(
    ([httpPort, themeMode]) => {
      const w = window as unknown as { desktopBridge?: object };
      w.desktopBridge = {
        platform: 'linux',
        writeLog: async () => undefined,
        onConfigRead: () => undefined,
        readConfig: async () => ({
          status: true,
          http_port: String(httpPort),
          config_path: '/run/kivomesh/kivomesh.yaml',
        }),
        getThemeMode: async () => ({ mode: themeMode }),
        setThemeMode: async (mode: string) => ({ status: true, mode }),
        setLocale: async (locale: string) => ({ status: true, locale }),
        setDevMode: async () => true,
        ...w.desktopBridge,
      };
    },
    [port, theme] as const,
  );
}
