// The limit of the start-up benchmark: a bare Chromium, launched over the DevTools pipe with the
// runtime's own switches, showing one window with a small page. It writes its ready file once the
// page has loaded (as the shell does for its main page) and runs until it is stopped.
//   BENCH_PROFILE_DIR=… BENCH_READY_FILE=… node dist/bench-bare-window.js
import { writeFileSync } from 'node:fs';
import { chromiumArgs, findChromium, launchChromium } from '../../runtime/chromium/launch';

const smallPage = 'data:text/html,<!doctype html><title>Bare</title><p>A small page.</p>';

async function main(): Promise<void> {
  const { BENCH_PROFILE_DIR: profileDir, BENCH_READY_FILE: readyFile } = process.env;
  if (!profileDir || !readyFile) throw new Error('BENCH_PROFILE_DIR and BENCH_READY_FILE must be set');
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
  await page.send('Page.navigate', { url: smallPage });
  await loaded;
  writeFileSync(readyFile, 'ready');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
