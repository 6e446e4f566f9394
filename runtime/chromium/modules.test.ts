/*
 * Exercises the parts of the Chromium runtime through their exported functions, then the runtime
 * object itself. What would reach outside is mostly passed in: a check for which files exist, a
 * RunCommand, an environment, a log function. The expectations can therefore be on arguments,
 * return values and error texts. Where real files are needed they are made in temporary
 * directories, and one test runs a real shell because the point is how process exit and open pipes
 * interact.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './codec';
import { createChromiumRuntime } from './index';
import { messageBoxUrl, pickWithZenity, zenityArgs } from './dialogs';
import { answerFileRequest } from './file-pages';
import { ChromiumNotFoundError, chromiumArgs, findChromium } from './launch';
import { netErrorCode } from './net-errors';
import { agentSource, documentKey } from './page-agent';
import { openExternal, openPath, runCommand, type RunCommand } from './system';

describe('netErrorCode', () => {
  // A name without a code of its own, and an empty text, both come out as -2. Callers thus get a
  // negative number even for an error text the table does not know.
  it.each([
    ['net::ERR_ABORTED', -3],
    ['net::ERR_FILE_NOT_FOUND', -6],
    ['net::ERR_CONNECTION_REFUSED', -102],
    ['net::ERR_NAME_NOT_RESOLVED', -105],
    ['net::ERR_SOMETHING_NEW', -2],
    ['', -2],
  ])('%s is %i', (text, code) => {
    expect(netErrorCode(text)).toBe(code);
  });
});

describe('documentKey', () => {
  // File pages are keyed by path with query and hash dropped, so a hash route stays the same
  // document. Web pages are keyed by origin, which drops the path as well. The data: URL parses
  // but has no key, while 'not a url' makes the URL constructor throw, which documentKey turns
  // into null.
  it.each([
    ['file:///opt/app/index.html#/login', 'file:/opt/app/index.html'],
    ['file:///opt/app/index.html?x=1', 'file:/opt/app/index.html'],
    ['http://127.0.0.1:5173/#/detached/terminal?x=1', 'http://127.0.0.1:5173'],
    ['https://example.com/path', 'https://example.com'],
    ['data:text/html,hi', null],
    ['not a url', null],
  ])('%s', (url, key) => {
    expect(documentKey(url)).toBe(key);
  });
});

describe('agentSource', () => {
  const base = {
    bindingName: '__b',
    eventName: 'e',
    platform: 'linux',
    keyGateUrl: 'https://kivomesh.invalid/k',
  };
  it('is valid script with a bridge that ends in a semicolon, and without any bridge', () => {
    // The first source ends in a semicolon and a newline. agentSource trims it and strips the
    // semicolon before wrapping it in parentheses, where a semicolon would be a syntax error. With
    // null the literal null takes the bridge's place.
    for (const bridgeSource of ['(t, p) => { globalThis.x = p; };\n', null]) {
      expect(
        () => new Function(agentSource({ ...base, approvedKeys: ['file:/a.html'], bridgeSource })),
      ).not.toThrow();
    }
  });
  it('leaves the bridge out when no document is approved', () => {
    expect(
      agentSource({ ...base, approvedKeys: [], bridgeSource: '(t) => { SECRET_MARK(); }' }),
    ).not.toContain('SECRET_MARK');
  });
});

describe('chromiumArgs', () => {
  it('turns off background services, and the sandbox only for root', () => {
    const user = chromiumArgs({ profileDir: '/p', headless: false, runningAsRoot: false });
    expect(user).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/p',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    expect(user).not.toContain('--no-sandbox');
    expect(user).not.toContain('--headless');
    // No debugPort was given, so no port switch may appear. The root case below passes 0, which is
    // falsy but still has to produce the switch.
    expect(user.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // Chromium reads only the last of these switches, so a second one would undo the first.
    expect(user.filter((a) => a.startsWith('--disable-features='))).toHaveLength(1);
    const root = chromiumArgs({ profileDir: '/p', headless: true, runningAsRoot: true, debugPort: 0 });
    expect(root).toEqual(expect.arrayContaining(['--no-sandbox', '--headless', '--remote-debugging-port=0']));
  });
});

describe('findChromium', () => {
  // Builds the file check that findChromium takes as its third argument: a path exists exactly
  // when it is listed. The results then do not depend on which browsers the machine has.
  const have =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);
  it('takes the setting first, and names it when it is wrong', () => {
    expect(findChromium('/opt/c/chrome', '/usr/bin', have('/opt/c/chrome', '/usr/bin/chromium'))).toBe(
      '/opt/c/chrome',
    );
    // A wrong setting is an error even though /usr/bin/chromium would be found on the PATH;
    // falling back silently would hide the mistake.
    expect(() => findChromium('/nope', '/usr/bin', have('/usr/bin/chromium'))).toThrow(/KIVOMESH_CHROMIUM/);
  });
  it('searches PATH by name, chromium first', () => {
    // The name outranks the directory order: /a comes first on the PATH and has google-chrome, yet
    // chromium in /b wins.
    expect(findChromium(undefined, '/a:/b', have('/b/chromium', '/a/google-chrome'))).toBe('/b/chromium');
    expect(findChromium(undefined, '/a:/b', have('/a/chromium-browser'))).toBe('/a/chromium-browser');
  });
  it('says which setting to use when nothing is found', () => {
    expect(() => findChromium(undefined, '/a', have())).toThrow(ChromiumNotFoundError);
    expect(() => findChromium(undefined, '/a', have())).toThrow(/KIVOMESH_CHROMIUM/);
  });
});

describe('payload codec', () => {
  it('carries bytes at any depth and leaves look-alike objects alone', () => {
    // The bytes sit inside an array inside an object, and include 0 and 255 to cover both ends of
    // the range. The other entry uses the codec's tag key beside a second key, so it must come
    // back as the plain object it was.
    const value = {
      files: [{ name: 'a.log', data: new Uint8Array([0, 1, 254, 255]) }],
      other: { __kivomeshBytes: 'x', y: 1 },
    };
    expect(decodeJson(encodeJson(value))).toEqual(value);
  });
});

describe('answerFileRequest', () => {
  // This setup runs while the tests are being collected, before the first of them starts.
  // secret.txt lies beside the page folder, and link.txt lies inside it but points at that file,
  // so a check of the path text alone would let the link through.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-files-'));
  const pages = path.join(dir, 'pages');
  mkdirSync(path.join(pages, 'assets'), { recursive: true });
  writeFileSync(path.join(pages, 'assets', 'app.js'), 'export {}');
  writeFileSync(path.join(dir, 'secret.txt'), 'no');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(pages, 'assets', 'link.txt'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const url = (file: string) => pathToFileURL(file).href;

  it('serves files inside the page folder with their type', async () => {
    // The query must not become part of the file name, or app.js would not be found.
    const answer = await answerFileRequest(url(path.join(pages, 'assets', 'app.js')) + '?v=1', [pages]);
    expect(answer).toMatchObject({ status: 200, contentType: 'text/javascript; charset=utf-8' });
  });
  // The three targets lead to the same existing secret.txt, so null comes from where it lies and
  // not from a missing file. The climb is written by hand because path.join would resolve the '..'
  // parts before the request is made.
  it.each([
    ['a file beside the folder', () => url(path.join(dir, 'secret.txt'))],
    ['a link that leads out', () => url(path.join(pages, 'assets', 'link.txt'))],
    ['a climb out of the folder', () => `file://${pages}/assets/../../secret.txt`],
  ])('leaves %s to Chromium', async (_label, target) => {
    expect(await answerFileRequest(target(), [pages])).toBeNull();
  });
  it('answers 404 for a missing file of the folder', async () => {
    // A missing file inside the folder is answered with 404, unlike the null above, which hands
    // the request on.
    expect(await answerFileRequest(url(path.join(pages, 'missing.js')), [pages])).toEqual({ status: 404 });
  });
});

describe('dialogs', () => {
  // The separator is a newline so that several picked paths can be told apart even when they
  // contain spaces. The default path /home/u gains a trailing slash in --filename.
  it.each([
    [{ mode: 'files' as const, multiple: true }, ['--file-selection', '--separator=\n', '--multiple']],
    [
      { mode: 'folder' as const, title: 'Pick' },
      ['--file-selection', '--separator=\n', '--title=Pick', '--directory'],
    ],
    [
      { mode: 'files' as const, defaultPath: '/home/u' },
      ['--file-selection', '--separator=\n', '--filename=/home/u/'],
    ],
  ])('zenity arguments for %j', (options, args) => {
    expect(zenityArgs(options)).toEqual(args);
  });

  it('reads the picked paths, and a cancel as canceled', async () => {
    // The output ends in a newline, which must not yield an empty third path, and the space in '/a
    // b/one.txt' must not split it.
    const picked: RunCommand = async () => ({ code: 0, stdout: '/a b/one.txt\n/two.txt\n', stderr: '' });
    const cancelled: RunCommand = async () => ({ code: 1, stdout: '', stderr: '' });
    expect(await pickWithZenity(picked, { mode: 'files', multiple: true })).toEqual({
      canceled: false,
      filePaths: ['/a b/one.txt', '/two.txt'],
    });
    expect(await pickWithZenity(cancelled, { mode: 'folder' })).toEqual({ canceled: true, filePaths: [] });
  });

  it('hands the message box its texts in the page address', () => {
    const url = messageBoxUrl('file:///ui/message-box.html', {
      message: '您想要如何關閉應用程式？',
      buttons: ['a', 'b'],
      checkboxLabel: '記住我的選擇',
    });
    // The state travels as percent-encoded JSON after the '#', which keeps the Chinese text
    // intact. defaultId and cancelId were not passed, so the zeros are defaults filled in by
    // messageBoxUrl.
    const state = JSON.parse(decodeURIComponent(url.slice(url.indexOf('#') + 1)));
    expect(state).toMatchObject({
      message: '您想要如何關閉應用程式？',
      buttons: ['a', 'b'],
      defaultId: 0,
      cancelId: 0,
    });
  });
});

describe('system hand-offs', () => {
  it('opens URLs with xdg-open as one argument, and fails when it refuses', async () => {
    const calls: string[][] = [];
    // Records the call and refuses addresses starting with 'bad:' with exit code 4. Its stderr
    // text is what openExternal is expected to reject with.
    const run: RunCommand = async (program, args) => {
      calls.push([program, ...args]);
      return {
        code: args[0]?.startsWith('bad:') ? 4 : 0,
        stdout: '',
        stderr: args[0]?.startsWith('bad:') ? 'no handler' : '',
      };
    };
    // The & and $(x) would mean something to a shell, so the address has to arrive unchanged as a
    // single argument.
    await openExternal(run, 'https://example.com/?a=1&b=$(x)');
    expect(calls).toEqual([['xdg-open', 'https://example.com/?a=1&b=$(x)']]);
    await expect(openExternal(run, 'bad://x')).rejects.toThrow('no handler');
  });

  it('answers once the program has exited, even while a program it left behind keeps its output open', async () => {
    // Clipboard tools (xclip, wl-copy) and xdg-open leave a process running that inherited our pipes.
    const result = await runCommand('sh', ['-c', 'sleep 30 & echo "$!"; echo done >&2; exit 3']);
    const [leftBehind] = result.stdout.trim().split('\n');
    // Ends the sleep, which would otherwise outlive the test.
    process.kill(Number(leftBehind));
    expect(result.code).toBe(3);
    expect(result.stderr).toBe('done');
  });

  it('answers an error text for a path that is not there, without starting anything', async () => {
    let started = false;
    const run: RunCommand = async () => {
      started = true;
      return { code: 0, stdout: '', stderr: '' };
    };
    // openPath reports failure through its returned text instead of rejecting, and an empty string
    // means success. The flag is checked before the second call, whose path does exist.
    expect(await openPath(run, '/definitely/not/here')).toMatch(/does not exist/);
    expect(started).toBe(false);
    expect(await openPath(run, os.tmpdir())).toBe('');
  });
});

describe('createChromiumRuntime', () => {
  it('fails to get ready with an error that names the setting when no browser is found', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-nobrowser-'));
    // The PATH names a directory that holds no browser, so the search fails whatever the machine
    // has installed. Creating the runtime still succeeds; the error surfaces through whenReady.
    const runtime = createChromiumRuntime({ userDataDir, env: { PATH: '/nonexistent' }, log: () => {} });
    await expect(runtime.app.whenReady()).rejects.toThrow(/KIVOMESH_CHROMIUM/);
    expect(runtime.app.isReady()).toBe(false);
    rmSync(userDataDir, { recursive: true, force: true });
  });

  it.each<[string, boolean]>([
    ['linux', true],
    ['win32', false],
  ])('on %s registers a URL scheme through the desktop files: %s', async (platform, registered) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-scheme-'));
    // Both XDG directories point into the temporary root, which keeps the registration away from
    // the desktop files of the user running the tests.
    const runtime = createChromiumRuntime({
      platform,
      env: { XDG_DATA_HOME: path.join(root, 'data'), XDG_CONFIG_HOME: path.join(root, 'config') },
      launchCommand: ['/opt/kivomesh/kivomesh'],
      log: () => {},
    });
    // On win32 the answer is false for setting as well as for asking, with no exception thrown.
    expect(await runtime.app.setAsDefaultProtocolClient('kivomesh-file-drop')).toBe(registered);
    expect(await runtime.app.isDefaultProtocolClient('kivomesh-file-drop')).toBe(registered);
    rmSync(root, { recursive: true, force: true });
  });

  it("masks secrets in its own log lines by the shell's rules", () => {
    const lines: string[] = [];
    const runtime = createChromiumRuntime({
      userDataDir: os.tmpdir(),
      env: {},
      // Collects the messages the runtime logs. The empty exit below keeps quit from ending the
      // test process.
      log: (_level, message) => lines.push(message),
      exit: () => {},
    });
    runtime.app.on('before-quit', () => {
      // An error thrown by a listener is text the runtime does not control, yet it reaches the
      // log. It holds three shapes of secret: a parameter whose name is partly percent-encoded
      // (%77 is w), a plain parameter, and a number in JSON.
      throw new Error(`GET /api?pass%77ord=it's-secret&access_token=abc {"token": 12345}`);
    });
    runtime.app.quit();
    expect(lines.join('\n')).not.toMatch(/secret|abc|12345/);
    // Shows that the line was really logged, since an empty log would pass the check above, and
    // that the name stays readable while its value is masked.
    expect(lines.join('\n')).toMatch(/pass%77ord=\*\*\*/);
  });
});
