// What keeps the main window's shared live state fresh while it is signed in and online: the sharing
// poll (paused while the window is hidden), a refresh when the window comes back, the Quick File Drop
// snapshot socket, and forgetting the account's Quick File Drop state at sign-out.
import { watch } from 'vue';
import type { AuthStore } from '../../core/auth';
import type { DeviceStore } from '../../core/device';
import { createVisiblePoll, sharingPollIntervalMs, type SharingStore } from '../../core/sharing';
import type { FileDropStore } from '../../files/fileDrop';

export interface LiveRefreshDeps {
  auth: Pick<AuthStore, 'isLoggedIn'>;
  device: Pick<DeviceStore, 'offlineMode'>;
  sharing: Pick<SharingStore, 'refresh'>;
  fileDrop: Pick<
    FileDropStore,
    'connectStateWebSocket' | 'disconnectStateWebSocket' | 'refreshRequests' | 'clearForSignOut'
  >;
  /** A password is asked for, or was just declined: live refreshes wait. */
  reauthRequired(): boolean;
}

const pageHidden = () => typeof document !== 'undefined' && document.hidden === true;

export function useLiveRefresh(deps: LiveRefreshDeps) {
  const { auth, device, sharing, fileDrop } = deps;
  const liveAllowed = () => auth.isLoggedIn && !device.offlineMode && !deps.reauthRequired();

  function sharingTick(): void {
    if (pageHidden() || !liveAllowed()) return;
    void sharing.refresh({ silent: true });
  }

  const sharingPoll = createVisiblePoll({
    intervalMs: sharingPollIntervalMs,
    tick: sharingTick,
    isHidden: pageHidden,
  });

  function onFocusOrVisibility(): void {
    if (pageHidden()) {
      sharingPoll.stop();
      return;
    }
    sharingTick();
    if (liveAllowed()) void fileDrop.refreshRequests({ silent: true });
    sharingPoll.start();
  }

  function applyFileDropSocketRule(): void {
    if (liveAllowed()) fileDrop.connectStateWebSocket();
    else fileDrop.disconnectStateWebSocket();
  }

  applyFileDropSocketRule();
  watch([() => auth.isLoggedIn, () => device.offlineMode], () => {
    applyFileDropSocketRule();
    sharingTick();
  });
  watch(
    () => auth.isLoggedIn,
    (signedIn) => {
      if (!signedIn) fileDrop.clearForSignOut();
    },
  );

  /** At mount: one sharing tick, the poll, and the focus and visibility hooks. */
  function start(): void {
    sharingTick();
    sharingPoll.start();
    window.addEventListener('focus', onFocusOrVisibility);
    document.addEventListener('visibilitychange', onFocusOrVisibility);
  }

  /** At unmount, in this order: the poll, the snapshot socket, the hooks. */
  function stop(): void {
    sharingPoll.stop();
    fileDrop.disconnectStateWebSocket();
    window.removeEventListener('focus', onFocusOrVisibility);
    document.removeEventListener('visibilitychange', onFocusOrVisibility);
  }

  return { liveAllowed, sharingTick, start, stop };
}
