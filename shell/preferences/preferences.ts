import fs from 'node:fs';
import path from 'node:path';
import type { ShellPreferences, ThemeMode } from '../bridge/contract';
import type { ShellLogger } from '../logs/types';

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];
export const shellLocales = ['en-US', 'ja-JP', 'ko-KR', 'zh-TW', 'zh-CN'] as const;
export type ShellLocale = (typeof shellLocales)[number];

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (themeModes as readonly string[]).includes(value);
}

export function isShellLocale(value: unknown): value is ShellLocale {
  return typeof value === 'string' && (shellLocales as readonly string[]).includes(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PreferencesDeps {
  userDataDir: string;
  log: ShellLogger;
  /** Hands the locale to whoever outside the pages needs it (the macOS file-drop bridge). */
  syncLocale?: (locale: ShellLocale) => void;
}

/**
 * "preferences.json" in the user-data folder: theme, locale and the remembered answer of the close
 * question. The in-memory object is the truth between loads; every accepted change rewrites the file.
 */
export class PreferencesStore {
  readonly file: string;
  private prefs: ShellPreferences = {};
  private remembered: boolean | null = null;

  constructor(private readonly deps: PreferencesDeps) {
    this.file = path.join(deps.userDataDir, 'preferences.json');
  }

  load(): void {
    const { log } = this.deps;
    try {
      const text = fs.readFileSync(this.file, 'utf8');
      const parsed: unknown = JSON.parse(text);
      if (!isPlainObject(parsed)) throw new Error('preferences file does not hold a JSON object');
      this.prefs = parsed;
      this.remembered = typeof parsed.closeToTray === 'boolean' ? parsed.closeToTray : null;
      log.info('Loaded user preferences:', this.prefs);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        log.error('Failed to load user preferences:', error);
      }
    }
    this.deps.syncLocale?.(this.locale());
  }

  /** Writes the whole object; false when the file could not be written (the values still hold). */
  save(): boolean {
    this.prefs.closeToTray = this.remembered;
    const temp = `${this.file}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      // Written beside and renamed over, so a crash mid-write never leaves half a file.
      fs.writeFileSync(temp, `${JSON.stringify(this.prefs, null, 2)}\n`, 'utf8');
      fs.renameSync(temp, this.file);
      this.deps.log.info('Saved user preferences:', this.prefs);
      return true;
    } catch (error) {
      this.deps.log.error('Failed to save user preferences:', error);
      try {
        fs.rmSync(temp, { force: true });
      } catch {
        // Nothing was written there.
      }
      return false;
    }
  }

  /** The remembered close answer: true hides to the tray, false quits, null asks. */
  closeToTray(): boolean | null {
    return this.remembered;
  }

  rememberCloseToTray(value: boolean): void {
    this.remembered = value;
    this.save();
  }

  /** The stored theme when valid, else "light". */
  themeMode(): ThemeMode {
    return isThemeMode(this.prefs.themeMode) ? this.prefs.themeMode : 'light';
  }

  /** The stored theme when valid, else null (callers pick their own fallback). */
  themePreference(): ThemeMode | null {
    return isThemeMode(this.prefs.themeMode) ? this.prefs.themeMode : null;
  }

  /** The stored locale when valid, else "en-US". */
  locale(): ShellLocale {
    return isShellLocale(this.prefs.locale) ? this.prefs.locale : 'en-US';
  }

  /** Stores and saves a valid theme; null (and no change) for anything else. */
  setThemeMode(mode: unknown): ThemeMode | null {
    if (!isThemeMode(mode)) return null;
    this.prefs.themeMode = mode;
    this.save();
    return mode;
  }

  setLocale(locale: unknown): ShellLocale | null {
    if (!isShellLocale(locale)) return null;
    this.prefs.locale = locale;
    this.save();
    this.deps.syncLocale?.(locale);
    return locale;
  }

  /** Copies the given members over the stored ones and saves; the close answer is not the page's to set. */
  merge(values: unknown): ShellPreferences {
    if (isPlainObject(values)) {
      for (const [key, value] of Object.entries(values)) {
        if (key === '__proto__') continue;
        this.prefs[key] = value;
      }
      this.save();
    }
    return this.snapshot();
  }

  snapshot(): ShellPreferences {
    return structuredClone(this.prefs);
  }
}

/** The shell's developer-mode flag: off at every start, never stored, set by the pages. */
export class DeveloperMode {
  private on = false;

  get enabled(): boolean {
    return this.on;
  }

  /** Returns whether the value changed; anything but a boolean changes nothing. */
  set(value: unknown): boolean {
    if (typeof value !== 'boolean' || value === this.on) return false;
    this.on = value;
    return true;
  }
}
