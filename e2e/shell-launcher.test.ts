// The real shell opens a device's service in a client program: a stand-in for the RDP client on PATH
// writes down the arguments it was started with, and a hostile request starts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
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
  dir = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-launcher-e2e-'));
  programs = new RecordingPrograms(dir);
  programs.add('xfreerdp');
  // The program search path is set when the shell starts, so that looking up `xfreerdp` finds the
  // recorder.
  shell = ShellProcess.start({ appUrl: shellPage.appUrl, env: { PATH: programs.searchPath } });
  await shell.line(/Page loaded successfully/);
  page = await (await shell.browser()).page((url) => url.startsWith(shellPage.pageUrl));
});

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const startedWith = () => programs.arguments();
/**
 * The request is written into the expression as JSON, which is also a valid JavaScript literal, so
 * quotes or blanks in a host reach the shell unchanged.
 */
const openService = (request: object) =>
  page.evaluate<unknown>(`desktopBridge.openService(${JSON.stringify(request)})`);

it('starts the RDP client with the checked address, and nothing for a host that carries an option', async () => {
  const rdp = { type: 'rdp', host: '100.64.0.7', port: 3389, username: '', url: 'rdp://100.64.0.7:3389' };
  // Placed in the argument unchecked, this host would bring "/p:secret" along as an option of its
  // own. The refused request goes first, so the final comparison also shows that it started
  // nothing.
  expect(await openService({ ...rdp, host: '100.64.0.7 /p:secret' })).toEqual({
    status: false,
    fallback: 'copy',
  });
  expect(await openService(rdp)).toEqual({ status: true, command: 'xfreerdp' });
  // The answer can come before the started program has written its record, hence the polling.
  await until(() => startedWith().length > 0);
  // Exactly one argument: host and port are joined, and the empty user name adds none.
  expect(startedWith()).toEqual(['/v:100.64.0.7:3389']);
});
