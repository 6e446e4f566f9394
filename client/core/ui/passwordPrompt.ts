// The one masked prompt for a device's remote-access password: it stays until answered, and gives the
// text typed (empty when nothing was typed) or undefined when the user cancels.
import type { QVueGlobals } from 'quasar';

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
