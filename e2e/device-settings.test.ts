/// <reference lib="dom" />
// Device settings in headless Chromium against the stand-in service: a remote device becomes a Deva
// Voderi through its consent, this device then sends its traffic through it, and a typed DNS server
// that is no address is held back before anything is sent.
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { settingsOf } from '../service-sim/devices/settings';
import { useSimBrowser } from './helpers/browser';

/**
 * The low viewport leaves more settings than fit at once, which the scroll hint test depends on.
 */
const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });

beforeEach(() => {
  // Without automatic events the devices change only through what a test does, so expected states
  // cannot shift midway.
  deviceSimOf(web.sim.state).setAutoEvents(false);
});

/**
 * A locator searches when it is used, so it may be created before its element is on the page.
 */
const byTest = (name: string) => web.page.locator(`[data-test="${name}"]`);

async function openDashboard(): Promise<void> {
  // The session is set straight in the sim, and changed announces it before the page loads. The
  // first row shows that the device list has arrived.
  web.sim.state.session.signedIn = true;
  web.sim.state.changed('session');
  await web.page.goto(`${web.sim.url}/#/`);
  await web.page
    .locator('[data-screen="DashboardPage"] [data-test="remote-devices"] tbody tr')
    .first()
    .waitFor();
}

/**
 * rowScope is the data-test name of the table, so one helper serves this device and the remote
 * ones. The subtitle check catches a click that opened another device's settings.
 */
async function openSettings(rowScope: string, name: string): Promise<void> {
  await web.page
    .locator(`[data-test="${rowScope}"] tbody tr`)
    .filter({ hasText: name })
    .locator('[data-test="device-actions"]')
    .click();
  await web.page.locator('[data-test="device-menu"] [data-action="settings"]').click();
  await byTest('device-settings-body').waitFor();
  expect(await byTest('device-settings-subtitle').textContent()).toContain(name);
}

async function closeSettings(): Promise<void> {
  await byTest('device-settings-close').click();
  // Waits until the dialog has left the page, so the next openSettings cannot mistake the old body
  // for the new one.
  await byTest('device-settings').waitFor({ state: 'detached' });
}

/**
 * A switch without the attribute reads as off.
 */
const isOn = async (name: string) => (await byTest(`switch-${name}`).getAttribute('aria-checked')) === 'true';

describe('device settings', () => {
  it('turns a remote device into a Deva Voderi and routes this device through it', async () => {
    await openDashboard();
    const home = web.sim.state.findDevice('1004')!;
    const me = web.sim.state.thisDevice;

    await openSettings('remote-devices', 'Home Server');
    expect(await isOn('exitNode')).toBe(false);
    // This click only asks for consent. The switch turns on after consent is given, and the sim's
    // own settings are then read to prove that the change reached the service.
    await byTest('switch-exitNode').click();
    await byTest('exit-node-consent').waitFor();
    await byTest('consent-enable').click();
    await expect.poll(() => isOn('exitNode')).toBe(true);
    expect(settingsOf(web.sim.state, home).exitNode).toEqual({ enable: true, allowSharedAccounts: false });
    await closeSettings();

    await openSettings('this-device', 'Demo Laptop');
    await byTest('switch-routeToExit').click();
    await byTest('confirm-ok').click();
    await expect.poll(() => isOn('routeToExit')).toBe(true);
    expect(settingsOf(web.sim.state, me).routeToExit).toMatchObject({
      enable: true,
      exitNodeId: '1004',
      dns: '1.1.1.1',
      subnets: [],
    });
    // The Home Server is reached over the relay, which the status line says.
    expect(await byTest('protection-state').getAttribute('data-state')).toBe('active_relay');
    expect(await byTest('select-exitNode').getAttribute('value')).toBe('Home Server (100.96.0.4)');

    // A DNS server typed by hand must be an address; the service never sees anything else.
    await byTest('dns-on').click();
    const dns = byTest('select-dns');
    await dns.fill('dns.example');
    // Enter commits the typed text, which brings up the message, and Save stays disabled while the
    // entry is not an address.
    await dns.press('Enter');
    await web.page.getByText('Enter an IP address such as 1.1.1.1').waitFor();
    expect(await byTest('save-routeToExit').isDisabled()).toBe(true);
    await dns.fill('9.9.9.9');
    await dns.press('Enter');
    await byTest('save-routeToExit').click();
    await byTest('confirm-ok').click();
    await expect.poll(() => settingsOf(web.sim.state, me).routeToExit.dns).toBe('9.9.9.9');
  });

  it('shows the scroll hint while more settings lie below, and takes the user down to them', async () => {
    await openDashboard();
    await openSettings('this-device', 'Demo Laptop');
    await byTest('scroll-hint').waitFor();
    await byTest('scroll-hint').click();
    await byTest('scroll-hint').waitFor({ state: 'detached' });
    // This is the distance left to the bottom: content 900 high in a 500 high body scrolled by 400
    // leaves 0. Up to 8 pixels are allowed, and polling gives the scrolling time to finish.
    await expect
      .poll(() =>
        byTest('device-settings-body').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
      )
      .toBeLessThanOrEqual(8);
    // Scrolling back up brings it back.
    await byTest('device-settings-body').evaluate((el) => el.scrollTo({ top: 0 }));
    await byTest('scroll-hint').waitFor();
  });

  it('refuses Protect on a Deva Voderi with the reason, and keeps the switch off', async () => {
    await openDashboard();
    // Both devices are enabled directly in the sim before the dialog opens. 1004 gives Office
    // Desktop something to route through, so the refusal can only be about 1002, which is Office
    // Desktop itself.
    settingsOf(web.sim.state, web.sim.state.findDevice('1004')!).exitNode.enable = true;
    settingsOf(web.sim.state, web.sim.state.findDevice('1002')!).exitNode.enable = true;
    await openSettings('remote-devices', 'Office Desktop');
    await byTest('switch-routeToExit').click();
    await byTest('confirm-ok').click();
    await web.page
      .getByText('Protect By Deva Voderi cannot be enabled while Deva Voderi is enabled.')
      .waitFor();
    // Read after the message has appeared, so a switch that had been turned on too early and left
    // there would fail here.
    expect(await isOn('routeToExit')).toBe(false);
  });
});
