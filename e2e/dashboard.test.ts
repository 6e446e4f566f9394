/// <reference lib="dom" />
// The dashboard in headless Chromium against the stand-in service, which serves the built pages: the
// demo devices live from the status sockets, a device dropping off and coming back, the row menus and
// the detached tool windows they ask the shell for, and an account with a thousand more devices.
import { beforeEach, describe, expect, it } from 'vitest';
import type { DetachedWindowRequest } from '../shell/bridge/contract';
import { fleetScenario } from '../service-sim/devices/fleet';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { demoScenario } from '../service-sim/scenario';
import { installBaseBridge, useSimBrowser } from './helpers/browser';

const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });

// Devices would otherwise change by themselves in the simulator, and the exact statuses and names
// expected below would not hold.
beforeEach(() => {
  deviceSimOf(web.sim.state).setAutoEvents(false);
});

/** A shell bridge that records the detached windows the page asks for. */
async function installShell(): Promise<void> {
  // The base bridge goes in first because the script below copies whatever bridge it finds and
  // adds one method. Both must be installed before the page is opened, since init scripts run only
  // when a document starts.
  await installBaseBridge(web.page, web.sim.port);
  await web.page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const requests: unknown[] = [];
    // The page-side array is made anew for each document, so a reload would empty the list of
    // requests.
    w.__detached = requests;
    w.desktopBridge = {
      ...(w.desktopBridge as object),
      openDetachedWindow: async (kind: string, params: unknown) => {
        requests.push({ kind, params });
        // The reply reports success, so the page treats the window as opened by the shell.
        return { status: true };
      },
    };
  });
}

const detachedRequests = () =>
  web.page.evaluate(() => (window as unknown as { __detached: DetachedWindowRequest[] }).__detached);

/**
 * Signs in by setting the service's state, without the form. An installShell call has to come
 * before this one, as the page is loaded here.
 */
async function openDashboard(): Promise<void> {
  web.sim.state.session.signedIn = true;
  web.sim.state.changed('session');
  await web.page.goto(`${web.sim.url}/#/`);
  await web.page.locator('[data-screen="DashboardPage"]').waitFor();
}

/**
 * The text filter accepts a partial match, so a name passed here must not occur in another row.
 */
const remoteRow = (name: string) =>
  web.page.locator('[data-test="remote-devices"] tbody tr').filter({ hasText: name });
/**
 * Reads the rows present at that moment without waiting for any, which is why the caller polls it.
 */
const remoteNames = () =>
  web.page.locator('[data-test="remote-devices"] tbody [data-test="device-name"]').allTextContents();
const statusOf = (name: string) => remoteRow(name).locator('[data-test="device-status"]').textContent();

describe('dashboard', () => {
  it('shows the demo devices live and follows a device that drops off and comes back', async () => {
    await installShell();
    await openDashboard();

    await expect
      .poll(() => web.page.locator('[data-test="this-device"] [data-test="device-name"]').textContent())
      .toContain('Demo Laptop');
    await expect
      .poll(async () => (await remoteNames()).map((name) => name.trim()))
      .toEqual(['Office Desktop', 'Studio Mac', 'Home Server', 'Pixel Phone', "Mina's Workstation"]);
    expect(await web.page.locator('[data-test="page-label"]').textContent()).toBe('1-5 of 5');
    expect((await statusOf('Office Desktop'))?.trim()).toBe('Direct');
    expect((await statusOf('Home Server'))?.trim()).toBe('Relay');
    expect((await statusOf('Pixel Phone'))?.trim()).toBe('Offline');

    // 1002 is Office Desktop. The outage is measured on the simulator's clock, so the device stays
    // offline until the test moves that clock.
    deviceSimOf(web.sim.state).dropLink('1002', 6000);
    await expect.poll(async () => (await statusOf('Office Desktop'))?.trim()).toBe('Offline');
    // The quality column has to follow the status, or the row would show a good link to a device
    // that is gone.
    expect(
      (await remoteRow('Office Desktop').locator('[data-test="device-quality"]').textContent())?.trim(),
    ).toBe('Offline');

    // Moves the clock by exactly the length of the outage, and the device returns to the Direct
    // link it had before.
    web.sim.advance(6000);
    await expect.poll(async () => (await statusOf('Office Desktop'))?.trim()).toBe('Direct');
  });

  it('asks the shell for a detached terminal from a row menu, and for nothing from an offline row', async () => {
    await installShell();
    await openDashboard();
    await remoteRow('Office Desktop').locator('[data-test="device-actions"]').click();
    await web.page.locator('[data-test="device-menu"] [data-action="terminal"]').click();
    await expect
      .poll(detachedRequests)
      .toEqual([{ kind: 'terminal', params: { deviceId: '1002', deviceName: 'Office Desktop' } }]);
    // The menu's locator is not tied to a row, so the old menu must be gone before another row's
    // menu is opened.
    await web.page.locator('[data-test="device-menu"]').waitFor({ state: 'detached' });

    // The tab-bar choice of the desktop window decides which desktop window the shell uses.
    await web.page.evaluate(() => localStorage.setItem('kivomesh.remoteDesktop.showTabBar', 'false'));
    await remoteRow('Studio Mac').locator('[data-test="device-actions"]').click();
    await web.page.locator('[data-test="device-menu"] [data-action="remoteDesktop"]').click();
    await expect
      .poll(async () => (await detachedRequests()).at(-1))
      .toEqual({
        kind: 'desktop',
        params: { deviceId: '1003', deviceName: 'Studio Mac', os: 'darwin', showTabBar: false },
      });
    await web.page.locator('[data-test="device-menu"]').waitFor({ state: 'detached' });

    await remoteRow('Pixel Phone').locator('[data-test="device-actions"]').click();
    const fileTransfer = web.page.locator('[data-test="device-menu"] [data-action="fileTransfer"]');
    expect(await fileTransfer.getAttribute('aria-disabled')).toBe('true');
    await fileTransfer.click();
    // Two is the terminal plus the desktop from before; the click on the offline row must have
    // added nothing.
    expect(await detachedRequests()).toHaveLength(2);
  });

  // No shell bridge is installed here, so the page has no one to ask and must open these windows
  // itself.
  it('in a plain browser opens a terminal and remote desktops in windows of the page', async () => {
    await openDashboard();
    await remoteRow('Office Desktop').locator('[data-test="device-actions"]').click();
    await web.page.locator('[data-test="device-menu"] [data-action="terminal"]').click();
    await web.page.locator('[data-test="device-menu"]').waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        web.page.locator('[data-screen="TerminalWindow"] [data-test="terminal-title"]').textContent(),
      )
      .toBe('Office Desktop');
    await web.page.locator('[data-test="terminal-close-window"]').click();
    await web.page.locator('[data-screen="TerminalWindow"]').waitFor({ state: 'detached' });

    const desktop = web.page.locator('[data-screen="RemoteDesktopWindow"]');
    // The second desktop is opened while the first is minimized, which checks that the window
    // comes back and changes its title to the new device.
    for (const name of ['Studio Mac', 'Office Desktop']) {
      await remoteRow(name).locator('[data-test="device-actions"]').click();
      await web.page.locator('[data-test="device-menu"] [data-action="remoteDesktop"]').click();
      await web.page.locator('[data-test="device-menu"]').waitFor({ state: 'detached' });
      await expect.poll(() => desktop.locator('[data-test="rd-title"]').textContent()).toBe(name);
      // Out of the way of the device list; opening another desktop brings it back.
      if (name === 'Studio Mac') await desktop.locator('[data-test="rd-minimize"]').click();
    }
    // One window holds both desktops as tabs; the one shown has its picture.
    await expect
      .poll(() => desktop.locator('[data-test="rd-tab"]').allTextContents())
      .toEqual(['desktop_windowsStudio Macclose', 'desktop_windowsOffice Desktopclose']);
    // A tab in the background may still have its overlay, so only visible ones count: the wait
    // ends when none is showing.
    await desktop.locator('[data-test="remote-desktop-overlay"]:visible').waitFor({ state: 'detached' });
    await desktop.locator('[data-test="rd-close-window"]').click();
    await desktop.waitFor({ state: 'detached' });
  });

  it('pages and sorts a thousand devices', async () => {
    web.sim.reset(fleetScenario(demoScenario(), 1000));
    // The reset brings in a new scenario after beforeEach has already run, so automatic events are
    // turned off once more.
    deviceSimOf(web.sim.state).setAutoEvents(false);
    await installShell();
    await openDashboard();
    // The 1000 added devices join the five of the demo scenario, and the first page shows five
    // rows.
    await expect.poll(() => web.page.locator('[data-test="page-label"]').textContent()).toBe('1-5 of 1005');

    // The first click on the heading sorts ascending and the second turns the order round.
    await web.page.locator('[data-test="remote-devices"] th').filter({ hasText: 'Status' }).click();
    await web.page.locator('[data-test="remote-devices"] th').filter({ hasText: 'Status' }).click();
    // Descending: the offline devices first.
    await expect
      .poll(() =>
        web.page.locator('[data-test="remote-devices"] [data-test="device-status"]').allTextContents(),
      )
      .toEqual(Array(5).fill('Offline'));

    await web.page.locator('[data-test="rows-per-page"]').click();
    await web.page.getByRole('option', { name: '15' }).click();
    expect(await web.page.locator('[data-test="page-label"]').textContent()).toBe('1-15 of 1005');
    await web.page.locator('[data-test="page-next"]').click();
    // With 15 rows to a page, the second page starts at row 16 and ends at 30.
    expect(await web.page.locator('[data-test="page-label"]').textContent()).toBe('16-30 of 1005');

    // The order is kept for the next visit.
    await web.page.reload();
    await web.page.locator('[data-screen="DashboardPage"]').waitFor();
    // Exactly five statuses are expected although 15 rows were chosen before the reload: the sort
    // order survives, while the page size is back to its default.
    await expect
      .poll(() =>
        web.page.locator('[data-test="remote-devices"] [data-test="device-status"]').allTextContents(),
      )
      .toEqual(Array(5).fill('Offline'));
  });
});
