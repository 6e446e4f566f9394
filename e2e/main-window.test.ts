/// <reference lib="dom" />
// The main window in headless Chromium against the stand-in service, which serves the built pages: a
// fake shell bridge records what the page pushes to the shell (tray state, notification requests) and
// lets the test fire the shell's pushes.
import { beforeEach, describe, expect, it } from 'vitest';
import type { NativeNotificationRequest, TrayState } from '../shell/bridge/contract';
import { sharingOf } from '../service-sim/sharing/model';
import { installBaseBridge, useSimBrowser } from './helpers/browser';
import { demoEmail, demoPassword } from './sim';

/**
 * Read web.page and web.sim only inside functions, as the helpers below do, so that each use gets
 * the values current at that moment.
 */
const web = useSimBrowser({ viewport: { width: 1100, height: 720 } });

beforeEach(() => {
  // The first test expects a notificationCount of exactly 1, so no sharing event may arise besides
  // the invitation it makes itself.
  sharingOf(web.sim.state, () => web.sim.clock.now()).setAutoEvents(false);
});

interface ShellRecord {
  trays: TrayState[];
  notifications: NativeNotificationRequest[];
  /**
   * Callbacks now registered per channel. A channel never listened to has no entry, while one that
   * was removed holds 0, and the sign-out test relies on that difference.
   */
  listeners: Record<string, number>;
}

/** The shell's bridge as far as the sign-in page and the main window use it. */
async function installShell(): Promise<void> {
  // The script below spreads window.desktopBridge as it finds it. If the base bridge were not
  // there yet, the spread would add nothing and raise no error.
  await installBaseBridge(web.page, web.sim.port);
  // The script runs in each new document ahead of the page's own code, so installShell has to come
  // before signIn's goto. It is sent to the browser as source and can't use variables of the test.
  // Each page load starts an empty record.
  await web.page.addInitScript(() => {
    const record = {
      trays: [] as unknown[],
      notifications: [] as unknown[],
      listeners: {} as Record<string, number>,
    };
    // Kept out of the record because functions can't be carried back to the test by evaluate; the
    // record holds only their number.
    const callbacks: Record<string, ((payload?: unknown) => void)[]> = {};
    // Registering twice without a removal in between gives 1, then 2, so a count of 1 proves a
    // single live registration.
    const listen = (channel: string) => (callback: (payload?: unknown) => void) => {
      (callbacks[channel] ??= []).push(callback);
      record.listeners[channel] = callbacks[channel].length;
    };
    // Drops every callback of the channel, not a particular one.
    const remove = (channel: string) => () => {
      callbacks[channel] = [];
      record.listeners[channel] = 0;
    };
    const w = window as unknown as Record<string, unknown>;
    w.__shell = record;
    // A push to a channel without callbacks is lost silently, so a test must wait for the listener
    // before it pushes.
    w.__push = (channel: string, payload?: unknown) =>
      (callbacks[channel] ?? []).forEach((fn) => fn(payload));
    // Keys after the spread replace those of the same name from the base bridge.
    w.desktopBridge = {
      ...(w.desktopBridge as object),
      // The JSON round trip stores the state as it was at this call, so later changes to the same
      // object by the page can't rewrite the history. The void keeps push's new length out of the
      // answer.
      updateTray: async (state: unknown) => void record.trays.push(JSON.parse(JSON.stringify(state))),
      notifyNative: async (request: unknown) => {
        record.notifications.push(request);
        return { shown: true };
      },
      openQuickFileDropWindow: async () => ({ status: true }),
      openExternal: async () => ({ status: true }),
      onToggleService: listen('toggle-service'),
      removeToggleServiceListener: remove('toggle-service'),
      onLogout: listen('logout'),
      removeLogoutListener: remove('logout'),
      onDownloadUpdate: listen('download-update'),
      removeDownloadUpdateListener: remove('download-update'),
      onSystemResume: listen('system-resume'),
      removeSystemResumeListener: remove('system-resume'),
      onFileDropNotificationClick: listen('file-drop:notification-click'),
      removeFileDropNotificationClickListener: remove('file-drop:notification-click'),
      onFileDropServiceStateChanged: listen('file-drop:service-state-changed'),
      removeFileDropServiceStateChangedListener: remove('file-drop:service-state-changed'),
    };
  });
}

/**
 * evaluate hands back a copy, so a result doesn't grow with later pushes. Polls call this again
 * each time.
 */
const shell = () => web.page.evaluate(() => (window as unknown as { __shell: ShellRecord }).__shell);
/**
 * Undefined until the page has sent its first tray state, hence the optional chaining in the
 * polls.
 */
const lastTray = async () => (await shell()).trays.at(-1);
const byTest = (name: string) => web.page.locator(`[data-test="${name}"]`);

/**
 * Needs installShell first if the bridge matters, since the goto here loads the page. It returns
 * once the main layout is shown, which doesn't mean that devices or tray state have arrived, so
 * callers poll for those.
 */
async function signIn(): Promise<void> {
  await web.page.goto(`${web.sim.url}/#/login`);
  await web.page.locator('[data-screen="LoginPage"]').waitFor();
  await web.page.getByLabel('Email').fill(demoEmail);
  // Without exact, getByLabel matches any label containing the word in any case, and a second
  // match would make fill fail.
  await web.page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await web.page.getByLabel('Password', { exact: true }).press('Enter');
  await web.page.locator('[data-screen="MainLayout"]').waitFor();
}

/**
 * Returns right after the confirming click, before the service has answered. It flips whichever
 * state is current, so callers wait for the label they expect.
 */
async function flipSwitchAndConfirm(): Promise<void> {
  await byTest('service-switch').click();
  await byTest('confirm-ok').click();
}

describe('main window', () => {
  it('shows the demo devices live, turns the service off and on, and announces a new invitation', async () => {
    await installShell();
    await signIn();

    await expect.poll(async () => byTest('online-state').textContent()).toContain('Online');
    await expect
      .poll(async () => (await lastTray())?.deviceInfo.remoteDevices.length ?? 0)
      .toBeGreaterThan(0);
    // The poll above has seen a tray state with devices, so the last one can't be undefined here.
    const tray = (await lastTray())!;
    expect(tray).toMatchObject({
      isLoggedIn: true,
      serviceEnabled: true,
      deviceInfo: { deviceName: 'Demo Laptop', tunnelIp: '100.96.0.1' },
    });
    expect(tray.deviceInfo.remoteDevices).toContainEqual({
      deviceName: 'Office Desktop',
      tunnelIp: '100.96.0.2',
    });
    expect(await byTest('user-name').textContent()).toContain(demoEmail);
    expect((await shell()).listeners['toggle-service']).toBe(1);

    // Off through the header switch, confirmed.
    await flipSwitchAndConfirm();
    await expect.poll(async () => byTest('service-label').textContent()).toContain('Off');
    // Checked without polling: by the time the label reads Off, the service must already be off.
    expect(web.sim.state.service.enable).toBe(false);
    await expect.poll(async () => (await lastTray())?.serviceEnabled).toBe(false);
    await expect.poll(async () => byTest('online-state').textContent()).toContain('Offline');

    // On again once the switch's lock after a change has passed.
    await expect
      .poll(async () => byTest('service-switch').getAttribute('aria-disabled'), { timeout: 5000 })
      .not.toBe('true');
    await flipSwitchAndConfirm();
    await expect.poll(async () => byTest('service-label').textContent()).toContain('On');
    expect(web.sim.state.service.enable).toBe(true);
    await expect.poll(async () => (await lastTray())?.serviceEnabled).toBe(true);

    // Mina invites the user; the next sharing read (the window regaining focus) announces it.
    sharingOf(web.sim.state, () => web.sim.clock.now()).secondAccountInvites({
      deviceName: "Mina's MacBook",
      os: 'darwin',
    });
    // The event is dispatched by hand, as nothing in the test moves the real window focus.
    await web.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect
      .poll(async () => (await shell()).notifications)
      .toContainEqual({
        kind: 'sharing_invitation',
        sourceId: expect.any(String),
        title: 'Sharing request received',
        body: "Mina Park wants to share Mina's MacBook with you.",
      });
    await expect.poll(async () => (await lastTray())?.notificationCount).toBe(1);
    expect(await byTest('user-badge-count').textContent()).toContain('1');
  });

  it('answers the tray: a stop from the tray reaches the service, and sign-out leaves no listener', async () => {
    await installShell();
    await signIn();
    // Both waits matter. Before the listener is registered the push would vanish, and the message
    // only says toggle, so the service must be on for it to mean a stop.
    await expect.poll(async () => (await shell()).listeners['toggle-service']).toBe(1);
    await expect.poll(async () => byTest('service-label').textContent()).toContain('On');

    await web.page.evaluate(() =>
      (window as unknown as { __push(c: string): void }).__push('toggle-service'),
    );
    // No confirm-ok click is made on this path, unlike with the header switch.
    await expect.poll(() => web.sim.state.service.enable).toBe(false);
    await expect.poll(async () => byTest('service-label').textContent()).toContain('Off');

    await byTest('user-badge').click();
    await byTest('menu-logout').click();
    await byTest('confirm-ok').click();
    await web.page.locator('[data-screen="LoginPage"]').waitFor();
    expect(web.sim.state.session.signedIn).toBe(false);
    // The 0 below also shows that sign-out kept the same document, since a reload would have begun
    // a new record with no entry for the channel.
    const record = await shell();
    expect(record.listeners['toggle-service']).toBe(0);
    expect(record.trays.at(-1)).toMatchObject({ isLoggedIn: false, notificationCount: 0 });
  });

  it('sends a switch change once when its connection is reset, as the service may have acted', async () => {
    await installShell();
    await signIn();
    await expect.poll(async () => byTest('service-label').textContent()).toContain('On');
    const posts: string[] = [];
    // Counts requests as they are issued, so the one whose connection is reset is counted too.
    web.page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/service/toggle') {
        posts.push(request.url());
      }
    });
    // Added after sign-in and before the flip, so that it meets the switch's request. Its path
    // leaves out the /api/v1 prefix that the listener above compares in full.
    web.sim.faults.add({ path: '/service/toggle', method: 'POST', action: { kind: 'reset' } });

    await flipSwitchAndConfirm();
    // The failure lets the switch go back to On; a retry would have gone out a second later.
    await expect.poll(async () => byTest('service-label').textContent()).toContain('On');
    // A request that must not happen can't be polled for, so the test waits well past the one
    // second after which a retry would come.
    await web.page.waitForTimeout(2500);
    expect(posts).toHaveLength(1);
  });
});
