// The one toast facility of every screen: short toasts low on the left, out of the way of headers,
// dialog buttons and footer links, with a running progress bar; error-like toasts are filtered through
// `userFacingMessage` so technical texts never reach the user.
import { useQuasar, type QNotifyCreateOptions } from 'quasar';
import { useCatalogue, type MessageKey, type MessageValues } from '@catalogues/index';
import { userFacingMessage } from './userFacingMessage';

/** How long a toast is on screen, from the moment it starts to come in until it is gone. */
export const notifyTimeoutMs = 2000;

/** The UI kit keeps a toast its timeout plus this long, the time it allows for coming in. */
const kitShowMs = 1000;
/** How long a toast takes to come in and to go; the kit's own second each way is slow for a hint. */
export const toastFadeMs = 200;

/** The kit's timeout for a toast to be on screen `shownMs` in all; 0 keeps it until dismissed. */
export function kitTimeout(shownMs: number): number {
  return shownMs > 0 ? Math.max(1, shownMs - kitShowMs - toastFadeMs) : 0;
}

/** A catalogue text, looked up in the current locale when the toast is shown. */
export interface CatalogueText {
  key: MessageKey;
  values?: MessageValues;
}

/** Plain text is shown as it is; null or undefined count as empty. */
export type NotifyText = string | CatalogueText | null | undefined;

export interface Notifier {
  success(message: NotifyText): void;
  error(message: NotifyText, fallback?: NotifyText): void;
  warning(message: NotifyText, fallback?: NotifyText): void;
  info(message: NotifyText, fallback?: NotifyText): void;
  custom(options: QNotifyCreateOptions): void;
}

export interface NotifierDeps {
  notify(options: QNotifyCreateOptions): unknown;
  t(key: MessageKey, values?: MessageValues): string;
  tDynamic(key: string): string;
}

const toastDefaults = {
  position: 'bottom-left',
  progress: true,
  timeout: kitTimeout(notifyTimeoutMs),
  attrs: { style: `transition-duration: ${toastFadeMs}ms` },
} as const;

export function createNotifier({ notify, t, tDynamic }: NotifierDeps): Notifier {
  function resolve(value: unknown): string {
    if (typeof value === 'string') return value;
    if (value === null || value === undefined) return '';
    if (typeof value === 'object' && typeof (value as CatalogueText).key === 'string') {
      const { key, values } = value as CatalogueText;
      return t(key, values);
    }
    return tDynamic(String(value));
  }

  const show = (type: string, message: string) => notify({ ...toastDefaults, type, message });

  const isCatalogueText = (value: unknown): value is CatalogueText =>
    typeof value === 'object' && value !== null && typeof (value as CatalogueText).key === 'string';

  // The filter is for texts that come from the service. Our own catalogue texts are shown as written:
  // in English a few of them ("Login failed") read like the raw errors the filter replaces.
  const filtered = (type: string) => (message: NotifyText, fallback?: NotifyText) => {
    const fallbackText = resolve(fallback) || t('message.error');
    const own = isCatalogueText(message) ? resolve(message).trim() : '';
    show(type, own || userFacingMessage(resolve(message), fallbackText));
  };

  return {
    success: (message) => show('positive', resolve(message)),
    error: filtered('negative'),
    warning: filtered('warning'),
    info: filtered('info'),
    custom: (options) =>
      notify({
        ...toastDefaults,
        ...options,
        timeout: options.timeout === undefined ? toastDefaults.timeout : kitTimeout(options.timeout),
      }),
  };
}

/** Call inside a screen's setup. */
export function useNotify(): Notifier {
  const $q = useQuasar();
  const { t, tDynamic } = useCatalogue();
  return createNotifier({ notify: (options) => $q.notify(options), t, tDynamic });
}
