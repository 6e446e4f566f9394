export {
  DeveloperMode,
  isShellLocale,
  isThemeMode,
  PreferencesStore,
  shellLocales,
  themeModes,
} from './preferences';
export type { PreferencesDeps, ShellLocale } from './preferences';
export { registerPreferenceHandlers } from './handlers';
export type { PreferenceHandlerDeps } from './handlers';
