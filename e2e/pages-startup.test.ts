/// <reference lib="dom" />
// The built pages in headless Chromium against the stand-in service, which serves them at "/": the
// start-up order, the splash while the service is not ready, the sign-in gate, and settings that
// outlive a reload.
import { beforeEach, describe, expect, it } from 'vitest';
import { useSimBrowser } from './helpers/browser';

const statusPath = '/api/v1/auth/login/status';

const web = useSimBrowser();
let statusRequests: number;

beforeEach(() => {
  statusRequests = 0;
  web.page.on('request', (request) => {
    if (new URL(request.url()).pathname === statusPath) statusRequests += 1;
  });
});

const screen = (name: string) => web.page.locator(`[data-screen="${name}"]`);
const splash = () => web.page.locator('[data-test="startup-splash"]');

/**
 * A stand-in for the shell's bridge, installed before any page script runs. It records each call in
 * order (together with every request the page sends), and holds its theme answer until released, so
 * the test can look at the page while a start-up step is still waiting.
 */
function installFakeShell(port: number) {
  return web.page.addInitScript((httpPort: number) => {
    const calls: string[] = [];
    let releaseTheme!: () => void;
    const themeHeld = new Promise<void>((resolve) => (releaseTheme = resolve));
    const record = (name: string) => calls.push(name);
    const w = window as unknown as Record<string, unknown>;
    w.__calls = calls;
    w.__releaseTheme = () => releaseTheme();
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
      record(`http ${method} ${new URL(String(url), location.href).pathname}`);
      // eslint-disable-next-line prefer-rest-params
      return open.apply(this, arguments as unknown as Parameters<typeof open>);
    } as typeof open;
    w.desktopBridge = {
      platform: 'linux',
      writeLog: async (level: string, line: string) => record(`writeLog ${level} ${line}`),
      onConfigRead: () => record('onConfigRead'),
      readConfig: async () => {
        record('readConfig');
        return { status: true, http_port: String(httpPort), config_path: '/run/kivomesh/kivomesh.yaml' };
      },
      getThemeMode: async () => {
        record('getThemeMode');
        await themeHeld;
        return { mode: 'dark' };
      },
      setThemeMode: async (mode: string) => {
        record(`setThemeMode ${mode}`);
        return { status: true, mode };
      },
      setLocale: async (locale: string) => {
        record(`setLocale ${locale}`);
        return { status: true, locale };
      },
    };
  }, port);
}

/** Each expected entry appears, after the one before it (other entries may come between). */
function expectInOrder(actual: string[], expected: string[]): void {
  let from = 0;
  for (const entry of expected) {
    const at = actual.indexOf(entry, from);
    expect(at, `"${entry}" after position ${from} in ${JSON.stringify(actual)}`).toBeGreaterThanOrEqual(0);
    from = at + 1;
  }
}

async function bridgeCalls(): Promise<string[]> {
  return web.page.evaluate(() => [...((window as unknown as { __calls: string[] }).__calls ?? [])]);
}

describe('page start-up', () => {
  it('runs the steps in order and mounts only after the last one', async () => {
    await installFakeShell(web.sim.port);
    await web.page.goto(`${web.sim.url}/`);

    // The dark-mode step is waiting for the shell's theme: nothing is mounted, nothing probed yet.
    await expect.poll(bridgeCalls).toContain('getThemeMode');
    expect(await web.page.locator('#app').innerHTML()).toBe('');
    const early = await bridgeCalls();
    const bootLine = early.findIndex((c) => c.includes('[boot] Renderer logging initialised'));
    expect(bootLine).toBeGreaterThanOrEqual(0);
    expect(early.indexOf('onConfigRead')).toBeGreaterThan(bootLine);
    expect(early.indexOf('readConfig')).toBeGreaterThan(early.indexOf('onConfigRead'));
    expect(early.indexOf('getThemeMode')).toBeGreaterThan(early.indexOf('readConfig'));
    expect(early.some((c) => c.startsWith('http '))).toBe(false);

    await web.page.evaluate(() => (window as unknown as { __releaseTheme(): void }).__releaseTheme());
    await expect.poll(() => web.page.url()).toContain('#/login');
    await screen('LoginPage').waitFor();

    const calls = (await bridgeCalls()).filter((c) => !c.startsWith('writeLog'));
    expectInOrder(calls, [
      'onConfigRead',
      'readConfig',
      'getThemeMode', // dark-mode step
      'getThemeMode', // settings step: nothing stored, so the shell decides
      'setThemeMode dark',
      'setLocale en-US',
      `http GET ${statusPath}`, // the guard of "/", after the mount
      `http GET ${statusPath}`, // the guard of "/login"
    ]);
    expect(calls.filter((c) => c === 'getThemeMode')).toHaveLength(2);
    // The sign-in page itself reads developer mode once it is shown; the status is probed twice.
    expect(calls.filter((c) => c === `http GET ${statusPath}`)).toHaveLength(2);
    expect(calls.findIndex((c) => c.startsWith('http '))).toBeGreaterThan(calls.indexOf('setLocale en-US'));
    expect(await web.page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true);
  });

  it('shows the splash while the service is not ready, then lands on the sign-in page', async () => {
    // The first answer comes too late for the 3000 ms attempt; the probe waits and asks again.
    web.sim.faults.add({ path: '/auth/login/status', delayMs: 3500, times: 1 });
    const lines: string[] = [];
    web.page.on('console', (message) => lines.push(message.text()));
    await web.page.goto(`${web.sim.url}/`);

    await splash().waitFor({ state: 'visible' });
    await expect.poll(() => splash().textContent()).toContain('Starting KivoMesh...');
    expect(await splash().textContent()).toContain('Waiting for the background service to be ready.');
    expect(await splash().locator('img[alt="KivoMesh"]').count()).toBe(1);

    await screen('LoginPage').waitFor({ timeout: 15000 });
    await splash().waitFor({ state: 'detached' });
    expect(web.page.url()).toContain('#/login');
    expect(
      lines.some((line) =>
        line.includes('[auth] Daemon not ready on attempt 1 (code=ECONNABORTED); retrying in 400ms'),
      ),
    ).toBe(true);
    expect(
      lines.some((line) => /\[auth\] Daemon responded on attempt 2 after \d+ms \(isLogin=false\)/.test(line)),
    ).toBe(true);
  });

  it('sends a signed-out user from "/" to "/login"', async () => {
    await web.page.goto(`${web.sim.url}/#/`);
    await screen('LoginPage').waitFor();
    expect(web.page.url()).toContain('#/login');
    expect(await screen('MainLayout').count()).toBe(0);
  });

  it('lets a signed-in user reach "/" with one probe', async () => {
    web.sim.state.session.signedIn = true;
    web.sim.state.changed('session');
    await web.page.goto(`${web.sim.url}/`);
    await screen('DashboardPage').waitFor();
    expect(await screen('MainLayout').count()).toBe(1);
    expect(web.page.url()).toMatch(/#\/$/);
    expect(statusRequests).toBe(1);

    // Visiting the sign-in page while signed in bounces back without asking for "/login" itself.
    // The dashboard is still on screen when the hash changes, so wait for the bounce itself.
    await web.page.evaluate(() => (location.hash = '#/login'));
    await expect.poll(() => web.page.url()).toMatch(/#\/$/);
    await screen('DashboardPage').waitFor();
    expect(statusRequests).toBe(2);
  });

  it('opens a detached page without probing the service', async () => {
    await web.page.goto(`${web.sim.url}/#/detached/terminal?deviceId=1002&deviceName=Office`);
    await screen('DetachedTerminalPage').waitFor();
    expect(await splash().count()).toBe(0);
    expect(statusRequests).toBe(0);
  });

  it('shows the not-found web.page, whose button goes home through the sign-in gate', async () => {
    await web.page.goto(`${web.sim.url}/#/no/such/page`);
    await web.page.getByText('Oops. Nothing here...').waitFor();
    expect(await web.page.getByText('404', { exact: true }).count()).toBe(1);
    expect(statusRequests).toBe(0);
    await web.page.getByRole('link', { name: 'Go Home' }).click();
    await screen('LoginPage').waitFor();
    expect(web.page.url()).toContain('#/login');
  });

  it('keeps the chosen theme and language across a reload', async () => {
    await web.page.goto(`${web.sim.url}/`);
    await screen('LoginPage').waitFor();
    await web.page.locator('[data-test="theme"]').click();
    await web.page.getByRole('option', { name: 'Dark' }).click();
    await web.page.locator('[data-test="language"]').click();
    await web.page.getByRole('option', { name: '日本語' }).click();
    await expect
      .poll(() => web.page.evaluate(() => document.body.classList.contains('body--dark')))
      .toBe(true);

    const languages: (string | undefined)[] = [];
    web.page.on('request', (request) => {
      if (new URL(request.url()).pathname === statusPath) languages.push(request.headers()['x-language']);
    });
    await web.page.reload();
    await screen('LoginPage').waitFor();
    expect(languages.length).toBeGreaterThan(0);
    expect(languages.every((language) => language === 'ja-JP')).toBe(true);
    expect(await web.page.evaluate(() => document.body.classList.contains('body--dark'))).toBe(true);
    // The pickers show the stored choices, the theme already in Japanese.
    const picker = (name: string) =>
      web.page.locator(`[data-test="${name}"]`).locator('xpath=ancestor::label[1]');
    expect(await picker('theme').textContent()).toContain('ダーク');
    expect(await picker('language').textContent()).toContain('日本語');
  });
});
