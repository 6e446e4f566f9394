/*
 * Runs the whole shell on an in-memory runtime and checks what a user or the operating system
 * would notice: windows, log lines, exit codes and staged shares. Nearly every test gets its shell
 * from `start`, feeds it events through `h.world`, such as a page load, a second launch or an
 * opened file, then reads the result from the windows, `h.shell.context` or the log. Effects that
 * arrive later are awaited with `until`, while a plain `expect` straight after an event demands
 * that the effect is already there. The running harness sits in one shared variable so that it can
 * be torn down after each test.
 */
import { readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../runtime/types';
import type { MemoryWindow } from '../runtime/memory';
import type { DesktopBridge } from './bridge/contract';
import { createMemoryRuntime } from '../runtime/memory';
import { createShellLog } from './logs';
import { bridgeProgramPath } from './file-drop-bridge';
import { appIdentifier } from './identity';
import { startShell } from './start';
import { startHarness, until, type Harness, type HarnessOptions } from './testing/harness';

/**
 * Holds one harness at a time, so a test should call `start` once; a second call would replace the
 * first harness, which would then never be cleaned up.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.cleanup();
  // Without this reset, a test that never calls `start`, such as the one with a rejected
  // `whenReady`, would clean up the previous test's harness a second time.
  harness = null;
});

async function start(options: HarnessOptions): Promise<Harness> {
  harness = await startHarness(options);
  return harness;
}

/**
 * Looks the window up afresh on each call, and the cast hides that it can be null. Tests that
 * destroy the window or expect a new one therefore keep the first result in a constant.
 */
const main = (h: Harness) => h.shell.context.mainWindow.window as MemoryWindow;
const sharedFile = (root: string) => path.join(root, 'photo.jpg');
/**
 * The file has to exist before it is shared, because names that lead to no readable regular file
 * are filtered out; its content is irrelevant here.
 */
const withSharedFile = (root: string) => writeFile(sharedFile(root), 'jpeg');
// Shared files wait as private copies in the shell's staging folders, never by their own path.
const stagedCopyOf = (name: string) =>
  expect.stringMatching(new RegExp(`/tmp/kivomesh-file-drop-source-mac-[^/]+/${name.replace('.', '\\.')}$`));

describe('start-up', () => {
  it('opens the log file first and writes the banner and diagnostics into it', async () => {
    // With `ready: false` the runtime is not ready until `makeReady` is called, so the test itself
    // decides when start-up may go on.
    const h = await start({ platform: 'linux', ready: false });
    h.world.makeReady();
    await h.shell.ready;
    const lines = await h.fileLines();
    // Checks index 0 rather than searching all lines: the banner has to come before anything else
    // in the file.
    expect(lines[0]).toMatch(
      /\[INFO\] \[startup\] KivoMesh GUI v1\.0\.0 \| chromium=120\.0\.0\.0 node=\S+ \| platform=linux arch=x64 packaged=false locale=en-US$/,
    );
    expect(lines[1]).toMatch(/\[INFO\] ={40}$/);
    expect(lines.some((l) => l.endsWith('Build mode: production'))).toBe(true);
    expect(h.shell.state).toBe('running');
  });

  it('writes where the start went at debug level, once the page has its first config answer', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    // The timeline lists both the page load and the first config answer, so the load has to finish
    // before `read-config` is invoked for the line to hold every step.
    h.world.finishLoad(window);
    await h.world.invoke(window, 'read-config');
    const lines = await h.fileLines();
    const timeline = lines.filter((l) => l.includes('[DEBUG] [startup] timeline:'));
    // Exactly one entry: the timeline belongs to the start as a whole, not to every config read.
    expect(timeline).toHaveLength(1);
    expect(timeline[0]).toMatch(
      /process start 0 ms, browser ready \d+ ms, window created \d+ ms, page loaded \d+ ms, first config read answered \d+ ms$/,
    );
  });

  it.each<Platform>(['win32', 'linux'])(
    'on %s a second launch hands its arguments over and exits at once without starting',
    async (platform) => {
      // `primaryInstance: false` plays the launch that finds another instance already running.
      const h = await start({ platform, primaryInstance: false, argv: ['/tmp/a.txt'] });
      expect(h.shell.isDuplicate).toBe(true);
      expect(h.world.handedOver).toEqual(['/tmp/a.txt']);
      expect(h.world.exitCode).toBe(0);
      expect(h.shell.context.quit.quitReason).toBe('duplicate-instance');
      expect(h.world.windows()).toHaveLength(0);
      expect(
        h.console.some((l) => l.includes('Main app instance is already running — exiting this one.')),
      ).toBe(true);
      // The notice above reaches the console only; a duplicate launch must leave the log file
      // without a single line.
      expect(await h.fileLines()).toEqual([]);
    },
  );

  it('takes no single-instance lock on macOS', async () => {
    // The same setting that makes the Windows and Linux launches exit has no effect here: nothing
    // is handed over and a main window opens as usual.
    const h = await start({ platform: 'darwin', primaryInstance: false });
    expect(h.shell.isDuplicate).toBe(false);
    expect(h.world.handedOver).toBeNull();
    expect(main(h)).not.toBeNull();
  });

  // Null stands for an identifier that was never set, which is what Linux expects.
  it.each<[Platform, string | null]>([
    ['win32', 'com.kivomesh.desktop'],
    ['linux', null],
  ])('on %s sets the user-model identifier %s', async (platform, id) => {
    const h = await start({ platform });
    expect(h.world.appUserModelId).toBe(id);
  });

  it('sets the macOS dock icon from the first icon found', async () => {
    const h = await start({
      platform: 'darwin',
      prepare: async (root) => {
        await mkdir(path.join(root, 'app', 'shell', 'icons'), { recursive: true });
        // The empty file exists but cannot be loaded as an icon, so the search has to go on to
        // `icon.png`. Being found is not enough; the first icon that loads wins, and the failed
        // one leaves a console line.
        await writeFile(path.join(root, 'app', 'shell', 'icons', 'icon.icns'), '');
        await writeFile(path.join(root, 'app', 'shell', 'icons', 'icon.png'), 'png');
      },
    });
    expect(h.world.dockIcon).toEqual({ kind: 'path', path: path.join(h.shellFolder, 'icons', 'icon.png') });
    expect(h.console.some((l) => l.includes('Found icon but failed to load'))).toBe(true);
  });
});

describe('a runtime that cannot start', () => {
  it('logs why and ends the process with status 1, not 0', async () => {
    const runtime = createMemoryRuntime({ platform: 'linux' });
    // Replaced before `startShell` runs, so the shell meets the rejection on its first wait for
    // readiness. This is why the test assembles the shell by hand instead of calling `start`.
    runtime.app.whenReady = () => Promise.reject(new Error('no browser found'));
    const lines: string[] = [];
    const sink = {
      log: (t: string) => lines.push(t),
      warn: (t: string) => lines.push(t),
      error: (t: string) => lines.push(t),
    };
    const exitCodes: number[] = [];
    const shell = await startShell({
      runtime,
      platform: 'linux',
      folders: { shellFolder: '/nowhere/shell', cwd: '/nowhere' },
      env: {},
      argv: [],
      pid: 1,
      arch: 'x64',
      log: createShellLog({ userDataDir: '/nowhere/user-data', now: () => 0, console: sink }),
      processHooks: {
        onUncaughtException: () => {},
        onUnhandledRejection: () => {},
        // Collects the codes in a list, so the test runner's own exit status is not touched and a
        // repeated or differing code would show up in the comparison.
        setExitCode: (c) => exitCodes.push(c),
      },
    });
    // The test passes whether `ready` rejects or resolves after the failure; what counts is the
    // log line and the exit code. The catch keeps a rejection from failing the test by itself.
    await shell.ready.catch(() => undefined);
    await runtime.world.settle();
    expect(lines.some((l) => l.includes('Start-up failed: no browser found'))).toBe(true);
    expect(exitCodes).toEqual([1]);
  });
});

describe('second instance', () => {
  it.each<Platform>(['win32', 'linux'])(
    'on %s restores, shows and focuses the main window',
    async (platform) => {
      const h = await start({ platform });
      const window = main(h);
      h.world.finishLoad(window);
      // Minimized and hidden together, so the second launch has to undo both states as well as
      // take the focus.
      window.minimize();
      window.hide();
      h.world.launchSecondInstance([]);
      await until(() => window.isVisible() && window.isFocused(), 'main window shown');
      expect(window.isMinimized()).toBe(false);
    },
  );

  it('creates the main window when it is gone', async () => {
    const h = await start({ platform: 'linux' });
    // Another window keeps the app up while the main window is gone.
    h.runtime.createWindow({ width: 100, height: 100 });
    // Destroying the only window on Linux would quit the app, and there would be no running shell
    // left to answer the second launch.
    main(h).destroy();
    h.world.launchSecondInstance([]);
    await until(() => h.shell.context.mainWindow.window !== null, 'main window created');
  });

  it.each<[string, (h: Harness) => void]>([
    ['a second launch', (h) => h.world.launchSecondInstance([])],
    ['a re-activation', (h) => h.world.activate()],
  ])('makes one main window when %s comes while start-up is still under way', async (_what, event) => {
    // A placeholder for the type checker. The promise executor below runs synchronously, so the
    // real resolver is in place before the shell starts.
    let finishRegistration = () => {};
    const registration = new Promise<void>((resolve) => {
      finishRegistration = resolve;
    });
    const h = await start({
      platform: 'linux',
      ready: false,
      integrations: { registerShareUrlScheme: () => registration },
    });
    h.world.makeReady();
    await h.world.settle();
    event(h);
    // Registration is still pending here, so the event itself has to bring up a window without
    // waiting for start-up to end.
    await until(() => h.world.openWindows().length > 0, 'main window');
    finishRegistration();
    await h.shell.ready;
    await h.world.settle();
    // The main window is recognised by its size of 1000 by 640. Counting happens only after
    // start-up has finished and settled, when a second window made by the start-up path would be
    // open as well.
    const mains = h.world.openWindows().filter((w) => w.options.width === 1000 && w.options.height === 640);
    expect(mains).toHaveLength(1);
    expect(h.shell.context.mainWindow.window).toBe(mains[0]);
  });

  it('shows shared files in Quick File Drop and leaves the main window alone', async () => {
    const shared = vi.fn();
    const h = await start({
      platform: 'win32',
      prepare: withSharedFile,
      integrations: { showQuickFileDropWindow: shared },
    });
    const window = main(h);
    h.world.finishLoad(window);
    // Hidden first, so that wrongly bringing the main window forward would be visible in the check
    // below.
    window.hide();
    // The name is relative and `h.root` is passed as the second launch's working directory;
    // `photo.jpg` must be resolved against that folder, not against the running shell's own.
    h.world.launchSecondInstance(['photo.jpg'], h.root);
    await until(() => shared.mock.calls.length > 0, 'Quick File Drop');
    expect(window.isVisible()).toBe(false);
    expect(h.shell.context.shares.pendingSharePaths()).toEqual([stagedCopyOf('photo.jpg')]);
  });

  it('treats a share URL that names no readable file like a launch without arguments', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    h.world.finishLoad(window);
    window.hide();
    // The path decodes to `/no/such`, which does not exist, so no file remains to share and the
    // launch falls back to showing the main window.
    h.world.launchSecondInstance(['kivomesh-file-drop://share?path=%2Fno%2Fsuch']);
    await until(() => window.isVisible(), 'main window shown');
  });

  it('takes files from the share URLs of a second launch', async () => {
    const h = await start({ platform: 'linux', prepare: withSharedFile });
    h.world.finishLoad(main(h));
    // This URL names the file with `file=`, while the one opened by the OS further down uses
    // `path=`; both parameters have to be understood.
    h.world.launchSecondInstance([
      `kivomesh-file-drop://share?file=${encodeURIComponent(sharedFile(h.root))}`,
    ]);
    await until(() => h.shell.context.shares.pendingSharePaths().length === 1, 'share taken');
  });

  it('takes the files the OS opens, suppressing its default handling', async () => {
    const h = await start({ platform: 'linux', prepare: withSharedFile });
    // The default must be prevented before the event call returns; the staging itself is
    // asynchronous and is awaited below.
    expect(h.world.openFile(sharedFile(h.root)).defaultPrevented).toBe(true);
    // The default is suppressed for a URL of another scheme too, although it shares nothing.
    expect(h.world.openUrl('https://example.test/').defaultPrevented).toBe(true);
    await until(() => h.shell.context.shares.pendingSharePaths().length === 1, 'file taken');
  });

  it('takes the files a share URL from the OS names', async () => {
    const h = await start({ platform: 'win32', prepare: withSharedFile });
    const url = `kivomesh-file-drop://share?path=${encodeURIComponent(sharedFile(h.root))}`;
    expect(h.world.openUrl(url).defaultPrevented).toBe(true);
    await until(() => h.shell.context.shares.pendingSharePaths().length === 1, 'share URL taken');
    expect(h.shell.context.shares.pendingSharePaths()).toEqual([stagedCopyOf('photo.jpg')]);
  });

  it('starts hidden with a shared file on the first command line, dropping options', async () => {
    const h = await start({
      platform: 'linux',
      prepare: withSharedFile,
      // `-x` begins with a dash and is skipped as an option, so of the two arguments only the
      // photo is staged.
      argv: (root) => ['-x', sharedFile(root)],
    });
    // Read without waiting: a share from the first command line has to be staged by the time
    // `start` returns.
    expect(h.shell.context.shares.pendingSharePaths()).toEqual([stagedCopyOf('photo.jpg')]);
    h.world.finishLoad(main(h));
    expect(main(h).isVisible()).toBe(false);
  });
});

describe('shared files and the Quick File Drop window', () => {
  // Unlike `main`, the type keeps null, because this window does not exist until a share calls for
  // it.
  const quickWindow = (h: Harness) => h.shell.context.quickFileDrop.window as MemoryWindow | null;

  it('opens it once the main page has loaded when a file came with the first launch', async () => {
    const h = await start({ platform: 'linux', prepare: withSharedFile, argv: (root) => [sharedFile(root)] });
    expect(quickWindow(h)).toBeNull();
    h.world.finishLoad(main(h));
    // Taken directly after the main page's load, so the window must be created within that event
    // and not on a later turn.
    const quick = quickWindow(h)!;
    expect(quick.contents.loads[0]).toMatch(/#\/detached\/quick-file-drop$/);
    h.world.finishLoad(quick);
    expect(quick.isVisible()).toBe(true);
    expect(main(h).isVisible()).toBe(false);
  });

  it('hands a second launch’s file to its page once ready, leaving the main window as it was', async () => {
    const h = await start({ platform: 'win32', prepare: withSharedFile });
    const window = main(h);
    h.world.finishLoad(window);
    // Minimized so that the later check can tell whether the share restored the main window.
    window.minimize();
    h.world.launchSecondInstance(['photo.jpg'], h.root);
    await until(() => quickWindow(h) !== null, 'Quick File Drop window');
    const quick = quickWindow(h)!;
    h.world.finishLoad(quick);
    const bridge = quick.contents.page!.bridge as DesktopBridge;
    const received: string[][] = [];
    // The listener is registered before the page signals that it is ready, since that signal is
    // what releases the waiting paths. The comparison below also proves that they arrive in a
    // single delivery.
    bridge.onFileDropShareIntent((paths) => received.push(paths));
    bridge.signalQuickFileDropReady();
    await until(() => received.length > 0, 'share intent');
    expect(received).toEqual([[stagedCopyOf('photo.jpg')]]);
    expect(window.isMinimized()).toBe(true);
    // One load in total: the share neither reloads the main page nor navigates it elsewhere.
    expect(window.contents.loads).toHaveLength(1);
  });
});

describe('application events', () => {
  it('shows the main window again on macOS re-activation, or creates it', async () => {
    const h = await start({ platform: 'darwin' });
    const window = main(h);
    h.world.finishLoad(window);
    // On macOS a click on the close button only hides the window, so the first activation shows
    // the same object again. `destroy` below removes it for real, and the second activation has to
    // build a new one.
    h.world.clickClose(window);
    expect(window.isVisible()).toBe(false);
    h.world.activate();
    await until(() => window.isVisible(), 'shown');
    window.destroy();
    expect(h.world.quitted).toBe(false);
    h.world.activate();
    await until(() => h.shell.context.mainWindow.window !== null, 'created');
  });

  it.each<[Platform, boolean]>([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ])('on %s closing the last window quits: %s', async (platform, quits) => {
    const h = await start({ platform });
    // The main window is the only one open here, so destroying it leaves none. Windows and Linux
    // then quit with a recorded reason, while macOS keeps running.
    main(h).destroy();
    expect(h.world.quitted).toBe(quits);
    if (quits) expect(h.shell.context.quit.quitReason).toBe('window-all-closed');
  });

  it('asks the main page to re-sync after system resume', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    h.world.finishLoad(window);
    h.world.resume();
    expect(h.world.pushes(window, 'system-resume')).toHaveLength(1);
  });

  it('logs a quit it did not ask for as "unknown" and ends the macOS log with the will-quit line', async () => {
    const h = await start({ platform: 'darwin' });
    // Quits through the runtime, not through `requestQuit`, so no reason has been recorded and the
    // log has to say `unknown`.
    h.runtime.app.quit();
    await until(() => h.world.quitted, 'quit');
    const lines = await h.fileLines();
    expect(lines.some((l) => l.endsWith('[app] app is quitting (before-quit) reason=unknown'))).toBe(true);
    expect(lines[lines.length - 1]).toMatch(/\[app\] app will quit \(will-quit\)$/);
    expect(h.world.exitCode).toBe(0);
    expect(h.shell.state).toBe('quitting');
  });

  it('on a packaged macOS run stages what the file-drop bridge shares, restarts it on activation and hands the locale over', async () => {
    const h = await start({
      platform: 'darwin',
      packaged: true,
      prepare: async (root) => {
        await withSharedFile(root);
        // Puts a small shell script where the packaged app looks for its bridge program, so a real
        // child process is started and its output lines are read.
        const program = bridgeProgramPath(path.join(root, 'resources'));
        await mkdir(path.dirname(program), { recursive: true });
        // Ready, one share, then "cannot run until the app is activated again".
        await writeFile(
          program,
          `#!/bin/sh\nprintf '{"kind":"ready"}\\n["%s"]\\n' '${sharedFile(root)}'\nexit 2\n`,
        );
        // Without the execute permission the script could not be started at all.
        await chmod(program, 0o755);
      },
    });
    const { shares } = h.shell.context;
    await until(() => shares.pendingSharePaths().length === 1, 'the share staged');
    expect(shares.pendingSharePaths()).toEqual([stagedCopyOf('photo.jpg')]);
    const launches = () => h.console.filter((l) => l.includes('native App Group bridge launching')).length;
    // Activation is sent only after the exit with status 2 has been handled, so the second launch
    // counted below comes from the activation and not from an automatic retry.
    await until(() => h.console.some((l) => l.includes('retry deferred')), 'deferred');
    h.world.activate();
    await until(() => launches() === 2, 'started again');

    const localeFile = path.join(
      h.root,
      'home',
      'Library',
      'Group Containers',
      `group.${appIdentifier}`,
      'KivoMeshFileDropLocale.txt',
    );
    // The start-up locale is already in the file, with a closing line break, before the page
    // changes it.
    expect(await readFile(localeFile, 'utf8')).toBe('en-US\n');
    const window = main(h);
    h.world.finishLoad(window);
    const bridge = window.contents.page!.bridge as DesktopBridge;
    expect(await bridge.setLocale('ja-JP')).toEqual({ status: true, locale: 'ja-JP' });
    // `until` polls a plain condition, hence the synchronous read. The wait is needed because the
    // file may be written after `setLocale` has answered.
    await until(() => readFileSync(localeFile, 'utf8') === 'ja-JP\n', 'the locale handed over');
  });

  it('stops the file-drop bridge before quitting', async () => {
    const stop = vi.fn();
    const h = await start({ platform: 'linux', integrations: { stopFileDropBridge: stop } });
    h.shell.context.quit.requestQuit('tray-menu');
    // Checked with no wait in between: the bridge has to be stopped within the `requestQuit` call.
    expect(stop).toHaveBeenCalledOnce();
    expect(h.console.some((l) => l.includes('reason=tray-menu'))).toBe(true);
  });
});

describe('failures nothing else caught', () => {
  it('exits with status 1 on the next turn after an uncaught exception', async () => {
    const h = await start({ platform: 'linux' });
    // Calls the handler the shell registered, since a genuine uncaught exception would bring down
    // the test run.
    h.uncaught[0]!(new Error('boom'));
    expect(h.exitCodes).toEqual([1]);
    // The exit status is set at once, but the exit itself waits for a timer. Advancing the fake
    // clock by 0 ms lets that timer fire.
    expect(h.world.exitCode).toBeNull();
    h.clock.advance(0);
    await until(() => h.world.exitCode === 1, 'exit');
    const lines = await h.fileLines();
    expect(lines.some((l) => l.includes('Uncaught exception in main process: boom'))).toBe(true);
    expect(h.world.quitted).toBe(true);
    // The exit after a crash skips the ordinary quit sequence, so no `before-quit` line may appear
    // even though the app has ended.
    expect(lines.some((l) => l.includes('before-quit'))).toBe(false);
  });

  it('logs an unhandled rejection and runs on', async () => {
    const h = await start({ platform: 'linux' });
    h.rejections[0]!(new Error('lost'));
    // Gives a delayed exit, like the one after an uncaught exception, the chance to happen before
    // the test asserts that there is none.
    h.clock.advance(10);
    expect(h.world.exitCode).toBeNull();
    expect(h.console.some((l) => l.includes('Unhandled promise rejection in main process: lost'))).toBe(true);
  });
});

describe('the main page and its bridge', () => {
  it('reaches the shell through desktopBridge only', async () => {
    // The port is quoted in the run file and must reach the page as the string `9010`, not as a
    // number.
    const h = await start({ platform: 'darwin', runFile: 'http_port: "9010"\n' });
    const window = main(h);
    h.world.finishLoad(window);
    const bridge = window.contents.page!.bridge as DesktopBridge;
    expect(bridge.platform).toBe('darwin');
    expect(await bridge.readConfig()).toMatchObject({ status: true, http_port: '9010' });
    expect(await bridge.openExternal('https://kivomesh.example/')).toEqual({ status: true });
    await bridge.writeLog('WARN', '[ws] socket closed');
    await bridge.setWindowTitle('Office PC');
    expect(window.getTitle()).toBe('Office PC');
    const lines = await h.fileLines();
    // A line written by the page keeps its level and gains the `[Renderer]` tag, which sets it
    // apart from the shell's own entries.
    expect(lines.some((l) => /\[WARN\] \[Renderer\] \[ws\] socket closed$/.test(l))).toBe(true);
    expect(h.world.openedUrls).toEqual(['https://kivomesh.example/']);
  });
});
