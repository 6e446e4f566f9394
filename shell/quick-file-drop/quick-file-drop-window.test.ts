/*
 * Runs the Quick File Drop window inside a whole shell on the in-memory runtime, from opening to
 * closing. Most tests open it from the main window or by a share, then let its page load,
 * subscribe and signal that it is ready. That signal decides much of the behaviour: shares wait
 * for it, and a close click is put to the page once it has been given. The last group checks the
 * background colour and the address as plain functions.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryWindow } from '../../runtime/memory';
import type { DesktopBridge } from '../bridge/contract';
import { startHarness, type Harness } from '../testing/harness';
import { quickFileDropBackground, quickFileDropUrl } from './appearance';

let harness: Harness | null = null;
// Resetting to null keeps a test that fails before starting a shell from cleaning up the previous
// one again.
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

async function start(): Promise<Harness> {
  harness = await startHarness({ platform: 'linux' });
  // The main page has to finish loading here, since tests later use the bridge of its page.
  harness.world.finishLoad(harness.shell.context.mainWindow.window as MemoryWindow);
  return harness;
}

/**
 * Both helpers look the window up at each call. Tests that close the Quick File Drop window keep
 * their own reference, because the context's one becomes null.
 */
const main = (h: Harness) => h.shell.context.mainWindow.window as MemoryWindow;
const quick = (h: Harness) => h.shell.context.quickFileDrop.window as MemoryWindow;

/**
 * Puts real files on disk and hands their paths over as one share. Each file holds its own name,
 * and the expectation makes sure the share was accepted before the test goes on.
 */
async function share(h: Harness, ...names: string[]): Promise<void> {
  const folder = path.join(h.root, 'home');
  await mkdir(folder, { recursive: true });
  const files = await Promise.all(
    names.map(async (name) => {
      await writeFile(path.join(folder, name), name);
      return path.join(folder, name);
    }),
  );
  expect(await h.shell.context.shares.acceptShareIntent(files)).toBe(true);
}

/** Loads the window's page as the real page starts: listeners first, then the ready signal. */
async function pageReady(h: Harness, window: MemoryWindow) {
  // The bridge exists on the page only after loading. The listeners come before the signal because
  // waiting shares are delivered in answer to it.
  h.world.finishLoad(window);
  const bridge = window.contents.page!.bridge as DesktopBridge;
  const intents: string[][] = [];
  let closeRequests = 0;
  bridge.onFileDropShareIntent((paths) => intents.push(paths));
  bridge.onQuickFileDropCloseRequested(() => {
    closeRequests += 1;
  });
  bridge.signalQuickFileDropReady();
  await h.world.settle();
  // closeRequests is handed out as a function: the plain number would be copied now and stay 0.
  return { bridge, intents, closeRequests: () => closeRequests };
}

const names = (paths: string[]) => paths.map((p) => path.basename(p));

describe('the Quick File Drop window', () => {
  it('opens hidden in its own storage, then shows itself once painted', async () => {
    const h = await start();
    expect(await h.world.invoke(main(h), 'file-drop:open-window')).toEqual({ status: true });
    const window = quick(h);
    expect(window.options).toMatchObject({
      width: 520,
      height: 680,
      minWidth: 460,
      minHeight: 560,
      title: 'KivoMesh',
      show: false,
      partition: 'quick-file-drop',
      backgroundThrottling: false,
      backgroundColor: '#f3f4f6',
    });
    // Its own origin, whose storage the runtime clears at each start.
    expect(window.contents.loads).toEqual([
      'https://drop.kivomesh.localhost/index.html#/detached/quick-file-drop',
    ]);
    expect(h.world.servedPages.get('https://drop.kivomesh.localhost')?.fresh).toBe(true);
    // Still hidden after its address was loaded; the finished load on the next line is what shows
    // and focuses it.
    expect(window.isVisible()).toBe(false);
    h.world.finishLoad(window);
    expect(window.isVisible() && window.isFocused()).toBe(true);
    expect(await h.world.invoke(main(h), 'file-drop:open-window')).toEqual({ status: true });
    // The second request answers the same but reuses the window, so there is still exactly one
    // with this partition.
    expect(h.world.openWindows().filter((w) => w.options.partition === 'quick-file-drop')).toHaveLength(1);
  });

  it('delivers two shares made before the page was ready in one intent, after its signal', async () => {
    const h = await start();
    await share(h, 'a.txt');
    await share(h, 'b.txt');
    const window = quick(h);
    // The first share already opened the window, yet nothing may be pushed while its page has no
    // listeners.
    expect(h.world.pushes(window, 'file-drop:share-intent')).toEqual([]);
    const page = await pageReady(h, window);
    // One inner list with both names: the two shares were joined in the order they were made, not
    // sent as two intents.
    expect(page.intents.map(names)).toEqual([['a.txt', 'b.txt']]);
    // Delivered paths leave the queue, so a later signal would not bring them again.
    expect(h.shell.context.shares.pendingSharePaths()).toEqual([]);
  });

  it('delivers a share at once to a ready window and raises it', async () => {
    const h = await start();
    await h.world.invoke(main(h), 'file-drop:open-window');
    const page = await pageReady(h, quick(h));
    // Minimized first, so that the last expectation shows the share itself restored the window.
    quick(h).minimize();
    await share(h, 'c.txt');
    await h.world.settle();
    expect(page.intents.map(names)).toEqual([['c.txt']]);
    expect(quick(h).isMinimized()).toBe(false);
  });

  it('waits for a new signal after a reload, and ignores the signal of another window', async () => {
    const h = await start();
    await h.world.invoke(main(h), 'file-drop:open-window');
    await pageReady(h, quick(h));
    // The new document has no listeners yet, so the earlier signal no longer counts.
    quick(h).contents.reload();
    // A signal from the main window must not mark the Quick File Drop page as ready; otherwise the
    // next share would be pushed to a page that is not listening.
    h.world.send(main(h), 'file-drop:quick-window-ready');
    await h.world.settle();
    await share(h, 'd.txt');
    expect(h.world.pushes(quick(h), 'file-drop:share-intent')).toEqual([]);
    const page = await pageReady(h, quick(h));
    expect(page.intents.map(names)).toEqual([['d.txt']]);
  });

  it('asks its page before closing, and closes when the page confirms', async () => {
    const h = await start();
    await h.world.invoke(main(h), 'file-drop:open-window');
    const page = await pageReady(h, quick(h));
    const window = quick(h);
    // False means that the click did not close the window; the page is asked instead.
    expect(h.world.clickClose(window)).toBe(false);
    await h.world.settle();
    expect(page.closeRequests()).toBe(1);
    // Only the window's own page may confirm, so the same request from the main window is refused
    // and the window stays.
    expect(await h.world.invoke(main(h), 'file-drop:close-window')).toEqual({ status: false });
    expect(window.isDestroyed()).toBe(false);
    expect(await page.bridge.closeQuickFileDropWindow()).toEqual({ status: true });
    expect(window.isDestroyed()).toBe(true);
    expect(h.shell.context.quickFileDrop.window).toBeNull();
  });

  // Neither page can answer a close request: one never got as far as its signal, the other was
  // ready and then crashed. Asking them would leave a window that cannot be closed, so the flag
  // runs both ways into that state.
  it.each<[string, boolean, (h: Harness, window: MemoryWindow) => void]>([
    ['whose page failed to load', false, (h, w) => h.world.failLoad(w, -6)],
    ['whose page crashed', true, (h, w) => h.world.crash(w)],
  ])('closes at once a window %s', async (_case, wasReady, spoil) => {
    const h = await start();
    await h.world.invoke(main(h), 'file-drop:open-window');
    const window = quick(h);
    if (wasReady) await pageReady(h, window);
    spoil(h, window);
    expect(h.world.clickClose(window)).toBe(true);
  });

  it('closes without asking while the app quits', async () => {
    const h = await start();
    await h.world.invoke(main(h), 'file-drop:open-window');
    const page = await pageReady(h, quick(h));
    const window = quick(h);
    // The page is ready here and would normally be asked; quitting skips that question, as the
    // count of 0 shows.
    h.shell.context.quit.requestQuit('tray-menu');
    expect(window.isDestroyed()).toBe(true);
    expect(page.closeRequests()).toBe(0);
  });

  it('relays the service state it reports to the main window only', async () => {
    const h = await start();
    await h.world.invoke(main(h), 'file-drop:open-window');
    const page = await pageReady(h, quick(h));
    expect(await page.bridge.notifyFileDropServiceState(true)).toEqual({ status: true });
    // The text 'on' is refused because the state has to be a boolean.
    expect(await h.world.invoke(quick(h), 'file-drop:service-state-changed', 'on')).toEqual({
      status: false,
    });
    expect(await h.world.invoke(main(h), 'file-drop:service-state-changed', true)).toEqual({ status: false });
    // Three reports were made, but only the valid one from the Quick File Drop window arrives.
    expect(h.world.pushes(main(h), 'file-drop:service-state-changed').map((p) => p.payload)).toEqual([true]);
  });

  it('follows the theme and locale chosen in the main window', async () => {
    const h = await start();
    const mainBridge = main(h).contents.page!.bridge as DesktopBridge;
    // Both are chosen before the window exists, so they must reach it through the stored
    // preferences: the theme as its first background, the locale in its address.
    await mainBridge.setThemeMode('dark');
    await mainBridge.setLocale('ja-JP');
    await h.world.invoke(main(h), 'file-drop:open-window');
    expect(quick(h).options.backgroundColor).toBe('#0d0d0d');
    expect(quick(h).contents.loads[0]).toMatch(/#\/detached\/quick-file-drop\?locale=ja-JP$/);
    const { bridge } = await pageReady(h, quick(h));
    const themes: string[] = [];
    bridge.onThemeModeChanged((mode) => themes.push(mode));
    // With the window open, the change arrives as a push to its listener instead.
    await mainBridge.setThemeMode('light');
    await h.world.settle();
    expect(themes).toEqual(['light']);
  });

  it('opens nothing before the main page is known', async () => {
    // With the runtime not ready there is no main page address to derive the window's own from, so
    // show() answers null instead of a window.
    harness = await startHarness({ platform: 'linux', ready: false });
    expect(harness.shell.context.quickFileDrop.show()).toBeNull();
  });
});

describe('its look and address', () => {
  // An explicit theme beats the system's colours. 'purple' and undefined count as "system", so the
  // second value decides: dark for true, light for false.
  it.each<[unknown, boolean, string]>([
    ['dark', false, '#0d0d0d'],
    ['light', true, '#f3f4f6'],
    ['system', true, '#0d0d0d'],
    ['purple', true, '#0d0d0d'],
    [undefined, false, '#f3f4f6'],
  ])('theme %s with a dark system %s gives %s', (theme, dark, colour) => {
    expect(quickFileDropBackground(theme, dark)).toBe(colour);
  });

  // The locale is added only when the shell knows it, so 'fr-FR' gives the same address as null.
  // It stands after the hash, as part of the page's route. A file: address keeps its document,
  // since only the app's own page origin is swapped.
  it.each<[unknown, string]>([
    [null, 'file:///app/index.html#/detached/quick-file-drop'],
    ['fr-FR', 'file:///app/index.html#/detached/quick-file-drop'],
    ['zh-TW', 'file:///app/index.html#/detached/quick-file-drop?locale=zh-TW'],
  ])('locale %s gives %s', (locale, url) => {
    expect(quickFileDropUrl('file:///app/index.html', locale)).toBe(url);
  });
});
