// Applies the stored theme before the first screen is drawn. It only reads: migrating the old flag and
// telling the shell are left to the settings step that follows.
import {
  askShellThemeMode,
  darkModeSetting,
  isThemeMode,
  legacyThemeMode,
  pageSettingsDeps,
  type SettingsStoreDeps,
} from '../settings';
import type { StartupStep } from './runStartup';

export async function applyEarlyTheme(deps: Pick<SettingsStoreDeps, 'storage' | 'dark' | 'shell'>) {
  const stored = deps.storage.getItem('themeMode');
  const legacy = deps.storage.getItem('darkMode');
  let mode: unknown = isThemeMode(stored) ? stored : legacyThemeMode(legacy);
  if (mode === undefined) mode = await askShellThemeMode(deps.shell());
  deps.dark.set(isThemeMode(mode) ? darkModeSetting(mode) : legacy === true);
}

export const darkModeStartupStep: StartupStep = () => applyEarlyTheme(pageSettingsDeps);
