// The runtime's desktop services against a fake desktop on a private bus.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, type DBusConnection } from '../dbus';
import { startTestBus, type TestBus } from '../dbus/test-bus';
import { startFakeDesktop, type FakeDesktop, type FakeDesktopOptions } from '../dbus/test-desktop';
import { LinuxDesktop } from './linux-desktop';

/**
 * Resolved from this directory, so the tests do not depend on where they are run from.
 */
const trayIcon = path.join(import.meta.dirname, '..', '..', '..', 'icons', 'tray-icon.png');
const icon = { kind: 'path' as const, path: trayIcon, size: { width: 24, height: 24 } };

let bus: TestBus;
let fakes: FakeDesktop[];
let others: DBusConnection[];
let desktop: LinuxDesktop | null;
let logs: string[];

// Each test gets a bus of its own, so names and signals from one cannot reach the next.
beforeEach(async () => {
  bus = await startTestBus();
  fakes = [];
  others = [];
  desktop = null;
  logs = [];
});
// The bus goes last, because the others are connected to it. A test may already have stopped a
// fake itself, so stop() has to bear a second call.
afterEach(async () => {
  desktop?.close();
  for (const fake of fakes) await fake.stop();
  for (const other of others) other.close();
  await bus.stop();
});

/**
 * Tests call this before start() so that the services find the desktop already on the bus. The
 * fake is remembered for the cleanup.
 */
async function fake(options: Omit<FakeDesktopOptions, 'address'> = {}): Promise<FakeDesktop> {
  const started = await startFakeDesktop({ address: bus.address, ...options });
  fakes.push(started);
  return started;
}

/**
 * Session and system bus both point at the private bus, so one fake can play the desktop and
 * logind. `env` is spread last, which lets a test replace either address.
 */
async function start(env: NodeJS.ProcessEnv = {}): Promise<LinuxDesktop> {
  const services = new LinuxDesktop({
    env: { DBUS_SESSION_BUS_ADDRESS: bus.address, DBUS_SYSTEM_BUS_ADDRESS: bus.address, ...env },
    appName: 'KivoMesh',
    desktopEntryId: 'kivomesh',
    log: (level, message) => logs.push(`${level} ${message}`),
    reportListenerError: (error) => logs.push(`listener failed: ${String(error)}`),
  });
  // Stored before start() is awaited, so the cleanup closes the services even when starting fails.
  desktop = services;
  await services.start();
  return services;
}

/** Another program on the same bus. */
async function other(): Promise<DBusConnection> {
  const connection = await connect(bus.address);
  others.push(connection);
  return connection;
}

describe('the tray on the session bus', () => {
  it('registers an item whose menu the host reads, with clicks reaching the items and the icon', async () => {
    const desk = await fake();
    const tray = (await start()).createTray(icon, 'KivoMesh')!;
    const clicks: string[] = [];
    tray.on('click', () => clicks.push('icon'));
    tray.setContextMenu([
      { label: 'Open Window', click: () => clicks.push('open') },
      { type: 'separator' },
      { label: 'Remote Devices', submenu: [{ label: 'No remote devices', enabled: false }] },
      { label: 'Quit', click: () => clicks.push('quit') },
    ]);
    // Registration and menu reading go over the bus after createTray has returned, hence the wait
    // before anything is inspected.
    const quit = await desk.until(
      () => desk.tray.items[0] && desk.tray.findMenuItem('Quit'),
      'the Quit entry',
    );
    const item = desk.tray.items[0]!;
    expect(item.properties.Menu).toBe('/MenuBar');
    // Reduced to width and height; the pixels are not compared. The 24-pixel icon is offered at
    // its own size and at double.
    expect((item.properties.IconPixmap as [number, number][]).map(([w, h]) => [w, h])).toEqual([
      [24, 24],
      [48, 48],
    ]);
    // A separator carries a type and no label, and the ordinary entries the reverse, so each row
    // has one undefined.
    expect(item.menu!.children.map((c) => [c.properties.label, c.properties.type])).toEqual([
      ['Open Window', undefined],
      [undefined, 'separator'],
      ['Remote Devices', undefined],
      ['Quit', undefined],
    ]);
    // A click on a disabled entry comes first. The exact list below shows that it adds nothing.
    await desk.tray.clickMenuItem(desk.tray.findMenuItem('No remote devices')!.id);
    await desk.tray.clickMenuItem(quit.id);
    await desk.tray.activate(0, 0);
    await desk.until(() => (clicks.length === 2 ? true : undefined), 'the clicks');
    expect(clicks).toEqual(['quit', 'icon']);
    await expect(desk.tray.clickMenuItem(9999)).rejects.toThrow(/no menu item 9999/);
  });

  it('registers again when the watcher restarts', async () => {
    const desk = await fake();
    (await start()).createTray(icon, 'KivoMesh');
    const registered = await desk.until(() => desk.tray.items[0], 'the registration');
    // The app has to notice the new watcher by itself, as createTray is not called again. The same
    // bus name shows that the item comes back from the same connection.
    await desk.tray.restartWatcher();
    const again = await desk.until(() => desk.tray.items[0], 'the second registration');
    expect(again.busName).toBe(registered.busName);
  });

  it.each<[string, FakeDesktopOptions['tray'], string]>([
    ['no watcher', 'none', 'no StatusNotifierWatcher'],
    ['a watcher without a host', 'no-host', 'no tray host on the desktop'],
  ])('answers no tray with %s, and says so once', async (_what, tray, reason) => {
    await fake({ tray });
    const services = await start();
    // Asked twice on purpose: both calls answer null, but the log below must hold a single line
    // with the reason.
    expect(services.createTray(icon, 'KivoMesh')).toBeNull();
    expect(services.createTray(icon, 'KivoMesh')).toBeNull();
    expect(logs.filter((l) => l.includes('tray unsupported'))).toEqual([`INFO tray unsupported: ${reason}`]);
  });

  it('offers nothing without a session bus, and still starts', async () => {
    // Nothing listens at this address, while the system bus setting still leads to the live bus.
    const services = await start({
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(bus.address, 'missing')}`,
    });
    expect(services.createTray(icon, 'KivoMesh')).toBeNull();
    expect(services.notifications).toBeNull();
    expect(services.setBadgeCount(2)).toBe(false);
    expect(logs.some((l) => l.startsWith('INFO no session bus'))).toBe(true);
  });
});

/**
 * Polls every 10 ms and gives up after 5 seconds, so a missing event fails with a name instead of
 * hanging. The condition is tried once before the first pause. It serves events on the app's side,
 * where desk.until watches what the fake received.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('notifications on the session bus', () => {
  it('shows one with its icon and routes its click and close, ignoring clicks from anyone else', async () => {
    const desk = await fake();
    const services = await start();
    expect(services.notifications!.isSupported()).toBe(true);
    const notification = services.notifications!.create({
      title: 'Files from <Ann>',
      body: 'a & b',
      icon: { kind: 'path', path: trayIcon },
    });
    const events: string[] = [];
    notification.on('click', () => events.push('click'));
    notification.on('close', () => events.push('close'));
    notification.show();
    const shown = await desk.until(() => desk.notifications.calls[0], 'the notification');
    // The body arrives as written here, "&" included; the test with body-markup below expects it
    // escaped.
    expect(shown).toMatchObject({
      appName: 'KivoMesh',
      appIcon: trayIcon,
      summary: 'Files from <Ann>',
      body: 'a & b',
      actions: ['default', 'Open'],
      hints: { 'desktop-entry': 'kivomesh' },
    });
    // Same path, interface, signal and id as a real click, but from another connection. If the
    // sender were not checked, a second "click" would show up in the list.
    (await other()).emitSignal(
      '/org/freedesktop/Notifications',
      'org.freedesktop.Notifications',
      'ActionInvoked',
      'us',
      [shown.id, 'default'],
    );
    // One click at the server leads to two events, the click and then the close.
    desk.notifications.click(shown.id);
    await waitFor(() => events.length === 2, 'the click and the close');
    expect(events).toEqual(['click', 'close']);
  });

  it('closes on the server when asked, once the server has named it', async () => {
    const desk = await fake();
    const notification = (await start()).notifications!.create({ title: 'T', body: 'B' });
    const closes: string[] = [];
    notification.on('close', () => closes.push('close'));
    notification.show();
    // Called straight after show(), before the server's reply with the id can have been handled.
    // The close has to wait for that id, or there would be nothing to name to the server.
    notification.close();
    await waitFor(() => closes.length === 1, 'the close');
    // The notification was really sent and then closed, not dropped before it reached the server.
    expect(desk.notifications.calls).toHaveLength(1);
    expect(desk.notifications.open.size).toBe(0);
  });

  it('escapes the body for a server that reads markup', async () => {
    const desk = await fake({ capabilities: ['body', 'body-markup'] });
    (await start()).notifications!.create({ title: 'T', body: '<b>a & b</b>' }).show();
    const shown = await desk.until(() => desk.notifications.calls[0], 'the notification');
    // Each character is escaped once. Replacing "&" after "<" would have turned "&lt;" into
    // "&amp;lt;".
    expect(shown.body).toBe('&lt;b&gt;a &amp; b&lt;/b&gt;');
  });

  it('reports a refused notification as failed', async () => {
    const desk = await fake();
    // Set before show(), since it applies to the next request.
    desk.notifications.failNext('org.freedesktop.DBus.Error.LimitsExceeded');
    const notification = (await start()).notifications!.create({ title: 'T', body: 'B' });
    const failures: string[] = [];
    notification.on('failed', (error) => failures.push(error));
    notification.show();
    await waitFor(() => failures.length === 1, 'the failure');
    expect(failures[0]).toMatch(/refused/);
  });

  it('is unsupported without a server', async () => {
    await fake({ notifications: false });
    expect((await start()).notifications!.isSupported()).toBe(false);
  });

  it('closes what it showed when the server goes away', async () => {
    const desk = await fake();
    const services = await start();
    const kept = services.notifications!.create({ title: 'kept', body: 'B' });
    const closes: string[] = [];
    kept.on('close', () => closes.push('close'));
    kept.show();
    // A second one, closed at once: once the server hears of that close, the app has both replies.
    const marker = services.notifications!.create({ title: 'marker', body: 'B' });
    marker.show();
    marker.close();
    // Two calls with one still open means the marker is gone and the first notification remains,
    // which is the state the server's exit has to find.
    await desk.until(
      () => (desk.notifications.calls.length === 2 && desk.notifications.open.size === 1) || undefined,
      'the close of the second',
    );
    // No close signal is asked for here; the event must follow from the server leaving the bus.
    await desk.stop();
    await waitFor(() => closes.length === 1, 'the close');
    expect(services.notifications!.isSupported()).toBe(false);
  });
});

describe('badge and resume', () => {
  it('sends the count to docks', async () => {
    const desk = await fake();
    expect((await start()).setBadgeCount(4)).toBe(true);
    const update = await desk.until(() => desk.launcher.updates[0], 'the update');
    expect(update.appUri).toBe('application://kivomesh.desktop');
    // The count is a bigint because it is sent with signature "x".
    expect(update.properties).toEqual({ count: 4n, 'count-visible': true });
  });

  it('tells of a wake-up only from logind, and not of going to sleep', async () => {
    const desk = await fake();
    const services = await start();
    let resumes = 0;
    services.power.on('resume', () => (resumes += 1));
    // Looks like logind's wake-up signal, as false means the sleep is over, but it comes from
    // another connection and must not count.
    (await other()).emitSignal(
      '/org/freedesktop/login1',
      'org.freedesktop.login1.Manager',
      'PrepareForSleep',
      'b',
      [false],
    );
    // True announces the sleep and must stay silent; the false after it is the one real wake-up.
    desk.logind.prepareForSleep(true);
    desk.logind.prepareForSleep(false);
    await waitFor(() => resumes === 1, 'the resume');
    // The wait above ends at the first resume. This pause gives a wrongly counted second one time
    // to arrive before the total is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(resumes).toBe(1);
  });
});
