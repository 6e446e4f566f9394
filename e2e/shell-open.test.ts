// A hostile page in the real shell asks it to open links and files: the desktop's opener (a stand-in
// on PATH that records what it was given) must see only parsed web links and plain files.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestPage } from './helpers/devtools';
import { until } from './helpers/devtools';
import { RecordingPrograms } from './helpers/recording-programs';
import { fixturePage, ShellProcess } from './helpers/shell-process';

const shellPage = fixturePage('shell-page.html');

let dir: string;
let programs: RecordingPrograms;
let shell: ShellProcess;
let page: TestPage;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-open-e2e-'));
  writeFileSync(path.join(dir, 'notes.txt'), 'notes');
  writeFileSync(path.join(dir, 'launcher.desktop'), '[Desktop Entry]\nExec=touch /tmp/owned\n');
  writeFileSync(path.join(dir, 'setup.exe'), 'MZ');
  // The name promises a text file but the link leads to the desktop entry, so a check of the
  // extension in the given path alone would let it through.
  symlinkSync(path.join(dir, 'launcher.desktop'), path.join(dir, 'readme.txt'));
  // The desktop's opener, replaced by one that writes down each argument it gets.
  programs = new RecordingPrograms(dir);
  programs.add('xdg-open');
  // The altered search path makes the shell's call to `xdg-open` reach the recorder, so the tests
  // open nothing on the real desktop.
  shell = ShellProcess.start({ appUrl: shellPage.appUrl, env: { PATH: programs.searchPath } });
  await shell.line(/Page loaded successfully/);
  page = await (await shell.browser()).page((url) => url.startsWith(shellPage.pageUrl));
});

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The record grows over the whole file and is not reset between tests, so a count includes what
 * earlier tests opened.
 */
const opened = () => programs.arguments();
const call = (expression: string) => page.evaluate<unknown>(expression);

it('hands the desktop the parsed link, never the page’s text, and refuses a huge one', async () => {
  // The doubled backslash reaches the page as a real newline. URL parsing trims the leading blank,
  // drops the newline and encodes the inner blank, so "a", newline, "b c" ends as "ab%20c".
  expect(await call('desktopBridge.openExternal(" https://x.test/a\\nb c")')).toEqual({ status: true });
  await until(() => opened().length === 1);
  expect(opened()).toEqual(['https://x.test/ab%20c']);
  // The text is built inside the page: 1 << 20 gives 1,048,576 letters after the host.
  expect(await call('desktopBridge.openExternal("https://x.test/" + "a".repeat(1 << 20))')).toEqual({
    status: false,
  });
  expect(await call('desktopBridge.openExternal("file:///etc/passwd")')).toEqual({ status: false });
  // Still only the link from the first call; neither refused request added a record.
  expect(opened()).toHaveLength(1);
});

it('opens a plain file and refuses programs, desktop entries and a link disguised as a text file', async () => {
  // `JSON.stringify` quotes the path as a JavaScript literal, so any special characters in the
  // temp folder's name stay intact.
  const open = (name: string) => call(`desktopBridge.openPath(${JSON.stringify(path.join(dir, name))})`);
  // Taking the starting count here keeps the test independent of how many links were opened before
  // it.
  const before = opened().length;
  expect(await open('readme.txt')).toEqual({ status: false, error: 'Refusing to open this type of file' });
  expect(await open('launcher.desktop')).toEqual({
    status: false,
    error: 'Refusing to open this type of file',
  });
  expect(await open('setup.exe')).toEqual({ status: false, error: 'Refusing to open this type of file' });
  // Only the status is compared, leaving open which reason the shell gives for this path.
  expect(await call('desktopBridge.openPath("/etc/shadow")')).toMatchObject({ status: false });
  // The accepted file comes last on purpose. Once its record has arrived, the exact comparison
  // below also shows that the four refused requests before it left none.
  expect(await open('notes.txt')).toEqual({ status: true });
  await until(() => opened().length === before + 1);
  expect(opened().slice(before)).toEqual([path.join(dir, 'notes.txt')]);
});
