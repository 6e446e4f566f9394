// What the real shell writes to its log file: secrets masked as values and nothing else touched.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { until } from './helpers/devtools';
import { fixturePage, ShellProcess } from './helpers/shell-process';

const shellPageFixture = fixturePage('shell-page.html');
const shellPage = shellPageFixture.pageUrl;

/**
 * Kept outside the tests so that `afterEach` can stop it even when a test throws. It is cleared
 * afterwards, so a test failing before its own start does not stop the previous shell again.
 */
let shell: ShellProcess | undefined;
const folders: string[] = [];
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Joins whatever files the folder holds, so a check does not depend on the log's file name or on
 * how many files it is split into.
 */
function logText(logsDir: string): string {
  return readdirSync(logsDir)
    .map((name) => readFileSync(path.join(logsDir, name), 'utf8'))
    .join('');
}

// The two tokens test opposite risks. "0" occurs in time stamps and ordinary text, so replacing it
// wherever it appears would ruin the log; the long one must vanish completely.
it.each([
  ['a short readiness token', '0'],
  ['a long readiness token', 'r3ady-t0ken-4a9f'],
])('keeps %s out of the log without touching the rest of the text', async (_what, token) => {
  const readyDir = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-ready-'));
  folders.push(readyDir);
  const readyFile = path.join(readyDir, 'ready');
  shell = ShellProcess.start({
    appUrl: shellPageFixture.appUrl,
    env: {
      KIVOMESH_RUNTIME_GUARD_READY_FILE: readyFile,
      KIVOMESH_RUNTIME_GUARD_READY_TOKEN: token,
    },
  });
  await shell.line(/runtime Guard readiness signaled/);
  const page = await (await shell.browser()).page((url) => url.startsWith(shellPage));
  // `%77` is an encoded "w", so `pass%77ord` is "password" in another spelling and its value has
  // to be masked too. The apostrophe inside the first value tests that masking does not stop at a
  // quote.
  await page.evaluate(
    `desktopBridge.writeLog("INFO", "[e2e] start=${token} url=ws://127.0.0.1/x?password=it's'hidden&pass%77ord=enc0ded")`,
  );
  // Returns the text it tested, so the checks below all look at the same snapshot, one that
  // already contains the page's line.
  const text = await until(() => {
    const all = logText(shell!.logsDir);
    return all.includes('[e2e]') ? all : undefined;
  });
  // The token is masked only in the log; the ready file must receive it unchanged.
  expect(readFileSync(readyFile, 'utf8')).toBe(token);
  // Trimmed first, since the final newline would otherwise give an empty last line that fails the
  // time stamp pattern.
  const lines = text.trim().split('\n');
  // Every line still starts with its full time stamp.
  for (const line of lines) expect(line).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[[A-Z]+\] /);
  expect(text).toContain('[startup] runtime Guard readiness signaled');
  // The app's own icons are found, so no start warns of a missing window icon.
  expect(text).toMatch(/Using window icon \(linux\/other\): .*\/icons\/icon\.png/);
  expect(text).not.toContain('No window icon found');
  expect(text).toContain('[e2e] start=*** url=ws://127.0.0.1/x?password=***&pass%77ord=***');
  expect(text).not.toMatch(/hidden|enc0ded/);
  // Left out for "0", which appears in the time stamps anyway.
  if (token.length > 1) expect(text).not.toContain(token);
});

it('keeps running and logging to its file when its standard output is closed', async () => {
  shell = ShellProcess.start({ appUrl: shellPageFixture.appUrl });
  await shell.line(/KivoMesh GUI starting/);
  // As "| head -2" does: the reader goes away while the shell still writes.
  shell.child.stdout!.destroy();
  const page = await (await shell.browser()).page((url) => url.startsWith(shellPage));
  // With standard output gone, progress has to be followed in the log file instead of through
  // `shell.line`.
  await until(() => logText(shell!.logsDir).includes('Page loaded successfully'));
  for (let i = 0; i < 20; i++) await page.evaluate(`desktopBridge.writeLog("INFO", "[e2e] line ${i}")`);
  await until(() => logText(shell!.logsDir).includes('[e2e] line 19'));
  // A failed write to a closed pipe is reported later, not at the call, so the shell gets time to
  // stumble before its state is checked.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Node keeps `exitCode` at null while the child is running.
  expect(shell.child.exitCode).toBeNull();
  expect(shell.lines.join('\n')).not.toMatch(/EPIPE|Uncaught exception/);
});
