// Asks for a device's remote-access password after the service refused a terminal without the right
// one. Resolves with the text typed, or null when the user cancels or confirms an empty field.
import type { QVueGlobals } from 'quasar';
import type { MessageKey } from '@catalogues/messages';

type Translate = (key: MessageKey, values?: Record<string, string>) => string;

export function promptTerminalPassword(
  dialog: QVueGlobals['dialog'],
  t: Translate,
  deviceName: string,
): Promise<string | null> {
  return new Promise((resolve) => {
    dialog({
      title: t('security.password'),
      message: t('security.remotePasswordPrompt', { name: deviceName }),
      prompt: { model: '', type: 'password', isValid: () => true },
      persistent: true,
      ok: {
        label: t('confirm'),
        icon: 'check',
        color: 'primary',
        unelevated: true,
        'data-test': 'terminal-password-ok',
      },
      cancel: {
        label: t('cancel'),
        icon: 'close',
        color: 'primary',
        outline: true,
        'data-test': 'terminal-password-cancel',
      },
    })
      .onOk((value: unknown) => resolve(typeof value === 'string' && value !== '' ? value : null))
      .onCancel(() => resolve(null));
  });
}
