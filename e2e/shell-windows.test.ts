// The real shell as a child process on the Chromium runtime, headless, showing the built pages; the
// test looks at what the shell made and at what the pages took from it.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestDevTools, until, type TestPage } from './helpers/devtools';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(repo, 'node_modules', '.bin', 'tsx');

let root: string;
let env: NodeJS.ProcessEnv;
let first: ChildProcess;
let devtools: TestDevTools;
let mainPage: TestPage;

function launch(args: string[]): ChildProcess {
  // A process group of its own, so the whole shell (and its browser) can be ended together.
  return spawn(tsx, [path.join(repo, 'e2e', 'helpers', 'shell-entry.ts'), ...args], {
    cwd: repo,
    env,
    stdio: 'ignore',
    detached: true,
  });
}

function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

const isMainPage = (url: string) => url.includes('/index.html') && !url.includes('#/detached/');

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-e2e-shell-'));
  const temp = path.join(root, 'tmp');
  await mkdir(temp);
  await mkdir(path.join(root, 'home'));
  // A port nobody listens on: the pages keep waiting for the service, which these tests do not need.
  await writeFile(path.join(root, 'kivomesh.yaml'), 'http_port: "9"\n');
  env = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(root, 'config'),
    TMPDIR: temp,
    KIVOMESH_HEADLESS: '1',
    KIVOMESH_RUN_FILE: path.join(root, 'kivomesh.yaml'),
  };
  delete env.APP_URL;
  first = launch([]);
  devtools = await TestDevTools.connect(path.join(root, 'config', 'KivoMesh', 'Chromium'), 30000);
  mainPage = await devtools.page(isMainPage, 30000);
  await until(() => mainPage.evaluate<boolean>('typeof desktopBridge === "object"'), 15000, 'the main page');
});

afterAll(async () => {
  devtools?.close();
  if (first?.pid && first.exitCode === null) {
    process.kill(-first.pid, 'SIGTERM');
    const timer = setTimeout(() => process.kill(-first.pid!, 'SIGKILL'), 5000);
    await exitOf(first);
    clearTimeout(timer);
  }
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('the running shell', () => {
  it('shows a file from a second launch in the Quick File Drop window, leaving the main window alone', async () => {
    const original = path.join(root, 'home', 'photo.txt');
    await writeFile(original, 'holiday');
    await chmod(original, 0o644);
    await mainPage.evaluate('window.__untouched = "yes"');

    expect(await exitOf(launch([original]))).toBe(0);

    await devtools.page((url) => url.includes('#/detached/quick-file-drop'), 20000);
    // The page takes the share itself; the shell's private copy is what is looked at here.
    const copy = await until(
      async () => {
        const folders = await readdir(path.join(root, 'tmp'));
        const folder = folders.find((name) => name.startsWith('kivomesh-file-drop-source-mac-'));
        const file = folder && path.join(root, 'tmp', folder, 'photo.txt');
        return file && (await stat(file).catch(() => null)) ? file : undefined;
      },
      15000,
      'the staged copy',
    );
    expect(path.basename(copy)).toBe('photo.txt');
    expect(path.basename(path.dirname(copy))).toMatch(/^kivomesh-file-drop-source-mac-/);
    expect(await readFile(copy, 'utf8')).toBe('holiday');
    expect((await stat(copy)).mode & 0o777).toBe(0o600);
    expect((await stat(original)).mode & 0o777).toBe(0o644);

    // The main page was neither reloaded nor replaced.
    expect(await mainPage.evaluate('window.__untouched')).toBe('yes');
    expect((await devtools.targets()).filter((t) => isMainPage(t.url))).toHaveLength(1);
  });

  it('hands the close of a file-transfer window to its page, and closes once the page agrees', async () => {
    await mainPage.evaluate(
      `desktopBridge.openDetachedWindow('fileTransfer', { deviceId: 'dev-f', deviceName: 'F', tunnelIp: '' })`,
    );
    const page = await devtools.page((url) => url.includes('#/detached/file-transfer?deviceId=dev-f'), 20000);
    // The bridge is there before the page mounts; only the mounted page has put in its own answer.
    await until(
      () =>
        page.evaluate<boolean>(
          `typeof desktopBridge === "object" && !!document.querySelector('[data-screen="DetachedFileTransferPage"]')`,
        ),
      15000,
      'the file-transfer page',
    );
    // The page's own answer closes at once while no copy runs; this one only counts the questions.
    await page.evaluate(`window.__asked = 0;
      desktopBridge.removeDetachedWindowCloseRequestedListener();
      desktopBridge.onDetachedWindowCloseRequested(() => { window.__asked += 1; });`);
    const open = async () => (await devtools.targets()).some((t) => t.targetId === page.targetId);
    await page.send('Page.close');
    await until(() => page.evaluate<number>('window.__asked'), 10000, 'the close question');
    expect(await open()).toBe(true);
    // The window goes before the page could hear the answer, so the call is not waited for.
    await page.evaluate('void desktopBridge.closeDetachedWindow()');
    await until(async () => !(await open()), 10000, 'the window to close');
  });

  it('splits the tabbed desktop window into single-session windows, each told its device', async () => {
    await mainPage.evaluate(
      `desktopBridge.openDetachedWindow('desktop', { deviceId: 'dev-a', deviceName: 'A', os: 'linux', showTabBar: true })`,
    );
    const tabbed = await devtools.page((url) => url.includes('#/detached/desktop?deviceId=dev-a&'), 20000);
    await until(
      () => tabbed.evaluate<boolean>('typeof desktopBridge === "object"'),
      15000,
      'the desktop page',
    );
    const reply = await tabbed.evaluate(`desktopBridge.splitDetachedDesktopSessions({ sessions: [
      { deviceId: 'dev-a', deviceName: 'A', os: 'linux', password: 'secret-a' },
      { deviceId: 'dev-b', deviceName: 'B', os: 'windows', password: 'secret-b' },
    ] })`);
    expect(reply).toEqual({ status: true });

    for (const [id, name, system, password] of [
      ['dev-a', 'A', 'linux', 'secret-a'],
      ['dev-b', 'B', 'windows', 'secret-b'],
    ] as const) {
      const page = await devtools.page(
        (url) => url.includes(`deviceId=${id}&`) && url.includes('secureInit=true'),
        20000,
      );
      const url = (await devtools.targets()).find((t) => t.targetId === page.targetId)!.url;
      expect(url).not.toContain(password);
      await until(
        () => page.evaluate<boolean>('typeof desktopBridge === "object"'),
        15000,
        `window of ${id}`,
      );
      // The page listens only once it has started, long after the window loaded: the session was held
      // for it, and it opens that device with its password.
      const session = await until(
        () =>
          page.evaluate<{ deviceId: string; deviceName: string; targetDeviceOS: string; password: string }>(
            `JSON.parse(JSON.stringify(document.querySelector('#app').__vue_app__.config.globalProperties
              .$pinia.state.value.remoteDesktop?.sessions[0] ?? null))`,
          ),
        15000,
        `the session of ${id}`,
      );
      expect(session).toMatchObject({ deviceId: id, deviceName: name, targetDeviceOS: system, password });
      await until(async () => (await page.evaluate<string>('document.title')) === name, 10000, 'the title');
    }
  });
});
