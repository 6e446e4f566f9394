// The main window's dialogs: one visibility flag each, owned by the layout and handed by injection to
// the dialogs container and to any screen below the layout that opens one.
import { inject, provide, reactive, type InjectionKey } from 'vue';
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

export interface MainDialogs {
  flags: MainDialogFlags;
  /** The sign-out flow whose confirmation and overlay the container shows. */
  signOut: ReturnType<typeof useSignOut>;
}

const mainDialogsKey: InjectionKey<MainDialogs> = Symbol('mainDialogs');

export function provideMainDialogs(signOut: MainDialogs['signOut']): MainDialogs {
  const flags = reactive(Object.fromEntries(mainDialogNames.map((name) => [name, false])) as MainDialogFlags);
  const dialogs: MainDialogs = { flags, signOut };
  provide(mainDialogsKey, dialogs);
  return dialogs;
}

export function useMainDialogs(): MainDialogs {
  const dialogs = inject(mainDialogsKey);
  if (!dialogs) throw new Error('useMainDialogs needs the main layout above it');
  return dialogs;
}
