/*
 * Drives the detached-window code of a running shell whose runtime, windows and pages are kept in
 * memory, and checks what each request does to windows, first loaded URLs and pushes. A test
 * starts a shell, sends requests over the channels as a window's page would, and then reads the
 * shell's context and the recorded world. A page counts as listening only after its load is
 * finished and a listener is registered through its bridge, so tests choose that moment to tell
 * held pushes from delivered ones. Pushes and reports travel asynchronously, which is why the
 * world is settled before received values are compared. The current shell sits in one shared
 * variable that is cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../runtime/memory';
import type { Platform } from '../../runtime/types';
import type { DesktopBridge, DesktopInitPayload } from '../bridge/contract';
import { startHarness, type Harness } from '../testing/harness';

/**
 * Kept outside the tests so that the cleanup hook can reach the shell even when an expectation
 * throws halfway through a test.
 */
let harness: Harness | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before any shell was started.
  await harness?.cleanup();
  harness = null;
});

/** A running shell whose main page has loaded, so detached windows have a page URL to use. */
async function start(platform: Platform = 'linux'): Promise<Harness> {
  // Stored before the main page is loaded, so a failure in the steps below still leaves a shell
  // that the hook can clean up.
  harness = await startHarness({ platform });
  const main = harness.shell.context.mainWindow.window as MemoryWindow;
  harness.world.finishLoad(main);
  return harness;
}

/**
 * The cast gives access to members that exist for tests, such as the list of loaded URLs.
 */
const mainWindow = (h: Harness) => h.shell.context.mainWindow.window as MemoryWindow;

/**
 * Goes through the channel rather than the bridge, so kind and parameters are not held to the
 * bridge's types and the sending window can be chosen. The reply is an object with a status,
 * unlike the bare boolean of a direct call to open.
 */
async function open(h: Harness, kind: string, params: Record<string, unknown>, from = mainWindow(h)) {
  return h.world.invoke(from, 'detached-window:open', { kind, params });
}

/**
 * Builds the same content for the same arguments, so a test can call it again to state what a page
 * should have received. For 'a' the name is 'PC a'.
 */
const desktop = (deviceId: string, showTabBar = true) => ({
  deviceId,
  deviceName: `PC ${deviceId}`,
  os: 'windows',
  showTabBar,
});

/** Loads a detached window's page and returns its bridge. */
function load(h: Harness, window: MemoryWindow): DesktopBridge {
  // Only the load is finished here. No listener is registered yet, so whatever the shell holds for
  // this page stays held until the test listens.
  h.world.finishLoad(window);
  return window.contents.page!.bridge as DesktopBridge;
}

function hashQuery(window: MemoryWindow): URLSearchParams {
  const url = window.contents.loads[0]!;
  // The parameters stand after the '#', where the URL's own search part does not include them.
  // Looking for '?' from the '#' onwards skips a query in front of the hash:
  // 'page?x=1#/route?deviceId=a' gives 'deviceId=a'.
  return new URLSearchParams(url.slice(url.indexOf('?', url.indexOf('#')) + 1));
}

describe('opening detached windows', () => {
  it('answers false for an unknown kind and before the main page URL is known', async () => {
    // With ready set to false no page URL is known, so even a well-formed desktop request has
    // nothing to load.
    harness = await startHarness({ platform: 'linux', ready: false });
    expect(harness.shell.context.detached.open({ kind: 'desktop', params: desktop('a') })).toBe(false);
    // The call to start replaces the shared variable, so the hook would only clean up the second
    // shell. The first has to be cleaned up here.
    await harness.cleanup();
    const h = await start();
    expect(await open(h, 'browser', { deviceId: 'a' })).toEqual({ status: false });
  });

  it('loads the route with the parameters in the hash query, never a password', async () => {
    const h = await start();
    // The count taken before the request is also the index of the window that the request creates.
    const before = h.world.windows().length;
    await open(h, 'fileTransfer', {
      deviceId: 'dev 1',
      deviceName: 'Office',
      tunnelIp: null,
      password: 'p@ss',
    });
    const window = h.world.windows()[before]!;
    const url = window.contents.loads[0]!;
    expect(url.startsWith(`${h.shell.context.mainWindow.pageUrl}#/detached/file-transfer?`)).toBe(true);
    // Looks for the parameter's name and for its value both as written and with '@'
    // percent-encoded as %40.
    expect(url).not.toMatch(/password|p%40ss|p@ss/i);
    // Compares the whole list, so it also shows that the null tunnelIp is left out rather than
    // written as the text 'null'.
    expect([...hashQuery(window)]).toEqual([
      ['deviceId', 'dev 1'],
      ['deviceName', 'Office'],
    ]);
    expect(window.options).toMatchObject({
      width: 1160,
      height: 720,
      minWidth: 720,
      minHeight: 480,
      backgroundColor: '#1a1a1a',
      title: 'Office',
      partition: 'default',
    });
    expect(window.isVisible()).toBe(true);
  });

  it('opens a new window for every terminal request, titled "KivoMesh" without a name', async () => {
    const h = await start();
    await open(h, 'terminal', { deviceId: 'a', deviceName: '' });
    // The same device is asked for twice on purpose: terminals are not reused per device, while
    // file-transfer windows are.
    await open(h, 'terminal', { deviceId: 'a', deviceName: '' });
    const terminals = h.shell.context.detached.terminalWindows() as MemoryWindow[];
    expect(terminals).toHaveLength(2);
    expect(terminals[0]!.getTitle()).toBe('KivoMesh');
  });

  it('restores and focuses the device’s minimised file-transfer window instead of opening another', async () => {
    const h = await start();
    await open(h, 'fileTransfer', { deviceId: 'a', deviceName: 'A' });
    const first = h.shell.context.detached.fileTransferWindow('a') as MemoryWindow;
    first.minimize();
    // Counted after the first window exists, so an equal count later means that the second request
    // reused it.
    const count = h.world.openWindows().length;
    expect(await open(h, 'fileTransfer', { deviceId: 'a', deviceName: 'A' })).toEqual({ status: true });
    expect(h.world.openWindows()).toHaveLength(count);
    expect(first.isMinimized()).toBe(false);
    expect(first.isFocused()).toBe(true);
  });

  it('keeps a newer window under the same device when an older one closes', async () => {
    const h = await start();
    await open(h, 'fileTransfer', { deviceId: 'a' });
    const older = h.shell.context.detached.fileTransferWindow('a') as MemoryWindow;
    // A file-transfer request without a device id opens an unregistered window.
    await open(h, 'fileTransfer', {});
    // Closing the registered window must free the entry for 'a'. Otherwise the next request would
    // find the old window instead of creating one.
    older.destroy();
    await open(h, 'fileTransfer', { deviceId: 'a' });
    const newer = h.shell.context.detached.fileTransferWindow('a') as MemoryWindow;
    expect(newer).not.toBe(older);
    // With the main window and the newer one filtered out, what remains is the window opened
    // without a device id. Its closing must leave the entry for 'a' alone, since that entry
    // belongs to another window.
    h.world
      .openWindows()
      .filter((w) => w !== newer && w !== mainWindow(h))[0]!
      .destroy();
    expect(h.shell.context.detached.fileTransferWindow('a')).toBe(newer);
  });
});

describe('the desktop decision', () => {
  it('creates the tabbed window first and then hands it further devices, raised', async () => {
    const h = await start();
    await open(h, 'desktop', desktop('a'));
    const { detached } = h.shell.context;
    const tabbed = detached.tabbedDesktopWindow as MemoryWindow;
    expect(hashQuery(tabbed).get('showTabBar')).toBe('true');
    expect(hashQuery(tabbed).has('singleSession')).toBe(false);
    // Minimised first, so that the later checks can only pass if handing over a device also
    // restores and focuses the window.
    tabbed.minimize();
    await open(h, 'desktop', desktop('b'));
    // The two are the main window and the tabbed one; device 'b' joined the existing window.
    expect(h.world.openWindows()).toHaveLength(2);
    expect(detached.tabbedDesktopDeviceIds).toEqual(['a', 'b']);
    expect(tabbed.isMinimized()).toBe(false);
    expect(tabbed.isFocused()).toBe(true);
  });

  // The tabbed window holds 'a' in each row. A device it already holds goes there even with the
  // tab bar hidden; for a device it does not hold, showTabBar decides.
  it.each<[string, string, boolean, 'tabbed' | 'single']>([
    ['a device the tabbed window holds, tab bar hidden', 'a', false, 'tabbed'],
    ['another device, tab bar hidden', 'c', false, 'single'],
    ['another device, tab bar wanted', 'c', true, 'tabbed'],
  ])('with the tabbed window open, %s goes to the %s window', async (_case, id, showTabBar, target) => {
    const h = await start();
    await open(h, 'desktop', desktop('a'));
    const { detached } = h.shell.context;
    const tabbed = detached.tabbedDesktopWindow as MemoryWindow;
    const bridge = load(h, tabbed);
    const received: unknown[] = [];
    bridge.onDetachedDesktopOpenDevice((params) => received.push(params));
    await open(h, 'desktop', desktop(id, showTabBar));
    // Needed for the single-window row as well: without it an empty list could just mean that a
    // push had not arrived yet.
    await h.world.settle();
    if (target === 'tabbed') {
      // Exactly one entry: the device that the window was created for is not pushed to it, only
      // the later request is.
      expect(received).toEqual([desktop(id, showTabBar)]);
      expect(detached.singleSessionWindow(id)).toBeNull();
    } else {
      expect(received).toEqual([]);
      const single = detached.singleSessionWindow(id) as MemoryWindow;
      expect(Object.fromEntries(hashQuery(single))).toMatchObject({
        singleSession: 'true',
        showTabBar: 'false',
      });
      // This marker belongs to windows made by a split, which get their session by push. A window
      // opened by a plain request does not carry it.
      expect(hashQuery(single).has('secureInit')).toBe(false);
    }
  });

  it('raises a device’s single-session window even when the request wants the tab bar', async () => {
    const h = await start('darwin');
    await open(h, 'desktop', desktop('a', false));
    const single = h.shell.context.detached.singleSessionWindow('a') as MemoryWindow;
    single.minimize();
    // Opening the window may have asked for focus already, so only requests recorded after this
    // point are compared.
    const focusRequests = h.world.focusRequests.length;
    await open(h, 'desktop', desktop('a', true));
    expect(h.shell.context.detached.tabbedDesktopWindow).toBeNull();
    expect(single.isMinimized()).toBe(false);
    expect(single.moveTopCount).toBe(1);
    expect(h.world.focusRequests.slice(focusRequests)).toEqual([{ steal: true }]);
  });

  it('opens nothing for a desktop request without a device id and the tab bar hidden, and says true', async () => {
    const h = await start();
    const count = h.world.openWindows().length;
    // The true status means that the request was accepted, not that a window exists.
    expect(await open(h, 'desktop', { deviceId: '', showTabBar: false })).toEqual({ status: true });
    expect(h.world.openWindows()).toHaveLength(count);
  });

  it('holds devices handed to a tabbed window that is not listening yet, and delivers them in order', async () => {
    const h = await start();
    await open(h, 'desktop', desktop('a'));
    const tabbed = h.shell.context.detached.tabbedDesktopWindow as MemoryWindow;
    await open(h, 'desktop', desktop('b'));
    await open(h, 'desktop', desktop('c'));
    const received: unknown[] = [];
    const bridge = load(h, tabbed);
    bridge.onDetachedDesktopOpenDevice((params) => received.push(params));
    await h.world.settle();
    // Device 'a' is absent because the window was created for it; 'b' and 'c' were held and come
    // out in the order of the requests.
    expect(received).toEqual([desktop('b'), desktop('c')]);
    // Once the page has listened, a push it is not listening for is dropped as usual.
    bridge.removeDetachedDesktopOpenDeviceListener();
    await open(h, 'desktop', desktop('d'));
    // The push is recorded but marked undelivered. Holding applies only until the page has
    // listened for the first time; removing the listener does not bring it back.
    expect(h.world.pushes(tabbed, 'detached-desktop:open-device').at(-1)?.delivered).toBe(false);
  });

  it('forgets the tabbed window and its devices when it closes', async () => {
    const h = await start();
    await open(h, 'desktop', desktop('a'));
    const tabbed = h.shell.context.detached.tabbedDesktopWindow as MemoryWindow;
    tabbed.destroy();
    expect(h.shell.context.detached.tabbedDesktopDeviceIds).toEqual([]);
    await open(h, 'desktop', desktop('b'));
    expect(h.shell.context.detached.tabbedDesktopWindow).not.toBe(tabbed);
  });
});

describe('sessions reports and the split', () => {
  // The starting point for reports and splits: a tabbed window holding only 'a', its page loaded
  // but not yet listening.
  async function withTabbed() {
    const h = await start();
    await open(h, 'desktop', desktop('a'));
    const tabbed = h.shell.context.detached.tabbedDesktopWindow as MemoryWindow;
    return { h, tabbed, bridge: load(h, tabbed) };
  }

  it('takes the device list only from the tabbed window', async () => {
    const { h, tabbed, bridge } = await withTabbed();
    // The cast lets a number past the type. The shell turns entries into text, so 7 is stored as
    // '7'.
    bridge.reportDetachedDesktopSessions({ deviceIds: ['b', 7 as unknown as string] });
    // Sent after the valid report, so that if it were accepted it would replace the list with 'x'
    // and the check would fail.
    h.world.send(mainWindow(h), 'detached-desktop:sessions', { deviceIds: ['x'] });
    await h.world.settle();
    expect(h.shell.context.detached.tabbedDesktopDeviceIds).toEqual(['b', '7']);
    // A report whose deviceIds is not a list empties the stored list; it does not keep the
    // previous one.
    h.world.send(tabbed, 'detached-desktop:sessions', { deviceIds: 'nope' });
    await h.world.settle();
    expect(h.shell.context.detached.tabbedDesktopDeviceIds).toEqual([]);
  });

  it('splits into one window per device, each told its session once its page listens', async () => {
    const { h, tabbed, bridge } = await withTabbed();
    // Four entries give two windows: the one without a device id is dropped, and the two for 'a'
    // become one, where the later values win.
    const reply = await bridge.splitDetachedDesktopSessions({
      sessions: [
        { deviceId: 'a', deviceName: 'A', os: 'windows', password: 'first' },
        { deviceId: 'b', deviceName: '', os: '', password: '' },
        { deviceId: 'a', deviceName: 'A2', os: 'linux', password: 'last' },
        { deviceId: '', deviceName: 'none', os: '', password: 'x' },
      ],
    });
    expect(reply).toEqual({ status: true });
    const { detached } = h.shell.context;
    expect(detached.tabbedDesktopWindow).toBeNull();
    expect(detached.tabbedDesktopDeviceIds).toEqual([]);
    // The split takes the tabbed role away from the window but leaves it open; closing it is not
    // part of the split.
    expect(tabbed.isDestroyed()).toBe(false);
    const a = detached.singleSessionWindow('a') as MemoryWindow;
    const b = detached.singleSessionWindow('b') as MemoryWindow;
    for (const window of [a, b]) {
      // Checks the two password values as well as the word itself. The password reaches the page
      // only through the init push below.
      expect(window.contents.loads[0]).not.toMatch(/password|first|last/);
      expect(Object.fromEntries(hashQuery(window))).toMatchObject({
        singleSession: 'true',
        showTabBar: 'false',
        secureInit: 'true',
      });
    }
    // Nothing is lost while the page loads and starts up.
    h.world.finishLoad(a);
    // A finished load is not enough to release the session: nothing has been pushed until the page
    // registers its listener.
    expect(h.world.pushes(a, 'detached-desktop:init')).toEqual([]);
    const received: DesktopInitPayload[] = [];
    (a.contents.page!.bridge as DesktopBridge).onDetachedDesktopInit((p) => received.push(p));
    await h.world.settle();
    expect(received).toEqual([
      {
        deviceId: 'a',
        deviceName: 'A2',
        os: 'linux',
        password: 'last',
        singleSession: true,
        showTabBar: false,
      },
    ]);
    // The old tabbed window no longer counts as tabbed.
    expect(await bridge.splitDetachedDesktopSessions({ sessions: [] })).toEqual({ status: false });
  });

  it('drops a held session when its window closes before the page listens', async () => {
    const { h, bridge } = await withTabbed();
    // Two different devices are needed here, because a split with fewer creates no windows and so
    // holds nothing.
    await bridge.splitDetachedDesktopSessions({
      sessions: [
        { deviceId: 'a', deviceName: 'A', os: '', password: 'x' },
        { deviceId: 'b', deviceName: 'B', os: '', password: 'y' },
      ],
    });
    const b = h.shell.context.detached.singleSessionWindow('b') as MemoryWindow;
    expect(h.shell.context.detached.heldPushes(b)).toBe(1);
    b.destroy();
    // The held session, password included, must not outlive its window, and it must not be sent to
    // the closed window either.
    expect(h.shell.context.detached.heldPushes(b)).toBe(0);
    expect(h.world.pushes(b)).toEqual([]);
  });

  // The third row has two entries for the same device, which count as one. Nothing needs
  // splitting, so the answer is true although no window opens; without a usable entry it is false.
  it.each<[string, unknown, boolean]>([
    ['no valid entry', { sessions: [{ deviceId: '' }] }, false],
    ['no list', { sessions: 'a,b' }, false],
    ['one valid entry', { sessions: [{ deviceId: 'b' }, { deviceId: 'b' }] }, true],
  ])('with %s changes nothing', async (_case, request, status) => {
    const { h, tabbed } = await withTabbed();
    const count = h.world.openWindows().length;
    expect(await h.world.invoke(tabbed, 'detached-desktop:split', request)).toEqual({ status });
    expect(h.world.openWindows()).toHaveLength(count);
    expect(h.shell.context.detached.tabbedDesktopWindow).toBe(tabbed);
  });

  it('refuses a split from any window but the tabbed one', async () => {
    const { h } = await withTabbed();
    // A list that would be valid from the tabbed window, so the sender is the only ground for the
    // refusal.
    const sessions = [{ deviceId: 'a' }, { deviceId: 'b' }];
    expect(await h.world.invoke(mainWindow(h), 'detached-desktop:split', { sessions })).toEqual({
      status: false,
    });
  });

  it('on a failure closes only the windows the split made, and keeps the tabbed window', async () => {
    const { h, tabbed, bridge } = await withTabbed();
    // Gives 'b' its own window before the split, so the failure has both an earlier window and a
    // new one to tell apart.
    await open(h, 'desktop', desktop('b', false));
    const existing = h.shell.context.detached.singleSessionWindow('b') as MemoryWindow;
    // Taken before the spy replaces the method, so the mock can still create real in-memory
    // windows without calling itself. The bind keeps the runtime as its receiver.
    const create = h.runtime.createWindow.bind(h.runtime);
    let calls = 0;
    vi.spyOn(h.runtime, 'createWindow').mockImplementation((options) => {
      calls += 1;
      // Counting starts after the setup windows exist. Device 'a' makes the first call, 'b'
      // already has a window and makes none, so the second call, for 'c', fails.
      if (calls === 2) throw new Error('no more windows');
      return create(options);
    });
    const reply = await bridge.splitDetachedDesktopSessions({
      sessions: ['a', 'b', 'c', 'd'].map((deviceId) => ({
        deviceId,
        deviceName: deviceId,
        os: '',
        password: '',
      })),
    });
    expect(reply).toEqual({ status: false });
    const { detached } = h.shell.context;
    // The window for 'a' was created by this split and is closed again, while the one for 'b' was
    // there before and stays.
    expect(detached.singleSessionWindow('a')).toBeNull();
    expect(detached.singleSessionWindow('b')).toBe(existing);
    expect(existing.isDestroyed()).toBe(false);
    expect(detached.tabbedDesktopWindow).toBe(tabbed);
    // The device list is restored or untouched along with the window, so the tabbed window goes on
    // working as before the attempt.
    expect(detached.tabbedDesktopDeviceIds).toEqual(['a']);
    const lines = await h.fileLines();
    expect(
      lines.some((l) => l.includes('Failed to split detached remote desktop sessions: no more windows')),
    ).toBe(true);
  });
});

describe('scaling and full screen', () => {
  async function terminal() {
    const h = await start();
    await open(h, 'terminal', { deviceId: 'a', deviceName: 'A' });
    const window = h.shell.context.detached.terminalWindows()[0] as MemoryWindow;
    return { h, window, bridge: load(h, window) };
  }

  it('scales the content size, halves up, within the work area', async () => {
    const { window, bridge } = await terminal();
    // Odd sizes make both products end in a half: 761 × 1.5 = 1141.5 becomes 1142, and 501 × 1.5 =
    // 751.5 becomes 752.
    window.setContentSize(761, 501);
    expect(await bridge.scaleDetachedWindow(1.5)).toBe(true);
    expect(window.getContentSize()).toEqual([1142, 752]);
    // Four times 1142 by 752 would be 4568 by 3008, so each side is cut to the work area's 1920 by
    // 1040. The answer is still true.
    expect(await bridge.scaleDetachedWindow(4)).toBe(true);
    expect(window.getContentSize()).toEqual([1920, 1040]);
  });

  // The optional third entry puts the window into a state in which even a valid factor of 2 is
  // refused. The text '2' is refused too, not converted to a number.
  it.each<[string, unknown, ((window: MemoryWindow) => void)?]>([
    ['zero', 0],
    ['a negative factor', -1],
    ['an infinite factor', Infinity],
    ['a text', '2'],
    ['a maximised window', 2, (w) => w.maximize()],
    ['a full-screen window', 2, (w) => w.setFullScreen(true)],
  ])('refuses %s and changes nothing', async (_case, factor, prepare) => {
    const { h, window } = await terminal();
    prepare?.(window);
    expect(await h.world.invoke(window, 'detached-window:scale', factor)).toBe(false);
    // 760 by 500 is the content size that a terminal window opens with here.
    expect(window.getContentSize()).toEqual([760, 500]);
  });

  it('leaves full screen on Escape and tells the page', async () => {
    const { h, window, bridge } = await terminal();
    const changes: boolean[] = [];
    bridge.onWindowFullscreenChanged((on) => changes.push(on));
    expect(await bridge.setWindowFullscreen(true)).toBe(true);
    expect(await bridge.getWindowFullscreen()).toBe(true);
    // The result tells whether the shell took the key. The first Escape is used to leave full
    // screen; the second finds nothing to leave and is not taken.
    expect(h.world.pressKey(window, { key: 'Escape' })).toBe(true);
    expect(window.isFullScreen()).toBe(false);
    expect(h.world.pressKey(window, { key: 'Escape' })).toBe(false);
    await h.world.settle();
    // One push for each real change: the second Escape adds none.
    expect(changes).toEqual([true, false]);
    expect(await h.world.invoke(window, 'window-fullscreen:set', 'yes')).toBe(false);
  });

  it('hooks the main window too, but not the Quick File Drop window', async () => {
    const h = await start();
    const main = mainWindow(h);
    main.setFullScreen(true);
    // Pushes are recorded whether or not the page listens, so the main page needs no listener for
    // this count.
    expect(h.world.pushes(main, 'window-fullscreen-changed')).toHaveLength(1);
    await h.world.invoke(main, 'file-drop:open-window');
    const quick = h.shell.context.quickFileDrop.window as MemoryWindow;
    quick.setFullScreen(true);
    expect(h.world.pushes(quick, 'window-fullscreen-changed')).toHaveLength(0);
  });
});

describe('closing a detached window', () => {
  async function fileTransfer(h: Harness) {
    await open(h, 'fileTransfer', { deviceId: 'dev1', deviceName: 'Office' });
    const window = h.shell.context.detached.fileTransferWindow('dev1') as MemoryWindow;
    return { window, bridge: load(h, window) };
  }

  it('hands the close to a page that listens, and closes when the page says so', async () => {
    const h = await start();
    const { window, bridge } = await fileTransfer(h);
    let asked = 0;
    bridge.onDetachedWindowCloseRequested(() => (asked += 1));
    // False means that the window did not close: its page listens, so the click became a question
    // to the page.
    expect(h.world.clickClose(window)).toBe(false);
    await h.world.settle();
    expect(asked).toBe(1);
    // The request applies to the window that sends it, and the main window is not a detached one,
    // so it gets false and the file-transfer window stays.
    expect(await h.world.invoke(mainWindow(h), 'detached-window:close')).toEqual({ status: false });
    expect(window.isDestroyed()).toBe(false);
    expect(await bridge.closeDetachedWindow()).toEqual({ status: true });
    expect(window.isDestroyed()).toBe(true);
    // Still one: closing on the page's word must not ask the page again, or the window could never
    // close.
    expect(asked).toBe(1);
    expect(h.shell.context.detached.fileTransferWindow('dev1')).toBeNull();
  });

  it('closes at once a window whose page does not listen, or no longer does', async () => {
    const h = await start();
    const first = await fileTransfer(h);
    // The page is loaded but has no listener, so nobody could answer the question and waiting
    // would leave the window open.
    expect(h.world.clickClose(first.window)).toBe(true);
    // The first window is gone, so this request for the same device creates a new one.
    const second = await fileTransfer(h);
    second.bridge.onDetachedWindowCloseRequested(() => undefined);
    // Removing the listener withdraws the page's say, unlike held devices, where having listened
    // once is what counts.
    second.bridge.removeDetachedWindowCloseRequestedListener();
    expect(h.world.clickClose(second.window)).toBe(true);
  });

  it('closes without asking while the app quits', async () => {
    const h = await start();
    const { window, bridge } = await fileTransfer(h);
    let asked = 0;
    bridge.onDetachedWindowCloseRequested(() => (asked += 1));
    // The page is listening, so a normal close would wait for it. During a quit that wait is
    // skipped, and the window is already destroyed when this call returns, with no settling
    // needed.
    h.shell.context.quit.requestQuit('tray-menu');
    expect(window.isDestroyed()).toBe(true);
    expect(asked).toBe(0);
  });
});
