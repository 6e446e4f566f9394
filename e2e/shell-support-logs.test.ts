// The shell's log files for a bug report, asked for by a page of the real shell on the Chromium
// runtime: the bytes cross the page bridge intact, and staging leaves a private copy in the temp folder.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestPage } from './helpers/devtools';
import { until } from './helpers/devtools';
import { fixturePage, ShellProcess } from './helpers/shell-process';

const shellPageFixture = fixturePage('shell-page.html');
const shellPage = shellPageFixture.pageUrl;

let shell: ShellProcess;
let page: TestPage;
const staged: string[] = [];

beforeAll(async () => {
  shell = ShellProcess.start({ appUrl: shellPageFixture.appUrl });
  await shell.line(/Page loaded successfully/);
  const browser = await shell.browser();
  page = await browser.page((url) => url.startsWith(shellPage));
  await until(() => page.evaluate('document.readyState === "complete"'));
});

afterAll(async () => {
  await shell?.stop();
  for (const dir of staged) rmSync(dir, { recursive: true, force: true });
});

interface ReadReply {
  status: boolean;
  bytes: number;
  files: { name: string; isBytes: boolean; length: number; text: string }[];
}

it('hands the page the current log file as bytes, with every line written so far', async () => {
  await page.evaluate('desktopBridge.writeLog("INFO", "[bugReport] a line just before the report")');
  const reply = await page.evaluate<ReadReply>(`desktopBridge.readGuiLogs().then((r) => ({
    status: r.status,
    bytes: r.bytes,
    files: r.files.map((f) => ({
      name: f.name,
      isBytes: f.data instanceof Uint8Array,
      length: f.data.length,
      text: new TextDecoder().decode(f.data),
    })),
  }))`);
  expect(reply.status).toBe(true);
  expect(reply.files).toHaveLength(1);
  const [file] = reply.files;
  expect(file!.name).toMatch(/^kivomesh-.*\.log$/);
  expect(file!.isBytes).toBe(true);
  expect(reply.bytes).toBe(file!.length);
  expect(file!.text).toContain('Page loaded successfully');
  // The log was flushed first, so the page's own line written a moment ago is in the file.
  expect(file!.text).toContain('[Renderer] [bugReport] a line just before the report');
  await shell.line(/Bug report: read 1 GUI log file\(s\), \d+ bytes, truncated=0/);
});

it('stages a copy of the log files in a new private folder of the temp folder', async () => {
  const reply = await page.evaluate<{ status: boolean; dir: string; files: number; bytes: number }>(
    'desktopBridge.collectGuiLogs()',
  );
  staged.push(reply.dir);
  expect(reply).toMatchObject({ status: true, files: 1 });
  expect(path.dirname(reply.dir)).toBe(os.tmpdir());
  expect(path.basename(reply.dir)).toMatch(/^kivomesh-gui-logs-/);
  expect(statSync(reply.dir).mode & 0o777).toBe(0o700);
  const [name] = readdirSync(reply.dir);
  expect(readFileSync(path.join(reply.dir, name!), 'utf8')).toContain('Page loaded successfully');
});
