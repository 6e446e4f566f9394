// The network diagnostic as the main window shows it: whether the banner is up and what it says, the
// review-and-join button's rule, the completion dialog once per run and the short pair-test notice.
import { computed, watch } from 'vue';
import { useQuasar } from 'quasar';
import { useCatalogue } from '@catalogues/index';
import type { BillingStore } from '../../core/diagnostic';
import type { DeviceStore } from '../../core/device';
import { isMobilePlatform } from '../../core/platformNames';
import type { Notifier } from '../../core/ui/useNotify';
import { claimCompletionDialog, isDiagnosticJustCompleted, type MarkStorage } from './diagnosticCompletion';

export interface DiagnosticBannerDeps {
  billing: BillingStore;
  device: Pick<DeviceStore, 'myDevice' | 'hasMinimumOnlineAccountDevices'>;
  isLoggedIn(): boolean;
  notify: Pick<Notifier, 'info' | 'warning'>;
  openConsent(): void;
  openCompleted(): void;
}

function localStorageOrNothing(): MarkStorage | undefined {
  try {
    // Reading the property can itself throw when storage is refused, so the access has to stay
    // inside the try.
    return window.localStorage;
  } catch {
    // Storage refused (a locked-down profile): the dialog then shows without its once-only mark.
    return undefined;
  }
}

export function useDiagnosticBanner(deps: DiagnosticBannerDeps) {
  const { billing, device, notify } = deps;
  const { t } = useCatalogue();
  const $q = useQuasar();

  // Either sign is enough: Quasar's platform check or the operating system reported for this
  // device. Offer, start and active flags all turn false on mobile, so the banner stays down
  // there.
  const mobileContext = computed(
    () => $q.platform.is.mobile === true || isMobilePlatform(device.myDevice?.os),
  );
  const offerShown = computed(() => !mobileContext.value && billing.networkDiagnosticOfferVisible);
  // Stricter than `offerShown`: the banner can be up while too few account devices are online to
  // start.
  const mayStart = computed(
    () =>
      !mobileContext.value && billing.canShowNetworkDiagnosticOffer && device.hasMinimumOnlineAccountDevices,
  );
  const active = computed(() => !mobileContext.value && billing.networkDiagnosticActive);
  const shown = computed(() => deps.isLoggedIn() && (offerShown.value || active.value));
  // The offer wins over a run's progress. Without an offer, any status other than `collecting`
  // gets the testing text, where `Number(...) || 0` turns a missing or unreadable count into 0, so
  // absent state reads as 0 of 0.
  const text = computed(() => {
    if (offerShown.value) return t('billing.networkDiagnosticOfferBanner');
    const state = billing.networkDiagnostic;
    if (state?.status === 'collecting') return t('billing.networkDiagnosticCollecting');
    return t('billing.networkDiagnosticTesting', {
      completed: String(Number(state?.completedPairCount) || 0),
      total: String(Number(state?.pairCount) || 0),
    });
  });

  // The getter builds a new object each time, so the callback can run with both strings unchanged;
  // `isDiagnosticJustCompleted` has to compare the two snapshots itself.
  watch(
    () => ({
      status: String(billing.networkDiagnostic?.status ?? ''),
      sessionId: String(billing.networkDiagnostic?.sessionId ?? ''),
    }),
    (next, previous) => {
      if (!isDiagnosticJustCompleted(next, previous)) return;
      // Claimed only after the completion check, so that other status changes do not use up the
      // session's mark.
      if (claimCompletionDialog(next.sessionId, localStorageOrNothing())) deps.openCompleted();
    },
  );

  watch(
    () => billing.networkDiagnosticNotice,
    (notice) => {
      if (notice) notify.info({ key: 'billing.networkDiagnosticPairTestNotice' });
    },
  );

  // `mayStart` is checked again at the click, and a refusal explains itself with a warning instead
  // of opening the consent dialog.
  function reviewAndJoin(): void {
    if (!mayStart.value) {
      notify.warning({ key: 'billing.networkDiagnosticRequiresTwoOnlineDevices' });
      return;
    }
    deps.openConsent();
  }

  return { shown, offerShown, mayStart, active, text, reviewAndJoin };
}
