/*
 * Drives the in-memory runtime from both sides: the tests act as the shell through rt and as the
 * user, the OS and the page through world. Loads do not complete by themselves, so a test starts
 * one with loadURL and then ends it with finishLoad or failLoad. Only after that does it reach for
 * the page's bridge. Sends arrive in a later microtask, which is why some cases settle before they
 * assert.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime, LoadError, settle } from './index';

// A tiny bridge in the shape the shell injects: a function expression given the transport.
const bridgeSource = `(transport, platform) => {
  globalThis.desktopBridge = Object.freeze({
    platform,
    ping: (x) => transport.invoke('ping', x),
    note: (x) => transport.send('note', x),
    onTick: (cb) => transport.listen('tick', (p) => cb(p)),
    removeTick: () => transport.removeAll('tick'),
  });
}`;

interface TestBridge {
  platform: string;
  ping(x: unknown): Promise<unknown>;
  note(x: unknown): void;
  onTick(cb: (p: unknown) => void): void;
  removeTick(): void;
}

function setup(allow = (url: string) => url.startsWith('app://')) {
  const rt = createMemoryRuntime({ platform: 'darwin', ready: true });
  const win = rt.createWindow({ width: 800, height: 600, bridge: { source: bridgeSource, allowUrl: allow } });
  return { rt, win, world: rt.world };
}

describe('memory runtime pages', () => {
  it('injects the bridge only into allowed pages and carries invokes with the sender', async () => {
    const { rt, win, world } = setup();
    rt.ipc.handle('ping', (event, arg) => ({ from: event.sender.id, arg }));
    void win.contents.loadURL('app://main/index.html');
    world.finishLoad(win);
    const bridge = win.contents.page!.bridge as TestBridge;
    expect(bridge.platform).toBe('darwin');
    // The handler's event carries the window as sender, so its id comes back as from. The argument
    // and the reply are structured clones, equal in content but not the same objects.
    await expect(bridge.ping({ n: 1 })).resolves.toEqual({ from: win.id, arg: { n: 1 } });

    void win.contents.loadURL('https://elsewhere.example/');
    world.finishLoad(win);
    expect(win.contents.page!.bridge).toBeUndefined();
  });

  it('rejects invokes with no handler or a failing handler', async () => {
    const { rt, win, world } = setup();
    rt.ipc.handle('ping', () => {
      throw new Error('boom');
    });
    void win.contents.loadURL('app://main/');
    world.finishLoad(win);
    const bridge = win.contents.page!.bridge as TestBridge;
    await expect(bridge.ping(1)).rejects.toThrow(/boom/);
    rt.ipc.removeHandler('ping');
    // The handler is looked up anew for each invoke, so the removal takes effect on a page that is
    // already loaded.
    await expect(bridge.ping(1)).rejects.toThrow(/No handler/);
  });

  it('drops pushes without a listener and announces the first listener per channel', async () => {
    const { win, world } = setup();
    const added: string[] = [];
    win.contents.on('push-listener-added', (c) => added.push(c));
    const got: unknown[] = [];
    // The hook runs once the bridge is in place and before the load is reported finished, like a
    // page's own script, so this is the first tick listener.
    world.onPageLoad((page) => (page.bridge as TestBridge).onTick((p) => got.push(p)));
    void win.contents.loadURL('app://main/');
    // Pushed while the load is still in progress, before any listener exists: it is recorded with
    // delivered false and not kept for later.
    win.contents.push('tick', 0);
    world.finishLoad(win);
    // The page now has two tick listeners, but only going from none to one is announced, so added
    // stays at a single entry.
    (win.contents.page!.bridge as TestBridge).onTick(() => {});
    win.contents.push('tick', 1);
    await settle();
    expect(got).toEqual([1]);
    expect(added).toEqual(['tick']);
    expect(world.pushes(win, 'tick').map((p) => p.delivered)).toEqual([false, true]);

    (win.contents.page!.bridge as TestBridge).removeTick();
    win.contents.push('tick', 2);
    await settle();
    expect(got).toEqual([1]);
  });

  it('rejects a failed load with its code and aborts a load replaced by another', async () => {
    const { win, world } = setup();
    const codes: number[] = [];
    win.contents.on('did-fail-load', (f) => codes.push(f.errorCode));
    const first = win.contents.loadURL('app://a/');
    const second = win.contents.loadURL('app://b/');
    world.failLoad(win, -102);
    // Starting the second load aborts the first with -3, so -102 goes to the second alone and the
    // failure events come in that order.
    await expect(first).rejects.toMatchObject({ errorCode: -3 });
    await expect(second).rejects.toBeInstanceOf(LoadError);
    expect(codes).toEqual([-3, -102]);
  });

  it('ends the page on a crash so its listeners are gone', () => {
    const { win, world } = setup();
    void win.contents.loadURL('app://main/');
    world.finishLoad(win);
    (win.contents.page!.bridge as TestBridge).onTick(() => {});
    const reasons: string[] = [];
    win.contents.on('render-process-gone', (d) => reasons.push(d.reason));
    world.crash(win, 'oom');
    expect(reasons).toEqual(['oom']);
    expect(win.contents.hasPushListener('tick')).toBe(false);
  });
});

describe('memory runtime windows and app', () => {
  it('lets the shell veto a close and reports window-all-closed', () => {
    const { win, world, rt } = setup();
    let allClosed = 0;
    rt.app.on('window-all-closed', () => (allClosed += 1));
    const off = win.on('close', (e) => e.preventDefault());
    // The result says whether the window is destroyed, so a vetoed close gives false.
    expect(world.clickClose(win)).toBe(false);
    off();
    expect(world.clickClose(win)).toBe(true);
    expect(rt.allWindows()).toEqual([]);
    // Because a window-all-closed listener is registered, the runtime emits the event; with none
    // it would quit the app instead.
    expect(allClosed).toBe(1);
  });

  it('quits through before-quit, window closes and will-quit, stopping at any veto', () => {
    const { win, world, rt } = setup();
    const veto = win.on('close', (e) => e.preventDefault());
    rt.app.quit();
    expect(world.quitted).toBe(false);
    veto();
    // The vetoed attempt set quitting back to false when it found a window still open. Were it
    // left true, this call would return at once and the app would never quit.
    rt.app.quit();
    expect(world.quitted).toBe(true);
    expect(win.isDestroyed()).toBe(true);
  });

  it('answers message boxes from the queue or when the test says', async () => {
    const { rt, world } = setup();
    world.queueMessageBoxAnswer({ response: 1, checkboxChecked: true });
    await expect(rt.dialogs.showMessageBox(null, { message: 'a', buttons: ['x', 'y'] })).resolves.toEqual({
      response: 1,
      checkboxChecked: true,
    });
    // The queue is empty by now, so this box stays pending until the test answers it.
    const later = rt.dialogs.showMessageBox(null, { message: 'b', buttons: ['x'], checkboxChecked: true });
    expect(world.pendingMessageBoxes()).toHaveLength(1);
    // The answer leaves out the checkbox, so its state comes from the box's own options: response
    // 0 with checkboxChecked true.
    world.answerMessageBox({ response: 0 });
    await expect(later).resolves.toEqual({ response: 0, checkboxChecked: true });
  });

  it('moves focus between windows', () => {
    const { rt, win } = setup();
    const other = rt.createWindow({ width: 400, height: 300 });
    // A window created visible takes focus, and the runtime then blurs every other open window.
    expect(other.isFocused()).toBe(true);
    expect(win.isFocused()).toBe(false);
    // createWindow focuses visible windows only, so a hidden one leaves the focus where it was.
    const hidden = rt.createWindow({ width: 400, height: 300, show: false });
    expect(hidden.isVisible()).toBe(false);
    expect(other.isFocused()).toBe(true);
  });
});

describe('memory runtime listener failures', () => {
  it('records a listener that throws, runs the others, and lets the test fail on it', async () => {
    const { rt, win, world } = setup();
    const closes: string[] = [];
    win.on('close', () => {
      throw new Error('close listener broke');
    });
    win.on('close', (event) => {
      closes.push('second');
      event.preventDefault();
    });
    rt.ipc.on('note', () => {
      throw new Error('ipc listener broke');
    });
    // The first listener's error is recorded and the second still runs, so its veto holds and the
    // window stays open.
    expect(world.clickClose(win)).toBe(false);
    world.send(win, 'note', 1);
    // The send queued its listeners as a microtask; without this wait the note error would not be
    // recorded yet.
    await world.settle();
    expect(closes).toEqual(['second']);
    expect(world.listenerErrors.map((e) => e.event)).toEqual(['close', 'note']);
    // Each part of the message is the event or channel name, a colon and the error as a string,
    // joined by semicolons in the order they were thrown.
    expect(() => world.assertNoListenerErrors()).toThrow(/close: Error: close listener broke; note:/);
  });
});
