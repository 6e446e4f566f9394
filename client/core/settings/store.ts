// Theme, interface language and the last service config of this page: kept in page storage, applied to
// the UI kit's dark mode and the message catalogue, and mirrored to the shell, which keeps them in its
// preferences file and passes them on to the Quick File Drop window.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { ConfigResult, DesktopBridge, ThemeMode } from '@bridge/contract';
import type { WritablePageStorage } from '../pageStorage';
import type { PageLogger } from '../logger';
import { defaultLocale } from '@catalogues/locales';
import { messageOf } from '../../../common/errors';

export type { ThemeMode };

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];
export const defaultThemeMode: ThemeMode = 'light';

/** What the UI kit's dark mode takes: "auto" follows the operating system. */
export type DarkModeValue = boolean | 'auto';

export interface DarkModeControl {
  readonly isActive: boolean;
  set(value: DarkModeValue): void;
}

export interface CatalogueLocale {
  locale: string;
  readonly availableLocales: readonly string[];
}

export interface SettingsStoreDeps {
  storage: WritablePageStorage;
  dark: DarkModeControl;
  catalogue: CatalogueLocale;
  /** The shell's bridge, looked up at each call; undefined in a plain browser. */
  shell(): Partial<DesktopBridge> | undefined;
  detachedLocale(): string | undefined;
  logger: Pick<PageLogger, 'logInfo' | 'logError'>;
}

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (themeModes as readonly string[]).includes(value);
}

export function darkModeSetting(mode: unknown): DarkModeValue {
  if (mode === 'system') return 'auto';
  return mode === 'dark';
}

/** The theme an old page stored as a flag, if it stored one. */
export function legacyThemeMode(legacy: unknown): ThemeMode | undefined {
  if (legacy === null || legacy === undefined) return undefined;
  return legacy === true ? 'dark' : 'light';
}

/** Asks the shell for its theme; a rejected call is meant to stop the start-up, so it is not caught. */
export async function askShellThemeMode(shell: Partial<DesktopBridge> | undefined): Promise<unknown> {
  if (typeof shell?.getThemeMode !== 'function') return undefined;
  const reply: unknown = await shell.getThemeMode();
  return typeof reply === 'object' && reply !== null ? (reply as { mode?: unknown }).mode : undefined;
}

const tag = 'settings';

export function defineSettingsStore(deps: SettingsStoreDeps) {
  const { storage, dark, catalogue, logger } = deps;

  // The shell's answer never matters here, and a failing shell must not break the page.
  function tellShell(operation: 'setThemeMode' | 'setLocale', value: string): void {
    const shell = deps.shell();
    const call = shell?.[operation];
    if (typeof call !== 'function') return;
    try {
      void Promise.resolve(call.call(shell, value)).catch(() => undefined);
    } catch {
      // see above
    }
  }

  function save(key: string, value: unknown): boolean {
    try {
      storage.set(key, value);
      return true;
    } catch (error) {
      logger.logError(tag, `save failed: key=${key}`, messageOf(error));
      return false;
    }
  }

  return defineStore('settings', () => {
    const themeMode = ref<ThemeMode>(defaultThemeMode);
    const locale = ref<string>(defaultLocale);
    const tulvaConfig = ref<ConfigResult | null>(null);

    // Read through a computed so screens follow the UI kit's own reactive flag.
    const isDarkMode = computed(() => dark.isActive);
    const currentThemeMode = computed(() => themeMode.value);
    const currentLocale = computed(() => locale.value);

    function applyTheme(mode: ThemeMode): void {
      themeMode.value = mode;
      dark.set(darkModeSetting(mode));
    }

    function setThemeMode(mode: unknown): void {
      if (!isThemeMode(mode)) return;
      applyTheme(mode);
      if (!save('themeMode', mode)) return;
      tellShell('setThemeMode', mode);
      logger.logInfo(tag, `setting changed: key=themeMode value=${mode}`);
    }

    /** A theme the shell pushed: shown, but neither stored nor sent back. */
    function syncThemeMode(mode: unknown): void {
      if (isThemeMode(mode)) applyTheme(mode);
    }

    function setLocale(next: string): void {
      locale.value = next;
      if (!save('locale', next)) return;
      catalogue.locale = next;
      tellShell('setLocale', next);
      logger.logInfo(tag, `setting changed: key=locale value=${next}`);
    }

    function setTulvaConfig(config: ConfigResult): void {
      tulvaConfig.value = config;
      if (!save('tulvaConfig', config)) return;
      logger.logInfo(tag, 'setting changed: key=tulvaConfig');
    }

    async function restoreThemeMode(): Promise<ThemeMode> {
      const stored = storage.getItem('themeMode');
      if (isThemeMode(stored)) return stored;
      const migrated = legacyThemeMode(storage.getItem('darkMode'));
      if (migrated) {
        if (save('themeMode', migrated)) storage.remove('darkMode');
        return migrated;
      }
      const fromShell = await askShellThemeMode(deps.shell());
      return isThemeMode(fromShell) ? fromShell : defaultThemeMode;
    }

    function restoreLocale(): string {
      const stored = storage.getItem('locale');
      const current = catalogue.locale;
      return (
        deps.detachedLocale() ??
        (typeof stored === 'string' && stored !== '' ? stored : undefined) ??
        (catalogue.availableLocales.includes(current) ? current : undefined) ??
        defaultLocale
      );
    }

    async function initSettings(): Promise<void> {
      const mode = await restoreThemeMode();
      applyTheme(mode);
      tellShell('setThemeMode', mode);

      const chosen = restoreLocale();
      locale.value = chosen;
      catalogue.locale = chosen;
      tellShell('setLocale', chosen);

      const config = storage.getItem('tulvaConfig');
      if (typeof config === 'object' && config !== null) tulvaConfig.value = config as ConfigResult;
    }

    return {
      themeMode,
      locale,
      tulvaConfig,
      isDarkMode,
      currentThemeMode,
      currentLocale,
      initSettings,
      setThemeMode,
      syncThemeMode,
      setLocale,
      setTulvaConfig,
    };
  });
}
