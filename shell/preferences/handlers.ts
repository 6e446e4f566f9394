import type { IpcRegistry } from '../ipc/registry';
import type { ShellLogger } from '../logs/types';
import type { DeveloperMode, PreferencesStore } from './preferences';

export interface PreferenceHandlerDeps {
  prefs: PreferencesStore;
  devMode: DeveloperMode;
  log: ShellLogger;
  /** Locks or unlocks the developer tools of every open shell window after a change. */
  applyDeveloperToolsLock(): void;
  /** After every accepted locale change. */
  localeChanged?(locale: string): void;
}

/**
 * Theme and locale for the pages, relayed to the Quick File Drop window (it has no settings store to
 * follow), the developer-mode flag, and the whole preferences object for the shell's own use.
 */
export function registerPreferenceHandlers(registry: IpcRegistry, deps: PreferenceHandlerDeps): void {
  const { prefs, devMode, log } = deps;

  registry.handle('theme:get', () => ({ mode: prefs.themeMode() }));

  registry.handle('theme:set', (arg) => {
    const mode = prefs.setThemeMode(arg);
    if (mode === null) return { status: false };
    registry.push('theme-mode-changed', mode);
    return { status: true, mode };
  });

  registry.handle('locale:get', () => ({ locale: prefs.locale() }));

  registry.handle('locale:set', (arg) => {
    const locale = prefs.setLocale(arg);
    if (locale === null) return { status: false };
    registry.push('locale-changed', locale);
    deps.localeChanged?.(locale);
    return { status: true, locale };
  });

  registry.handle('dev-mode:set', (arg) => {
    if (devMode.set(arg)) {
      deps.applyDeveloperToolsLock();
      const on = devMode.enabled;
      log.info(`Developer mode ${on ? 'enabled' : 'disabled'}; DevTools ${on ? 'unlocked' : 'locked'}`);
    }
    return devMode.enabled;
  });

  registry.handle('get-preferences', () => prefs.snapshot());
  registry.handle('set-preferences', (arg) => prefs.merge(arg));
}
