// Our pages are a module build loaded from files. Chromium fetches module scripts (and crossorigin
// stylesheets) in CORS mode, which a file page (origin "null") may not do for other files. Rather than
// letting every file page read every file (--allow-file-access-from-files, which also turns the pages'
// Origin from "null" into "file://"), the runtime answers such requests itself, and only for files inside
// the folder of a page the shell approved.
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The folder whose files the page at this file URL may load; null for anything but a file URL. */
export function pageFolder(url: string): string | null {
  try {
    if (!url.startsWith('file:')) return null;
    return path.dirname(fileURLToPath(url));
  } catch {
    return null;
  }
}

export function inside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export type FileAnswer = { status: 200; body: Buffer; contentType: string } | { status: 404 } | null;

/**
 * The answer for a file request from one of our pages: the file when it lies inside an approved folder
 * (after following links), 404 when it is missing there, null when it is not ours to answer.
 */
export async function answerFileRequest(url: string, folders: Iterable<string>): Promise<FileAnswer> {
  let file: string;
  try {
    file = path.resolve(fileURLToPath(url.replace(/[?#].*$/, '')));
  } catch {
    return null;
  }
  for (const folder of folders) {
    if (!inside(folder, file)) continue;
    try {
      const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(file)]);
      if (!inside(realFolder, realFile)) return null;
      return { status: 200, body: await readFile(realFile), contentType: contentTypeFor(realFile) };
    } catch {
      return { status: 404 };
    }
  }
  return null;
}

/** Answers a file request that the Fetch domain paused: ours from the folder, anything else goes on. */
export async function answerPausedFileRequest(
  session: CdpSession,
  request: Protocol.Fetch.RequestPausedEvent,
  folders: Iterable<string>,
): Promise<void> {
  const answer =
    request.resourceType === 'Document' || request.request.method !== 'GET'
      ? null
      : await answerFileRequest(request.request.url, folders);
  const requestId = request.requestId;
  try {
    if (answer === null) {
      await session.send('Fetch.continueRequest', { requestId });
    } else if (answer.status === 404) {
      await session.send('Fetch.fulfillRequest', { requestId, responseCode: 404, body: '' });
    } else {
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: answer.contentType },
          { name: 'Access-Control-Allow-Origin', value: 'null' },
          { name: 'Cache-Control', value: 'no-cache' },
        ],
        body: answer.body.toString('base64'),
      });
    }
  } catch {
    // The request went away with its page.
  }
}
