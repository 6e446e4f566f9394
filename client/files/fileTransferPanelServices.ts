// What a file-transfer panel takes from the page around it, in one object that tests replace: the
// file calls, the password, new-folder and conflict dialogs, toasts, the page log, the shell's folder
// picker and the platform.
import type { InjectionKey } from 'vue';
import { useQuasar } from 'quasar';
import { useCatalogue } from '@catalogues/index';
import { filesApi } from '../core/files';
import { formatDeviceActionError } from '../core/device';
import { logError, logInfo } from '../core/logger';
import { detectLocalPlatform } from '../core/platform';
import { requestRemoteDesktopPermission } from '../core/system';
import { promptPassword } from '../core/ui/passwordPrompt';
import { useNotify } from '../core/ui/useNotify';
import { getDesktopBridge } from '../core/useDesktopBridge';
import { createAskConflictChoice, type OpenDialog } from './conflictPrompt';
import type { PanelServices } from './fileTransferPanelModel';
import NewFolderDialog from './NewFolderDialog.vue';
import type { Translate } from './transferPlan';

export const fileTransferPanelServicesKey: InjectionKey<PanelServices> = Symbol('fileTransferPanelServices');

/** The page's own services. Call inside a component's setup: dialogs and toasts need the UI kit. */
export function usePageFileTransferServices(): PanelServices {
  const $q = useQuasar();
  const notifier = useNotify();
  const { t, tDynamic } = useCatalogue();
  const translate: Translate = (key, values) => tDynamic(key, values as Record<string, string>);

  const promptRemotePassword = (device: string) =>
    promptPassword($q.dialog, {
      title: t('security.password'),
      message: t('fileTransfer.remotePasswordPrompt', { device }),
      confirm: t('confirm'),
      cancel: t('cancel'),
    });

  return {
    api: filesApi,
    dialogs: {
      promptRemotePassword,
      promptNewFolderName: (device) =>
        new Promise((resolve) => {
          $q.dialog({
            component: NewFolderDialog,
            componentProps: { deviceName: device.device_name, os: device.os },
          })
            .onOk((name: unknown) => resolve(typeof name === 'string' ? name : undefined))
            .onCancel(() => resolve(undefined));
        }),
      askConflictChoice: (deviceName) =>
        createAskConflictChoice({
          openDialog: ((options) => $q.dialog(options)) as OpenDialog,
          deviceName: () => deviceName,
          t: translate,
        }),
    },
    notify: {
      success: (text) => notifier.success(text),
      info: (text) => notifier.info(text),
      error: (text, fallback) => notifier.error(text, fallback),
    },
    logInfo,
    logError,
    formatDeviceActionError,
    t: translate,
    folderPicker: () => {
      const bridge = getDesktopBridge();
      return typeof bridge?.chooseLocalFolder === 'function' ? () => bridge.chooseLocalFolder() : undefined;
    },
    requestFileAccess: () => requestRemoteDesktopPermission('file_access'),
    localPlatform: () => detectLocalPlatform(),
    sessionIds: {
      now: () => Date.now(),
      random: () => Math.random(),
      ...(typeof globalThis.crypto?.randomUUID === 'function'
        ? { randomUUID: () => globalThis.crypto.randomUUID() }
        : {}),
    },
  };
}
