// Asking the user about one conflicting file through the dialog service.
import type { Component } from 'vue';
import FileConflictDialog from './FileConflictDialog.vue';
import type { ConflictChoice } from './fileTransferConflict';
import type { AskConflictChoice, CopyType, PlannedFile, Translate } from './transferPlan';

/** What the dialog service offers (Quasar's `$q.dialog` has this shape). */
export interface DialogHandle<T> {
  onOk(fn: (payload: T) => void): DialogHandle<T>;
  onCancel(fn: () => void): DialogHandle<T>;
}
/**
 * The chained handle is the only way back from the dialog: its payload is the user's choice, and
 * cancelling carries none.
 */
export type OpenDialog = (options: {
  component: Component;
  componentProps: Record<string, unknown>;
}) => DialogHandle<ConflictChoice>;

/**
 * An upload to /srv on the device Office reads "Office — /srv"; a download to /srv reads just
 * "/srv", since no other device needs naming.
 */
export function conflictDestinationText(
  file: Pick<PlannedFile, 'destinationPath'>,
  copyType: CopyType,
  deviceName: string,
  t: Translate,
): string {
  // An empty path would leave a dangling dash after the device name, so a general label replaces
  // the whole text.
  if (copyType === 'upload') {
    return file.destinationPath ? `${deviceName} — ${file.destinationPath}` : t('fileTransfer.remoteDevice');
  }
  return file.destinationPath || t('fileTransfer.localDevice');
}

/**
 * The device name comes from a function, so it is read anew at each question and a rename between
 * two conflicts shows up.
 */
export function createAskConflictChoice(options: {
  openDialog: OpenDialog;
  deviceName: () => string;
  t: Translate;
}): AskConflictChoice {
  // Cancelling resolves to undefined instead of rejecting, so a caller must treat undefined as no
  // choice made.
  return (file, copyType, overwriteDisabled) =>
    new Promise((resolve) => {
      options
        .openDialog({
          component: FileConflictDialog,
          componentProps: {
            fileName: file.name,
            destination: conflictDestinationText(file, copyType, options.deviceName(), options.t),
            overwriteDisabled,
          },
        })
        .onOk((choice) => resolve(choice))
        .onCancel(() => resolve(undefined));
    });
}
