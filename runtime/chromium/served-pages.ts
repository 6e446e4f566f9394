// Our pages at an origin of their own: the runtime answers every request for a served origin from the
// pages' folder (through the Fetch domain), so the origin never reaches the network.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { contentTypeFor, inside, type FileAnswer } from './file-pages';

export interface ServedPages {
  folder: string;
  /** Its storage is cleared at each start. */
  fresh: boolean;
}

/** The served origin a URL belongs to, or null. */
export function servedOriginOf(url: string, served: ReadonlyMap<string, ServedPages>): string | null {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return null;
  }
  return served.has(origin) ? origin : null;
}

/** The file inside `folder` that a URL's path names ("/" is the entry document), or null when it cannot be one. */
export function fileForPath(folder: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const relative = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
  const file = path.resolve(folder, `.${relative}`);
  return inside(folder, file) ? file : null;
}

/** A GET of a served origin: the file (links resolved, still inside the folder), or 404. */
export async function answerPageRequest(url: string, folder: string): Promise<Exclude<FileAnswer, null>> {
  const file = fileForPath(folder, url);
  if (!file) return { status: 404 };
  try {
    const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(file)]);
    if (!inside(realFolder, realFile) || !(await stat(realFile)).isFile()) return { status: 404 };
    return { status: 200, body: await readFile(realFile), contentType: contentTypeFor(realFile) };
  } catch {
    return { status: 404 };
  }
}
