/*
 * Exercises the fake desktop over real D-Bus traffic, with the tests playing the part of the app.
 * One private bus serves the whole run, while each test starts its own desktop and app connections
 * and queues their shutdown for after the test. A typical tray test exports an item and its menu,
 * registers it with the watcher, and waits through `until` for the host to read it back. It then
 * changes the exported state, emits the matching signal and waits again. Assertions look at both
 * ends: what the fake recorded and what came back to the app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, variant, type DBusConnection, type ExportedInterface, type Variant } from './index';
import { startFakeDesktop, type FakeDesktop, type FakeDesktopOptions } from './test-desktop';
import { startTestBus, type TestBus } from './test-bus';

let bus: TestBus;
/**
 * Filled by desktop() and app() as they open things, and emptied after each test.
 */
const cleanups: (() => unknown)[] = [];
beforeAll(async () => {
  bus = await startTestBus();
});
afterAll(async () => {
  // The bus is still undefined here if starting it failed, hence the optional call.
  await bus?.stop();
});
afterEach(async () => {
  // splice(0) empties the list before any cleanup runs, so one that throws is not run again after
  // the next test. Closing the desktop's connection also frees the well-known names it held, which
  // the next test's desktop requests on the same bus.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The options are spread after the address, so a test can override that too.
 */
async function desktop(options: Partial<FakeDesktopOptions> = {}): Promise<FakeDesktop> {
  const started = await startFakeDesktop({ address: bus.address, ...options });
  cleanups.push(() => started.stop());
  return started;
}

async function app(): Promise<DBusConnection> {
  const connection = await connect(bus.address);
  cleanups.push(() => connection.close());
  return connection;
}

/**
 * Children are variants that each wrap another Layout, which is how a recursive tree fits the
 * fixed signature (ia{sv}av).
 */
type Layout = [number, Map<string, Variant>, Variant[]];
/**
 * Builds one node: entry(2, { type: separator }) becomes [2, Map with type, []]. The child
 * signature must be exactly this one, because menuTree throws on a child of another type.
 */
const entry = (id: number, properties: Record<string, Variant>, children: Layout[] = []): Layout => [
  id,
  new Map(Object.entries(properties)),
  children.map((child) => variant('(ia{sv}av)', child)),
];

/** A tray item as an app publishes it: its properties, a menu of two entries, and what the host asked of it. */
function exportItem(connection: DBusConnection) {
  // The getters and layout() below read this object at call time. Changing a field alone tells the
  // host nothing; it takes a signal to make it read again.
  const state = {
    title: 'KivoMesh',
    quitLabel: '_Quit',
    events: [] as unknown[][],
    activations: [] as unknown[][],
  };
  // The Activate handler uses a comma expression to record the arguments and then return [], the
  // empty reply that its `out` of '' calls for.
  const item: ExportedInterface = {
    name: 'org.kde.StatusNotifierItem',
    methods: { Activate: { in: 'ii', out: '', handler: (args) => (state.activations.push(args), []) } },
    properties: {
      Category: { signature: 's', get: () => 'ApplicationStatus' },
      Id: { signature: 's', get: () => 'kivomesh' },
      Title: { signature: 's', get: () => state.title },
      Status: { signature: 's', get: () => 'Active' },
      IconName: { signature: 's', get: () => '' },
      IconPixmap: { signature: 'a(iiay)', get: () => [[1, 1, new Uint8Array([255, 0, 128, 255])]] },
      ToolTip: { signature: '(sa(iiay)ss)', get: () => ['', [], 'KivoMesh', 'Connected'] },
      Menu: { signature: 'o', get: () => '/MenuBar' },
    },
    signals: { NewTitle: '', NewIcon: '', NewToolTip: '' },
  };
  // Built anew for each GetLayout call, so a changed quitLabel shows up in the next read. Id 0 is
  // the root that the host asks for.
  const layout = () =>
    entry(0, { 'children-display': variant('s', 'submenu') }, [
      entry(1, { label: variant('s', 'Open Window') }),
      entry(2, { type: variant('s', 'separator') }),
      entry(3, { label: variant('s', state.quitLabel), enabled: variant('b', true) }),
    ]);
  // GetLayout ignores its arguments and answers the whole tree with revision 1 each time. That
  // suffices because the host re-reads on LayoutUpdated without comparing revisions.
  const menu: ExportedInterface = {
    name: 'com.canonical.dbusmenu',
    methods: {
      GetLayout: { in: 'iias', out: 'u(ia{sv}av)', handler: () => [1, layout()] },
      Event: { in: 'isvu', out: '', handler: (args) => (state.events.push(args), []) },
      AboutToShow: { in: 'i', out: 'b', handler: () => [false] },
    },
    properties: { Version: { signature: 'u', get: () => 3 } },
    signals: { LayoutUpdated: 'ui', ItemsPropertiesUpdated: 'a(ia{sv})a(ias)' },
  };
  // This is the path the watcher assumes when an item registers by bus name alone.
  connection.exportInterface('/StatusNotifierItem', item);
  // Must match the item's Menu property, which is where the host learns the path to call.
  connection.exportInterface('/MenuBar', menu);
  return state;
}

/** Values pushed by a callback, with a promise of the first `count` of them. */
function collector<T>(count: number) {
  const values: T[] = [];
  let done: (values: T[]) => void = () => {};
  // The executor runs synchronously, so `done` is the real resolver before any push can happen.
  const full = new Promise<T[]>((resolve) => (done = resolve));
  return {
    full,
    push(value: T) {
      values.push(value);
      // Equality makes this fire once. The promise hands out the live array, so values pushed
      // later would appear in it as well.
      if (values.length === count) done(values);
    },
  };
}

/**
 * `service` is either a bus name or an object path starting with "/", in which case the sender's
 * unique name is used. With a host present, the watcher's handler waits for the item and menu to
 * be read before it returns.
 */
function register(connection: DBusConnection, service: string) {
  return connection.call({
    destination: 'org.kde.StatusNotifierWatcher',
    path: '/StatusNotifierWatcher',
    interface: 'org.kde.StatusNotifierWatcher',
    member: 'RegisterStatusNotifierItem',
    signature: 's',
    body: [service],
  });
}

/**
 * Properties.Get answers a single variant, which is unwrapped here.
 */
function watcherProperty(connection: DBusConnection, name: string) {
  return connection
    .call({
      destination: 'org.kde.StatusNotifierWatcher',
      path: '/StatusNotifierWatcher',
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: ['org.kde.StatusNotifierWatcher', name],
    })
    .then(([value]) => (value as Variant).value);
}

describe('the fake tray host', () => {
  it('reads a registered item and its menu, follows its signals, and sends clicks back', async () => {
    const fake = await desktop();
    const connection = await app();
    const state = exportItem(connection);
    await connection.requestName('org.kde.StatusNotifierItem-1-1');
    await register(connection, 'org.kde.StatusNotifierItem-1-1');

    // The item is listed with a null menu before the host has read it, so finding the item is not
    // enough.
    const item = await fake.until(
      () => fake.tray.items.find((known) => known.menu),
      'the item with its menu',
    );
    expect(item).toMatchObject({
      key: 'org.kde.StatusNotifierItem-1-1/StatusNotifierItem',
      owner: connection.uniqueName,
      properties: { Id: 'kivomesh', Title: 'KivoMesh', ToolTip: ['', [], 'KivoMesh', 'Connected'] },
    });
    expect(item.properties.IconPixmap).toEqual([[1, 1, new Uint8Array([255, 0, 128, 255])]]);
    // A separator has no label, so its type stands in for it.
    expect(item.menu!.children.map((child) => child.properties.label ?? child.properties.type)).toEqual([
      'Open Window',
      'separator',
      '_Quit',
    ]);
    expect(await watcherProperty(connection, 'RegisteredStatusNotifierItems')).toEqual([item.key]);

    state.title = 'KivoMesh (offline)';
    connection.emitSignal('/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'NewTitle', '', []);
    // `until` stops at the first result that is not undefined, so a plain comparison would end the
    // wait at once with false.
    await fake.until(
      () => (item.properties.Title === 'KivoMesh (offline)' ? true : undefined),
      'the new title',
    );

    state.quitLabel = 'Quit KivoMesh';
    // The numbers have no effect on the host: any LayoutUpdated makes it fetch the full layout and
    // replace the tree.
    connection.emitSignal('/MenuBar', 'com.canonical.dbusmenu', 'LayoutUpdated', 'ui', [2, 0]);
    await fake.until(() => fake.tray.findMenuItem('Quit KivoMesh'), 'the rebuilt menu');
    // These changes are applied to the tree in place, without another read: entry 1 gains enabled
    // = false and entry 3 loses `enabled`. The rebuilt menu has to arrive first, since a later
    // GetLayout reply would replace the tree and undo them.
    connection.emitSignal('/MenuBar', 'com.canonical.dbusmenu', 'ItemsPropertiesUpdated', 'a(ia{sv})a(ias)', [
      [[1, new Map([['enabled', variant('b', false)]])]],
      [[3, ['enabled']]],
    ]);
    await fake.until(
      () => (fake.tray.findMenuItem('Open Window')?.properties.enabled === false ? true : undefined),
      'the update',
    );
    // Both halves of the signal are applied before the wait is woken, so the removal needs no wait
    // of its own.
    expect(fake.tray.findMenuItem('Quit KivoMesh')?.properties).toEqual({ label: 'Quit KivoMesh' });

    await fake.tray.clickMenuItem(fake.tray.findMenuItem('Quit KivoMesh')!.id);
    await fake.tray.activate(10, 20);
    // clickMenuItem waits for the reply, so the handler has already recorded the event. The data
    // argument is still a variant, and the timestamp varies with the clock.
    expect(state.events).toEqual([[3, 'clicked', variant('i', 0), expect.any(Number)]]);
    expect(state.activations).toEqual([[10, 20]]);
    // Failed reads are collected here instead of being thrown, so they would otherwise go
    // unnoticed.
    expect(fake.errors).toEqual([]);
  });

  it('takes an item registered by object path under its sender, and drops it when the app leaves the bus', async () => {
    const fake = await desktop();
    const connection = await app();
    // The app's own connection is closed below and could not receive the signal, so a second one
    // listens.
    const watcherSignals = await app();
    const unregistered = new Promise((resolve) =>
      watcherSignals.onSignal({ member: 'StatusNotifierItemUnregistered' }, (body) => resolve(body[0])),
    );
    exportItem(connection);
    await register(connection, '/StatusNotifierItem');
    const key = `${connection.uniqueName}/StatusNotifierItem`;
    await fake.until(() => fake.tray.items.find((known) => known.key === key && known.menu), 'the item');
    // The bus announces the lost name with NameOwnerChanged, which makes the watcher forget the
    // item.
    connection.close();
    expect(await unregistered).toBe(key);
    expect(fake.tray.items).toEqual([]);
  });

  it('starts without a host when asked, reading items only once a host registers', async () => {
    const fake = await desktop({ tray: 'no-host' });
    const connection = await app();
    exportItem(connection);
    const hostSignal = new Promise((resolve) =>
      connection.onSignal({ member: 'StatusNotifierHostRegistered' }, () => resolve(true)),
    );
    expect(await watcherProperty(connection, 'IsStatusNotifierHostRegistered')).toBe(false);
    await register(connection, '/StatusNotifierItem');
    // Without a host, registering only lists the item. toBeNull also proves it is listed, as a
    // missing item would give undefined.
    expect(fake.tray.items[0]?.menu).toBeNull();
    fake.tray.registerHost();
    expect(await hostSignal).toBe(true);
    expect(await watcherProperty(connection, 'IsStatusNotifierHostRegistered')).toBe(true);
    // A menu not yet read is null, which `until` would accept as a result; `?? undefined` keeps it
    // waiting.
    await fake.until(() => fake.tray.items[0]?.menu ?? undefined, 'the item read by the new host');
  });

  it('restarts its watcher knowing no items, and takes them again', async () => {
    const fake = await desktop();
    const connection = await app();
    exportItem(connection);
    await register(connection, '/StatusNotifierItem');
    await fake.until(() => fake.tray.items[0]?.menu ?? undefined, 'the item');
    const watcherBack = new Promise((resolve) =>
      connection.onSignal({ member: 'NameOwnerChanged', arg0: 'org.kde.StatusNotifierWatcher' }, (body) => {
        // The signal comes twice, first for the release with an empty new owner, then for the name
        // being taken again. Only the second means the watcher is back.
        if (body[2] !== '') resolve(body[2]);
      }),
    );
    await fake.tray.restartWatcher();
    expect(await watcherBack).toBeTruthy();
    expect(fake.tray.items).toEqual([]);
    // The item is still exported, but the restart cleared the watcher's list, so the app has to
    // register again.
    await register(connection, '/StatusNotifierItem');
    await fake.until(() => fake.tray.items[0]?.menu ?? undefined, 'the item registered again');
  });

  it('has no watcher at all when asked', async () => {
    await desktop({ tray: 'none' });
    const connection = await app();
    // Nobody owns the watcher's name, so the error comes from the bus itself.
    await expect(register(connection, '/StatusNotifierItem')).rejects.toMatchObject({
      name: 'org.freedesktop.DBus.Error.ServiceUnknown',
    });
  });
});

describe('the fake notification server, launcher and login manager', () => {
  const notifications = (connection: DBusConnection, member: string, signature = '', body: unknown[] = []) =>
    connection.call({
      destination: 'org.freedesktop.Notifications',
      path: '/org/freedesktop/Notifications',
      interface: 'org.freedesktop.Notifications',
      member,
      signature,
      body,
    });
  // Resolves to the id the server gives. A replacesId of 0 asks for a new notification, and the
  // actions list alternates key and label.
  const notify = (connection: DBusConnection, summary: string, replacesId = 0) =>
    notifications(connection, 'Notify', 'susssasa{sv}i', [
      'KivoMesh',
      replacesId,
      '',
      summary,
      'body text',
      ['default', 'Open'],
      new Map([['urgency', variant('y', 1)]]),
      -1,
    ]).then(([id]) => id);

  it('records notifications, gives ids, and sends the click and close signals', async () => {
    const fake = await desktop();
    const connection = await app();
    // Three signals are due: two from the click and one from CloseNotification.
    const signals = collector<unknown[]>(3);
    await connection.onSignal({ interface: 'org.freedesktop.Notifications' }, (body, msg) =>
      signals.push([msg.member, ...body]),
    );
    expect(await notifications(connection, 'GetCapabilities')).toEqual([['actions', 'body']]);
    expect(await notify(connection, 'First')).toBe(1);
    expect(await notify(connection, 'Second')).toBe(2);
    // Id 2 is still open, so it is reused and the counter stays put; the call is still recorded as
    // a third entry.
    expect(await notify(connection, 'Second again', 2)).toBe(2);
    expect(fake.notifications.calls.map((call) => [call.id, call.summary])).toEqual([
      [1, 'First'],
      [2, 'Second'],
      [2, 'Second again'],
    ]);
    expect(fake.notifications.calls[0]).toMatchObject({
      sender: connection.uniqueName,
      actions: ['default', 'Open'],
      hints: { urgency: 1 },
      expireTimeout: -1,
    });

    fake.notifications.click(1);
    await notifications(connection, 'CloseNotification', 'u', [2]);
    // The last number is the close reason: 2 after a click, 3 after CloseNotification.
    expect(await signals.full).toEqual([
      ['ActionInvoked', 1, 'default'],
      ['NotificationClosed', 1, 2],
      ['NotificationClosed', 2, 3],
    ]);
    expect([...fake.notifications.open]).toEqual([]);
  });

  it('answers with the capabilities it is given, refuses a notification when told, and leaves the bus', async () => {
    const fake = await desktop({ capabilities: ['body'] });
    const connection = await app();
    expect(await notifications(connection, 'GetCapabilities')).toEqual([['body']]);
    fake.notifications.failNext('org.freedesktop.Notifications.Error.ExcessNotificationGeneration');
    await expect(notify(connection, 'Refused')).rejects.toMatchObject({
      name: 'org.freedesktop.Notifications.Error.ExcessNotificationGeneration',
    });
    // The refusal is thrown before an id is taken and is cleared once used, so this one succeeds
    // with id 1.
    expect(await notify(connection, 'Shown')).toBe(1);
    // Gives up only the name; the connection stays open, and the next call fails at the bus.
    await fake.notifications.stop();
    await expect(notify(connection, 'Nobody')).rejects.toMatchObject({
      name: 'org.freedesktop.DBus.Error.ServiceUnknown',
    });
  });

  it('records launcher badge updates from any path and sends PrepareForSleep', async () => {
    const fake = await desktop();
    const connection = await app();
    const sleeps = collector<unknown>(2);
    await connection.onSignal({ sender: 'org.freedesktop.login1', member: 'PrepareForSleep' }, ([sleeping]) =>
      sleeps.push(sleeping),
    );
    // The recorder matches on interface and member, not on path, so an arbitrary path is enough.
    connection.emitSignal('/com/kivomesh/badge', 'com.canonical.Unity.LauncherEntry', 'Update', 'sa{sv}', [
      'application://kivomesh.desktop',
      new Map([
        ['count', variant('x', 3n)],
        ['count-visible', variant('b', true)],
      ]),
    ]);
    const update = await fake.until(() => fake.launcher.updates[0], 'a badge update');
    // The count has the 64-bit type x, so it is compared as the bigint 3n.
    expect(update).toEqual({
      sender: connection.uniqueName,
      path: '/com/kivomesh/badge',
      appUri: 'application://kivomesh.desktop',
      properties: { count: 3n, 'count-visible': true },
    });
    fake.logind.prepareForSleep(true);
    fake.logind.prepareForSleep(false);
    expect(await sleeps.full).toEqual([true, false]);
  });
});
