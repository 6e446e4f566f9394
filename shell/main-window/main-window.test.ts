/*
 * Runs the whole shell on an in-memory runtime and checks how the main window is created,
 * reloaded, rebuilt, closed and kept to its own pages. A test starts a harness, plays the
 * desktop's part through `h.world` (finishing a load, crashing a page, clicking close), moves
 * timers with `h.clock`, and then reads window state, console lines or files. Work that completes
 * asynchronously is awaited with `until` when something should happen and with `settle` when
 * nothing more should. The running harness is kept in one shared variable so that it is cleaned up
 * after each test.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../runtime/types';
import { findMenuItem, type MemoryWindow } from '../../runtime/memory';
import { startHarness, until, type Harness, type HarnessOptions } from '../testing/harness';

/**
 * Held outside the tests so that `afterEach` can reach it even when an expectation throws halfway.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.cleanup();
  // Cleared so that, if the next start fails, the old harness is not cleaned up a second time.
  harness = null;
});

/**
 * Meant to be called once per test: a second call would overwrite the first harness, which would
 * then miss its cleanup.
 */
async function start(options: HarnessOptions): Promise<Harness> {
  harness = await startHarness(options);
  return harness;
}

/**
 * Looks the window up afresh, because a crash rebuild replaces it; a test that stored the result
 * keeps the old window. It throws while no window exists, so waits for a rebuild check for null
 * before calling it.
 */
function main(h: Harness): MemoryWindow {
  const window = h.shell.context.mainWindow.window;
  if (!window) throw new Error('no main window');
  return window as MemoryWindow;
}

// A desktop that shows the tray icon: hiding to the tray is then safe.
const withTray = { ensureTray: () => true };

/**
 * Matches part of a line anywhere in the console output so far, so it does not tell when or how
 * often the text was logged.
 */
const logged = (h: Harness, text: string) => h.console.some((line) => line.includes(text));

describe('main window creation', () => {
  it('opens hidden at its size, loads the built entry document and shows when ready', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    expect(window.options).toMatchObject({
      width: 1000,
      height: 640,
      minWidth: 800,
      minHeight: 600,
      show: false,
      title: 'KivoMesh',
      backgroundColor: '#1a1a1a',
      backgroundThrottling: false,
    });
    // Our pages have an origin of their own, answered from the built pages' folder.
    expect(window.contents.loads).toEqual(['https://app.kivomesh.localhost/index.html']);
    expect(h.world.servedPages.get('https://app.kivomesh.localhost')).toEqual({
      folder: path.join(h.root, 'app', 'dist', 'pages'),
      fresh: false,
    });
    // Checked before the load finishes: `show: false` must hold until the window is ready, and
    // `finishLoad` signals that as well unless told otherwise.
    expect(window.isVisible()).toBe(false);
    h.world.finishLoad(window);
    expect(window.isVisible()).toBe(true);
    expect(h.shell.context.windows.roleOf(window)).toBe('main');
  });

  it.each([
    ['a development server as it is', 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173/', 'dist/pages'],
    [
      'a file at our origin, from its folder',
      'file:///opt/fixtures/page.html#x',
      'https://app.kivomesh.localhost/page.html#x',
      '/opt/fixtures',
    ],
  ])('loads APP_URL instead when set: %s', async (_case, appUrl, loaded, folder) => {
    // The development server's address is loaded unchanged while the built pages' folder stays
    // registered. The file address is moved to the shell's own origin: its directory becomes the
    // served folder, and "page.html#x" keeps its fragment.
    const h = await start({ platform: 'linux', env: { APP_URL: appUrl } });
    expect(main(h).contents.loads).toEqual([loaded]);
    const served = h.world.servedPages.get('https://app.kivomesh.localhost')?.folder ?? '';
    // The two rows state their folder differently. "/opt/fixtures" is compared as an absolute
    // path, while "dist/pages" is relative to the app folder, whose root differs from run to run.
    expect(folder.startsWith('/') ? served : path.relative(path.join(h.root, 'app'), served)).toBe(folder);
  });

  it('shows a window that never signals ready after 5 s', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    h.world.finishLoad(window, { readyToShow: false });
    // 4999 ms is the last moment the window must still be hidden; one more millisecond reaches the
    // 5 s limit.
    h.clock.advance(4999);
    expect(window.isVisible()).toBe(false);
    h.clock.advance(1);
    expect(window.isVisible()).toBe(true);
    expect(logged(h, 'Window did not become ready-to-show within 5s')).toBe(true);
  });

  it('does not show again a window hidden to the tray before the 5 s fall-back', async () => {
    const h = await start({ platform: 'linux', closeToTray: true, integrations: withTray });
    const window = main(h);
    h.world.finishLoad(window);
    h.world.clickClose(window);
    // The window was shown and then hidden to the tray before this, so the elapsed fall-back must
    // not bring it back.
    h.clock.advance(5000);
    expect(window.isVisible()).toBe(false);
  });

  it('stays hidden while shared files wait and opens the Quick File Drop window after the load', async () => {
    const shared = vi.fn();
    const h = await start({
      platform: 'win32',
      prepare: (root) => writeFile(path.join(root, 'shared.txt'), 'hello'),
      // The flag comes along to show that only the real file is taken from the arguments: a single
      // pending path is expected below.
      argv: (root) => ['--flag', path.join(root, 'shared.txt')],
      integrations: { showQuickFileDropWindow: shared },
    });
    const window = main(h);
    h.world.finishLoad(window);
    // Goes past the 5 s fall-back, which must not reveal the window either while a share is
    // waiting.
    h.clock.advance(6000);
    expect(window.isVisible()).toBe(false);
    expect(shared).toHaveBeenCalledTimes(1);
    // Shared files wait as private copies in the shell's staging folders.
    expect(h.shell.context.shares.pendingSharePaths()).toEqual([
      expect.stringMatching(/\/tmp\/kivomesh-file-drop-source-mac-[^/]+\/shared\.txt$/),
    ]);
  });

  // With a tray the user can still reach the hidden main window, so it stays hidden. Without one,
  // closing Quick File Drop would leave nothing on screen, so the main window must appear.
  it.each<[string, boolean, HarnessOptions['integrations']]>([
    ['without a tray', true, {}],
    ['with a tray', false, withTray],
  ])(
    '%s shows the main window kept hidden for a share once Quick File Drop closes: %s',
    async (_case, shown, integrations) => {
      const h = await start({
        platform: 'linux',
        prepare: (root) => writeFile(path.join(root, 'shared.txt'), 'hello'),
        argv: (root) => [path.join(root, 'shared.txt')],
        integrations,
      });
      const window = main(h);
      h.world.finishLoad(window);
      const quick = h.shell.context.quickFileDrop.window as MemoryWindow;
      expect(quick).not.toBeNull();
      expect(window.isVisible()).toBe(false);
      // `clickClose` gives true when the window really closed and false when the close was held
      // back, as the close rules below expect for hiding.
      expect(h.world.clickClose(quick)).toBe(true);
      expect(window.isVisible()).toBe(shown);
    },
  );

  it.each<[Platform, string[] | null]>([
    ['darwin', ['KivoMesh', '編輯', '視窗']],
    ['win32', null],
    ['linux', null],
  ])('sets the application menu on %s', async (platform, menus) => {
    const h = await start({ platform });
    const menu = h.world.applicationMenu;
    // A missing menu becomes null here, so one comparison serves macOS and the platforms without a
    // menu bar.
    expect(menu?.map((m) => m.label) ?? null).toEqual(menus);
    if (menu) {
      expect(findMenuItem(menu, 'KivoMesh', '結束 KivoMesh')?.role).toBe('quit');
      expect(findMenuItem(menu, '編輯', '全選')?.role).toBe('selectAll');
      expect(findMenuItem(menu, '視窗', '關閉')?.role).toBe('close');
    }
  });

  it('pushes the run file once per created window, after the load and never on reloads', async () => {
    const h = await start({ platform: 'linux', runFile: 'http_port: 8123\n' });
    const window = main(h);
    // The page subscribes to the push during its load, so this has to be set up before
    // `finishLoad`.
    h.world.onPageLoad((page) => {
      (page.bridge as { onConfigRead(cb: (c: unknown) => void): void }).onConfigRead(() => {});
    });
    h.world.finishLoad(window);
    await until(() => h.world.pushes(window, 'config-read').length > 0, 'config-read');
    window.contents.reload();
    h.world.finishLoad(window);
    // The first push is already in, so waiting for one would pass at once. Settling gives a wrong
    // second push the time to arrive before they are counted.
    await h.world.settle();
    const pushes = h.world.pushes(window, 'config-read');
    expect(pushes).toHaveLength(1);
    // The port is written as a bare number in the run file but reaches the page as text.
    expect(pushes[0]!.payload).toMatchObject({ status: true, http_port: '8123' });
  });
});

describe('load retries and crash recovery share one limit', () => {
  // The first load is not a reload, so it is taken off the count.
  const reloads = (window: MemoryWindow) => window.contents.loads.length - 1;

  it('reloads three failed loads 1.5 s apart, then leaves the window for diagnosis', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    // Each round checks both sides of the delay. After the first failure there are still 0 reloads
    // at 1499 ms and 1 at 1500 ms; after the third round there are 3.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      h.world.failLoad(window, -102);
      h.clock.advance(1499);
      expect(reloads(window)).toBe(attempt - 1);
      h.clock.advance(1);
      expect(reloads(window)).toBe(attempt);
    }
    // The fourth failure is over the limit, so no reload may follow, even long after the usual 1.5
    // s.
    h.world.failLoad(window, -102);
    h.clock.advance(5000);
    expect(reloads(window)).toBe(3);
    expect(logged(h, 'Page load retry limit reached (3/3)')).toBe(true);
    expect(window.isDestroyed()).toBe(false);
  });

  it('starts counting again after a finished load, and ignores aborted loads', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    // Two failures stay below the limit of three, so the zero expected next can only come from the
    // finished load and not from giving up.
    for (let i = 0; i < 2; i += 1) {
      h.world.failLoad(window, -105);
      h.clock.advance(1500);
    }
    h.world.finishLoad(window);
    expect(h.shell.context.mainWindow.recoveryCount).toBe(0);
    window.contents.reload();
    // Code -3 stands for the aborted load in the title; it must leave the count at zero, where the
    // other codes would raise it.
    h.world.failLoad(window, -3);
    expect(h.shell.context.mainWindow.recoveryCount).toBe(0);
  });

  it('counts a crash rebuild and later failed loads together', async () => {
    const h = await start({ platform: 'linux' });
    const first = main(h);
    h.world.crash(first, 'crashed');
    // Between the crash and the rebuild the window may be null, and `main` would throw then, so
    // null is ruled out first.
    await until(() => h.shell.context.mainWindow.window !== null && main(h) !== first, 'rebuild');
    expect(first.isDestroyed()).toBe(true);
    expect(h.world.quitted).toBe(false);
    const second = main(h);
    h.world.failLoad(second, -102);
    h.clock.advance(1500);
    h.world.failLoad(second, -102);
    h.clock.advance(1500);
    // The crash used one of the three recoveries and the two failed loads the others. The rebuilt
    // window has therefore loaded three times, once at first and twice again, and the next failure
    // adds nothing.
    expect(second.contents.loads).toHaveLength(3);
    h.world.failLoad(second, -102);
    h.clock.advance(1500);
    expect(second.contents.loads).toHaveLength(3);
    expect(logged(h, 'Page load retry limit reached (3/3)')).toBe(true);
  });

  it('rebuilds for lost page or graphics processes up to the limit, never for a clean exit', async () => {
    const h = await start({ platform: 'win32' });
    h.world.crash(main(h), 'clean-exit', 0);
    expect(h.world.windows()).toHaveLength(1);
    // A lost utility process does not draw the window, so it must not cause a rebuild; the
    // graphics process below does.
    h.world.childProcessGone({ type: 'Utility', reason: 'crashed', exitCode: 1 });
    expect(h.world.windows()).toHaveLength(1);

    h.world.childProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 1 });
    // `windows()` also counts destroyed windows and `openWindows()` does not, so two against one
    // means the old window was replaced and not merely joined by another.
    await until(() => h.world.openWindows().length === 1 && h.world.windows().length === 2, 'gpu rebuild');
    // The graphics loss made the second window; these two reasons make the third and fourth, which
    // uses up the three rebuilds.
    for (const reason of ['oom', 'killed'] as const) {
      const before = h.world.windows().length;
      h.world.crash(main(h), reason);
      await until(() => h.world.windows().length === before + 1 && main(h) !== null, 'rebuild');
    }
    // A fourth loss is over the limit: the total stays at four windows, and the shell keeps
    // running instead of quitting.
    h.world.crash(main(h), 'crashed');
    await h.world.settle();
    expect(h.world.windows()).toHaveLength(4);
    expect(logged(h, 'Window recovery limit reached (3/3); no further rebuild.')).toBe(true);
    expect(h.world.quitted).toBe(false);
  });
});

describe('close rules', () => {
  // On macOS the remembered answer has no say: even `false`, which means quit elsewhere, only
  // hides the window. On the other platforms `true` means hide.
  it.each<[Platform, boolean | null]>([
    ['darwin', null],
    ['darwin', false],
    ['win32', true],
    ['linux', true],
  ])('on %s with remembered answer %s the window hides without a question', async (platform, remembered) => {
    const h = await start({ platform, closeToTray: remembered, integrations: withTray });
    const window = main(h);
    h.world.finishLoad(window);
    expect(h.world.clickClose(window)).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(h.world.messageBoxes).toHaveLength(0);
    expect(h.world.quitted).toBe(false);
  });

  it.each<[string, boolean | null]>([
    ['a remembered "hide"', true],
    ['the question answered "hide"', null],
  ])('without a tray, %s minimises the window instead of hiding it', async (_case, remembered) => {
    const h = await start({ platform: 'linux', closeToTray: remembered });
    const window = main(h);
    h.world.finishLoad(window);
    // Only the row without a remembered answer raises the question, so only that one needs a
    // reply, queued before the click.
    if (remembered === null) h.world.queueMessageBoxAnswer({ response: 0, checkboxChecked: false });
    h.world.clickClose(window);
    await until(() => window.isMinimized(), 'minimised');
    // A minimised window still counts as visible, which tells it apart from a hidden one.
    expect(window.isVisible()).toBe(true);
    expect(h.world.quitted).toBe(false);
    // The second close says the same once more; the missing tray is logged once.
    window.restore();
    // The box was not ticked the first time, so the question comes back and needs a new reply.
    if (remembered === null) h.world.queueMessageBoxAnswer({ response: 0, checkboxChecked: false });
    h.world.clickClose(window);
    await until(() => window.isMinimized(), 'minimised again');
    expect(h.console.filter((line) => line.includes('The desktop offers no tray'))).toHaveLength(1);
  });

  it.each<Platform>(['win32', 'linux'])('on %s a remembered "quit" quits at once', async (platform) => {
    const h = await start({ platform, closeToTray: false });
    h.world.clickClose(main(h));
    // Checked straight after the click without waiting, since no question stands between the close
    // and the quit.
    expect(h.world.quitted).toBe(true);
    expect(h.shell.context.quit.quitReason).toBe('window-close-confirmed');
  });

  it('asks with the fixed texts and asks again when the box was not ticked', async () => {
    const h = await start({ platform: 'win32', integrations: withTray });
    const window = main(h);
    h.world.finishLoad(window);
    h.world.clickClose(window);
    // The second click comes while the question is still open and must not stack another box on
    // it.
    h.world.clickClose(window);
    expect(h.world.pendingMessageBoxes()).toHaveLength(1);
    const box = h.world.messageBoxes[0]!;
    expect(box.parent).toBe(window);
    expect(box.options).toMatchObject({
      title: '關閉視窗',
      message: '您想要如何關閉應用程式？',
      detail: '選擇「縮小到系統托盤」可以讓應用程式繼續在背景執行',
      buttons: ['縮小到系統托盤', '直接退出'],
      defaultId: 0,
      checkboxLabel: '記住我的選擇',
      checkboxChecked: false,
    });
    h.world.answerMessageBox({ response: 0, checkboxChecked: false });
    await until(() => !window.isVisible(), 'hidden');
    window.show();
    h.world.clickClose(window);
    // The first box has been answered, so the one pending now is a new question.
    expect(h.world.pendingMessageBoxes()).toHaveLength(1);
  });

  it('remembers a ticked "quit": quits now and stores the answer for later closes', async () => {
    const h = await start({ platform: 'linux' });
    // Response 1 is the second button, the one for quitting; with the box ticked it is stored as
    // `closeToTray: false`.
    h.world.queueMessageBoxAnswer({ response: 1, checkboxChecked: true });
    h.world.clickClose(main(h));
    await until(() => h.world.quitted, 'quit');
    expect(h.shell.context.quit.quitReason).toBe('window-close-confirmed');
    // Read once the quit has happened, so the answer must have been saved by then and not be lost
    // with the process.
    const stored = JSON.parse(await readFile(h.preferencesFile, 'utf8')) as { closeToTray: unknown };
    expect(stored.closeToTray).toBe(false);
  });

  it('lets every window close while quitting', async () => {
    const h = await start({ platform: 'win32' });
    h.shell.context.quit.requestQuit('tray-menu');
    expect(h.world.messageBoxes).toHaveLength(0);
    expect(h.world.openWindows()).toHaveLength(0);
    expect(h.world.exitCode).toBe(0);
  });
});

describe('developer tools', () => {
  // The letter's case differs on purpose: Shift yields a capital "I" on Linux, and the shortcut
  // check ignores case.
  const shortcut = {
    linux: { key: 'I', control: true, shift: true },
    darwin: { key: 'i', meta: true, alt: true },
  };

  it.each<'linux' | 'darwin'>(['linux', 'darwin'])('open only in developer mode on %s', async (platform) => {
    const h = await start({ platform });
    const window = main(h);
    h.world.finishLoad(window);
    // Opens the tools without the shortcut, so it is the lock's own listener that has to close
    // them again.
    h.world.openDevTools(window);
    expect(window.contents.isDevToolsOpened()).toBe(false);
    // `pressKey` gives true when the shell took the key for itself; false means the page received
    // it.
    expect(h.world.pressKey(window, shortcut[platform])).toBe(false);

    await h.world.invoke(window, 'dev-mode:set', true);
    expect(h.world.pressKey(window, shortcut[platform])).toBe(true);
    expect(window.contents.isDevToolsOpened()).toBe(true);

    // The tools are still open here, so switching the mode off must close them and not just block
    // the next opening.
    await h.world.invoke(window, 'dev-mode:set', false);
    expect(window.contents.isDevToolsOpened()).toBe(false);
  });

  it('lets the shortcut through to a remote desktop holding the keyboard until the window loses focus', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    h.world.finishLoad(window);
    await h.world.invoke(window, 'dev-mode:set', true);
    // Only a real boolean is accepted. The text "yes" is refused and must not switch the capture
    // on.
    expect(await h.world.invoke(window, 'set-remote-desktop-keyboard-capture', 'yes')).toBe(false);
    expect(await h.world.invoke(window, 'set-remote-desktop-keyboard-capture', true)).toBe(true);
    expect(h.world.pressKey(window, shortcut.linux)).toBe(false);
    // Losing focus clears the capture, so a remote view that never released the keyboard cannot
    // keep the shortcut disabled.
    window.blurSelf();
    expect(h.world.pressKey(window, shortcut.linux)).toBe(true);
  });

  it('leaves a window rebuilt in developer mode unlocked', async () => {
    const h = await start({ platform: 'linux' });
    const first = main(h);
    await h.world.invoke(first, 'dev-mode:set', true);
    // Developer mode is already on when the new window is guarded, so no lock is placed and the
    // tools opened below stay open.
    h.world.crash(first);
    await until(
      () => h.world.windows().length === 2 && h.shell.context.mainWindow.window !== null,
      'rebuild',
    );
    const rebuilt = main(h);
    h.world.openDevTools(rebuilt);
    expect(rebuilt.contents.isDevToolsOpened()).toBe(true);
  });
});

describe('readiness signal', () => {
  const file = 'KIVOMESH_RUNTIME_GUARD_READY_FILE';
  const token = 'KIVOMESH_RUNTIME_GUARD_READY_TOKEN';

  it('writes nothing without both variables', async () => {
    const h = await start({ platform: 'linux', env: { [file]: '' } });
    h.world.finishLoad(main(h));
    await h.world.settle();
    expect(logged(h, 'readiness')).toBe(false);
  });

  it('writes exactly the token once the page has loaded, then drops the variables', async () => {
    const h = await start({ platform: 'linux', env: { [token]: 'tok-7f3a' } });
    const target = path.join(h.root, 'guard', 'nested', 'ready');
    // Set only now because the path needs the harness's root folder, so the shell has to read the
    // variable when the page loads and not at start.
    h.env[file] = target;
    h.world.finishLoad(main(h));
    // The variables are dropped only after a successful write, so their absence tells that the
    // file can be read.
    await until(() => h.env[file] === undefined, 'signal');
    expect(await readFile(target, 'utf8')).toBe('tok-7f3a');
    expect(h.env[token]).toBeUndefined();
    // The token must not show up in the console output, although the signal itself is logged.
    expect(h.console.join('\n')).not.toContain('tok-7f3a');
    expect(logged(h, '[startup] runtime Guard readiness signaled (main-window-loaded)')).toBe(true);
  });

  it('keeps the variables after a failure and succeeds at the next finished load', async () => {
    const h = await start({ platform: 'linux' });
    const target = path.join(h.root, 'ready');
    // A leftover under the temporary name makes the first signal fail.
    await writeFile(`${target}.tmp-4242`, 'stale');
    h.env[file] = target;
    h.env[token] = 'tok-2';
    const window = main(h);
    h.world.finishLoad(window);
    await until(() => logged(h, 'failed to signal runtime Guard readiness'), 'failure');
    // The variable has to survive the failure, or the next finished load would have no target to
    // try again.
    expect(h.env[file]).toBe(target);
    window.contents.reload();
    h.world.finishLoad(window);
    await until(() => h.env[file] === undefined, 'second signal');
    expect(await readFile(target, 'utf8')).toBe('tok-2');
  });
});

describe('only our own pages', () => {
  it('cancels navigation elsewhere, sends web links to the browser and opens no page-made windows', async () => {
    const h = await start({ platform: 'linux' });
    const window = main(h);
    h.world.finishLoad(window);
    const own = window.contents.getURL();
    // `navigate` gives true when the shell cancelled the move. A change of fragment stays on the
    // own page and is let through, and the bridge must still be there after that load.
    expect(h.world.navigate(window, `${own}#/detached/terminal`)).toBe(false);
    h.world.finishLoad(window);
    expect(window.contents.page?.bridge).toBeDefined();
    expect(h.world.navigate(window, 'https://example.test/notes')).toBe(true);
    expect(h.world.navigate(window, 'file:///etc/passwd')).toBe(true);
    h.world.requestNewWindow(window, 'https://example.test/release');
    h.world.requestNewWindow(window, 'file:///tmp/x.html');
    await h.world.settle();
    // Two of the four foreign requests arrive here, in order. The file addresses were stopped and
    // not handed to the browser.
    expect(h.world.openedUrls).toEqual(['https://example.test/notes', 'https://example.test/release']);
    expect(h.world.openWindows()).toHaveLength(1);
  });

  it('gives the bridge to the APP_URL origin only', async () => {
    const h = await start({ platform: 'linux', env: { APP_URL: 'http://127.0.0.1:5173/' } });
    const bridge = main(h).options.bridge!;
    expect(bridge.allowUrl('http://127.0.0.1:5173/#/login')).toBe(true);
    // The port is part of an origin, so 5174 is a different site from 5173 although the host is
    // the same.
    expect(bridge.allowUrl('http://127.0.0.1:5174/')).toBe(false);
    expect(bridge.allowUrl('https://evil.test/')).toBe(false);
  });
});
