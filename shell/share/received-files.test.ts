/*
 * Runs the saving of received files against a real HTTP server on the loopback address and a real
 * temporary folder, then checks the naming and folder rules as tables of inputs and results. A
 * test that downloads sets the shared `handler` first; the server notes the request in `seen` and
 * passes it on to that handler. The hooks build a new folder and server around each test, so a
 * check on the folder's whole listing or on the whole of `seen` speaks for that test alone.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLog } from '../testing/memory-log';
import { downloadFolder, safeDownloadName, saveReceivedFile } from './received-files';

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

let folder: string;
let server: http.Server;
let handler: Handler;
const seen: string[] = [];

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-downloads-test-'));
  seen.length = 0;
  server = http.createServer((request, response) => {
    // Node's own client sends no Origin header unless told to, so the entry for a download ends in
    // an empty origin.
    seen.push(`${request.url} origin=${request.headers.origin ?? ''}`);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port. The hook waits until the server listens, because
  // `deps` reads the port back from its address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterEach(async () => {
  // `close` waits for connections that are still open, so they are cut first; a response left
  // unended could otherwise hold up the hook.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

function deps(idleLimitMs = 2000) {
  const port = String((server.address() as AddressInfo).port);
  return { servicePort: async () => port, downloadFolder: async () => folder, log: memoryLog(), idleLimitMs };
}

/** Sends `chunks` one after another, `gapMs` apart. */
const trickle =
  (chunks: string[], gapMs: number, length = chunks.join('').length): Handler =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(length) });
    let i = 0;
    const next = () => {
      if (i === chunks.length) {
        // The response is ended only when the declared length matches the chunks. With ['abc'] and
        // a length of 10, three bytes go out and the connection then stays open and silent, which
        // is what a stalled transfer looks like to the client.
        if (length === chunks.join('').length) response.end();
        return;
      }
      response.write(chunks[i++]);
      setTimeout(next, gapMs);
    };
    next();
  };

describe('saving a received file', () => {
  it('streams the bytes into the download folder under the file name, beside files already there', async () => {
    handler = trickle(['hello ', 'world'], 0);
    await writeFile(path.join(folder, 'notes.txt'), 'mine');
    // The slash in the id must reach the service as %2F, or it would split the path into another
    // segment. As notes.txt is taken, claiming number 0 fails and number 1 gives "notes (1).txt".
    const reply = await saveReceivedFile({ id: 'f/1', name: 'notes.txt' }, deps());
    expect(reply).toEqual({ status: true, path: path.join(folder, 'notes (1).txt') });
    expect(await readFile(path.join(folder, 'notes (1).txt'), 'utf8')).toBe('hello world');
    expect(await readFile(path.join(folder, 'notes.txt'), 'utf8')).toBe('mine');
    expect(seen).toEqual(['/api/v1/received-files/f%2F1/content origin=']);
    // The full listing also shows that the temporary .part file is gone after a success.
    expect((await readdir(folder)).sort()).toEqual(['notes (1).txt', 'notes.txt']);
  });

  it('has no time limit while bytes keep coming', async () => {
    // Six chunks 120 ms apart need at least 600 ms, twice the idle limit of 300 ms, yet no single
    // gap reaches that limit.
    handler = trickle(['a', 'b', 'c', 'd', 'e', 'f'], 120);
    const reply = await saveReceivedFile({ id: 'f1', name: 'slow.bin' }, deps(300));
    expect(reply.status).toBe(true);
    expect(await readFile(path.join(folder, 'slow.bin'), 'utf8')).toBe('abcdef');
  });

  it.each<[string, Handler, string]>([
    ['a transfer that stops moving', trickle(['abc'], 0, 10), 'The download stopped moving'],
    [
      'a refusal of the service',
      (_q, r) =>
        r
          .writeHead(404, { 'content-type': 'application/json' })
          .end('{"status":false,"err_message":"received file not found"}'),
      'received file not found',
    ],
    ['an answer that is no envelope', (_q, r) => r.writeHead(500).end('oops'), 'The service answered 500'],
    [
      'a connection cut half way',
      (_q, r) => {
        r.writeHead(200, { 'content-length': '100' });
        // Three of the 100 declared bytes arrive before the socket is destroyed. The error then
        // comes from the stream and is no DownloadError, so the reply carries the general message.
        r.write('abc', () => r.destroy());
      },
      'The file could not be saved',
    ],
  ])('leaves nothing behind after %s', async (_label, serve, error) => {
    handler = serve;
    expect(await saveReceivedFile({ id: 'f1', name: 'x.bin' }, deps(300))).toEqual({ status: false, error });
    // An empty folder means that the partial file was removed too, not only that no final name was
    // claimed.
    expect(await readdir(folder)).toEqual([]);
  });

  // encodeURIComponent leaves dots as they are, so an id of ".." would stay a parent segment in
  // the request path; it has to be refused before a request is made.
  it.each<[unknown, string]>([
    [{ name: 'x' }, 'No such received file'],
    [{ id: '..', name: 'x' }, 'No such received file'],
    [null, 'No such received file'],
  ])('refuses %j without asking the service', async (request, error) => {
    expect(await saveReceivedFile(request, deps())).toEqual({ status: false, error });
    expect(seen).toEqual([]);
  });

  it('needs the service running', async () => {
    const reply = await saveReceivedFile(
      { id: 'f1', name: 'x' },
      { ...deps(), servicePort: async () => null },
    );
    expect(reply).toEqual({ status: false, error: 'The service is not running' });
  });
});

describe('names from another account', () => {
  // The long name has 304 characters: the limit of 200 less the 4 of ".txt" leaves 196 for the
  // stem. "console.txt" stays as it is because a reserved word counts only when it is the whole
  // name or a dot follows it.
  it.each<[unknown, string]>([
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', '.._.._.bashrc'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['..', 'received-file'],
    ['...', 'received-file'],
    ['  ', 'received-file'],
    [undefined, 'received-file'],
    ['bell\u0007.txt', 'bell.txt'],
    ['what?.txt', 'what_.txt'],
    ['trailing. . ', 'trailing'],
    ['CON.txt', '_CON.txt'],
    ['nul', '_nul'],
    ['console.txt', 'console.txt'],
    [`${'x'.repeat(300)}.txt`, `${'x'.repeat(196)}.txt`],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeDownloadName(name)).toBe(safe);
  });
});

describe('the download folder', () => {
  // "$HOME/" expands to the home folder itself, which counts as not set. An undefined text writes
  // no file, so the failed read has to lead to the fallback as well.
  it.each<[string, string | undefined, string]>([
    ['linux', 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n', '/home/u/Fetched'],
    ['linux', '# comment\nXDG_DOWNLOAD_DIR="/data/dl"\n', '/data/dl'],
    ['linux', 'XDG_DOWNLOAD_DIR="$HOME/"\n', '/home/u/Downloads'],
    ['linux', 'XDG_MUSIC_DIR="$HOME/Music"\n', '/home/u/Downloads'],
    ['linux', undefined, '/home/u/Downloads'],
    ['darwin', 'XDG_DOWNLOAD_DIR="/data/dl"\n', '/home/u/Downloads'],
  ])('on %s with %j', async (platform, dirs, expected) => {
    const config = path.join(folder, 'config');
    await mkdir(config, { recursive: true });
    if (dirs !== undefined) await writeFile(path.join(config, 'user-dirs.dirs'), dirs);
    expect(await downloadFolder(platform, '/home/u', { XDG_CONFIG_HOME: config })).toBe(expected);
  });
});
