// The main window's dialogs: one visibility flag each, owned by the layout and handed by injection to
// the dialogs container and to any screen below the layout that opens one.
import { inject, provide, reactive, type InjectionKey } from 'vue';
import type { useAccountDeletion } from './useAccountDeletion';
import type { useSessionGuards } from './useSessionGuards';
import type { useSignOut } from './useSignOut';

export const mainDialogNames = [
  'account',
  'passwordChange',
  'resetPassword',
  'sharingCenter',
  'shareAccessRequest',
  'quickFileDrop',
  'fileDropRequests',
  'receivedFiles',
  'privacySecurity',
  'remoteActivitySettings',
  'remoteDesktopPermission',
  'appearance',
  'themeSelector',
  'languageSelector',
  'helpFeedback',
  'bugReport',
  'networkDiagnosticConsent',
  'networkDiagnosticPrivacy',
  'diagnosticCompleted',
  'devMode',
] as const;

export type MainDialogName = (typeof mainDialogNames)[number];
export type MainDialogFlags = Record<MainDialogName, boolean>;

/** The flows whose confirmations, overlays and password dialogs the container shows. */
export interface MainDialogFlows {
  signOut: ReturnType<typeof useSignOut>;
  deletion: ReturnType<typeof useAccountDeletion>;
  session: ReturnType<typeof useSessionGuards>;
}

export interface MainDialogs extends MainDialogFlows {
  flags: MainDialogFlags;
}

const mainDialogsKey: InjectionKey<MainDialogs> = Symbol('mainDialogs');

export function createMainDialogFlags(): MainDialogFlags {
  return reactive(Object.fromEntries(mainDialogNames.map((name) => [name, false])) as MainDialogFlags);
}

export function provideMainDialogs(flags: MainDialogFlags, flows: MainDialogFlows): MainDialogs {
  const dialogs: MainDialogs = { flags, ...flows };
  provide(mainDialogsKey, dialogs);
  return dialogs;
}

export function useMainDialogs(): MainDialogs {
  const dialogs = inject(mainDialogsKey);
  if (!dialogs) throw new Error('useMainDialogs needs the main layout above it');
  return dialogs;
}
