// The Linux desktop's services for the runtime, over D-Bus: on the session bus the tray host, the
// notification server and the launcher badge; on the system bus logind's word that the system woke up.
// Everything is probed once when the runtime starts, so the shell's first questions get answers at once;
// a missing bus or service is said once and answered as "not offered".
import { messageOf } from '../../../common/errors';
import { Emitter } from '../../events';
import type { ImageSource, RuntimeTray } from '../../types';
import { connect, sessionBusAddress, systemBusAddress, type DBusConnection } from '../dbus';
import type { LogLevel } from '../contents';
import { launcherEntryInterface, launcherEntryPath, launcherUpdate } from './launcher-badge';
import { ServerNotifications } from './notifications';
import { notificationsName } from './notify-call';
import { StatusNotifierTray, watcherName, watcherPath } from './tray';

/**
 * ServerNotifications and StatusNotifierTray are handed this whole object by spreading, with the
 * bus added, so a field renamed or retyped here changes what they receive too.
 */
export interface LinuxDesktopOptions {
  env: NodeJS.ProcessEnv;
  appName: string;
  desktopEntryId: string;
  log: (level: LogLevel, message: string) => void;
  reportListenerError: (error: unknown, event: string) => void;
  /** How long the start may wait for a bus's answers. */
  probeTimeoutMs?: number;
}

const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';

export class LinuxDesktop {
  readonly power: Emitter<{ resume: [] }>;
  private server: ServerNotifications | null = null;
  private session: DBusConnection | null = null;
  private system: DBusConnection | null = null;
  private trayHost = false;
  /**
   * The cause createTray gives when it refuses. startSession and sessionLost overwrite it as
   * things change, so the text is the latest known cause at the time of logging.
   */
  private noTrayReason = 'the desktop was not asked yet';
  /**
   * Never reset, so a second refusal stays silent even when its reason differs from the one
   * logged.
   */
  private noTrayLogged = false;
  private trays = new Set<StatusNotifierTray>();
  /**
   * The count last sent, kept so that a dock's Query gets the same number as the last Update
   * signal.
   */
  private badge = 0;
  private started: Promise<void> | null = null;
  private closing = false;

  constructor(private readonly options: LinuxDesktopOptions) {
    this.power = new Emitter(options.reportListenerError);
  }

  /** The notification service, once the session bus has answered. */
  get notifications(): ServerNotifications | null {
    return this.server;
  }

  /** Connects and asks what the desktop offers; never fails. */
  start(): Promise<void> {
    // Each half handles its own connection failure, so a missing system bus costs only the resume
    // event and a missing session bus leaves that event working. Later calls share the first
    // promise, so nothing is connected twice.
    this.started ??= Promise.all([this.startSession(), this.startSystem()]).then(() => {});
    return this.started;
  }

  private get timeoutMs(): number {
    // The limit holds for the connection and for each probe call separately, not for the start as
    // a whole: at 3000, connecting, the name queries and the host query may each take up to three
    // seconds in turn.
    return this.options.probeTimeoutMs ?? 3000;
  }

  private async startSession(): Promise<void> {
    const { env, log } = this.options;
    const address = sessionBusAddress(env);
    if (!address) {
      this.noTrayReason = 'no session bus';
      log('INFO', 'no session bus: no tray icon, native notifications or launcher badge');
      return;
    }
    let bus: DBusConnection;
    try {
      bus = await connectWithin(address, this.timeoutMs);
    } catch (error) {
      this.noTrayReason = 'no session bus';
      log(
        'INFO',
        `no session bus (${messageOf(error)}): no tray icon, native notifications or launcher badge`,
      );
      return;
    }
    // Set before the probes run, so setBadgeCount works from here on; createTray still refuses
    // until trayHost is true.
    this.session = bus;
    bus.onClose(() => this.sessionLost());
    try {
      // Subscribed ahead of the probes, so that owner changes are already being delivered when the
      // notification service comes into being.
      await this.watchNames(bus);
      const [watcher, notifier, activatable] = await Promise.all([
        this.hasOwner(bus, watcherName),
        this.hasOwner(bus, notificationsName),
        this.activatable(bus),
      ]);
      // A watcher is only the registry of items; without a registered host nothing draws them. The
      // host is asked about only when a watcher owns the name, and the two cases leave different
      // reasons.
      this.trayHost = watcher && (await this.hostRegistered(bus));
      if (!this.trayHost)
        this.noTrayReason = watcher ? 'no tray host on the desktop' : 'no StatusNotifierWatcher';
      // Two separate facts go in: whether a server owns the name now, and whether the bus can
      // start one on demand. With false and true, notifications still count as supported and the
      // first call brings the server up.
      const notifications = new ServerNotifications(
        { ...this.options, bus },
        notifier,
        activatable.has(notificationsName),
      );
      this.server = notifications;
      this.exportLauncherEntry(bus);
      log(
        'INFO',
        `session bus: tray host ${this.trayHost ? 'found' : 'missing'}, notification server ${notifications.isSupported() ? 'found' : 'missing'}`,
      );
    } catch (error) {
      // A failed name query ends here with trayHost false and no notification service, but the
      // session stays connected, so badge updates are still sent.
      this.noTrayReason = 'the session bus did not answer';
      log('WARN', `the session bus did not answer: ${messageOf(error)}`);
    }
  }

  private async startSystem(): Promise<void> {
    const { env, log } = this.options;
    try {
      const bus = await connectWithin(systemBusAddress(env), this.timeoutMs);
      this.system = bus;
      // Anyone on the system bus may send the signal: only logind's counts.
      await bus.onSignal(
        {
          sender: 'org.freedesktop.login1',
          interface: 'org.freedesktop.login1.Manager',
          path: '/org/freedesktop/login1',
          member: 'PrepareForSleep',
        },
        ([sleeping]) => {
          // logind sends true just before sleeping and false after waking. The strict comparison
          // passes over the first, and a body that holds no boolean.
          if (sleeping === false) this.power.emit('resume');
        },
      );
    } catch (error) {
      log('INFO', `no system bus (${messageOf(error)}): waking from sleep is not seen`);
    }
  }

  /** The watcher restarting (a desktop shell restart) forgets our item: it is registered again. */
  private async watchNames(bus: DBusConnection): Promise<void> {
    await bus.onSignal(
      { sender: busName, interface: busName, path: busPath, member: 'NameOwnerChanged' },
      ([name, oldOwner, newOwner]) => {
        // The bus writes "no owner" as an empty string, so both values must be strings before they
        // can be compared with ''.
        if (typeof oldOwner !== 'string' || typeof newOwner !== 'string') return;
        // A restart arrives as two signals: the name released (new owner '') is skipped, since
        // nobody could take a registration, and the name taken again registers each live tray. One
        // tray failing is logged and does not stop the others.
        if (name === watcherName && newOwner !== '') {
          for (const tray of this.trays) {
            tray
              .register()
              .catch((error: unknown) =>
                this.options.log('WARN', `the tray icon could not be registered again: ${messageOf(error)}`),
              );
          }
        }
        // The service is still null while the probes run, hence the optional call.
        if (name === notificationsName) this.server?.ownerChanged(oldOwner, newOwner);
      },
    );
  }

  private sessionLost(): void {
    // close() sets the flag before closing the bus, so a deliberate shutdown is not reported as a
    // loss.
    if (this.closing) return;
    this.session = null;
    this.trayHost = false;
    this.noTrayReason = 'the session bus went away';
    this.trays.clear();
    // Notifications on screen get their close event from this, and isSupported() answers false
    // from then on.
    this.server?.busClosed();
    this.options.log('WARN', 'the session bus went away: tray icon and notifications are gone');
  }

  /** A tray icon, or null (said once) where the desktop shows none. */
  createTray(image: ImageSource, toolTip: string): RuntimeTray | null {
    const bus = this.session;
    if (!bus || !this.trayHost) {
      if (!this.noTrayLogged) this.options.log('INFO', `tray unsupported: ${this.noTrayReason}`);
      this.noTrayLogged = true;
      return null;
    }
    // The callback names the constant it is helping to initialise, which is why the type is
    // written out, and why the callback may only run once the constructor has returned.
    const tray: StatusNotifierTray = new StatusNotifierTray(
      { ...this.options, bus, destroyed: () => this.trays.delete(tray) },
      image,
      toolTip,
    );
    this.trays.add(tray);
    return tray;
  }

  /** Sends the count to docks that show one; false without a session bus. */
  setBadgeCount(count: number): boolean {
    const bus = this.session;
    if (!bus) return false;
    const [uri, properties] = launcherUpdate(this.options.desktopEntryId, count);
    // Read back from the built properties, not from the argument, so the stored number is the one
    // docks were sent. It relies on launcherUpdate putting in a count each time.
    this.badge = Number(properties.get('count')!.value);
    // A signal has no reply, so the true returned below means "sent", not that a dock shows it.
    bus.emitSignal(launcherEntryPath, launcherEntryInterface, 'Update', 'sa{sv}', [uri, properties]);
    return true;
  }

  /** Docks that start after us ask for the count. */
  private exportLauncherEntry(bus: DBusConnection): void {
    bus.exportInterface(launcherEntryPath, {
      name: launcherEntryInterface,
      methods: {
        Query: {
          in: '',
          out: 'sa{sv}',
          handler: () => launcherUpdate(this.options.desktopEntryId, this.badge),
        },
      },
      signals: { Update: 'sa{sv}' },
    });
  }

  close(): void {
    this.closing = true;
    // Iterates over a copy because destroying a tray removes it from the set through its callback.
    // Trays go before the buses, while their connection is still open.
    for (const tray of [...this.trays]) tray.destroy();
    this.session?.close();
    this.system?.close();
    this.session = null;
    this.system = null;
  }

  private async hasOwner(bus: DBusConnection, name: string): Promise<boolean> {
    const [has] = await bus.call({
      destination: busName,
      path: busPath,
      interface: busName,
      member: 'NameHasOwner',
      signature: 's',
      body: [name],
      timeoutMs: this.timeoutMs,
    });
    return has === true;
  }

  private async activatable(bus: DBusConnection): Promise<Set<string>> {
    // Lists names the bus is able to start, whether or not they are running.
    const [names] = await bus.call({
      destination: busName,
      path: busPath,
      interface: busName,
      member: 'ListActivatableNames',
      timeoutMs: this.timeoutMs,
    });
    return new Set(Array.isArray(names) ? (names as string[]) : []);
  }

  private async hostRegistered(bus: DBusConnection): Promise<boolean> {
    try {
      const [value] = await bus.call({
        destination: watcherName,
        path: watcherPath,
        interface: 'org.freedesktop.DBus.Properties',
        member: 'Get',
        signature: 'ss',
        body: [watcherName, 'IsStatusNotifierHostRegistered'],
        timeoutMs: this.timeoutMs,
      });
      // Properties.Get answers with a variant, so the boolean sits one level down, in its value.
      return (value as { value?: unknown } | undefined)?.value === true;
    } catch {
      // An error or timeout counts as "no host". Thrown on, it would end startSession's probing
      // and cost the notifications as well.
      return false;
    }
  }
}

/** A bus that answers too late is let go of. */
function connectWithin(address: string, ms: number): Promise<DBusConnection> {
  return new Promise<DBusConnection>((resolve, reject) => {
    // Connecting is not cancelled by the timeout, so it may still succeed after the promise was
    // rejected. Nobody would then hold that connection, and the flag tells the handler to close
    // it.
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error('the bus did not answer in time'));
    }, ms);
    connect(address).then(
      (bus) => {
        clearTimeout(timer);
        if (late) bus.close();
        else resolve(bus);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
