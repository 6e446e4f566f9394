// Keeps the shell's tray and badge in step with the page: the whole tray state is sent again after any
// change of the fields it is built from, once per update cycle, and nothing is compared with the last send.
import { getCurrentScope, onScopeDispose, watch } from 'vue';
import type { DesktopBridgeView } from '../../core/useDesktopBridge';
import { buildTrayState, type TrayStateInput } from './trayState';

export type TraySources = { [K in keyof TrayStateInput]: () => TrayStateInput[K] };

export interface TraySync {
  syncTray(): void;
  /** Sends the state once and from then on after every change; the layout does this at the end of its mount. */
  start(): void;
}

export function useTraySync(
  sources: TraySources,
  bridge: Pick<DesktopBridgeView, 'isDesktopShell' | 'updateTray'>,
): TraySync {
  const read = (): TrayStateInput => ({
    isLoggedIn: sources.isLoggedIn(),
    serviceEnabled: sources.serviceEnabled(),
    myDevice: sources.myDevice(),
    remoteDevices: sources.remoteDevices(),
    updateInfo: sources.updateInfo(),
    badgeCount: sources.badgeCount(),
  });

  function syncTray(): void {
    if (!bridge.isDesktopShell) return;
    bridge.updateTray(buildTrayState(read()));
  }

  // The watcher belongs to the layout's setup (so it ends with the layout); it sends only once the
  // mount has sent the first state. It follows only the fields the tray shows: with a thousand devices a
  // deep watch of the records cost more than drawing the dashboard.
  let started = false;
  watch(
    () => (bridge.isDesktopShell ? buildTrayState(read()) : null),
    (state) => {
      if (started && state) bridge.updateTray(state);
    },
  );

  // A layout left while its mount awaited must not send its state after the next one has.
  let ended = false;
  if (getCurrentScope()) onScopeDispose(() => (ended = true));

  function start(): void {
    if (ended) return;
    started = true;
    syncTray();
  }

  return { syncTray, start };
}
