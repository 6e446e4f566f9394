// The Chromium runtime against small pages, in one headless browser for the whole file.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumRuntime } from '../runtime/chromium';
import type { IpcEvent, KeyInput, ProcessGoneDetails, Runtime, RuntimeWindow } from '../runtime/types';
import { testBridgeSource } from './fixtures/bridge-script';
import { TestDevTools, until } from './helpers/devtools';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const pageUrl = pathToFileURL(path.join(fixtures, 'page.html')).href;
const foreignUrl = pathToFileURL(path.join(fixtures, 'foreign.html')).href;
/**
 * The prefix test lets the page through with any hash, so page.html#bridge gets the bridge, while
 * foreign.html in the same folder does not.
 */
const bridge = {
  source: testBridgeSource,
  allowUrl: (u: string) => u.startsWith(pageUrl),
};

let userData: string;
let runtime: Runtime;
let devtools: TestDevTools;
/**
 * The runtime's exit is recorded here instead of ending the test process, and the clean-up waits
 * for the first entry.
 */
const exits: number[] = [];

// The runtime has to be ready before the DevTools client connects. Port 0 leaves the choice of a
// free port to the system, so the client is given the browser's profile folder and no port number.
beforeAll(async () => {
  userData = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-e2e-'));
  runtime = createChromiumRuntime({
    userDataDir: userData,
    headless: true,
    env: process.env,
    debugPort: 0,
    log: () => {},
    exit: (code) => exits.push(code),
  });
  await runtime.app.whenReady();
  devtools = await TestDevTools.connect(path.join(userData, 'Chromium'));
});

// The optional calls cover a set-up that failed before either variable was assigned. The folder is
// removed only after the runtime reports its exit, because a running browser still uses it; the
// retries allow for files that are released a little late.
afterAll(async () => {
  devtools?.close();
  runtime?.app.quit();
  await until(() => exits.length > 0, 10000, 'runtime exit');
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * Opens a window, waits for its load, then finds the matching DevTools page by URL. Two open
 * windows with the same URL could not be told apart, which is why tests pass a hash of their own.
 * Values in extra override the defaults, the bridge included.
 */
async function openPage(url = pageUrl, extra: Partial<Parameters<Runtime['createWindow']>[0]> = {}) {
  const window = runtime.createWindow({ width: 640, height: 480, bridge, ...extra });
  await window.contents.loadURL(url);
  const page = await devtools.page((u) => u === window.contents.getURL() || u === url);
  return { window, page };
}

function hashed(url: string, tag: string) {
  return `${url}#${tag}`;
}

describe('the page bridge', () => {
  it('is there before our page runs, and the transport never is', async () => {
    const url = hashed(pageUrl, 'bridge');
    const { window, page } = await openPage(url);
    // The fixture page noted these values as it started, so the check is about what existed then
    // and not about what is there by the time the test asks.
    expect(await page.evaluate('JSON.stringify(seenAtStart)')).toBe(
      JSON.stringify({ bridge: 'object', shellGlobals: [] }),
    );
    expect(await page.evaluate('desktopBridge.platform')).toBe(process.platform);
    window.destroy();
  });

  // The window is created with the same bridge settings as the others; only allowUrl refuses this
  // address.
  it('is absent from a foreign page, in a window that has a bridge', async () => {
    const { window, page } = await openPage(foreignUrl);
    expect(await page.evaluate('JSON.stringify(seenAtStart)')).toBe(
      JSON.stringify({ bridge: 'undefined', shellGlobals: [] }),
    );
    window.destroy();
  });

  // Two windows are open at once so that a message credited to the wrong one shows up.
  it('round-trips invoke, send and push, each tagged with its window', async () => {
    const a = await openPage(hashed(pageUrl, 'ipc-a'));
    const b = await openPage(hashed(pageUrl, 'ipc-b'));
    const senders: RuntimeWindow[] = [];
    runtime.ipc.handle('test:echo', (event: IpcEvent, arg) => {
      senders.push(event.sender);
      return { got: arg };
    });
    runtime.ipc.handle('test:fail', () => {
      throw new Error('handler broke');
    });
    const sent: [RuntimeWindow, unknown][] = [];
    runtime.ipc.on('test:note', (event, arg) => sent.push([event.sender, arg]));

    expect(await b.page.evaluate('desktopBridge.invoke("test:echo", { n: 1 })')).toEqual({ got: { n: 1 } });
    // Only window b has called so far, so its window must be the single sender even though a was
    // opened first.
    expect(senders).toEqual([b.window]);
    // An error thrown in the shell's handler has to reach the page as a rejected promise that
    // still carries its message.
    await expect(a.page.evaluate('desktopBridge.invoke("test:fail")')).rejects.toThrow(/handler broke/);
    await a.page.evaluate('desktopBridge.send("test:note", "hello")');
    // A send has no reply to wait for, so its arrival is polled on the shell's side.
    await until(() => sent.length === 1);
    expect(sent[0]).toEqual([a.window, 'hello']);

    // Two listeners on one channel: a single push of "one" must call both in order, giving "one"
    // and then "again:one".
    await a.page.evaluate(
      `window.got = []; desktopBridge.on("test:push", (p) => got.push(p)); desktopBridge.on("test:push", (p) => got.push("again:" + p))`,
    );
    // The page's subscription reaches the runtime with a delay, so pushing before it is known
    // could lose the message.
    await until(() => a.window.contents.hasPushListener('test:push'));
    expect(b.window.contents.hasPushListener('test:push')).toBe(false);
    a.window.contents.push('test:push', 'one');
    // Window b never subscribed. If pushes were shared between windows, this text would turn up in
    // a's list and break the comparison below.
    b.window.contents.push('test:push', 'dropped');
    await until(async () => (await a.page.evaluate<string[]>('got')).length === 2);
    expect(await a.page.evaluate('got')).toEqual(['one', 'again:one']);
    await a.page.evaluate('desktopBridge.removeAll("test:push")');
    await until(() => !a.window.contents.hasPushListener('test:push'));

    // The handlers were registered on the runtime that the whole file shares, not on a window, so
    // each test takes its own off again.
    runtime.ipc.removeHandler('test:echo');
    runtime.ipc.removeHandler('test:fail');
    a.window.destroy();
    b.window.destroy();
  });

  it('never hands a reply meant for a document that has gone to the one loaded after it', async () => {
    const { window, page } = await openPage(hashed(pageUrl, 'stale-reply'));
    const held: ((value: string) => void)[] = [];
    // Each call parks its resolve function here, which lets the test answer the calls later and in
    // an order it chooses.
    runtime.ipc.handle('test:hold', () => new Promise<string>((resolve) => held.push(resolve)));
    // The trailing ", 0" makes the expression's value 0 instead of the promise. Otherwise the
    // evaluation could wait for a reply that is being held back on purpose.
    await page.evaluate('desktopBridge.invoke("test:hold").then((v) => { window.first = v; }), 0');
    await until(() => held.length === 1);
    // Subscribed before the reload starts, so that the event cannot pass unnoticed.
    const finished = new Promise((resolve) => window.contents.once('did-finish-load', () => resolve(true)));
    window.contents.reload();
    await finished;
    await until(async () => (await page.evaluate('typeof desktopBridge')) === 'object');
    // The new document's first call has the same number its predecessor's had.
    await page.evaluate('desktopBridge.invoke("test:hold").then((v) => { window.second = v; }), 0');
    await until(() => held.length === 2);
    // The old call is answered first. If replies were matched by call number alone, this one would
    // settle the new document's call and window.second would hold the wrong text.
    held[0]!('for the old document');
    held[1]!('for the new document');
    await until(async () => (await page.evaluate('window.second')) !== undefined);
    expect(await page.evaluate('window.second')).toBe('for the new document');
    runtime.ipc.removeHandler('test:hold');
    window.destroy();
  });

  it('carries bytes both ways, up to a bug report of 8 MiB', async () => {
    const { window, page } = await openPage(hashed(pageUrl, 'bytes'));
    // Byte i holds i % 251, so index 250 holds 250 and index 251 wraps to 0. With a length of
    // 8388608 the page must report "8388608:250:0".
    const big = new Uint8Array(8 * 1024 * 1024).map((_v, i) => i % 251);
    let received: unknown;
    runtime.ipc.handle('test:bytes', (_event, arg) => {
      // Keeps the argument as the handler got it, to show that the page's bytes arrive as a
      // Uint8Array too; 255 checks the top of the byte range.
      received = arg;
      return { name: 'log.txt', data: big };
    });
    const summary =
      await page.evaluate<string>(`desktopBridge.invoke("test:bytes", new Uint8Array([1, 2, 255])).then((r) =>
      r.data instanceof Uint8Array ? r.data.length + ":" + r.data[250] + ":" + r.data[251] : "not bytes")`);
    expect(summary).toBe(`${big.length}:250:0`);
    expect(received).toEqual(new Uint8Array([1, 2, 255]));
    runtime.ipc.removeHandler('test:bytes');
    window.destroy();
  });
});

describe('closing', () => {
  it("asks the shell before a user's close, and keeps the window when it says no", async () => {
    const { window, page } = await openPage(hashed(pageUrl, 'user-close'));
    let asked = 0;
    const off = window.on('close', (event) => {
      asked++;
      event.preventDefault();
    });
    // Page.close over DevTools stands for the user closing the window, as opposed to destroy(),
    // which the tests use for tidying up.
    await page.send('Page.close');
    await until(() => asked === 1);
    expect(window.isDestroyed()).toBe(false);
    // The page must still answer with its own title: a window object that outlived its page would
    // not be enough.
    expect(await page.evaluate('document.title')).toBe('Fixture page');

    // With the only listener gone nobody objects, so the same command now closes the window.
    off();
    const closed = new Promise((resolve) => window.once('closed', () => resolve(true)));
    await page.send('Page.close');
    expect(await closed).toBe(true);
    expect(window.isDestroyed()).toBe(true);
  });

  it("turns the page's own window.close() into a close request", async () => {
    const { window, page } = await openPage(hashed(pageUrl, 'page-close'));
    let asked = 0;
    window.on('close', (event) => {
      asked++;
      // Only the first request is refused. The second call, with the listener still in place, must
      // go through, so one refusal does not block later closes.
      if (asked === 1) event.preventDefault();
    });
    await page.evaluate('window.close()');
    await until(() => asked === 1);
    expect(window.isDestroyed()).toBe(false);
    await page.evaluate('window.close()');
    await until(() => window.isDestroyed());
  });

  it('lets our own reloads and loads through without asking', async () => {
    const { window } = await openPage(hashed(pageUrl, 'reload'));
    let asked = 0;
    // This listener never refuses, it only counts. Even a close request that was allowed would
    // make the final count differ from 0.
    window.on('close', () => asked++);
    const finished = new Promise((resolve) => window.contents.once('did-finish-load', () => resolve(true)));
    window.contents.reload();
    expect(await finished).toBe(true);
    await window.contents.loadURL(hashed(pageUrl, 'reload-2'));
    expect(asked).toBe(0);
    window.destroy();
  });
});

describe('page events', () => {
  it('reports a failed load with Chromium error code, and -3 for an aborted one', async () => {
    const window = runtime.createWindow({ width: 400, height: 300, bridge });
    const failures: number[] = [];
    window.contents.on('did-fail-load', (failure) => failures.push(failure.errorCode));
    const missing = pathToFileURL(path.join(fixtures, 'missing.html')).href;
    // One failure is reported twice: the load's promise rejects with the code and the window's
    // event carries it as well.
    await expect(window.contents.loadURL(missing)).rejects.toMatchObject({ errorCode: -6 });
    expect(failures).toEqual([-6]);

    // A server that never answers keeps the first load going until the second replaces it.
    const server = http.createServer(() => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const first = window.contents.loadURL(`http://127.0.0.1:${port}/`);
    // The first load must really be under way before the second begins, or there would be nothing
    // to abort.
    await until(() => window.contents.isLoading());
    const second = window.contents.loadURL(foreignUrl);
    await expect(first).rejects.toMatchObject({ errorCode: -3 });
    await second;
    // The second load succeeded, so it adds no entry; the only new one is the aborted load.
    expect(failures).toEqual([-6, -3]);
    // The unanswered request still holds its connection open, and close() alone would wait for it
    // to end.
    server.closeAllConnections();
    server.close();
    window.destroy();
  });

  it('sees shortcut keys before the page, keeps the consumed ones from it, and leaves typing alone', async () => {
    const { window, page } = await openPage(hashed(pageUrl, 'keys'));
    const seen: KeyInput[] = [];
    window.contents.on('before-input-event', (event, input) => {
      seen.push(input);
      // Only the shortcut is consumed. Escape is seen here as well but is let through to the page.
      if (input.key === 'I' && input.control && input.shift) event.preventDefault();
    });
    // Sends the raw key down and then the key up through DevTools, so the keys take the browser's
    // input path and are not events made by page script.
    const press = async (key: string, code: string, modifiers: number, keyCode: number) => {
      await page.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key,
        code,
        modifiers,
        windowsVirtualKeyCode: keyCode,
      });
      await page.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key,
        code,
        modifiers,
        windowsVirtualKeyCode: keyCode,
      });
    };
    // The modifiers are bits, 2 for Control and 8 for Shift, which together make 10.
    await press('I', 'KeyI', 2 | 8, 73);
    await press('a', 'KeyA', 0, 65);
    await press('Escape', 'Escape', 0, 27);
    // Plain typing never stops the page, so a fast typist loses no key.
    expect(seen.map((k) => [k.key, k.control, k.shift])).toEqual([
      ['I', true, true],
      ['Escape', false, false],
    ]);
    expect(await page.evaluate('keysSeen')).toEqual(['a', 'Escape']);
    window.destroy();
  });

  it('follows the page title, and reports a page that stops answering and comes back', async () => {
    const { window, page } = await openPage(hashed(pageUrl, 'title'));
    const titles: string[] = [];
    window.contents.on('page-title-updated', (title) => titles.push(title));
    await page.evaluate('document.title = "Renamed by the page"');
    await until(() => window.getTitle() === 'Renamed by the page');
    expect(titles).toContain('Renamed by the page');

    const health: string[] = [];
    window.contents.on('unresponsive', () => health.push('unresponsive'));
    window.contents.on('responsive', () => health.push('responsive'));
    // Not awaited, because the evaluation ends only when the loop does, seven seconds later. The
    // catch keeps a late failure from surfacing as an unhandled rejection.
    void page.evaluate('const end = Date.now() + 7000; while (Date.now() < end) {}').catch(() => {});
    // The limit has to outlast the seven-second hang and leave time for the recovery to be
    // noticed.
    await until(() => health.length === 2, 15000, 'the page to hang and recover');
    expect(health).toEqual(['unresponsive', 'responsive']);
    window.destroy();
  });

  it('enters and leaves full screen with its events', async () => {
    const { window } = await openPage(hashed(pageUrl, 'fullscreen'));
    const events: string[] = [];
    window.on('enter-full-screen', () => events.push('enter'));
    window.on('leave-full-screen', () => events.push('leave'));
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    expect(window.isFullScreen()).toBe(false);
    // Nothing is awaited between the calls and these checks, so both the state and the events have
    // to follow each call at once.
    expect(events).toEqual(['enter', 'leave']);
    window.destroy();
  });

  it('hides a window and shows it again where it was', async () => {
    const { window } = await openPage(hashed(pageUrl, 'hide'), { show: false });
    expect(window.isVisible()).toBe(false);
    const before = window.getBounds();
    window.show();
    expect(window.isVisible()).toBe(true);
    window.hide();
    window.show();
    await until(async () => {
      // The page is looked up afresh on every try, so the check does not depend on the target that
      // existed before the window was hidden.
      const page = await devtools.page((u) => u.endsWith('#hide'));
      return (await page.evaluate<string>('document.visibilityState')) === 'visible';
    });
    // Only the position is compared; the size is left out of the check.
    expect(window.getBounds()).toMatchObject({ x: before.x, y: before.y });
    window.destroy();
  });

  it('reports a crashed page process', async () => {
    const { window, page } = await openPage(hashed(pageUrl, 'crash'));
    // The listener is in place before the crash, since the event may come while the command is
    // still being sent.
    const gone = new Promise<ProcessGoneDetails>((resolve) =>
      window.contents.once('render-process-gone', resolve),
    );
    // The page dies while handling this command, so its answer may be an error or may not come at
    // all; the event is what the test waits for.
    void page.send('Page.crash').catch(() => {});
    expect((await gone).reason).toMatch(/crashed|killed|abnormal-exit/);
    window.destroy();
  });
});

describe('message box', () => {
  it('answers with the button pressed and the check box', async () => {
    const parent = await openPage(hashed(pageUrl, 'box-parent'));
    // Not awaited yet: the promise settles only when a button is pressed, and the test has to
    // press it first.
    const answer = runtime.dialogs.showMessageBox(parent.window, {
      type: 'question',
      title: 'Close',
      message: 'How should the app close?',
      buttons: ['Hide', 'Quit'],
      checkboxLabel: 'Remember',
    });
    const box = await devtools.page((u) => u.includes('message-box.html'));
    // The box's page can be found before its buttons are drawn, and a click sent then would miss
    // them.
    await until(() => box.evaluate('document.querySelectorAll("button").length === 2'));
    // The check box is set before the button because pressing a button gives the answer. Index 1
    // is "Quit", hence response 1.
    await box.evaluate(
      'document.getElementById("box").click(); document.querySelectorAll("button")[1].click()',
    );
    expect(await answer).toEqual({ response: 1, checkboxChecked: true });
    expect(runtime.allWindows()).toContain(parent.window);
    parent.window.destroy();
  });
});

describe('loss of the browser', () => {
  // This test comes last because it ends the browser that every test in the file shares.
  it("is every window's page gone, then the windows; a new window starts a new browser", async () => {
    const { window } = await openPage(hashed(pageUrl, 'loss'));
    const order: string[] = [];
    window.contents.on('render-process-gone', (d) => order.push(`gone:${d.reason}`));
    window.on('closed', () => order.push('closed'));
    // The connection goes down with the browser, so a failure of this command is expected and
    // ignored.
    await devtools.send('Browser.crash').catch(() => {});
    await until(() => order.length === 2, 10000, 'browser loss');
    // The order is part of the contract: a listener hears why the page went before it hears that
    // the window closed.
    expect(order).toEqual(['gone:crashed', 'closed']);
    devtools.close();

    const again = runtime.createWindow({ width: 400, height: 300, bridge });
    await again.contents.loadURL(hashed(pageUrl, 'after-loss'));
    // The old client belonged to the lost browser. The shared variable is replaced so that the
    // final clean-up closes the new connection.
    devtools = await TestDevTools.connect(path.join(userData, 'Chromium'));
    const page = await devtools.page((u) => u.endsWith('#after-loss'));
    expect(await page.evaluate('typeof desktopBridge')).toBe('object');
  });
});
