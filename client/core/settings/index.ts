// The settings store as the page uses it, wired to page storage, the UI kit's dark mode, the catalogue
// and the shell.
import { Dark } from 'quasar';
import { getDetachedLocale, messageCatalogue } from '@catalogues/index';
import { pageStorage } from '../pageStorage';
import { pageLogger } from '../logger';
import { getDesktopBridge } from '../useDesktopBridge';
import { defineSettingsStore, type SettingsStoreDeps } from './store';

export * from './store';

export const pageSettingsDeps: SettingsStoreDeps = {
  storage: pageStorage,
  dark: Dark,
  catalogue: messageCatalogue,
  shell: () => getDesktopBridge(),
  detachedLocale: getDetachedLocale,
  logger: pageLogger,
};

export const useSettingsStore = defineSettingsStore(pageSettingsDeps);
