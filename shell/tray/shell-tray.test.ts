/*
 * Drives the tray and the native notifications through a whole shell running on the in-memory
 * runtime. A test starts the shell, plays the page by invoking its channels or the user by
 * clicking menu entries, the icon or a notification, and then reads the result from the fake
 * world: badge, menus, clipboard, pushes and window visibility. The running harness is kept in one
 * shared variable so that it is torn down after the test, whether or not the test passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { findMenuItem, type MemoryWindow } from '../../runtime/memory';
import { startHarness, until, type Harness, type HarnessOptions } from '../testing/harness';

let harness: Harness | null = null;
afterEach(async () => {
  // Cleanup also fails the test when a shell listener threw, even if its own expectations held.
  await harness?.cleanup();
  harness = null;
});

async function start(options: Partial<HarnessOptions> = {}): Promise<{ h: Harness; window: MemoryWindow }> {
  // The harness offers no tray by default, so it is switched on here; a test's own options come
  // last and can turn it off again.
  const h = await startHarness({ platform: 'linux', tray: true, ...options });
  harness = h;
  const window = h.shell.context.mainWindow.window as MemoryWindow;
  h.world.finishLoad(window);
  return { h, window };
}

/**
 * The count is left untyped because the page's value reaches the shell unchecked.
 */
const signedIn = (count: unknown) => ({
  isLoggedIn: true,
  serviceEnabled: true,
  deviceInfo: {
    deviceName: 'Laptop',
    tunnelIp: '100.96.0.1',
    remoteDevices: [{ deviceName: 'Office', tunnelIp: '100.96.0.2' }],
  },
  updateInfo: { hasUpdate: false, url: '' },
  notificationCount: count,
});

describe('tray', () => {
  it('appears once with the main window, with its tooltip and icon, and shows the defaults', async () => {
    const { h } = await start();
    expect(h.world.trays).toHaveLength(1);
    const [tray] = h.world.trays;
    expect(tray?.toolTip).toBe('KivoMesh');
    expect(tray?.image).toMatchObject({ kind: 'path', size: { width: 24, height: 24 } });
    // The default view has no address, which is what disables this entry.
    expect(findMenuItem(tray?.menu ?? null, 'This device: Not Connected')?.enabled).toBe(false);
    expect(findMenuItem(tray?.menu ?? null, 'Login')).toBeDefined();
  });

  it('follows the page’s state, and its entries reach the page, the clipboard and the quit', async () => {
    const { h, window } = await start();
    await h.world.invoke(window, 'update-tray', signedIn(2));
    // Read afresh on each use, because a pushed state replaces the whole menu and an older one
    // would keep its old labels.
    const menu = () => h.world.trays[0]?.menu ?? null;
    expect(h.world.badgeCount).toBe(2);
    findMenuItem(menu(), 'Remote Devices', 'Office')?.click?.();
    // The clipboard write is asynchronous, so the click returns before its result can be relied
    // on.
    await until(() => h.world.clipboardWrites.includes('100.96.0.2'), 'copied');
    findMenuItem(menu(), 'Stop Kivomesh')?.click?.();
    findMenuItem(menu(), 'Logout')?.click?.();
    expect(h.world.pushes(window).map((push) => push.channel)).toEqual(
      expect.arrayContaining(['toggle-service', 'logout']),
    );
    // The count of 4 is still sent, yet the badge drops to 0 because signing out overrides it.
    await h.world.invoke(window, 'update-tray', { ...signedIn(4), isLoggedIn: false });
    expect(h.world.badgeCount).toBe(0);
    expect(findMenuItem(menu(), 'Login')).toBeDefined();
    findMenuItem(menu(), 'Quit')?.click?.();
    expect(h.world.quitted).toBe(true);
    expect(h.shell.context.quit.quitReason).toBe('tray-menu');
  });

  it('hides a shown main window on a click of its icon and brings it back on the next', async () => {
    const { h, window } = await start();
    // The click toggles on visibility, so a window not yet shown would be revealed by the first
    // click instead of hidden.
    await until(() => window.isVisible(), 'shown');
    h.world.trays[0]?.click();
    expect(window.isVisible()).toBe(false);
    // Visibility is read with no wait in between, so revealing has to show the window before it
    // first yields.
    h.world.trays[0]?.click();
    expect(window.isVisible()).toBe(true);
  });

  it.each<[number, string | null]>([
    [3, 'KivoMesh notifications: 3'],
    [0, null],
  ])('on Windows draws %s over the taskbar button', async (count, description) => {
    // Windows takes the overlay branch, which needs an existing main window and leaves the
    // runtime's badge count alone.
    const { h, window } = await start({ platform: 'win32' as Platform });
    await h.world.invoke(window, 'update-tray', signedIn(count));
    expect(window.overlay?.description ?? null).toBe(description);
    if (description) expect(window.overlay?.image).toMatchObject({ kind: 'png' });
  });

  it('without a tray host the close rules minimise, as before', async () => {
    const { h } = await start({ tray: false });
    expect(h.world.trays).toHaveLength(0);
    expect(h.console.some((line) => line.includes('The desktop offers no tray'))).toBe(true);
  });
});

describe('native notifications', () => {
  it.each<[string, boolean]>([
    ['file_drop_request', true],
    ['sharing_invitation', false],
  ])('a click on a %s notification shows the main window (Quick File Drop told: %s)', async (kind, told) => {
    const { h, window } = await start();
    const reply = await h.world.invoke(window, 'notify-native', {
      kind,
      sourceId: 'a1',
      title: 'Files',
      body: 'From Mina',
    });
    expect(reply).toEqual({ shown: true });
    const [shown] = h.world.notifications;
    expect(shown?.shown).toBe(true);
    // Hidden first, so that being visible afterwards can be put down to the click.
    window.hide();
    shown?.click();
    expect(window.isVisible()).toBe(true);
    // Both kinds bring the window back, but the page hears of the click for a file drop request
    // alone.
    expect(h.world.pushes(window, 'file-drop:notification-click').map((push) => push.payload)).toEqual(
      told ? [{ kind }] : [],
    );
  });

  it('refuses a request that fails the checks, and answers the permission as not needed here', async () => {
    const { h, window } = await start();
    expect(
      await h.world.invoke(window, 'notify-native', {
        kind: 'Terminal',
        sourceId: 'a',
        title: 't',
        body: 'b',
      }),
    ).toEqual({
      shown: false,
      reason: 'invalid-kind',
    });
    // The refusal must come before anything is shown, not just be reported in the reply.
    expect(h.world.notifications).toHaveLength(0);
    expect(h.console.some((line) => line.includes('[notification] rejected payload: invalid-kind'))).toBe(
      true,
    );
    expect(await h.world.invoke(window, 'notification:get-permission', undefined)).toEqual({
      status: 'not-required',
    });
  });
});
