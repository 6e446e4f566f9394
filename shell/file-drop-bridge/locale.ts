// The user's language for the macOS share extension, which cannot ask the shell: a one-line file in the
// app-group container it shares with the file-drop bridge.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../../runtime/types';
import type { ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import { appIdentifier } from '../identity';
import { isShellLocale } from '../preferences/preferences';

export const localeFileName = 'KivoMeshFileDropLocale.txt';

export function appGroupContainer(home: string): string {
  return path.join(home, 'Library', 'Group Containers', `group.${appIdentifier}`);
}

export interface LocaleHandOffOptions {
  platform: Platform;
  home: string;
  pid: number;
  log: ShellLog;
}

export class LocaleHandOff {
  // Writes share one temporary name, so they run one after the other.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: LocaleHandOffOptions) {}

  /** Writes the locale preference (one of the five, else "en-US"); on macOS only. Never rejects. */
  sync(localePreference: unknown): Promise<void> {
    if (this.options.platform !== 'darwin') return Promise.resolve();
    const locale = isShellLocale(localePreference) ? localePreference : 'en-US';
    this.queue = this.queue.then(() => this.write(locale));
    return this.queue;
  }

  private async write(locale: string): Promise<void> {
    const folder = appGroupContainer(this.options.home);
    const file = path.join(folder, localeFileName);
    const temporary = `${file}.tmp-${this.options.pid}`;
    try {
      await mkdir(folder, { recursive: true });
      // A file left by an earlier run under this name may carry other modes: start afresh.
      await rm(temporary, { force: true });
      await writeFile(temporary, `${locale}\n`, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => {
        // Nothing more to tidy: the failure itself is logged below.
      });
      this.options.log.warn('[file-drop] could not sync locale to macOS App Group:', messageOf(error));
    }
  }
}
