// A window the shell has just created cannot listen yet: its page still loads and starts up. Pushes that
// must not be lost ("detached-desktop:init" with a session's password, "detached-desktop:open-device")
// wait here until the page registers its first listener on the channel, then go out in order. They
// are dropped if the window closes first. Once a page has listened, the usual rule holds again.
import type { RuntimeWindow } from '../../runtime/types';
import type { PushMap } from '../bridge/channels';
import type { IpcRegistry } from '../ipc/registry';

export type HeldChannel = 'detached-desktop:init' | 'detached-desktop:open-device';

interface Watch {
  listened: Set<HeldChannel>;
  held: { channel: HeldChannel; payload: unknown }[];
}

export class HeldPushes {
  private readonly watched = new Map<RuntimeWindow, Watch>();

  constructor(private readonly ipc: IpcRegistry) {}

  /** Starts holding for a window created just now. */
  watch(window: RuntimeWindow): void {
    const watch: Watch = { listened: new Set(), held: [] };
    this.watched.set(window, watch);
    window.contents.on('push-listener-added', (channel) => {
      if (channel !== 'detached-desktop:init' && channel !== 'detached-desktop:open-device') return;
      if (watch.listened.has(channel)) return;
      watch.listened.add(channel);
      const due = watch.held.filter((h) => h.channel === channel);
      watch.held = watch.held.filter((h) => h.channel !== channel);
      for (const { payload } of due) this.deliver(window, channel, payload as PushMap[HeldChannel]);
    });
    window.once('closed', () => this.watched.delete(window));
  }

  push<C extends HeldChannel>(window: RuntimeWindow, channel: C, payload: PushMap[C]): void {
    if (window.isDestroyed()) return;
    const watch = this.watched.get(window);
    if (watch && !watch.listened.has(channel) && !window.contents.hasPushListener(channel)) {
      watch.held.push({ channel, payload: structuredClone(payload) });
      return;
    }
    this.deliver(window, channel, payload);
  }

  /** How many pushes wait for a window (tests and diagnostics). */
  heldFor(window: RuntimeWindow): number {
    return this.watched.get(window)?.held.length ?? 0;
  }

  private deliver(window: RuntimeWindow, channel: HeldChannel, payload: PushMap[HeldChannel]): void {
    if (window.isDestroyed()) return;
    if (channel === 'detached-desktop:init') {
      this.ipc.pushTo(window, channel, payload as PushMap['detached-desktop:init']);
    } else {
      this.ipc.pushTo(window, channel, payload as PushMap['detached-desktop:open-device']);
    }
  }
}
