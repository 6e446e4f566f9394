/*
 * Drives the IPC registry and the window registry over an in-memory runtime, so a call travels
 * from a page's bridge through the sender rule to a handler and back. A test builds its own world
 * with setup, opens windows under a role and, where a page must speak, gets its bridge from
 * loadedBridge. The push tests run the other way: the registry sends, and the test reads what the
 * world recorded for a window.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime, type MemoryWindow } from '../../runtime/memory';
import type { DesktopBridge } from '../bridge/contract';
import { bridgeFor } from '../pages/own-pages';
import { IpcRegistry, senderAllowed } from './registry';
import { ShellWindows, type WindowRole } from './windows';

/**
 * The three log levels feed one `lines` array, so a test can search the output whatever the level.
 * Calling open with null creates a window that ShellWindows is never told about, and roleOf then
 * answers null for it.
 */
function setup() {
  const runtime = createMemoryRuntime({ platform: 'linux', ready: true });
  const windows = new ShellWindows();
  const lines: string[] = [];
  const record = (...values: unknown[]) => lines.push(values.map(String).join(' '));
  const registry = new IpcRegistry(runtime.ipc, windows, { info: record, warn: record, error: record });
  const open = (role: WindowRole | null) => {
    const window = runtime.createWindow({ width: 10, height: 10, bridge: bridgeFor(() => true) });
    if (role) windows.add(window, role);
    return window;
  };
  return { runtime, world: runtime.world, windows, registry, lines, open };
}

/**
 * The load is started, finished through the world and only then awaited. The page's bridge is read
 * last, since the non-null assertion on `page` relies on a completed load.
 */
async function loadedBridge(world: ReturnType<typeof setup>['world'], window: MemoryWindow) {
  const loaded = window.contents.loadURL('file:///app/index.html');
  world.finishLoad(window);
  await loaded;
  return window.contents.page!.bridge as DesktopBridge;
}

describe('sender rules', () => {
  // The null row pins the check that senderAllowed makes before its switch: "any" means any shell
  // window, so an unregistered one is refused even there.
  it.each<[string, WindowRole | null, boolean]>([
    ['any', 'detached', true],
    ['any', null, false],
    ['main', 'main', true],
    ['main', 'quickFileDrop', false],
    ['mainOrQuickFileDrop', 'quickFileDrop', true],
    ['mainOrQuickFileDrop', 'tabbedDesktop', false],
    ['tabbedDesktop', 'tabbedDesktop', true],
    ['tabbedDesktop', 'splitDesktop', false],
    ['none', 'main', false],
  ])('rule %s serves a %s window: %s', (rule, role, allowed) => {
    // The table types its rules as plain strings, hence the cast. A misspelt rule would match no
    // case and yield undefined, which fails against both true and false.
    expect(senderAllowed(rule as Parameters<typeof senderAllowed>[0], role)).toBe(allowed);
  });

  // Both handlers share one counter. The last call, from a window the channel does serve, shows
  // that the handler is wired up, so the earlier zero comes from the refusal.
  it('answers a refused invoke with its negative reply and never runs the handler', async () => {
    const { registry, open, world } = setup();
    let runs = 0;
    registry.handle('file-drop:cancel-share-intent', () => {
      runs += 1;
      return { status: true };
    });
    registry.handle('dev-mode:set', () => {
      runs += 1;
      return true;
    });
    const terminal = await loadedBridge(world, open('detached'));
    const quickDrop = await loadedBridge(world, open('quickFileDrop'));
    expect(await terminal.cancelFileDropShareIntent()).toEqual({ status: false });
    expect(await quickDrop.setDevMode(true)).toBe(false);
    expect(runs).toBe(0);
    expect(await quickDrop.cancelFileDropShareIntent()).toEqual({ status: true });
    expect(runs).toBe(1);
  });

  it('ignores one-way messages from windows the channel does not serve', async () => {
    const { registry, open, world } = setup();
    const seen: string[] = [];
    registry.on('detached-desktop:sessions', (_arg, sender) => seen.push(sender.role));
    (await loadedBridge(world, open('main'))).reportDetachedDesktopSessions({ deviceIds: ['a'] });
    (await loadedBridge(world, open('tabbedDesktop'))).reportDetachedDesktopSessions({ deviceIds: ['b'] });
    // A one-way message gives the page nothing to await, so the world must settle before the
    // result is compared.
    await world.settle();
    expect(seen).toEqual(['tabbedDesktop']);
  });

  it('refuses windows that are not the shell’s, and closed windows leave the registry', async () => {
    const { registry, open, world, windows } = setup();
    registry.handle('open-external-url', () => ({ status: true }));
    const stranger = open(null);
    // The stranger has loaded no page, so the world invokes for it. This channel has no entry in
    // refusedReplies, which makes the refusal undefined.
    await expect(world.invoke(stranger, 'open-external-url', 'https://x.test')).resolves.toBeUndefined();
    const main = open('main');
    main.destroy();
    expect(windows.roleOf(main)).toBeNull();
    expect(windows.first('main')).toBeNull();
  });

  it('fails the page’s call when a handler throws, logging no payload', async () => {
    const { registry, open, world, lines } = setup();
    registry.handle('detached-desktop:split', () => {
      throw new Error('no room');
    });
    const tabbed = await loadedBridge(world, open('tabbedDesktop'));
    const call = tabbed.splitDetachedDesktopSessions({
      sessions: [{ deviceId: 'd', deviceName: 'n', os: '', password: 'hunter2' }],
    });
    await expect(call).rejects.toThrow(/no room/);
    expect(lines.join('\n')).toContain('detached-desktop:split handler failed: no room');
    // The password serves as a marker: the log line is built from the channel and the error's
    // message, so the argument must not show up in it.
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  it('takes one handler per channel', () => {
    const { registry } = setup();
    registry.handle('read-config', () => ({ status: false }));
    expect(() => registry.handle('read-config', () => ({ status: false }))).toThrow(/already/);
  });
});

describe('pushes', () => {
  it('go to the one window that receives the channel', async () => {
    const { registry, open, world } = setup();
    const main = open('main');
    const quickDrop = open('quickFileDrop');
    expect(registry.push('logout')).toBe(true);
    expect(registry.push('locale-changed', 'ja-JP')).toBe(true);
    // No window with the receiving role is open, so push answers false instead of throwing.
    expect(registry.push('detached-desktop:open-device', { deviceId: 'x' })).toBe(false);
    expect(world.pushes(main).map((p) => p.channel)).toEqual(['logout']);
    expect(world.pushes(quickDrop).map((p) => [p.channel, p.payload])).toEqual([['locale-changed', 'ja-JP']]);
  });

  it('to a named window only when that window may receive the channel', () => {
    const { registry, open, world } = setup();
    const split = open('splitDesktop');
    const detached = open('detached');
    const init = {
      deviceId: 'd',
      deviceName: 'n',
      os: '',
      password: 'p',
      singleSession: true,
      showTabBar: false,
    } as const;
    expect(registry.pushTo(detached, 'detached-desktop:init', init)).toBe(false);
    expect(registry.pushTo(split, 'detached-desktop:init', init)).toBe(true);
    // This channel's receiver maps to a null role, so pushTo accepts any registered window, while
    // the init channel insists on the split one.
    expect(registry.pushTo(detached, 'window-fullscreen-changed', true)).toBe(true);
    expect(world.pushes(detached).map((p) => p.channel)).toEqual(['window-fullscreen-changed']);
  });
});
