// The limit of the start-up benchmark: a bare Chromium, launched over the DevTools pipe with the
// runtime's own switches, showing one window with a small page. It writes its ready file once the
// page has loaded (as the shell does for its main page) and runs until it is stopped. With
// BENCH_PAGE_FOLDER it shows that folder's index.html over plain HTTP instead (our built pages: what
// their own weight costs a bare Chromium).
//   BENCH_PROFILE_DIR=… BENCH_READY_FILE=… [BENCH_PAGE_FOLDER=…] node dist/bench-bare-window.js
import { createReadStream, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { contentTypeFor } from '../../runtime/chromium/file-pages';
import { chromiumArgs, findChromium, launchChromium } from '../../runtime/chromium/launch';
import { fileForPath } from '../../runtime/chromium/served-pages';

const smallPage = 'data:text/html,<!doctype html><title>Bare</title><p>A small page.</p>';

/** Serves a folder on a loopback port; answers the address of its index.html. */
async function serveFolder(folder: string): Promise<string> {
  const server = http.createServer((request, response) => {
    const file = fileForPath(folder, `http://x${request.url ?? '/'}`);
    const stream = file ? createReadStream(file) : null;
    if (!file || !stream) return void response.writeHead(404).end();
    stream.once('error', () => response.writeHead(404).end());
    stream.once('open', () => {
      response.writeHead(200, { 'Content-Type': contentTypeFor(file) });
      stream.pipe(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return `http://127.0.0.1:${port}/index.html`;
}

async function main(): Promise<void> {
  const { BENCH_PROFILE_DIR: profileDir, BENCH_READY_FILE: readyFile } = process.env;
  if (!profileDir || !readyFile) throw new Error('BENCH_PROFILE_DIR and BENCH_READY_FILE must be set');
  const folder = process.env.BENCH_PAGE_FOLDER;
  const pageUrl = folder ? await serveFolder(path.resolve(folder)) : smallPage;
  const executable = findChromium(process.env.KIVOMESH_CHROMIUM, process.env.PATH);
  const args = chromiumArgs({ profileDir, headless: true, runningAsRoot: process.getuid?.() === 0 });
  const { process: child, connection } = launchChromium(executable, args, process.env);
  const stop = () => {
    child.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  await connection.browser.send('Browser.getVersion');
  const { targetId } = await connection.browser.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
  });
  const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
  const page = connection.session(sessionId);
  await page.send('Page.enable');
  const loaded = new Promise<void>((resolve) => page.on('Page.loadEventFired', () => resolve()));
  await page.send('Page.navigate', { url: pageUrl });
  await loaded;
  writeFileSync(readyFile, 'ready');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
