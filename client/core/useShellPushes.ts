// The shell's pushes to this page, registered through one place that removes them when the owning
// scope ends. The bridge removes a push's listeners only all at once, per channel; a scope that has
// ended (say, a layout left while its mount awaited) never registers, so no listener runs twice.
import { getCurrentScope, onScopeDispose } from 'vue';
import type { DesktopBridge } from '@bridge/contract';
import { getDesktopBridge } from './useDesktopBridge';
import { pageGlobal, type PageGlobal } from './pageGlobal';

/** Each push with the bridge operations that add and remove its listeners. */
export const shellPushes = {
  toggleService: ['onToggleService', 'removeToggleServiceListener'],
  logout: ['onLogout', 'removeLogoutListener'],
  downloadUpdate: ['onDownloadUpdate', 'removeDownloadUpdateListener'],
  systemResume: ['onSystemResume', 'removeSystemResumeListener'],
  fileDropShareIntent: ['onFileDropShareIntent', 'removeFileDropShareIntentListener'],
  fileDropServiceStateChanged: ['onFileDropServiceStateChanged', 'removeFileDropServiceStateChangedListener'],
  fileDropNotificationClick: ['onFileDropNotificationClick', 'removeFileDropNotificationClickListener'],
  quickFileDropCloseRequested: ['onQuickFileDropCloseRequested', 'removeQuickFileDropCloseRequestedListener'],
  themeModeChanged: ['onThemeModeChanged', 'removeThemeModeChangedListener'],
  localeChanged: ['onLocaleChanged', 'removeLocaleChangedListener'],
  windowFullscreenChanged: ['onWindowFullscreenChanged', 'removeWindowFullscreenChangedListener'],
  detachedDesktopInit: ['onDetachedDesktopInit', 'removeDetachedDesktopInitListener'],
  detachedDesktopOpenDevice: ['onDetachedDesktopOpenDevice', 'removeDetachedDesktopOpenDeviceListener'],
} as const satisfies Record<string, readonly [keyof DesktopBridge, keyof DesktopBridge]>;

export type ShellPush = keyof typeof shellPushes;

/** What a push hands its listener (nothing for the tray's entries). */
export type ShellPushListener<P extends ShellPush> = Parameters<DesktopBridge[(typeof shellPushes)[P][0]]>[0];

export interface ShellPushes {
  /** Listens for a push inside the shell; outside it, or once the scope has ended, does nothing. */
  listen<P extends ShellPush>(push: P, listener: ShellPushListener<P>): void;
  /** Removes every push this owner registered; later `listen` calls do nothing. */
  dispose(): void;
}

export function useShellPushes(scope: PageGlobal = pageGlobal): ShellPushes {
  const registered = new Set<ShellPush>();
  let disposed = false;

  function operation(name: keyof DesktopBridge): ((arg?: unknown) => void) | undefined {
    const bridge = getDesktopBridge(scope);
    const member: unknown = bridge?.[name];
    return typeof member === 'function' ? (member as (arg?: unknown) => void).bind(bridge) : undefined;
  }

  function listen<P extends ShellPush>(push: P, listener: ShellPushListener<P>): void {
    if (disposed) return;
    const on = operation(shellPushes[push][0]);
    if (!on) return;
    on(listener);
    registered.add(push);
  }

  function dispose(): void {
    disposed = true;
    for (const push of registered) operation(shellPushes[push][1])?.();
    registered.clear();
  }

  if (getCurrentScope()) onScopeDispose(dispose);
  return { listen, dispose };
}
