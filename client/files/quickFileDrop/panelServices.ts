// What a Quick File Drop panel takes from the page around it, in one object that tests replace: the
// device, sharing and fileDrop stores, the drop and listing calls, the shell's file operations, the
// confirm and password dialogs, toasts and the page log.
import type { InjectionKey } from 'vue';
import { useQuasar } from 'quasar';
import { useCatalogue } from '@catalogues/index';
import { useDeviceStore } from '../../core/device';
import { fileDropApi, filesApi } from '../../core/files';
import { logError } from '../../core/logger';
import { useSharingStore } from '../../core/sharing';
import { askConfirm } from '../../core/ui/askConfirm';
import { useDevicePasswordPrompt } from '../../core/ui/passwordPrompt';
import { useNotify } from '../../core/ui/useNotify';
import { getDesktopBridge } from '../../core/useDesktopBridge';
import { useFileDropStore } from '../fileDrop';
import type { PanelShell, QuickFileDropPanelServices } from './panelModel';

export const quickFileDropPanelServicesKey: InjectionKey<QuickFileDropPanelServices> = Symbol(
  'quickFileDropPanelServices',
);

function shellOperations(): PanelShell | undefined {
  const bridge = getDesktopBridge();
  if (!bridge) return undefined;
  return {
    ...(typeof bridge.chooseFiles === 'function' ? { chooseFiles: () => bridge.chooseFiles() } : {}),
    // Async, so a shell without the operation answers with a failure instead of throwing here.
    prepareTransferFiles: async (paths) => bridge.prepareFileDropTransferFiles(paths),
    cleanupFiles: async (paths) => bridge.cleanupFileDropFiles(paths),
  };
}

/** The page's own services. Call inside a component's setup: dialogs and toasts need the UI kit. */
export function usePageQuickFileDropServices(): QuickFileDropPanelServices {
  const $q = useQuasar();
  const notify = useNotify();
  const { t } = useCatalogue();
  const device = useDeviceStore();
  const sharing = useSharingStore();
  const fileDrop = useFileDropStore();

  return {
    api: fileDropApi,
    fetchLocalFileList: (path) => filesApi.fetchLocalFileList(path),
    shell: shellOperations,
    remoteDevices: () => device.remoteDevices,
    friends: {
      list: () => sharing.fileDropFriends,
      busyKey: () => sharing.actionLoading,
      refresh: () => sharing.refresh({ silent: true }),
      save: (email, name) => sharing.saveRecipientContact(email, name, true),
      remove: (email) => sharing.deleteRecipientContact(email),
    },
    transfers: {
      batches: () => fileDrop.batches,
      speeds: () => fileDrop.transferSpeeds,
      update: (batch) => fileDrop.updateBatch(batch),
    },
    dialogs: {
      confirm: (question) => askConfirm($q.dialog, question),
      promptPassword: useDevicePasswordPrompt(),
    },
    notify,
    t,
    logError,
  };
}
