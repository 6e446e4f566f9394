// A file our page offers to save (as the activity export does) lands in the download folder of the
// user the shell runs as, and a second one of the same name never replaces the first.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { until, type TestPage } from './helpers/devtools';
import { fixturePage, ShellProcess } from './helpers/shell-process';

const shellPage = fixturePage('shell-page.html');
let home: string;
let shell: ShellProcess;
let page: TestPage;

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-downloads-e2e-'));
  shell = ShellProcess.start({
    appUrl: shellPage.appUrl,
    env: { HOME: home },
  });
  await shell.line(/Page loaded successfully/);
  page = await (await shell.browser()).page((url) => url.startsWith(shellPage.pageUrl));
});

afterAll(async () => {
  await shell?.stop();
  rmSync(home, { recursive: true, force: true });
});

const offer = (text: string, name: string) =>
  page.evaluate(`(() => {
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'text/plain' }));
    link.download = ${JSON.stringify(name)};
    link.click();
    return location.href;
  })()`);

it('saves what the page offers into Downloads, under a new name when the first is taken', async () => {
  const downloads = path.join(home, 'Downloads');
  const before = await offer('first record\n', 'rec-1.log');
  await until(() => shell.lines.some((line) => /saved a file a page offered \(13 bytes\)/.test(line)));
  await offer('second\n', 'rec-1.log');
  await until(() => shell.lines.filter((line) => /saved a file a page offered/.test(line)).length === 2);
  expect(readdirSync(downloads).sort()).toEqual(['rec-1 (1).log', 'rec-1.log']);
  expect(readFileSync(path.join(downloads, 'rec-1.log'), 'utf8')).toBe('first record\n');
  expect(readFileSync(path.join(downloads, 'rec-1 (1).log'), 'utf8')).toBe('second\n');
  // The page stayed where it was, and nothing is left in the runtime's own folder.
  expect(await page.evaluate('location.href')).toBe(before);
  expect(readdirSync(path.join(shell.configHome, 'KivoMesh', 'Downloads'))).toEqual([]);
});
