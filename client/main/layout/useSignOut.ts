// The user's sign-out from the menu or the tray: asked first, sent behind an overlay, and on success the
// window goes back to the sign-in page (which unmounts the layout and so ends its live state). When the
// service cannot reach its account server, the user is offered a sign-out on this device only.
import { computed, nextTick, ref } from 'vue';
import type { Router } from 'vue-router';
import type { MessageKey } from '@catalogues/index';
import type { LogoutResult } from '../../core/auth';
import type { Notifier } from '../../core/ui/useNotify';
import { messageOf } from '../../../common/errors';

export interface SignOutDeps {
  logout(sn: string, local: boolean): Promise<LogoutResult>;
  deviceSerial(): string;
  deviceConnected(): boolean;
  router: Pick<Router, 'push'>;
  notify: Pick<Notifier, 'error'>;
}

/** Whether a failed sign-out should be offered again as a sign-out on this device only. */
export function offlineFallbackApplies(deviceConnected: boolean, errMessage: string): boolean {
  return !deviceConnected || errMessage.toLowerCase().includes('leave controller');
}

export function useSignOut(deps: SignOutDeps) {
  const mode = ref<'normal' | 'offline'>('normal');
  const confirmShown = ref(false);
  const overlayShown = ref(false);
  const message = computed<MessageKey>(() =>
    mode.value === 'offline' ? 'user.logoutOfflineConfirm' : 'user.logoutConfirm',
  );

  function request(): void {
    if (overlayShown.value) return;
    mode.value = 'normal';
    confirmShown.value = true;
  }

  async function offerOffline(): Promise<void> {
    mode.value = 'offline';
    confirmShown.value = false;
    await nextTick();
    confirmShown.value = true;
  }

  async function confirmed(): Promise<void> {
    if (overlayShown.value) return;
    const offline = mode.value === 'offline';
    confirmShown.value = false;
    overlayShown.value = true;
    let reply: LogoutResult;
    try {
      reply = await deps.logout(deps.deviceSerial(), offline);
    } catch (error) {
      reply = { status: false, err_message: messageOf(error) };
    } finally {
      overlayShown.value = false;
    }
    if (reply.status !== true) {
      if (!offline && offlineFallbackApplies(deps.deviceConnected(), reply.err_message))
        return offerOffline();
      deps.notify.error(reply.err_message, { key: 'message.error' });
      return;
    }
    if (reply.ask_logout && !offline) return offerOffline();
    await deps.router.push('/login');
  }

  return { mode, message, confirmShown, overlayShown, request, confirmed };
}
