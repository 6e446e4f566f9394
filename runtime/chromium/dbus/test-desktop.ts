// A fake Linux desktop for tests, on a private bus: a tray watcher that is also the tray's host, a
// notification server, a recorder of launcher badge updates, and a stand-in for the login manager's
// sleep signal. It reads what the app publishes the way a desktop does, so tests see what a user would.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { connect, DBusError, variant, type DBusConnection, type Message, type Variant } from './index';
import { startTestBus } from './test-bus';

export const watcherName = 'org.kde.StatusNotifierWatcher';
const watcherPath = '/StatusNotifierWatcher';
const itemInterface = 'org.kde.StatusNotifierItem';
const menuInterface = 'com.canonical.dbusmenu';
const notificationsName = 'org.freedesktop.Notifications';
const notificationsPath = '/org/freedesktop/Notifications';
const launcherInterface = 'com.canonical.Unity.LauncherEntry';
export const logindName = 'org.freedesktop.login1';
const logindPath = '/org/freedesktop/login1';
const logindInterface = 'org.freedesktop.login1.Manager';
const busName = 'org.freedesktop.DBus';

/** A menu entry as the host reads it: its properties with the variants unwrapped. */
export interface MenuNode {
  id: number;
  properties: Record<string, unknown>;
  children: MenuNode[];
}

export interface TrayItem {
  /** As listed in RegisteredStatusNotifierItems: the bus name followed by the object path. */
  readonly key: string;
  readonly busName: string;
  /** The unique name that owns busName. */
  readonly owner: string;
  readonly path: string;
  /** The item's properties (Id, Title, Status, ToolTip, IconName, IconPixmap, Menu ...), variants unwrapped. */
  properties: Record<string, unknown>;
  /** The menu's root (id 0); null until read, or when the item has no Menu. */
  menu: MenuNode | null;
  menuRevision: number;
}

export interface NotifyCall {
  id: number;
  sender: string;
  appName: string;
  replacesId: number;
  appIcon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  expireTimeout: number;
}

export interface LauncherUpdate {
  sender: string;
  path: string;
  appUri: string;
  properties: Record<string, unknown>;
}

export interface FakeDesktopOptions {
  /** The bus the app uses as its session bus. */
  address: string;
  /** The bus the app uses as its system bus (login manager); default the session one. */
  systemAddress?: string;
  /** "host": a watcher with a host (default); "no-host": a watcher and no host yet; "none": no watcher. */
  tray?: 'host' | 'no-host' | 'none';
  /** Leave out the notification server, as on a desktop without one. */
  notifications?: boolean;
  /** What the notification server says it can do; default ["actions", "body"]. */
  capabilities?: string[];
  /** Leave out the login manager, as on a system bus without one. */
  logind?: boolean;
}

export interface FakeDesktop {
  readonly tray: FakeTray;
  readonly notifications: FakeNotifications;
  readonly launcher: { readonly updates: LauncherUpdate[] };
  readonly logind: { prepareForSleep(sleeping: boolean): void };
  /**
   * Resolves with `check`'s first result other than undefined, checking now and after every change the
   * desktop sees; rejects after timeoutMs (default 10000) with `what` in the message.
   */
  until<T>(check: () => T | undefined, what: string, timeoutMs?: number): Promise<T>;
  /** Errors met while reading an item (a property or menu that would not parse), for tests to show. */
  readonly errors: string[];
  stop(): Promise<void>;
}

export interface FakeTray {
  readonly items: readonly TrayItem[];
  readonly hostRegistered: boolean;
  /** Registers the host later, as a panel that starts after the app does. */
  registerHost(): void;
  /** The watcher leaves the bus and comes back knowing no items, as when the desktop's panel restarts. */
  restartWatcher(): Promise<void>;
  /** The menu entry whose label is `label` (mnemonic underscores ignored), in the first item's menu. */
  findMenuItem(label: string, item?: TrayItem): MenuNode | undefined;
  /** Sends the menu's Event(id, "clicked", 0, timestamp). */
  clickMenuItem(id: number, item?: TrayItem): Promise<void>;
  activate(x: number, y: number, item?: TrayItem): Promise<void>;
  /** Reads the item's properties and menu again. */
  refresh(item?: TrayItem): Promise<void>;
}

export interface FakeNotifications {
  readonly calls: NotifyCall[];
  /** Ids shown and not yet closed. */
  readonly open: ReadonlySet<number>;
  /** ActionInvoked(id, action), then NotificationClosed(id, 2), as a click on its body does. */
  click(id: number, action?: string): void;
  /** NotificationClosed(id, 2): the user dismissed it. */
  dismiss(id: number): void;
  /** The next Notify answers this D-Bus error, once. */
  failNext(errorName: string): void;
  /** The server leaves the bus. */
  stop(): Promise<void>;
}

function unwrap(value: unknown): unknown {
  return value && typeof value === 'object' && 'signature' in value && 'value' in value
    ? unwrap((value as Variant).value)
    : value;
}

function plain(properties: unknown): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  if (properties instanceof Map) for (const [key, value] of properties) result[String(key)] = unwrap(value);
  return result;
}

/** A dbusmenu layout node, (ia{sv}av), as a tree. */
export function menuTree(layout: unknown): MenuNode {
  if (!Array.isArray(layout) || layout.length !== 3 || !Array.isArray(layout[2])) {
    throw new Error('a menu layout node is (ia{sv}av)');
  }
  const [id, properties, children] = layout as [number, Map<string, Variant>, Variant[]];
  return {
    id,
    properties: plain(properties),
    children: children.map((child) => {
      if (child.signature !== '(ia{sv}av)') throw new Error(`a menu child of type "${child.signature}"`);
      return menuTree(child.value);
    }),
  };
}

function findNode(node: MenuNode | null, match: (node: MenuNode) => boolean): MenuNode | undefined {
  if (!node) return undefined;
  if (match(node)) return node;
  for (const child of node.children) {
    const found = findNode(child, match);
    if (found) return found;
  }
  return undefined;
}

export async function startFakeDesktop(options: FakeDesktopOptions): Promise<FakeDesktop> {
  const changes = new EventEmitter();
  changes.setMaxListeners(0);
  const changed = () => changes.emit('change');
  const errors: string[] = [];
  const note = (text: string) => {
    errors.push(text);
    changed();
  };
  const session = await connect(options.address, {
    onError: (error, where) => note(`${where}: ${String(error)}`),
  });
  const system =
    options.systemAddress && options.systemAddress !== options.address
      ? await connect(options.systemAddress)
      : session;

  const tray = await startTray(session, options.tray ?? 'host', changed, note);
  const notifications =
    options.notifications === false
      ? idleNotifications()
      : await startNotifications(session, options.capabilities ?? ['actions', 'body'], changed);
  const updates: LauncherUpdate[] = [];
  await session.onSignal({ interface: launcherInterface, member: 'Update' }, (body, msg) => {
    updates.push({
      sender: msg.sender ?? '',
      path: msg.path ?? '',
      appUri: String(body[0]),
      properties: plain(body[1]),
    });
    changed();
  });
  if (options.logind !== false) {
    system.exportInterface(logindPath, { name: logindInterface, signals: { PrepareForSleep: 'b' } });
    await system.requestName(logindName);
  }

  return {
    tray,
    notifications,
    launcher: { updates },
    logind: {
      prepareForSleep: (sleeping) =>
        system.emitSignal(logindPath, logindInterface, 'PrepareForSleep', 'b', [sleeping]),
    },
    errors,
    until<T>(check: () => T | undefined, what: string, timeoutMs = 10000) {
      return new Promise<T>((resolve, reject) => {
        const attempt = () => {
          const value = check();
          if (value === undefined) return;
          finish();
          resolve(value);
        };
        const timer = setTimeout(() => {
          finish();
          const seen = errors.length ? `; errors: ${errors.join('; ')}` : '';
          reject(new Error(`the fake desktop did not see ${what} within ${timeoutMs} ms${seen}`));
        }, timeoutMs);
        const finish = () => {
          clearTimeout(timer);
          changes.off('change', attempt);
        };
        changes.on('change', attempt);
        attempt();
      });
    },
    async stop() {
      session.close();
      if (system !== session) system.close();
    },
  };
}

async function startTray(
  bus: DBusConnection,
  mode: 'host' | 'no-host' | 'none',
  changed: () => void,
  note: (text: string) => void,
): Promise<FakeTray> {
  const items: TrayItem[] = [];
  let hostRegistered = mode === 'host';
  const emit = (member: string, key: string) =>
    bus.emitSignal(watcherPath, watcherName, member, key === '' ? '' : 's', key === '' ? [] : [key]);

  const forget = (item: Item) => {
    const index = items.indexOf(item);
    if (index < 0) return;
    items.splice(index, 1);
    item.stopSignals?.();
    emit('StatusNotifierItemUnregistered', item.key);
    changed();
  };

  async function readProperties(item: Item) {
    const [all] = await bus.call({
      destination: item.owner,
      path: item.path,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'GetAll',
      signature: 's',
      body: [itemInterface],
    });
    item.properties = plain(all);
    changed();
  }

  async function readMenu(item: Item) {
    const menuPath = item.properties.Menu;
    if (typeof menuPath !== 'string' || menuPath === '/') {
      item.menu = null;
      return;
    }
    const [revision, layout] = await bus.call({
      destination: item.owner,
      path: menuPath,
      interface: menuInterface,
      member: 'GetLayout',
      signature: 'iias',
      body: [0, -1, []],
    });
    item.menuRevision = Number(revision);
    item.menu = menuTree(layout);
    changed();
  }

  const reading = (what: string, work: Promise<void>) =>
    work.catch((error: unknown) => note(`${what}: ${String(error)}`));

  // Each subscription is in place before the read it guards, so no change falls between the two.
  async function host(item: Item) {
    const stops: (() => Promise<void>)[] = [];
    item.stopSignals = () => {
      for (const stop of stops.splice(0)) void stop();
    };
    const work = async () => {
      stops.push(
        await bus.onSignal(
          { sender: item.owner, path: item.path, interface: itemInterface },
          (_body, msg) => {
            if (msg.member?.startsWith('New')) void reading('re-reading the item', readProperties(item));
          },
        ),
      );
      await readProperties(item);
      const menuPath = item.properties.Menu;
      if (typeof menuPath !== 'string' || menuPath === '/') return;
      stops.push(
        await bus.onSignal({ sender: item.owner, path: menuPath, interface: menuInterface }, (body, msg) => {
          if (msg.member === 'LayoutUpdated') void reading('re-reading the menu', readMenu(item));
          else if (msg.member === 'ItemsPropertiesUpdated') {
            try {
              applyProperties(item.menu, body);
            } catch (error) {
              note(`ItemsPropertiesUpdated: ${String(error)}`);
            }
            changed();
          }
        }),
      );
      await readMenu(item);
    };
    await reading(`reading the item ${item.key}`, work());
  }

  async function register(service: string, msg: Message) {
    const sender = msg.sender ?? '';
    const byPath = service.startsWith('/');
    const name = byPath ? sender : service;
    const path = byPath ? service : '/StatusNotifierItem';
    const [owner] = name.startsWith(':')
      ? [name]
      : await bus.call({
          destination: busName,
          path: '/org/freedesktop/DBus',
          interface: busName,
          member: 'GetNameOwner',
          signature: 's',
          body: [name],
        });
    const key = `${name}${path}`;
    const known = items.find((item) => item.key === key);
    if (known) forget(known);
    const item: Item = {
      key,
      busName: name,
      owner: String(owner),
      path,
      properties: {},
      menu: null,
      menuRevision: 0,
    };
    items.push(item);
    emit('StatusNotifierItemRegistered', key);
    changed();
    if (!hostRegistered) return;
    await host(item);
  }

  await bus.onSignal(
    { sender: busName, interface: busName, member: 'NameOwnerChanged' },
    ([name, , newOwner]) => {
      for (const item of [...items]) {
        if (item.busName === name || item.owner === name) {
          if (newOwner !== item.owner) forget(item);
        }
      }
    },
  );

  if (mode !== 'none') {
    bus.exportInterface(watcherPath, {
      name: watcherName,
      methods: {
        RegisterStatusNotifierItem: {
          in: 's',
          out: '',
          handler: async ([service], msg) => {
            if (typeof service !== 'string' || service === '')
              throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', 'no service');
            await register(service, msg);
            return [];
          },
        },
        RegisterStatusNotifierHost: {
          in: 's',
          out: '',
          handler: () => {
            registerHost();
            return [];
          },
        },
      },
      properties: {
        RegisteredStatusNotifierItems: { signature: 'as', get: () => items.map((item) => item.key) },
        IsStatusNotifierHostRegistered: { signature: 'b', get: () => hostRegistered },
        ProtocolVersion: { signature: 'i', get: () => 0 },
      },
      signals: {
        StatusNotifierItemRegistered: 's',
        StatusNotifierItemUnregistered: 's',
        StatusNotifierHostRegistered: '',
        StatusNotifierHostUnregistered: '',
      },
    });
    await bus.requestName(watcherName);
  }

  function registerHost() {
    if (hostRegistered) return;
    hostRegistered = true;
    emit('StatusNotifierHostRegistered', '');
    changed();
    for (const item of items) void host(item as Item);
  }

  const pick = (item?: TrayItem) => {
    const chosen = item ?? items[0];
    if (!chosen) throw new Error('no tray item is registered');
    return chosen as Item;
  };

  return {
    items,
    get hostRegistered() {
      return hostRegistered;
    },
    registerHost,
    async restartWatcher() {
      await bus.releaseName(watcherName);
      for (const item of items.splice(0)) (item as Item).stopSignals?.();
      changed();
      await bus.requestName(watcherName);
    },
    findMenuItem(label, item) {
      const bare = (text: unknown) => String(text).replace(/_(.)/g, '$1');
      return findNode(
        pick(item).menu,
        (node) => node.properties.label !== undefined && bare(node.properties.label) === label,
      );
    },
    async clickMenuItem(id, item) {
      const chosen = pick(item);
      await bus.call({
        destination: chosen.owner,
        path: String(chosen.properties.Menu),
        interface: menuInterface,
        member: 'Event',
        signature: 'isvu',
        body: [id, 'clicked', variant('i', 0), Math.floor(Date.now() / 1000) >>> 0],
      });
    },
    async activate(x, y, item) {
      const chosen = pick(item);
      await bus.call({
        destination: chosen.owner,
        path: chosen.path,
        interface: itemInterface,
        member: 'Activate',
        signature: 'ii',
        body: [x, y],
      });
    },
    async refresh(item) {
      const chosen = pick(item);
      await readProperties(chosen);
      await readMenu(chosen);
    },
  };
}

interface Item extends TrayItem {
  stopSignals?: () => void;
}

/** ItemsPropertiesUpdated(a(ia{sv}) updated, a(ias) removed) applied to the tree read before. */
function applyProperties(menu: MenuNode | null, body: unknown[]) {
  const [updated, removed] = body as [[number, Map<string, Variant>][], [number, string[]][]];
  for (const [id, properties] of updated) {
    const node = findNode(menu, (candidate) => candidate.id === id);
    if (node) Object.assign(node.properties, plain(properties));
  }
  for (const [id, names] of removed) {
    const node = findNode(menu, (candidate) => candidate.id === id);
    if (node) for (const name of names) delete node.properties[name];
  }
}

function idleNotifications(): FakeNotifications {
  return {
    calls: [],
    open: new Set(),
    click: () => {},
    dismiss: () => {},
    failNext: () => {},
    stop: async () => {},
  };
}

async function startNotifications(
  bus: DBusConnection,
  capabilities: string[],
  changed: () => void,
): Promise<FakeNotifications> {
  const calls: NotifyCall[] = [];
  const open = new Set<number>();
  let lastId = 0;
  let failure: string | null = null;
  const close = (id: number, reason: number) => {
    if (!open.delete(id)) return;
    bus.emitSignal(notificationsPath, notificationsName, 'NotificationClosed', 'uu', [id, reason]);
    changed();
  };
  bus.exportInterface(notificationsPath, {
    name: notificationsName,
    methods: {
      Notify: {
        in: 'susssasa{sv}i',
        out: 'u',
        handler: (args, msg) => {
          const [appName, replacesId, appIcon, summary, body, actions, hints, expireTimeout] = args as [
            string,
            number,
            string,
            string,
            string,
            string[],
            Map<string, Variant>,
            number,
          ];
          const refusal = failure;
          failure = null;
          if (refusal) throw new DBusError(refusal, 'The notification was refused');
          const id = replacesId !== 0 && open.has(replacesId) ? replacesId : ++lastId;
          open.add(id);
          calls.push({
            id,
            sender: msg.sender ?? '',
            appName,
            replacesId,
            appIcon,
            summary,
            body,
            actions,
            hints: plain(hints),
            expireTimeout,
          });
          changed();
          return [id];
        },
      },
      CloseNotification: {
        in: 'u',
        out: '',
        handler: ([id]) => {
          close(id as number, 3);
          return [];
        },
      },
      GetCapabilities: { in: '', out: 'as', handler: () => [capabilities] },
      GetServerInformation: {
        in: '',
        out: 'ssss',
        handler: () => ['Fake desktop', 'KivoMesh tests', '1.0', '1.2'],
      },
    },
    signals: { NotificationClosed: 'uu', ActionInvoked: 'us' },
  });
  await bus.requestName(notificationsName);
  return {
    calls,
    open,
    click(id, action = 'default') {
      bus.emitSignal(notificationsPath, notificationsName, 'ActionInvoked', 'us', [id, action]);
      close(id, 2);
    },
    dismiss(id) {
      close(id, 2);
    },
    failNext(errorName) {
      failure = errorName;
    },
    async stop() {
      await bus.releaseName(notificationsName);
    },
  };
}

// Run by hand: a private bus with the fake desktop on it, its address printed, and what it sees logged.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const given = process.argv.indexOf('--address');
  const ownBus = given < 0 ? await startTestBus() : null;
  const address = ownBus?.address ?? process.argv[given + 1]!;
  const desktop = await startFakeDesktop({
    address,
    tray: process.argv.includes('--no-host') ? 'no-host' : 'host',
  });
  console.log(`DBUS_SESSION_BUS_ADDRESS=${address}`);
  console.log(`DBUS_SYSTEM_BUS_ADDRESS=${address}`);
  let shown = '';
  setInterval(() => {
    const state = JSON.stringify(
      {
        items: desktop.tray.items,
        notifications: desktop.notifications.calls,
        badge: desktop.launcher.updates.at(-1),
      },
      (_, value: unknown) => (value instanceof Uint8Array ? `<${value.length} bytes>` : value),
    );
    if (state !== shown) console.log((shown = state));
  }, 500);
  process.on('SIGINT', () => {
    void desktop
      .stop()
      .then(() => ownBus?.stop())
      .then(() => process.exit(0));
  });
}
