// Registers this app as the handler of a URL scheme in the user's desktop files: the handler's desktop
// entry under the XDG data folder and the default in the XDG config folder's mimeapps.list. Both files are
// written whole to a temporary name and renamed, so a desktop reading them never sees half a file.
import { randomBytes } from 'node:crypto';
import { chmod, lstat, mkdir, readFile, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  defaultHandlerOf,
  handlerEntryText,
  schemeMimeType,
  validScheme,
  withDefaultHandler,
} from './url-scheme';

export interface UrlHandlerOptions {
  /** $XDG_DATA_HOME, else ~/.local/share. */
  dataHome: string;
  /** $XDG_CONFIG_HOME, else ~/.config. */
  configHome: string;
  /** $XDG_CURRENT_DESKTOP's names, lower case: their own mimeapps.list files come first. */
  desktops: readonly string[];
  appName: string;
  /** The app's desktop file id; a handler entry is named after it. */
  desktopEntryId: string;
  /** The program and arguments that start this app. */
  command: readonly string[];
}

export function xdgFolders(
  env: NodeJS.ProcessEnv,
  home: string,
): Pick<UrlHandlerOptions, 'dataHome' | 'configHome' | 'desktops'> {
  // The base directory rules ignore relative paths.
  const absolute = (value: string | undefined) => (value && path.isAbsolute(value) ? value : undefined);
  return {
    dataHome: absolute(env.XDG_DATA_HOME) ?? path.join(home, '.local', 'share'),
    configHome: absolute(env.XDG_CONFIG_HOME) ?? path.join(home, '.config'),
    desktops: (env.XDG_CURRENT_DESKTOP ?? '')
      .split(':')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => /^[a-z0-9_-]+$/.test(name)),
  };
}

async function readIfThere(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Writes through a symbolic link (dotfiles kept elsewhere stay linked) by temp file and rename. */
async function replaceFile(file: string, text: string, mode: number): Promise<void> {
  let target = file;
  if ((await lstat(file).catch(() => null))?.isSymbolicLink()) target = await realpath(file);
  const kept = await stat(target).catch(() => null);
  const temp = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    await writeFile(temp, text, { flag: 'wx', mode: kept ? kept.mode & 0o777 : mode });
    if (kept) await chmod(temp, kept.mode & 0o777);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

export class UrlHandlerRegistry {
  /** One registration at a time: both edit the same mimeapps.list. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: UrlHandlerOptions) {}

  /** The handler entry's file name: our own schemes carry the app's id already. */
  entryFile(scheme: string): string {
    const id = this.options.desktopEntryId;
    const lower = scheme.toLowerCase();
    return `${lower === id || lower.startsWith(`${id}-`) ? lower : `${id}-${lower}`}.desktop`;
  }

  private get applications(): string {
    return path.join(this.options.dataHome, 'applications');
  }

  /** Writes the entry and makes it the default; false for a scheme that is no scheme. */
  setDefault(scheme: string): Promise<boolean> {
    const run = this.queue.then(async () => {
      if (!validScheme(scheme)) return false;
      const { appName, command, configHome } = this.options;
      const entry = this.entryFile(scheme);
      await mkdir(this.applications, { recursive: true });
      await replaceFile(
        path.join(this.applications, entry),
        handlerEntryText({ name: appName, command, scheme }),
        0o644,
      );
      await mkdir(configHome, { recursive: true });
      const list = path.join(configHome, 'mimeapps.list');
      const before = (await readIfThere(list)) ?? '';
      await replaceFile(list, withDefaultHandler(before, schemeMimeType(scheme), entry), 0o644);
      return true;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  /** Whether the desktop would pick our entry: the first mimeapps.list that names a default decides. */
  async isDefault(scheme: string): Promise<boolean> {
    if (!validScheme(scheme)) return false;
    const { configHome, desktops } = this.options;
    const mime = schemeMimeType(scheme);
    const entry = this.entryFile(scheme);
    for (const name of [...desktops.map((d) => `${d}-mimeapps.list`), 'mimeapps.list']) {
      const text = await readIfThere(path.join(configHome, name));
      const handler = text === null ? null : defaultHandlerOf(text, mime);
      if (handler === null) continue;
      return handler === entry && (await readIfThere(path.join(this.applications, entry))) !== null;
    }
    return false;
  }
}
