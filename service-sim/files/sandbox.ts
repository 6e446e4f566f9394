/**
 * One simulated device's file system: a folder on disk shown under device paths ("/home/demo" or
 * "C:\Users\demo"). Every path a caller sends is parsed into components and resolved below the
 * sandbox folder, so nothing outside it can be read or written, whatever the caller sends.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { isValidEntryName, type PathStyle } from './names';

export interface SandboxOptions {
  /** The folder on disk that holds this device's whole tree. */
  root: string;
  style: PathStyle;
  caseInsensitive: boolean;
  /** The folder listed for an empty path. */
  home: string;
  /** Device folders that answer "access denied" (the folder and everything below it). */
  denied?: readonly string[];
}

export type FileErrorKind = 'not_found' | 'not_a_folder' | 'denied' | 'invalid' | 'exists';

/** A failure with a text meant for the caller; never carries an on-disk path. */
export class FileError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    message: string,
    readonly path = '',
  ) {
    super(message);
  }
}

export interface ListedEntry {
  name: string;
  path: string;
  is_dir: boolean;
  size: number;
  mod_time: string;
  mod_time_unix_ms: number;
}

export interface Listing {
  path: string;
  parent: string;
  items: ListedEntry[];
}

interface Resolved {
  /** Components below the sandbox root, in their on-disk spelling where they exist. */
  parts: string[];
  real: string;
}

const TEMP_PREFIX = '.kivomesh-partial-';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2024-05-01 13:45:10" in UTC, the way the service prints times. */
function printTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

function isInside(target: string, root: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

export class SandboxTree {
  readonly style: PathStyle;
  readonly caseInsensitive: boolean;
  readonly home: string;
  private readonly root: string;
  private readonly denied: string[][];

  constructor(options: SandboxOptions) {
    this.root = path.resolve(options.root);
    this.style = options.style;
    this.caseInsensitive = options.caseInsensitive;
    this.home = options.home;
    this.denied = (options.denied ?? []).map((p) => this.parse(p));
  }

  /** Device path → components (a Windows drive is the first one, as "C:"). */
  parse(devicePath: string): string[] {
    if (typeof devicePath !== 'string' || devicePath.includes('\0')) {
      throw new FileError('invalid', 'invalid path');
    }
    let rest: string;
    const parts: string[] = [];
    if (this.style === 'windows') {
      const drive = /^([a-zA-Z]):(?:[\\/]|$)/.exec(devicePath);
      if (!drive) throw new FileError('invalid', 'The path must start with a drive, such as C:\\');
      parts.push(`${drive[1]!.toUpperCase()}:`);
      rest = devicePath.slice(drive[0].length);
    } else {
      if (!devicePath.startsWith('/')) throw new FileError('invalid', 'The path must be absolute');
      rest = devicePath;
    }
    for (const piece of rest.split(this.style === 'windows' ? /[\\/]+/ : /\/+/)) {
      if (piece === '') continue;
      if (piece === '.' || piece === '..') throw new FileError('invalid', 'invalid path');
      parts.push(piece);
    }
    return parts;
  }

  format(parts: readonly string[]): string {
    if (this.style === 'windows') {
      const [drive = 'C:', ...rest] = parts;
      return `${drive}\\${rest.join('\\')}`;
    }
    return `/${parts.join('/')}`;
  }

  private parentOf(parts: readonly string[]): string {
    const top = this.style === 'windows' ? 1 : 0;
    return parts.length <= top ? '' : this.format(parts.slice(0, -1));
  }

  private key(name: string): string {
    return this.caseInsensitive ? name.toLowerCase() : name;
  }

  private isDenied(parts: readonly string[]): boolean {
    return this.denied.some(
      (prefix) =>
        prefix.length <= parts.length && prefix.every((p, i) => this.key(p) === this.key(parts[i]!)),
    );
  }

  /** Finds a component's on-disk spelling; on a case-insensitive device any spelling matches. */
  private async spell(dir: string, name: string): Promise<string> {
    if (!this.caseInsensitive) return name;
    // The spelling asked for is almost always the one on disk; only a miss reads the folder.
    if (
      await lstat(path.join(dir, name)).then(
        () => true,
        () => false,
      )
    )
      return name;
    try {
      const wanted = this.key(name);
      const found = (await readdir(dir)).find((n) => this.key(n) === wanted);
      return found ?? name;
    } catch {
      return name;
    }
  }

  private async resolve(devicePath: string): Promise<Resolved> {
    const parsed = this.parse(devicePath);
    const parts: string[] = [];
    let real = this.root;
    for (const piece of parsed) {
      const onDisk = await this.spell(real, this.style === 'windows' ? piece.replace(':', '') : piece);
      parts.push(this.style === 'windows' && parts.length === 0 ? `${onDisk}:` : onDisk);
      real = path.join(real, onDisk);
    }
    if (this.isDenied(parts)) throw new FileError('denied', 'access denied', this.format(parts));
    await this.assertInside(real);
    return { parts, real };
  }

  /** Symbolic links inside the sandbox may not lead out of it. */
  private async assertInside(real: string): Promise<void> {
    // Judge the deepest part that exists: what is missing will be created below it.
    let existing = real;
    let target: string | undefined;
    while (target === undefined) {
      try {
        target = await realpath(existing);
      } catch {
        const up = path.dirname(existing);
        if (up === existing) return;
        existing = up;
      }
    }
    if (!isInside(target, await this.realRoot())) throw new FileError('denied', 'access denied');
  }

  private realRootPath: Promise<string> | undefined;

  /** The sandbox folder with its own links resolved; it does not move while the stand-in runs. */
  private realRoot(): Promise<string> {
    this.realRootPath ??= realpath(this.root);
    return this.realRootPath;
  }

  async list(devicePath: string): Promise<Listing> {
    const { parts, real } = await this.resolve(devicePath || this.home);
    const info = await stat(real).catch(() => undefined);
    if (!info) throw new FileError('not_found', 'directory not found');
    if (!info.isDirectory()) throw new FileError('not_a_folder', 'not a directory');
    const root = await this.realRoot();
    const names = (await readdir(real)).filter((name) => !name.startsWith(TEMP_PREFIX));
    // The entries are looked at side by side: a folder of many files is many file-system calls.
    const infos = await Promise.all(names.map((name) => this.entryInfo(path.join(real, name), root)));
    const items: ListedEntry[] = [];
    names.forEach((name, i) => {
      const entry = infos[i];
      if (!entry) return;
      items.push({
        name,
        path: this.format([...parts, name]),
        is_dir: entry.isDirectory(),
        size: entry.isDirectory() ? 0 : entry.size,
        mod_time: printTime(entry.mtimeMs),
        mod_time_unix_ms: Math.floor(entry.mtimeMs),
      });
    });
    return { path: this.format(parts), parent: this.parentOf(parts), items };
  }

  /**
   * What a listing shows of one entry. A symbolic link is shown as what it points to only when that
   * lies inside the sandbox; a link leading out of it, or to nothing, is left out, so a listing
   * never tells the size or time of anything outside.
   */
  private async entryInfo(file: string, root: string) {
    const own = await lstat(file).catch(() => undefined);
    if (!own?.isSymbolicLink()) return own;
    const target = await realpath(file).catch(() => undefined);
    if (!target || !isInside(target, root)) return undefined;
    return stat(target).catch(() => undefined);
  }

  /** Creates one folder in an existing folder; a folder already there is fine. */
  async mkdir(parentPath: string, name: unknown): Promise<void> {
    if (!isValidEntryName(name, this.style)) throw new FileError('invalid', 'invalid folder name');
    const parent = await this.resolve(parentPath);
    const info = await stat(parent.real).catch(() => undefined);
    if (!info) throw new FileError('not_found', 'directory not found');
    if (!info.isDirectory()) throw new FileError('not_a_folder', 'not a directory');
    const target = await this.resolve(this.format([...parent.parts, name]));
    const existing = await stat(target.real).catch(() => undefined);
    if (existing?.isDirectory()) return;
    if (existing) throw new FileError('exists', 'a file with that name already exists');
    await mkdir(target.real);
  }

  /** Opens a regular file of this device for reading. */
  async openForRead(devicePath: string) {
    const { real } = await this.resolve(devicePath);
    const info = await stat(real).catch(() => undefined);
    if (!info) throw new FileError('not_found', 'no such file or directory');
    if (!info.isFile()) throw new FileError('invalid', 'not a regular file');
    return { handle: await open(real, constants.O_RDONLY), size: info.size, onDisk: real };
  }

  /**
   * Makes the destination folder (and its missing parents) and a temporary file beside where the
   * copy goes. `commit` renames it over the final name; `discard` removes it, so an unfinished copy
   * never touches a file already there.
   */
  async prepareWrite(folderPath: string, name: unknown) {
    if (!isValidEntryName(name, this.style)) throw new FileError('invalid', 'invalid file name');
    const folder = await this.ensureFolder(folderPath);
    const target = await this.resolve(this.format([...folder.parts, name]));
    const existing = await stat(target.real).catch(() => undefined);
    if (existing?.isDirectory()) throw new FileError('exists', 'a folder with that name already exists');
    const temp = path.join(folder.real, `${TEMP_PREFIX}${randomBytes(6).toString('hex')}`);
    const handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
    return {
      handle,
      /** The temporary file on disk, for a copy the kernel makes into it. */
      onDisk: temp,
      commit: async () => {
        await handle.close();
        await rename(temp, target.real);
      },
      discard: async () => {
        await handle.close().catch(() => undefined);
        await rm(temp, { force: true });
      },
    };
  }

  private async ensureFolder(folderPath: string): Promise<Resolved> {
    const parts = this.parse(folderPath);
    for (const piece of parts.slice(this.style === 'windows' ? 1 : 0)) {
      if (!isValidEntryName(piece, this.style)) throw new FileError('invalid', 'invalid path');
    }
    const resolved = await this.resolve(folderPath);
    try {
      await mkdir(resolved.real, { recursive: true });
    } catch {
      throw new FileError('not_a_folder', 'not a directory');
    }
    // mkdir -p walked through the components; a link on the way could still point outside.
    await this.assertInside(resolved.real);
    return resolved;
  }
}
