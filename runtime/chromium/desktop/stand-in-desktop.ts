// For tests: a desktop on a private bus, as the runtime meets it: a tray host's watcher and the panel's
// reads and clicks, a notification server, docks listening for the badge, and logind.
import { connect, DBusError, variant, type DBusConnection } from '../dbus';

export interface MenuEntry {
  id: number;
  label?: string;
  enabled: boolean;
  separator: boolean;
  children: MenuEntry[];
}

export interface ShownNotification {
  id: number;
  appName: string;
  appIcon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Map<string, { value: unknown }>;
}

export interface StandInOptions {
  /** A watcher (the tray's registry) on the bus. */
  watcher?: boolean;
  /** Whether a panel shows the watcher's items. */
  host?: boolean;
  notifications?: boolean;
  capabilities?: string[];
  /**
   * Off unless asked for, while the watcher and the notification server are there unless set to
   * false.
   */
  logind?: boolean;
}

const notificationsPath = '/org/freedesktop/Notifications';
const notificationsName = 'org.freedesktop.Notifications';
const watcherName = 'org.kde.StatusNotifierWatcher';

/**
 * A menu node as it comes over the bus: id, properties, children. Each child is wrapped in a
 * variant, so its node is under value.
 */
type LayoutNode = [number, Map<string, { value: unknown }>, { value: LayoutNode }[]];

/**
 * Follows the menu protocol's defaults: an item without "enabled" is enabled, and a missing label
 * is left out, not set to undefined.
 */
function entry([id, props, children]: LayoutNode): MenuEntry {
  const label = props.get('label')?.value as string | undefined;
  return {
    id,
    ...(label !== undefined && { label }),
    enabled: props.get('enabled')?.value !== false,
    separator: props.get('type')?.value === 'separator',
    children: children.map((child) => entry(child.value)),
  };
}

export class StandInDesktop {
  /** Service names the items registered with. */
  readonly items: string[] = [];
  /**
   * Closed notifications stay in the list, which keeps the ids made from its length unique.
   */
  readonly notifications: ShownNotification[] = [];
  readonly closeCalls: number[] = [];
  readonly launcherUpdates: [string, Map<string, { value: unknown }>][] = [];
  /** Notify answers this error next, once. */
  failNext: string | null = null;

  private constructor(
    readonly bus: DBusConnection,
    private readonly options: StandInOptions,
  ) {}

  /**
   * The constructor is private so that callers get a desktop only after its names are taken and
   * its listeners set.
   */
  static async start(address: string, options: StandInOptions = {}): Promise<StandInDesktop> {
    const desktop = new StandInDesktop(await connect(address), options);
    await desktop.setUp();
    return desktop;
  }

  private async setUp(): Promise<void> {
    const { bus, options } = this;
    // The interface is exported before the name is requested, so whoever sees the name owned can
    // already call its methods. The notification server below keeps the same order.
    if (options.watcher !== false) {
      bus.exportInterface('/StatusNotifierWatcher', {
        name: watcherName,
        methods: {
          RegisterStatusNotifierItem: {
            in: 's',
            out: '',
            handler: ([service]) => {
              this.items.push(service as string);
              return [];
            },
          },
        },
        properties: { IsStatusNotifierHostRegistered: { signature: 'b', get: () => options.host !== false } },
      });
      await bus.requestName(watcherName);
    }
    if (options.notifications !== false) {
      bus.exportInterface(notificationsPath, {
        name: notificationsName,
        methods: {
          Notify: {
            in: 'susssasa{sv}i',
            out: 'u',
            handler: ([appName, , appIcon, summary, body, actions, hints]) => {
              // Taken and cleared before throwing, so just one Notify fails and the next succeeds.
              const failure = this.failNext;
              this.failNext = null;
              if (failure) throw new DBusError(failure, 'the server refused the notification');
              // Ids start at 1 and grow by one; the skipped second argument, the id to replace,
              // has no effect here.
              const id = this.notifications.length + 1;
              this.notifications.push({
                id,
                appName,
                appIcon,
                summary,
                body,
                actions,
                hints,
              } as ShownNotification);
              return [id];
            },
          },
          GetCapabilities: {
            in: '',
            out: 'as',
            // The default lacks "body-markup", so bodies arrive unescaped unless a test lists that
            // capability.
            handler: () => [options.capabilities ?? ['body', 'actions']],
          },
          CloseNotification: {
            in: 'u',
            out: '',
            handler: ([id]) => {
              this.closeCalls.push(id as number);
              return [];
            },
          },
        },
      });
      await bus.requestName(notificationsName);
    }
    // No sender in the match, so an Update from any connection is recorded, as a dock would take
    // it.
    await bus.onSignal({ interface: 'com.canonical.Unity.LauncherEntry', member: 'Update' }, (body) => {
      this.launcherUpdates.push(body as [string, Map<string, { value: unknown }>]);
    });
    // Owning the name is enough: the runtime calls no logind method and only matches the signal's
    // sender.
    if (options.logind) await bus.requestName('org.freedesktop.login1');
  }

  /** The watcher goes and comes back, as when the desktop's panel restarts. */
  async restartWatcher(): Promise<void> {
    // The exported object stays in place; only the owner changes, twice. The return makes the
    // runtime register its trays again, so items gains a second entry for each.
    await this.bus.releaseName(watcherName);
    await this.bus.requestName(watcherName);
  }

  private on(item: string, path: string, iface: string) {
    return { destination: item, path, interface: iface };
  }

  /** What a panel shows when the item's menu opens. */
  async menu(item: string): Promise<MenuEntry[]> {
    // Asks from the root (0), at every depth (-1), for all properties (empty list). The reply's
    // first value, the layout's revision, is skipped.
    const [, root] = (await this.bus.call({
      ...this.on(item, '/MenuBar', 'com.canonical.dbusmenu'),
      member: 'GetLayout',
      signature: 'iias',
      body: [0, -1, []],
    })) as [number, LayoutNode];
    // The root is only a container, so its children are the visible menu.
    return entry(root).children;
  }

  async clickMenu(item: string, id: number): Promise<void> {
    await this.bus.call({
      ...this.on(item, '/MenuBar', 'com.canonical.dbusmenu'),
      member: 'Event',
      signature: 'isvu',
      body: [id, 'clicked', variant('i', 0), 0],
    });
  }

  /** A left click on the icon. */
  async activate(item: string): Promise<void> {
    await this.bus.call({
      ...this.on(item, '/StatusNotifierItem', 'org.kde.StatusNotifierItem'),
      member: 'Activate',
      signature: 'ii',
      body: [0, 0],
    });
  }

  async itemProperties(item: string): Promise<Map<string, { value: unknown }>> {
    const [props] = await this.bus.call({
      ...this.on(item, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties'),
      member: 'GetAll',
      signature: 's',
      body: ['org.kde.StatusNotifierItem'],
    });
    return props as Map<string, { value: unknown }>;
  }

  /** The user clicks the notification: its default action, then it closes, as servers do. */
  clickNotification(id: number): void {
    // The click must go out before the close: once closed, a notification is no longer tracked and
    // a click would not reach it. Reason 2 is read as "dismissed".
    this.bus.emitSignal(notificationsPath, notificationsName, 'ActionInvoked', 'us', [id, 'default']);
    this.closeNotification(id, 2);
  }

  closeNotification(id: number, reason: number): void {
    this.bus.emitSignal(notificationsPath, notificationsName, 'NotificationClosed', 'uu', [id, reason]);
  }

  /** The notification server goes away. */
  async stopNotifications(): Promise<void> {
    // The bus then reports an empty new owner, on which the runtime closes the notifications it
    // was showing.
    await this.bus.releaseName(notificationsName);
  }

  prepareForSleep(start: boolean): void {
    // Reaches the runtime only when the logind option was set, since its match requires the sender
    // to own that name. Passing false stands for waking up.
    this.bus.emitSignal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [
      start,
    ]);
  }

  stop(): void {
    this.bus.close();
  }
}
