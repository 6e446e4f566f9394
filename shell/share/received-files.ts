// Saving a file that Quick File Drop received: the shell streams its bytes from the local service into
// the user's download folder, so a large file never sits in a page's memory. A download has no time
// limit while bytes keep coming; one that stalls for the idle limit fails. The name comes from another
// account, so it is reduced to one harmless file name and never replaces a file already there.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { constants, copyFile, link, mkdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { SavedFileReply } from '../bridge/contract';
import { messageOf } from '../../common/errors';
import type { ShellLog } from '../context';
import type { IpcRegistry } from '../ipc/registry';

export const fallbackReceivedName = 'received-file';
export const downloadIdleLimitMs = 30_000;
const nameLimit = 200;
const reservedWindowsNames = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;
const unsafeCharacters = /[\\/<>:"|?*]/g;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/g;

/** One file name that is safe in a download folder on every system. */
export function safeDownloadName(name: unknown): string {
  let safe = (typeof name === 'string' ? name : '')
    .replace(controlCharacters, '')
    .replace(unsafeCharacters, '_')
    .trim()
    .replace(/[. ]+$/, '');
  if (reservedWindowsNames.test(safe)) safe = `_${safe}`;
  if (safe.length > nameLimit) {
    const ext = path.extname(safe).slice(0, 20);
    safe = safe.slice(0, nameLimit - ext.length) + ext;
  }
  return safe === '' || /^\.+$/.test(safe) ? fallbackReceivedName : safe;
}

/** "a.txt", then "a (1).txt", "a (2).txt" ... */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return `${stem} (${n})${ext}`;
}

/** The desktop's download folder: the XDG one on Linux when it is set, else Downloads in the home. */
export async function downloadFolder(
  platform: string,
  home: string,
  env: Record<string, string | undefined>,
): Promise<string> {
  const fallback = path.join(home, 'Downloads');
  if (platform !== 'linux') return fallback;
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  const text = await readFile(path.join(config, 'user-dirs.dirs'), 'utf8').catch(() => '');
  const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"/m.exec(text);
  if (!match) return fallback;
  const folder = match[1]!.replace(/^\$HOME(?=\/|$)/, home);
  // The desktop's own rule: a download folder that is the home itself means none is set.
  return path.isAbsolute(folder) && path.resolve(folder) !== path.resolve(home) ? folder : fallback;
}

export interface SaveReceivedFileDeps {
  /** The local service's port, read afresh; null when it is not known. */
  servicePort(): Promise<string | null>;
  downloadFolder(): Promise<string>;
  log: ShellLog;
  idleLimitMs?: number;
}

class DownloadError extends Error {}

function contentPath(id: string): string {
  return `/api/v1/received-files/${encodeURIComponent(id)}/content`;
}

async function errorText(response: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 65_536) break;
    chunks.push(chunk);
  }
  try {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { err_message?: unknown };
    if (typeof body.err_message === 'string' && body.err_message) return body.err_message;
  } catch {
    // not the service's envelope
  }
  return `The service answered ${response.statusCode}`;
}

/** Streams the content into `to`; answers the byte count. */
function fetchContent(port: string, id: string, to: string, idleLimitMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: contentPath(id), agent: false }, (response) => {
      if (response.statusCode !== 200) {
        errorText(response).then((text) => reject(new DownloadError(text)), reject);
        return;
      }
      const expected = Number(response.headers['content-length']);
      let received = 0;
      response.on('data', (chunk: Buffer) => (received += chunk.length));
      pipeline(response, createWriteStream(to, { flags: 'wx' })).then(() => {
        if (Number.isFinite(expected) && received !== expected)
          reject(new DownloadError('The download ended early'));
        else resolve(received);
      }, reject);
    });
    // Idle time only: a transfer that keeps moving is never cut.
    request.setTimeout(idleLimitMs, () => request.destroy(new DownloadError('The download stopped moving')));
    request.on('error', reject);
  });
}

/** Gives the finished file its name without replacing anything already in the folder. */
export async function claimName(temp: string, folder: string, name: string): Promise<string> {
  for (let n = 0; n < 10_000; n++) {
    const target = path.join(folder, numberedName(name, n));
    try {
      await link(temp, target);
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // Folders that take no links (some removable drives): a copy that refuses to overwrite.
      try {
        await copyFile(temp, target, constants.COPYFILE_EXCL);
        return target;
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw copyError;
      }
    }
  }
  throw new DownloadError('No free file name in the download folder');
}

export async function saveReceivedFile(
  request: unknown,
  deps: SaveReceivedFileDeps,
): Promise<SavedFileReply> {
  const fields = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  const id =
    typeof fields.id === 'string' ? fields.id : typeof fields.id === 'number' ? String(fields.id) : '';
  if (id.trim() === '' || id === '.' || id === '..' || id.length > 1024) {
    return { status: false, error: 'No such received file' };
  }
  const port = await deps.servicePort();
  if (!port) return { status: false, error: 'The service is not running' };
  let temp = '';
  try {
    const folder = await deps.downloadFolder();
    await mkdir(folder, { recursive: true });
    temp = path.join(folder, `.kivomesh-download-${randomBytes(6).toString('hex')}.part`);
    const bytes = await fetchContent(port, id, temp, deps.idleLimitMs ?? downloadIdleLimitMs);
    const saved = await claimName(temp, folder, safeDownloadName(fields.name));
    deps.log.info(`[file-drop] received file saved (${bytes} bytes)`);
    return { status: true, path: saved };
  } catch (error) {
    deps.log.warn(`[file-drop] could not save a received file: ${messageOf(error)}`);
    return {
      status: false,
      error: error instanceof DownloadError ? error.message : 'The file could not be saved',
    };
  } finally {
    if (temp) await rm(temp, { force: true });
  }
}

export function registerReceivedFileHandlers(ipc: IpcRegistry, deps: SaveReceivedFileDeps): void {
  ipc.handle('file-drop:save-received-file', (arg) => saveReceivedFile(arg, deps));
}
