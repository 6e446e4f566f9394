// What the main window does when the signed-in state breaks from outside: the service's saved sign-in
// no longer works (the user gives the password again), the account was deleted on another device, or
// the service signed this device out. The flags are raised by the REST client and the status socket;
// this is the one place in the main window that clears them.
import { computed, ref, watch, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { MessageKey } from '@catalogues/index';
import type { Notifier } from '../../core/ui/useNotify';
import type { NotificationSender } from '../live/sendNativeNotification';

export interface SessionGuardDeps {
  reauthRequired: Readonly<Ref<boolean>>;
  accountDeleted: Readonly<Ref<boolean>>;
  clearReauthRequired(): void;
  clearAccountDeleted(): void;
  /**
   * A flow that answers the flag itself is waiting for its reply (the account deletion asks for the
   * password in its own dialog): until it is done, the flag is left to it.
   */
  reauthHeld(): boolean;
  isLoggedIn(): boolean;
  offlineMode(): boolean;
  serviceSignedOut(): boolean;
  clearAuthState(): void;
  clearLogoutSignal(): void;
  connectBillingWs(): void;
  disconnectBillingWs(): void;
  connectFileDropSocket(): void;
  disconnectFileDropSocket(): void;
  /** One run of the main window's sharing refresh. */
  sharingTick(): void;
  isDesktopShell: boolean;
  sendNotification: NotificationSender;
  t(key: MessageKey): string;
  router: Pick<Router, 'replace'>;
  currentPath(): string;
  notify: Pick<Notifier, 'info'>;
}

export function useSessionGuards(deps: SessionGuardDeps) {
  // Set when the user turns the password dialog down: the sharing poll and the Quick File Drop refresh
  // would only ask again at their next run. It lasts until the sign-in or the offline mode changes
  // (or the layout is mounted again).
  const declined = ref(false);
  watch([deps.isLoggedIn, deps.offlineMode], () => (declined.value = false), { flush: 'sync' });

  const reauthAsked = computed(() => deps.reauthRequired.value && !deps.reauthHeld());

  /** True while live refreshes must wait: a password is asked for, or was just declined. */
  const reauthPending = computed(() => deps.reauthRequired.value || declined.value);

  function toLogin(): void {
    if (deps.currentPath() !== '/login') void deps.router.replace('/login');
  }

  watch(
    reauthAsked,
    (required) => {
      if (!required) return;
      deps.disconnectBillingWs();
      deps.disconnectFileDropSocket();
      if (deps.isDesktopShell) {
        deps.sendNotification({
          kind: 'reauth_required',
          sourceId: 'local-credentials',
          title: deps.t('nativeNotification.reauthTitle'),
          body: deps.t('nativeNotification.reauthBody'),
        });
      }
    },
    { immediate: true },
  );

  watch(
    deps.accountDeleted,
    (deleted) => {
      if (!deleted) return;
      deps.clearAccountDeleted();
      deps.clearReauthRequired();
      deps.disconnectBillingWs();
      deps.clearAuthState();
      deps.clearLogoutSignal();
      const body = deps.t('nativeNotification.accountDeletedBody');
      deps.notify.info(body);
      if (deps.isDesktopShell) {
        deps.sendNotification({
          kind: 'account_deleted',
          sourceId: 'local-account',
          title: deps.t('nativeNotification.accountDeletedTitle'),
          body,
        });
      }
      toLogin();
    },
    { immediate: true },
  );

  // Not run at once: a sign-out signal left in the device store from before this sign-in is old news.
  watch(deps.serviceSignedOut, (signedOut) => {
    if (!signedOut) return;
    deps.clearAuthState();
    deps.clearLogoutSignal();
    toLogin();
  });

  /** The global password dialog is shown exactly while the flag is up; closing it clears the flag. */
  const passwordShown = computed({
    get: () => reauthAsked.value,
    set: (shown: boolean) => {
      if (!shown && reauthAsked.value) declined.value = true;
      if (!shown) deps.clearReauthRequired();
    },
  });

  function verified(): void {
    declined.value = false;
    deps.clearReauthRequired();
    deps.connectBillingWs();
    deps.connectFileDropSocket();
    deps.sharingTick();
  }

  function cancelled(): void {
    passwordShown.value = false;
  }

  return { reauthPending, passwordShown, verified, cancelled };
}
