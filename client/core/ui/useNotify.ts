// The one toast facility of every screen: short toasts at the top with a running progress bar, and
// error-like toasts filtered through `userFacingMessage` so technical texts never reach the user.
import { useQuasar, type QNotifyCreateOptions } from 'quasar';
import { useCatalogue, type MessageKey, type MessageValues } from '@catalogues/index';
import { userFacingMessage } from './userFacingMessage';

export const notifyTimeoutMs = 2000;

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

const toastDefaults = { position: 'top', progress: true, timeout: notifyTimeoutMs } as const;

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
    custom: (options) => notify({ ...toastDefaults, ...options }),
  };
}

/** Call inside a screen's setup. */
export function useNotify(): Notifier {
  const $q = useQuasar();
  const { t, tDynamic } = useCatalogue();
  return createNotifier({ notify: (options) => $q.notify(options), t, tDynamic });
}
