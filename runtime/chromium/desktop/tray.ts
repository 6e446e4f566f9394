// The tray icon on a Linux desktop: a StatusNotifierItem with its dbusmenu, exported on the session bus
// and registered with the desktop's StatusNotifierWatcher (again whenever the watcher restarts).
import { messageOf } from '../../../common/errors';
import { Emitter } from '../../events';
import type { ImageSource, MenuItem, RuntimeTray } from '../../types';
import {
  DBusError,
  nameFlags,
  requestNameReplies,
  type DBusConnection,
  type ExportedInterface,
} from '../dbus';
import type { LogLevel } from '../contents';
import { DbusMenuModel, layoutSignature } from './dbusmenu';
import {
  menuPath,
  statusItemInterface,
  statusItemPath,
  statusItemProperties,
  trayPixmaps,
  type Pixmap,
  type StatusItemState,
} from './status-item';

export const watcherName = 'org.kde.StatusNotifierWatcher';
export const watcherPath = '/StatusNotifierWatcher';
const menuInterface = 'com.canonical.dbusmenu';

export interface TrayDeps {
  bus: DBusConnection;
  /** The item's Id and Title. */
  appName: string;
  log: (level: LogLevel, message: string) => void;
  reportListenerError: (error: unknown, event: string) => void;
  /**
   * Called once, by the first destroy, while both interfaces are still exported.
   */
  destroyed?: () => void;
}

/**
 * Shared by the trays of this process: the pid in their bus names is the same, so this count is
 * what keeps two names apart.
 */
let itemsMade = 0;

export class StatusNotifierTray extends Emitter<{ click: [] }> implements RuntimeTray {
  private readonly menu = new DbusMenuModel();
  private readonly state: StatusItemState;
  private readonly busName: string;
  /**
   * What the exportInterface calls returned; destroy empties the list and runs each one.
   */
  private readonly undo: (() => void)[] = [];
  private destroyed = false;
  /** The latest icon asked for: an older decode that ends later is dropped. */
  private iconRequest = 0;

  constructor(
    private readonly deps: TrayDeps,
    image: ImageSource,
    toolTip: string,
  ) {
    super(deps.reportListenerError);
    this.state = { id: deps.appName.toLowerCase(), title: deps.appName, toolTip, icon: [] };
    itemsMade += 1;
    this.busName = `org.kde.StatusNotifierItem-${process.pid}-${itemsMade}`;
    // Both objects are exported before start asks for the name and registers, so a host that reads
    // them on registration finds them there.
    this.undo.push(deps.bus.exportInterface(statusItemPath, this.itemInterface()));
    this.undo.push(deps.bus.exportInterface(menuPath, this.menuInterface()));
    // Not awaited, since a constructor cannot wait. A failed decode or bus call ends as a warning
    // in the log, and the tray object can be used meanwhile: a tooltip set now is in the state
    // when the host first reads it.
    void this.start(image);
  }

  private async start(image: ImageSource): Promise<void> {
    // The host shows the item as soon as it is registered: its icon is ready first.
    await this.loadIcon(image);
    // destroy may have run during the decode; going on would claim the bus name after it had been
    // released.
    if (this.destroyed) return;
    try {
      // With doNotQueue the bus answers at once when another connection owns the name, instead of
      // putting this one in line for it.
      const reply = await this.deps.bus.requestName(this.busName, nameFlags.doNotQueue);
      // Caught just below, so a taken name ends as a logged warning and the item is not
      // registered.
      if (reply !== requestNameReplies.primaryOwner) throw new Error(`the name ${this.busName} is taken`);
      await this.register();
    } catch (error) {
      this.deps.log('WARN', `the tray icon could not be registered: ${messageOf(error)}`);
    }
  }

  /** Tells the watcher about the item; also after the watcher restarted. */
  async register(): Promise<void> {
    // After destroy this returns quietly. A failed call rejects instead: start logs it, and any
    // other caller has to handle it.
    if (this.destroyed) return;
    await this.deps.bus.call({
      destination: watcherName,
      path: watcherPath,
      interface: watcherName,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [this.busName],
      timeoutMs: 5000,
    });
    this.deps.log('INFO', `tray icon registered as ${this.busName}`);
  }

  /**
   * Resolves to true only when state.icon was replaced. A failed decode leaves the icon as it was,
   * so start still registers the item, with an empty icon list if nothing else has loaded.
   */
  private async loadIcon(image: ImageSource): Promise<boolean> {
    const request = ++this.iconRequest;
    let pixmaps: Pixmap[];
    try {
      pixmaps = await trayPixmaps(image);
    } catch (error) {
      this.deps.log('WARN', `the tray icon could not be read: ${messageOf(error)}`);
      return false;
    }
    // If the first image takes number 1 and setImage takes 2 while it decodes, the first finds 1
    // !== 2 when it ends and leaves the newer picture alone.
    if (request !== this.iconRequest) return false;
    this.state.icon = pixmaps;
    return true;
  }

  setImage(image: ImageSource): void {
    // NewIcon carries no picture, it only tells the host to read IconPixmap again, so it must
    // follow the change of state.icon.
    void this.loadIcon(image).then((changed) => {
      if (changed) this.signal('NewIcon');
    });
  }

  setToolTip(text: string): void {
    this.state.toolTip = text;
    this.signal('NewToolTip');
  }

  setContextMenu(menu: MenuItem[]): void {
    const { revision, changed } = this.menu.setItems(menu);
    if (this.destroyed || !changed) return;
    // The 0 is the id of the menu's root in dbusmenu, so the host takes the whole layout as
    // changed.
    this.deps.bus.emitSignal(menuPath, menuInterface, 'LayoutUpdated', 'ui', [revision, 0]);
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is undone: start, register, signal and the callbacks held by later all
    // test it and stop.
    this.destroyed = true;
    this.deps.destroyed?.();
    // splice(0) hands over the functions and empties the list in one step.
    for (const undo of this.undo.splice(0)) undo();
    // The release can fail, for instance on a closed connection; the empty catch keeps that from
    // becoming an unhandled rejection.
    void this.deps.bus.releaseName(this.busName).catch(() => {});
  }

  private signal(member: string): void {
    if (this.destroyed) return;
    this.deps.bus.emitSignal(statusItemPath, statusItemInterface, member, '', []);
  }

  /** Runs after the reply has gone, so a click that quits the app still answers the host. */
  private later(run: () => void): void {
    setImmediate(() => {
      // Tested when the callback runs, not when it is queued, because the tray can be destroyed in
      // between.
      if (!this.destroyed) run();
    });
  }

  private itemInterface(): ExportedInterface {
    const properties = Object.fromEntries(
      Object.keys(statusItemProperties(this.state)).map((name) => {
        // The table is built anew on each read, so changes to the tooltip or icon show without
        // exporting again. The signature is taken just once, which holds as long as no signature
        // in statusItemProperties depends on the state.
        const get = () => statusItemProperties(this.state)[name]!;
        return [name, { signature: get().signature, get: () => get().value }];
      }),
    );
    const ignored = { handler: () => [] };
    return {
      name: statusItemInterface,
      properties,
      methods: {
        Activate: {
          in: 'ii',
          out: '',
          handler: () => {
            this.later(() => this.emit('click'));
            return [];
          },
        },
        // With ItemIsMenu false and a Menu, hosts show the menu themselves.
        ContextMenu: { in: 'ii', out: '', ...ignored },
        SecondaryActivate: { in: 'ii', out: '', ...ignored },
        Scroll: { in: 'is', out: '', ...ignored },
      },
      signals: {
        NewTitle: '',
        NewIcon: '',
        NewAttentionIcon: '',
        NewOverlayIcon: '',
        NewToolTip: '',
        NewStatus: 's',
      },
    };
  }

  private menuInterface(): ExportedInterface {
    const menu = this.menu;
    // Only builds the error; the handlers throw it themselves.
    const unknown = (id: unknown) =>
      new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `no menu item ${String(id)}`);
    return {
      name: menuInterface,
      properties: {
        Version: { signature: 'u', get: () => 3 },
        TextDirection: { signature: 's', get: () => 'ltr' },
        Status: { signature: 's', get: () => 'normal' },
        IconThemePath: { signature: 'as', get: () => [] },
      },
      methods: {
        GetLayout: {
          in: 'iias',
          out: `u${layoutSignature}`,
          handler: ([parent, depth, names]) => {
            const layout = menu.layout(parent as number, depth as number, names as string[]);
            if (!layout) throw unknown(parent);
            // The revision goes with the layout so that the host can match it against the one in
            // LayoutUpdated.
            return [menu.revision, layout];
          },
        },
        GetGroupProperties: {
          in: 'aias',
          out: 'a(ia{sv})',
          handler: ([ids, names]) => [menu.groupProperties(ids as number[], names as string[])],
        },
        GetProperty: {
          in: 'is',
          out: 'v',
          handler: ([id, name]) => {
            const value = menu.property(id as number, name as string);
            if (!value) throw unknown(id);
            return [value];
          },
        },
        Event: {
          in: 'isvu',
          out: '',
          handler: ([id, eventId]) => {
            // Checked before the work is deferred: once the reply has gone, an error could no
            // longer reach the host.
            if (!menu.has(id as number)) throw unknown(id);
            this.later(() => menu.event(id as number, eventId as string));
            return [];
          },
        },
        EventGroup: {
          in: 'a(isvu)',
          out: 'ai',
          handler: ([events]) => {
            const missing: number[] = [];
            // Each event has four fields by its signature (isvu); the data and timestamp after the
            // first two are not used.
            for (const [id, eventId] of events as [number, string][]) {
              if (menu.has(id)) this.later(() => menu.event(id, eventId));
              else missing.push(id);
            }
            // Unknown ids are reported, not thrown, so the known ones still run: with events for 3
            // and 99 where only 3 exists, 3 is queued and the reply is [99].
            return [missing];
          },
        },
        AboutToShow: { in: 'i', out: 'b', handler: () => [false] },
        AboutToShowGroup: { in: 'ai', out: 'aiai', handler: () => [[], []] },
      },
      signals: {
        ItemsPropertiesUpdated: 'a(ia{sv})a(ias)',
        LayoutUpdated: 'ui',
        ItemActivationRequested: 'iu',
      },
    };
  }
}
