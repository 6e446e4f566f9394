// Deleting the account from the account dialog: asked first, sent behind an overlay. When the service's
// saved sign-in no longer works, the user gives the password in the deletion's own dialog and the
// deletion runs again; the page-wide re-authentication is kept out of it.
import { ref } from 'vue';
import type { Router } from 'vue-router';
import type { ServiceReplyBase } from '../../core/restClient';
import type { Notifier } from '../../core/ui/useNotify';

export interface AccountDeletionDeps {
  deleteAccount(): Promise<ServiceReplyBase>;
  clearReauthRequired(): void;
  router: Pick<Router, 'push'>;
  notify: Pick<Notifier, 'error' | 'success'>;
}

export function useAccountDeletion(deps: AccountDeletionDeps) {
  const confirmShown = ref(false);
  const overlayShown = ref(false);
  const passwordShown = ref(false);

  function request(): void {
    if (overlayShown.value) return;
    confirmShown.value = true;
  }

  async function run(): Promise<void> {
    if (overlayShown.value) return;
    confirmShown.value = false;
    overlayShown.value = true;
    let reply: ServiceReplyBase | undefined;
    try {
      reply = await deps.deleteAccount();
    } catch {
      // A thrown call is reported like a refusal without a text.
      reply = undefined;
    } finally {
      overlayShown.value = false;
    }
    if (reply?.status === true) {
      deps.notify.success({ key: 'user.deleteAccountSuccess' });
      confirmShown.value = false;
      await deps.router.push('/login');
      return;
    }
    if (reply?.err_code === 'invalid_stored_credentials') {
      // The REST client has just raised the page-wide flag; this flow asks for the password itself.
      deps.clearReauthRequired();
      passwordShown.value = true;
      return;
    }
    deps.notify.error(reply?.err_message, { key: 'user.deleteAccountFailed' });
  }

  return { confirmShown, overlayShown, passwordShown, request, run };
}
