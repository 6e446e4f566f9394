// The runtime's desktop services against a desktop of our own on a private bus.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, type DBusConnection } from '../dbus';
import { startTestBus, type TestBus } from '../dbus/test-bus';
import { LinuxDesktop } from './linux-desktop';
import { StandInDesktop, type StandInOptions } from './stand-in-desktop';

const trayIcon = path.join(import.meta.dirname, '..', '..', '..', 'icons', 'tray-icon.png');
const icon = { kind: 'path' as const, path: trayIcon, size: { width: 24, height: 24 } };

async function until<T>(read: () => T | undefined | false, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let bus: TestBus;
let desk: StandInDesktop | null;
let desktop: LinuxDesktop | null;
let logs: string[];

beforeEach(async () => {
  bus = await startTestBus();
  desk = null;
  desktop = null;
  logs = [];
});
afterEach(async () => {
  desktop?.close();
  desk?.stop();
  await bus.stop();
});

async function start(options: StandInOptions | null, env: NodeJS.ProcessEnv = {}) {
  const stand = options ? await StandInDesktop.start(bus.address, options) : null;
  desk = stand;
  const services = new LinuxDesktop({
    env: { DBUS_SESSION_BUS_ADDRESS: bus.address, DBUS_SYSTEM_BUS_ADDRESS: bus.address, ...env },
    appName: 'KivoMesh',
    desktopEntryId: 'kivomesh',
    log: (level, message) => logs.push(`${level} ${message}`),
    reportListenerError: (error) => logs.push(`listener failed: ${String(error)}`),
  });
  desktop = services;
  await services.start();
  return { desk: stand!, desktop: services };
}

/** Another program on the same bus. */
async function stranger(): Promise<DBusConnection> {
  return connect(bus.address);
}

describe('the tray on the session bus', () => {
  it('registers an item whose menu the host reads, with clicks reaching the items and the icon', async () => {
    const { desk, desktop } = await start({});
    const tray = desktop.createTray(icon, 'KivoMesh')!;
    const clicks: string[] = [];
    tray.on('click', () => clicks.push('icon'));
    tray.setContextMenu([
      { label: 'Open Window', click: () => clicks.push('open') },
      { type: 'separator' },
      { label: 'Remote Devices', submenu: [{ label: 'No remote devices', enabled: false }] },
      { label: 'Quit', click: () => clicks.push('quit') },
    ]);
    const item = await until(() => desk.items[0], 'the registration');
    const props = await desk.itemProperties(item);
    expect(props.get('Menu')!.value).toBe('/MenuBar');
    expect((props.get('IconPixmap')!.value as [number, number][]).map(([w, h]) => [w, h])).toEqual([
      [24, 24],
      [48, 48],
    ]);
    expect(await desk.menu(item)).toEqual([
      { id: 1, label: 'Open Window', enabled: true, separator: false, children: [] },
      { id: 2, enabled: true, separator: true, children: [] },
      {
        id: 3,
        label: 'Remote Devices',
        enabled: true,
        separator: false,
        children: [{ id: 4, label: 'No remote devices', enabled: false, separator: false, children: [] }],
      },
      { id: 5, label: 'Quit', enabled: true, separator: false, children: [] },
    ]);
    await desk.clickMenu(item, 5);
    await desk.clickMenu(item, 4);
    await desk.activate(item);
    await until(() => clicks.length === 2, 'the clicks');
    expect(clicks).toEqual(['quit', 'icon']);
    await expect(desk.clickMenu(item, 99)).rejects.toThrow(/no menu item 99/);
  });

  it('registers again when the watcher restarts', async () => {
    const { desk, desktop } = await start({});
    desktop.createTray(icon, 'KivoMesh');
    await until(() => desk.items.length === 1, 'the registration');
    await desk.restartWatcher();
    await until(() => desk.items.length === 2, 'the second registration');
    expect(desk.items[1]).toBe(desk.items[0]);
  });

  it.each<[string, StandInOptions, string]>([
    ['no watcher', { watcher: false }, 'no StatusNotifierWatcher'],
    ['a watcher without a host', { host: false }, 'no tray host on the desktop'],
  ])('answers no tray with %s, and says so once', async (_what, options, reason) => {
    const { desktop } = await start(options);
    expect(desktop.createTray(icon, 'KivoMesh')).toBeNull();
    expect(desktop.createTray(icon, 'KivoMesh')).toBeNull();
    expect(logs.filter((l) => l.includes('tray unsupported'))).toEqual([`INFO tray unsupported: ${reason}`]);
  });

  it('offers nothing without a session bus, and still starts', async () => {
    const { desktop } = await start(null, {
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(bus.address, 'missing')}`,
    });
    expect(desktop.createTray(icon, 'KivoMesh')).toBeNull();
    expect(desktop.notifications).toBeNull();
    expect(desktop.setBadgeCount(2)).toBe(false);
    expect(logs.some((l) => l.startsWith('INFO no session bus'))).toBe(true);
  });
});

describe('notifications on the session bus', () => {
  it('shows one, routes its click and its close, and escapes the body where the server reads markup', async () => {
    const { desk, desktop } = await start({ capabilities: ['body', 'body-markup', 'actions'] });
    expect(desktop.notifications!.isSupported()).toBe(true);
    const notification = desktop.notifications!.create({
      title: 'Files from <Ann>',
      body: 'a & b',
      icon: { kind: 'path', path: trayIcon },
    });
    const events: string[] = [];
    notification.on('click', () => events.push('click'));
    notification.on('close', () => events.push('close'));
    notification.show();
    const shown = await until(() => desk.notifications[0], 'the notification');
    expect(shown).toMatchObject({
      appName: 'KivoMesh',
      appIcon: trayIcon,
      summary: 'Files from <Ann>',
      body: 'a &amp; b',
      actions: ['default', 'Open'],
    });
    // Another program on the bus cannot click it for the server.
    const other = await stranger();
    other.emitSignal(
      '/org/freedesktop/Notifications',
      'org.freedesktop.Notifications',
      'ActionInvoked',
      'us',
      [shown.id, 'default'],
    );
    other.close();
    desk.clickNotification(shown.id);
    await until(() => events.length === 2, 'the click and the close');
    expect(events).toEqual(['click', 'close']);
  });

  it('closes on the server when asked, once the server has named it', async () => {
    const { desk, desktop } = await start({});
    const notification = desktop.notifications!.create({ title: 'T', body: 'B' });
    notification.show();
    notification.close();
    await until(() => desk.closeCalls.length === 1, 'the close call');
    expect(desk.closeCalls).toEqual([1]);
  });

  it('reports a refused notification as failed', async () => {
    const { desk, desktop } = await start({});
    desk.failNext = 'org.freedesktop.DBus.Error.LimitsExceeded';
    const notification = desktop.notifications!.create({ title: 'T', body: 'B' });
    const failures: string[] = [];
    notification.on('failed', (error) => failures.push(error));
    notification.show();
    await until(() => failures.length === 1, 'the failure');
    expect(failures[0]).toMatch(/refused/);
  });

  it('is unsupported without a server', async () => {
    const { desktop } = await start({ notifications: false });
    expect(desktop.notifications!.isSupported()).toBe(false);
  });

  it('closes what it showed when the server goes away', async () => {
    const { desk, desktop } = await start({});
    const notification = desktop.notifications!.create({ title: 'T', body: 'B' });
    const closes: string[] = [];
    notification.on('close', () => closes.push('close'));
    notification.show();
    await until(() => desk.notifications.length === 1, 'the notification');
    await desk.stopNotifications();
    await until(() => closes.length === 1, 'the close');
    expect(desktop.notifications!.isSupported()).toBe(false);
  });
});

describe('badge and resume', () => {
  it('sends the count to docks', async () => {
    const { desk, desktop } = await start({});
    expect(desktop.setBadgeCount(4)).toBe(true);
    const [uri, props] = await until(() => desk.launcherUpdates[0], 'the update');
    expect(uri).toBe('application://kivomesh.desktop');
    expect(props.get('count')!.value).toBe(4n);
  });

  it('tells of a wake-up only from logind, and not of going to sleep', async () => {
    const { desk, desktop } = await start({ logind: true });
    let resumes = 0;
    desktop.power.on('resume', () => (resumes += 1));
    const other = await stranger();
    other.emitSignal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [
      false,
    ]);
    desk.prepareForSleep(true);
    desk.prepareForSleep(false);
    await until(() => resumes === 1, 'the resume');
    await new Promise((r) => setTimeout(r, 100));
    other.close();
    expect(resumes).toBe(1);
  });
});
