// The shared yes-or-no question opened through the dialog service, as a promise of the answer.
import type { QVueGlobals } from 'quasar';
import ConfirmDialog from './ConfirmDialog.vue';

export interface ConfirmQuestion {
  title: string;
  message: string;
  okLabel?: string;
  cancelLabel?: string;
}

/**
 * Answers at the press of either button, not once the dialog has faded out: a caller that is still
 * waiting would otherwise ignore what the user does during the fade (a second close, say). A dialog
 * hidden without a press answers no.
 */
export function askConfirm(dialog: QVueGlobals['dialog'], question: ConfirmQuestion): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    dialog({ component: ConfirmDialog, componentProps: { ...question, onCancel: () => resolve(false) } })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false));
  });
}
