// Remote desktops in the real shell on the Chromium runtime against the stand-in: opened from the
// dashboard with real clicks, they gather as tabs of one desktop window, and hiding its tab bar gives
// each device a window of its own, which shows that device's screen.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until, type TestDevTools, type TestPage } from './helpers/devtools';
import { clickOn } from './helpers/pointer';
import { ShellProcess } from './helpers/shell-process';
import { startTestSim, type TestSim } from './sim';

let sim: TestSim;
let shell: ShellProcess;
let browser: TestDevTools;
let main: TestPage;

/**
 * The main window and the desktop windows load the same page, so the route after the hash is what
 * tells them apart.
 */
const isMainPage = (url: string) => url.includes('/index.html') && !url.includes('#/detached/');
/**
 * Returns source text for the page to evaluate, not an element. JSON.stringify quotes the name so
 * that it stays a valid string literal, and a missing row gives undefined, which callers have to
 * allow for.
 */
const deviceRow = (name: string) =>
  `[...document.querySelectorAll('[data-test="remote-devices"] tr')].find((row) => row.textContent.includes(${JSON.stringify(name)}))`;

async function openRemoteDesktop(name: string): Promise<void> {
  await clickOn(
    main,
    `${deviceRow(name)}?.querySelector('[data-test="device-actions"]')`,
    `${name}'s menu button`,
  );
  await clickOn(
    main,
    `document.querySelector('[data-test="device-menu"] [data-action="remoteDesktop"]')`,
    'Remote desktop',
  );
}

/**
 * Device ids in the order of the tabs. A window without tabs gives an empty list.
 */
const tabs = (page: TestPage) =>
  page.evaluate<string[]>(
    `[...document.querySelectorAll('[data-test="rd-tab"]')].map((tab) => tab.dataset.device)`,
  );
const title = (page: TestPage) => page.evaluate<string>('document.title');

/** The device's picture is on screen: no status overlay over the visible view. */
async function showing(page: TestPage, name: string): Promise<void> {
  // offsetParent is null for a view hidden with display: none, so the search settles on the one in
  // front. The title has to match as well, or the previous device's picture could pass while the
  // tabs are switching.
  await until(
    () =>
      page.evaluate<boolean>(`(() => {
        const view = [...document.querySelectorAll('[data-test="remote-desktop-view"]')]
          .find((v) => v.offsetParent !== null);
        return !!view && !view.querySelector('[data-test="remote-desktop-overlay"]')
          && document.querySelector('[data-test="rd-title"]')?.textContent === ${JSON.stringify(name)};
      })()`),
    20000,
    `${name} on screen`,
  );
}

beforeAll(async () => {
  sim = await startTestSim();
  // Signing in before the shell starts lets its first page come up with the dashboard.
  sim.state.session.signedIn = true;
  shell = ShellProcess.start({ runFile: path.join(sim.tempDir, 'kivomesh.yaml') });
  browser = await shell.browser();
  main = await browser.page(isMainPage, 30000);
  // Waits for a device row and not just for the page, so the clicks that follow have something to
  // hit.
  await until(() => main.evaluate<boolean>(`!!(${deviceRow('Studio Mac')})`), 30000, 'the dashboard');
});

afterAll(async () => {
  // The shell stops first, so it does not go on running against a service that has gone.
  await shell?.stop();
  await sim?.stop();
});

describe('remote desktop windows in the shell', () => {
  it('gathers desktops opened from the dashboard as tabs, and splits them into a window each', async () => {
    await openRemoteDesktop('Office Desktop');
    // The & after the id ends it, so 1002 cannot match a longer id that begins with the same
    // digits.
    const tabbed = await browser.page((url) => url.includes('#/detached/desktop?deviceId=1002&'), 20000);
    await showing(tabbed, 'Office Desktop');
    expect(await tabs(tabbed)).toEqual(['1002']);
    await until(async () => (await title(tabbed)) === 'Office Desktop', 10000, 'the title');

    await openRemoteDesktop('Studio Mac');
    // The page found for the first desktop is asked again, which shows that the second one joined
    // that window.
    await until(async () => (await tabs(tabbed)).length === 2, 15000, 'a second tab');
    expect(await tabs(tabbed)).toEqual(['1002', '1003']);
    await showing(tabbed, 'Studio Mac');
    // It came as a tab: no other desktop window opened.
    expect((await browser.targets()).filter((t) => t.url.includes('#/detached/desktop'))).toHaveLength(1);

    await clickOn(tabbed, `document.querySelector('[data-test="rd-tab-bar"]')`, 'the tab bar switch');
    for (const [id, name] of [
      ['1002', 'Office Desktop'],
      ['1003', 'Studio Mac'],
    ] as const) {
      // The tabbed window's address also contains deviceId=1002&, so singleSession=true is needed
      // to find the new window and not the old one.
      const single = await browser.page(
        (url) => url.includes(`#/detached/desktop?deviceId=${id}&`) && url.includes('singleSession=true'),
        20000,
      );
      await showing(single, name);
      expect(await tabs(single)).toEqual([]);
      await until(async () => (await title(single)) === name, 10000, `the title of ${name}`);
    }
    // Looks for the target id because the new windows have similar addresses. The old window may
    // close a little after they open, hence the wait.
    await until(
      async () => !(await browser.targets()).some((t) => t.targetId === tabbed.targetId),
      10000,
      'the tabbed window to close',
    );
  });
});
