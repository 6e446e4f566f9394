// Native notifications on a Linux desktop, through its notification server
// (org.freedesktop.Notifications): a click on one is its "default" action, and the server says when it
// closed. Signals are taken only from the server that owns the name.
import { messageOf } from '../../../common/errors';
import { Emitter } from '../../events';
import type { NotificationOptions, RuntimeNotification, RuntimeNotifications } from '../../types';
import type { DBusConnection } from '../dbus';
import type { LogLevel } from '../contents';
import { decodeIcon } from './status-item';
import {
  closeReason,
  defaultAction,
  notificationsName,
  notificationsPath,
  notifyArguments,
  notifySignature,
  type NotifyInput,
} from './notify-call';

export interface NotificationsDeps {
  bus: DBusConnection;
  appName: string;
  desktopEntryId: string;
  log: (level: LogLevel, message: string) => void;
  reportListenerError: (error: unknown, event: string) => void;
}

type Events = { click: []; close: []; failed: [error: string] };

/** Signals for ids not yet known (the reply to Notify may be handled after them); a few at most. */
const heldSignalsLimit = 32;

export class LinuxNotification extends Emitter<Events> implements RuntimeNotification {
  private state: 'new' | 'showing' | 'shown' | 'gone' = 'new';
  private id = 0;
  private closeAsked = false;

  constructor(
    private readonly service: ServerNotifications,
    private readonly options: NotificationOptions,
    report: (error: unknown, event: string) => void,
  ) {
    super(report);
  }

  show(): void {
    if (this.state !== 'new') return;
    this.state = 'showing';
    this.service.send(this.options).then(
      (id) => {
        if (id === null) {
          // Shown by a server that has gone since: so has the notification.
          this.state = 'gone';
          this.emit('close');
          return;
        }
        this.id = id;
        this.state = 'shown';
        this.service.track(id, this);
        if (this.closeAsked) this.close();
      },
      (error: unknown) => {
        this.state = 'gone';
        this.emit('failed', messageOf(error));
      },
    );
  }

  close(): void {
    this.closeAsked = true;
    if (this.state === 'shown') this.service.closeOnServer(this.id);
  }

  /** The server's word on it: a click, or that it closed. */
  serverSaid(what: 'click' | 'close'): void {
    if (this.state === 'gone') return;
    if (what === 'click') {
      this.emit('click');
      return;
    }
    this.state = 'gone';
    this.emit('close');
  }
}

export class ServerNotifications implements RuntimeNotifications {
  private readonly live = new Map<number, LinuxNotification>();
  private readonly held = new Map<number, ('click' | 'close')[]>();
  private listening: Promise<void> | null = null;
  private capabilities: Promise<Set<string>> | null = null;
  private present: boolean;
  /** Counts the servers gone (or the bus), so a reply from one that has left is known as such. */
  private servers = 0;
  /** The bus went away: nothing is shown any more. */
  private gone = false;

  /** `present`: the server runs; `activatable`: the bus starts it on the first call. */
  constructor(
    private readonly deps: NotificationsDeps,
    present: boolean,
    private readonly activatable: boolean,
  ) {
    this.present = present;
  }

  isSupported(): boolean {
    return !this.gone && (this.present || this.activatable);
  }

  create(options: NotificationOptions): RuntimeNotification {
    return new LinuxNotification(this, options, this.deps.reportListenerError);
  }

  /** The server's name changed hands (the bus said so). */
  ownerChanged(oldOwner: string, newOwner: string): void {
    this.present = newOwner !== '';
    // The server that showed them is gone, and its notifications with it.
    if (oldOwner !== '') this.dropAll();
    this.capabilities = null;
  }

  busClosed(): void {
    this.present = false;
    this.gone = true;
    this.dropAll();
  }

  private dropAll(): void {
    this.servers += 1;
    const gone = [...this.live.values()];
    this.live.clear();
    this.held.clear();
    for (const notification of gone) notification.serverSaid('close');
  }

  /** The notification's id; null when the server that showed it has gone meanwhile. */
  async send(options: NotificationOptions): Promise<number | null> {
    const { bus, appName, desktopEntryId } = this.deps;
    const server = this.servers;
    await this.listen();
    const capabilities = await this.serverCapabilities();
    const input: NotifyInput = {
      appName,
      desktopEntry: desktopEntryId,
      title: options.title,
      body: options.body,
      bodyMarkup: capabilities.has('body-markup'),
    };
    if (options.icon?.kind === 'path') input.iconPath = options.icon.path;
    else if (options.icon) input.image = await decodeIcon(options.icon);
    const [id] = await bus.call({
      destination: notificationsName,
      path: notificationsPath,
      interface: notificationsName,
      member: 'Notify',
      signature: notifySignature,
      body: notifyArguments(input),
      timeoutMs: 10000,
    });
    if (typeof id !== 'number') throw new Error('the notification server gave no id');
    return server === this.servers ? id : null;
  }

  track(id: number, notification: LinuxNotification): void {
    this.live.set(id, notification);
    const early = this.held.get(id);
    this.held.delete(id);
    for (const what of early ?? []) this.deliver(id, what);
  }

  closeOnServer(id: number): void {
    this.deps.bus
      .call({
        destination: notificationsName,
        path: notificationsPath,
        interface: notificationsName,
        member: 'CloseNotification',
        signature: 'u',
        body: [id],
      })
      .catch((error: unknown) => this.deps.log('DEBUG', `closing notification ${id}: ${messageOf(error)}`));
  }

  private deliver(id: number, what: 'click' | 'close'): void {
    const notification = this.live.get(id);
    if (!notification) {
      if (this.held.size >= heldSignalsLimit) this.held.delete(this.held.keys().next().value!);
      this.held.set(id, [...(this.held.get(id) ?? []), what]);
      return;
    }
    if (what === 'close') this.live.delete(id);
    notification.serverSaid(what);
  }

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      const { bus } = this.deps;
      // Anyone on the bus may send these signals: only the server's count.
      const match = { sender: notificationsName, path: notificationsPath, interface: notificationsName };
      await bus.onSignal({ ...match, member: 'ActionInvoked' }, ([id, action]) => {
        if (typeof id === 'number' && action === defaultAction) this.deliver(id, 'click');
      });
      await bus.onSignal({ ...match, member: 'NotificationClosed' }, ([id, reason]) => {
        if (typeof id !== 'number') return;
        this.deps.log('DEBUG', `notification ${id} closed: ${closeReason(reason)}`);
        this.deliver(id, 'close');
      });
    })();
    this.listening.catch(() => {
      this.listening = null;
    });
    return this.listening;
  }

  private serverCapabilities(): Promise<Set<string>> {
    this.capabilities ??= this.deps.bus
      .call({
        destination: notificationsName,
        path: notificationsPath,
        interface: notificationsName,
        member: 'GetCapabilities',
        timeoutMs: 5000,
      })
      .then(
        ([list]) => new Set(Array.isArray(list) ? (list as string[]) : []),
        () => new Set<string>(),
      );
    return this.capabilities;
  }
}
