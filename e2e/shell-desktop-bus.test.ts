// The real shell on a Linux desktop of our own: a private bus standing in for the session and system
// buses, with a tray host, a notification server, docks and logind living in this test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBus, type TestBus } from '../runtime/chromium/dbus/test-bus';
import { startFakeDesktop, type FakeDesktop, type MenuNode } from '../runtime/chromium/dbus/test-desktop';
import { until, type TestPage } from './helpers/devtools';
import { fixturePage, ShellProcess } from './helpers/shell-process';

const fixture = fixturePage('shell-page.html');

async function mainPage(shell: ShellProcess): Promise<TestPage> {
  const page = await (await shell.browser()).page((url) => url.startsWith(fixture.pageUrl));
  await until(() => page.evaluate('document.readyState === "complete"'));
  return page;
}

/** The menu as a panel shows it: one line per entry, "-" for separators, "(off)" for disabled ones. */
function shown(entries: MenuNode[], indent = ''): string[] {
  // `flatMap` puts each entry directly before its children, which get two more spaces: a disabled
  // "No remote devices" under "Remote Devices" becomes "  No remote devices (off)". An entry
  // without an `enabled` property counts as enabled; only an explicit `false` adds the mark.
  return entries.flatMap(({ properties: p, children }) => [
    `${indent}${p.type === 'separator' ? '-' : String(p.label)}${p.enabled === false ? ' (off)' : ''}`,
    ...shown(children, `${indent}  `),
  ]);
}

/**
 * Both addresses point to the same private bus, so the shell meets the test's notification server
 * and its logind there instead of the services of the machine running the test.
 */
function startShell(bus: TestBus): ShellProcess {
  return ShellProcess.start({
    appUrl: fixture.appUrl,
    env: { DBUS_SESSION_BUS_ADDRESS: bus.address, DBUS_SYSTEM_BUS_ADDRESS: bus.address },
  });
}

describe('the shell on a desktop with a tray host', () => {
  // Shared by the whole block, and the order of the tests matters: the first one expects the menu
  // before any update, and the last one quits the shell, so a test added after it would have
  // nothing to talk to.
  let bus: TestBus;
  let desk: FakeDesktop;
  let shell: ShellProcess;
  let page: TestPage;

  beforeAll(async () => {
    // Each step needs the one before: the fake desktop joins the bus by its address, and the shell
    // should find the tray host already present when it starts.
    bus = await startTestBus();
    desk = await startFakeDesktop({ address: bus.address });
    shell = startShell(bus);
    await shell.line(/Page loaded successfully/);
    page = await mainPage(shell);
    // The tests read `items[0]!.menu!` without checking, which holds only because of this wait.
    // `?? undefined` turns a menu that is still null into the value that means "not yet".
    await desk.until(() => desk.tray.items[0]?.menu ?? undefined, 'the tray item and its menu');
  });

  afterAll(async () => {
    // Taken down in reverse order, so the shell does not lose its bus while it is still running.
    await shell?.stop();
    await desk?.stop();
    await bus?.stop();
  });

  it('registers the tray item, whose menu follows the state the page sends', async () => {
    // A function, because the menu is replaced when the state changes; a list taken once would
    // keep showing the old entries.
    const menu = () => shown(desk.tray.items[0]!.menu!.children);
    expect(menu()).toEqual([
      'Open Window',
      '-',
      'This device: Not Connected (off)',
      'Remote Devices',
      '  No remote devices (off)',
      '-',
      'Start Kivomesh (off)',
      'Login',
      '-',
      'Quit',
    ]);
    await page.evaluate(`desktopBridge.updateTray({
      isLoggedIn: true,
      serviceEnabled: true,
      deviceInfo: { deviceName: 'my_laptop', tunnelIp: '100.64.0.1', remoteDevices: [{ deviceName: 'nas', tunnelIp: '100.64.0.2' }] },
      updateInfo: { hasUpdate: true, url: 'https://example.com/update' },
      notificationCount: 3,
    })`);
    // This label is absent from the first menu, so finding it proves the rebuild has arrived.
    // Comparing straight after the update could still read the old menu.
    await desk.until(() => desk.tray.findMenuItem('Stop Kivomesh'), 'the rebuilt menu');
    // The device "my_laptop" appears as "my__laptop" because a single underscore in a D-Bus menu
    // label marks the access key, and a doubled one stands for the character itself. "Version
    // Update" appears only now, with `hasUpdate` set.
    expect(menu()).toEqual([
      'Open Window',
      '-',
      'This device: my__laptop',
      'Remote Devices',
      '  nas',
      '-',
      'Stop Kivomesh',
      'Logout',
      '-',
      'Version Update',
      '-',
      'Quit',
    ]);
    // Searches the updates received so far, since others may have come before this one. The count
    // arrives as a bigint, so comparing it with a plain 3 would never match.
    const badge = await desk.until(
      () => desk.launcher.updates.find((u) => u.properties.count === 3n),
      'the badge',
    );
    expect(badge.appUri).toBe('application://kivomesh.desktop');
  });

  it("shows a notification whose click brings the main window's page the click", async () => {
    // The listener has to be in place before the notification is clicked. It collects into a
    // global, because later `evaluate` calls can reach only what the page itself keeps.
    await page.evaluate(
      'window.dropClicks = []; desktopBridge.onFileDropNotificationClick((p) => dropClicks.push(p))',
    );
    expect(
      await page.evaluate(`desktopBridge.notifyNative({
        kind: 'file_drop_request', sourceId: 'request-1', title: 'Files for you', body: 'Ann sends 2 files',
      })`),
    ).toEqual({ shown: true });
    // Takes the first notification of the whole run, so an earlier test that shows one would break
    // this.
    const notification = await desk.until(() => desk.notifications.calls[0], 'the notification');
    expect(notification).toMatchObject({
      appName: 'KivoMesh',
      summary: 'Files for you',
      body: 'Ann sends 2 files',
    });
    // Only the end is compared, as the folder depends on where the app is located.
    expect(notification.appIcon).toMatch(/icon\.png$/);
    desk.notifications.click(notification.id);
    await until(() => page.evaluate('dropClicks.length === 1'), 5000, 'the click on the page');
    // The page is told the kind alone: a `sourceId` of "request-1" in the payload would make this
    // comparison fail.
    expect(await page.evaluate('dropClicks')).toEqual([{ kind: 'file_drop_request' }]);
  });

  it('tells the page when the system wakes up', async () => {
    // logind sends `true` before the system sleeps and `false` once it is awake again, so this
    // signal alone stands for waking up.
    desk.logind.prepareForSleep(false);
    await shell.line(/\[power\] system resumed/);
  });

  it('hides the window to the tray on close, and "Open Window" brings it back', async () => {
    const browser = await shell.browser();
    await page.send('Page.close');
    const box = await browser.page((url) => url.includes('message-box.html'));
    // The buttons are rendered after the box's page appears, and the click on the first one needs
    // them.
    await until(() => box.evaluate('document.querySelectorAll("button").length === 2'));
    // The first answer hides to the tray.
    await box.evaluate('document.querySelectorAll("button")[0].click()');
    await shell.line(/\[window\] window hidden/);
    // The same button minimises the window on a desktop without a tray, so this tells the two
    // outcomes apart.
    expect(shell.count(/window minimised/)).toBe(0);
    // The id is looked up at the moment of the click, because the menu was rebuilt earlier and an
    // id kept from before might no longer fit.
    await desk.tray.clickMenuItem(desk.tray.findMenuItem('Open Window')!.id);
    await shell.line(/\[window\] window shown/);
    expect(shell.count(/The desktop offers no tray/)).toBe(0);
  });

  it('quits from the tray\'s "Quit"', async () => {
    await desk.tray.clickMenuItem(desk.tray.findMenuItem('Quit')!.id);
    expect(await shell.exited).toBe(0);
    // The process has ended by now, so this matches what it wrote on its way out and shows that
    // the tray menu was the reason for quitting.
    await shell.line(/tray-menu/);
  });
});

describe('the shell on a desktop bus without a tray host', () => {
  it('shows no tray, says so once, and minimises instead of hiding', async () => {
    const bus = await startTestBus();
    // The bus and its other services still run and only the tray host is absent, so the shell has
    // to notice that particular gap, not a missing bus.
    const desk = await startFakeDesktop({ address: bus.address, tray: 'no-host' });
    const shell = startShell(bus);
    try {
      await shell.line(/Page loaded successfully/);
      const page = await mainPage(shell);
      const browser = await shell.browser();
      await page.send('Page.close');
      const box = await browser.page((url) => url.includes('message-box.html'));
      await until(() => box.evaluate('document.querySelectorAll("button").length === 2'));
      await box.evaluate('document.querySelectorAll("button")[0].click()');
      await shell.line(/\[window\] window minimised \(no tray to hide it to\)/);
      // Checked after the window was minimised, when the shell has long finished starting and
      // would have registered an item.
      expect(desk.tray.items).toEqual([]);
      // The count spans both the start and the close, so a second report at closing time would
      // fail it.
      expect(shell.count(/tray unsupported: no tray host on the desktop/)).toBe(1);
      expect(shell.count(/The desktop offers no tray/)).toBe(1);
    } finally {
      await shell.stop();
      await desk.stop();
      await bus.stop();
    }
  });
});
