// The one masked prompt for a device's remote-access password: it stays until answered, and gives the
// text typed (empty when nothing was typed) or undefined when the user cancels.
import { useQuasar, type QVueGlobals } from 'quasar';
import { useCatalogue } from '@catalogues/index';

export interface PasswordPromptTexts {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

export function promptPassword(
  dialog: QVueGlobals['dialog'],
  texts: PasswordPromptTexts,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    dialog({
      title: texts.title,
      message: texts.message,
      prompt: { model: '', type: 'password', isValid: () => true },
      persistent: true,
      ok: {
        label: texts.confirm,
        icon: 'check',
        color: 'primary',
        unelevated: true,
        'data-test': 'password-ok',
      },
      cancel: {
        label: texts.cancel,
        icon: 'close',
        color: 'primary',
        outline: true,
        'data-test': 'password-cancel',
      },
    })
      .onOk((value: unknown) => resolve(typeof value === 'string' ? value : ''))
      .onCancel(() => resolve(undefined));
  });
}

/**
 * The prompt that asks for the password of the device of this name, in the page's language, for a
 * session the service refused without it. Call inside a component's setup.
 */
export function useDevicePasswordPrompt(): (deviceName: string) => Promise<string | undefined> {
  const $q = useQuasar();
  const { t } = useCatalogue();
  return (name) =>
    promptPassword($q.dialog, {
      title: t('security.password'),
      message: t('security.remotePasswordPrompt', { name }),
      confirm: t('confirm'),
      cancel: t('cancel'),
    });
}
