/*
 * Mounts the main layout against a fake shell bridge, stubbed system reads and stores whose
 * actions are spies. Tests push shell events, change store state or click in the page, then look
 * at the spies, the recorded tray states, the listener counts and the DOM. Much depends on timing:
 * the answers must be installed before the layout's mount steps run, and held promises let a test
 * place an event or an unmount in the middle of them. The bridge is put on the window before each
 * mount and removed after the unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrayState } from '@bridge/contract';
import { useDeviceStore } from '../../core/device';
import { useSharingStore } from '../../core/sharing';
import { useBillingStore } from '../../core/diagnostic';
import { useDevModeStore } from '../../core/devMode';
import { useAuthStore } from '../../core/auth';
import { useFileDropStore } from '../../files/fileDrop';
import { fakeShellBridge } from '../../core/testing/fakeBridge';
import { byTest, mountScreen, recordingNotifier, settle, type Mounted } from '../testing/mountDialog';
import MainLayout from './MainLayout.vue';
import { showQuickFileDropKey } from './showQuickFileDrop';
import { deferred } from '../../core/testing/deferred';

const notifier = recordingNotifier();
// Keeps the module's other exports and replaces useNotify alone, so code that imports something
// else from it still works.
vi.mock('../../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  useNotify: () => notifier,
}));

/**
 * The mock factory below spreads this object as soon as it runs, which is before ordinary
 * constants are set, so it has to be created in the hoisted part.
 */
const system = vi.hoisted(() => ({
  fetchSystemInfo: vi.fn(),
  fetchRemoteDesktopPermissions: vi.fn(),
}));
vi.mock('../../core/system', async (original) => ({ ...(await original<object>()), ...system }));

function fakeShell() {
  // Holds each tray state in the order it was sent; the last entry is what the tray shows now.
  const trays: TrayState[] = [];
  const openExternal = vi.fn(async (_url: string) => ({ status: true }));
  const shell = fakeShellBridge({
    updateTray: vi.fn(async (state: TrayState) => void trays.push(state)),
    notifyNative: vi.fn(async () => ({ shown: true as const })),
    openQuickFileDropWindow: vi.fn(async () => ({ status: false })),
    cleanupFileDropFiles: vi.fn(async () => ({ status: true })),
    openExternal,
  });
  // openExternal is returned beside the bridge so that a test can make its next call fail through
  // the typed mock.
  return { ...shell, trays, openExternal };
}

/**
 * The two process methods that one test below needs, declared here so that the file does without
 * Node's types.
 */
interface NodeEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

let shell: ReturnType<typeof fakeShell>;
/**
 * Each layout opened is listed here, so the clean-up after a test unmounts it even when an
 * assertion stopped the test early.
 */
const mounts: Mounted[] = [];

beforeEach(() => {
  // Emptied in place, because the mocked useNotify keeps handing out this same recorder.
  notifier.calls.length = 0;
  shell = fakeShell();
  (window as unknown as { desktopBridge?: unknown }).desktopBridge = shell.bridge;
  system.fetchSystemInfo.mockResolvedValue({ status: true, version: '1.4.2' });
  system.fetchRemoteDesktopPermissions.mockResolvedValue({ os: 'linux', permissions: [] });
});

afterEach(() => {
  // splice(0) empties the list while handing over its items. Unmounting comes before the bridge is
  // deleted, so that a layout taking down its listeners still finds the bridge.
  for (const mounted of mounts.splice(0)) mounted.wrapper.unmount();
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Mounts a signed-in layout and gives its store spies their answers. A caller may pass a pending
 * serviceStatus promise to keep the service read open for as long as it likes.
 */
async function open(options: { serviceStatus?: Promise<boolean> } = {}) {
  const mounted = await mountScreen(
    MainLayout,
    {},
    { auth: { isAuthenticated: true, user: { username: 'demo@kivomesh.test' } } },
  );
  mounts.push(mounted);
  const stores = {
    device: useDeviceStore(mounted.pinia),
    sharing: useSharingStore(mounted.pinia),
    billing: useBillingStore(mounted.pinia),
    devMode: useDevModeStore(mounted.pinia),
    fileDrop: useFileDropStore(mounted.pinia),
    auth: useAuthStore(mounted.pinia),
  };
  // These answers reach only calls made from here on. A mount step that ran earlier would get the
  // bare spy's result, which is why callers hold the system read with a gate.
  vi.mocked(stores.device.fetchServiceStatus).mockReturnValue(options.serviceStatus ?? Promise.resolve(true));
  vi.mocked(stores.device.toggleService).mockResolvedValue({ status: true });
  vi.mocked(stores.devMode.fetchStatus).mockResolvedValue(false);
  vi.mocked(stores.sharing.refresh).mockResolvedValue(null);
  vi.mocked(stores.fileDrop.refreshRequests).mockResolvedValue({ status: true });
  return { mounted, ...stores };
}

// The stores' spies exist only once the store is created, which happens in the layout's setup: mount
// with the mount steps held, install the answers, then let the steps run.
async function openSettled(serviceStatus = true) {
  const gate = deferred<void>();
  // Only the first read waits at the gate; later ones fall back to the answer set before each
  // test.
  system.fetchSystemInfo.mockImplementationOnce(async () => {
    await gate.promise;
    return { status: true, version: '1.4.2' };
  });
  const opened = await open({ serviceStatus: Promise.resolve(serviceStatus) });
  // Opened only after open() has returned, when the store spies have their answers.
  gate.resolve();
  await settle();
  await settle();
  return opened;
}

describe('MainLayout lifecycle', () => {
  it('registers the tray listeners once, at the end of the mount, and sends the tray state', async () => {
    const { device } = await openSettled(true);
    expect(shell.count('toggleService')).toBe(1);
    expect(shell.count('logout')).toBe(1);
    expect(shell.trays.at(-1)).toMatchObject({
      isLoggedIn: true,
      serviceEnabled: true,
      notificationCount: 0,
    });
    expect(byTest('footer-version')?.textContent).toContain('Version 1.4.2');

    shell.push('toggleService');
    await settle();
    expect(device.toggleService).toHaveBeenCalledTimes(1);
    // The service was read as on, so the tray's toggle asks for the opposite, false.
    expect(device.toggleService).toHaveBeenCalledWith(false);
  });

  it('never leaves listeners behind when it is left during its mount', async () => {
    const first = deferred<boolean>();
    const gate = deferred<void>();
    system.fetchSystemInfo.mockImplementationOnce(async () => {
      await gate.promise;
      return { status: true, version: '1.4.2' };
    });
    // The service read of this first layout stays pending while the layout is unmounted, so its
    // mount is cut off halfway.
    const { mounted } = await open({ serviceStatus: first.promise });
    gate.resolve();
    await settle();
    mounted.wrapper.unmount();
    // Taken off the list because it is already unmounted; the clean-up would otherwise unmount it
    // a second time.
    mounts.splice(mounts.indexOf(mounted), 1);
    expect(shell.count('fileDropServiceStateChanged')).toBe(0);

    // Signed in again before the first layout's service read came back.
    const { device } = await openSettled(true);
    const traysBefore = shell.trays.length;
    // The late answer now reaches the layout that is gone, while the second one is live. If its
    // mount carried on, the counts below would be 2 and another tray state would appear.
    first.resolve(true);
    await settle();
    // The layout that was left sends no tray state of its own either.
    expect(shell.trays.length).toBe(traysBefore);
    expect(shell.count('toggleService')).toBe(1);
    expect(shell.count('logout')).toBe(1);
    expect(shell.count('downloadUpdate')).toBe(1);
    expect(shell.count('fileDropNotificationClick')).toBe(1);
    shell.push('toggleService');
    await settle();
    expect(device.toggleService).toHaveBeenCalledTimes(1);
  });

  it('stops its poll, sockets, hooks and listeners when it goes', async () => {
    // Faked before the mount, so that the timers the layout starts are fake too. Only the named
    // functions are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { mounted, sharing, fileDrop, billing } = await openSettled();
    const refreshes = vi.mocked(sharing.refresh).mock.calls.length;
    vi.advanceTimersByTime(15000);
    // The poll runs every 15 seconds, so advancing by exactly that much brings one more refresh.
    expect(vi.mocked(sharing.refresh).mock.calls.length).toBe(refreshes + 1);

    mounted.wrapper.unmount();
    mounts.splice(0);
    expect(fileDrop.disconnectStateWebSocket).toHaveBeenCalled();
    expect(billing.disconnectBillingWs).toHaveBeenCalled();
    expect(billing.resetState).toHaveBeenCalled();
    for (const channel of ['toggleService', 'logout', 'downloadUpdate', 'systemResume'] as const) {
      expect(shell.count(channel)).toBe(0);
    }
    expect(shell.count('fileDropNotificationClick')).toBe(0);
    expect(shell.count('fileDropServiceStateChanged')).toBe(0);

    // Sixty seconds would hold four polls, and the focus event would ask for a refresh as well;
    // the count has to stay where it was before the unmount.
    vi.advanceTimersByTime(60000);
    window.dispatchEvent(new Event('focus'));
    expect(vi.mocked(sharing.refresh).mock.calls.length).toBe(refreshes + 1);
    expect(fileDrop.refreshRequests).not.toHaveBeenCalled();
  });

  it('pauses the sharing poll while hidden and refreshes at once when shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sharing, fileDrop } = await openSettled();
    // Overriding the getter fires no event, so visibilitychange is dispatched by hand after each
    // change.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    const before = vi.mocked(sharing.refresh).mock.calls.length;
    // Three poll intervals pass while the page is hidden, without a single refresh.
    vi.advanceTimersByTime(45000);
    expect(vi.mocked(sharing.refresh).mock.calls.length).toBe(before);

    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    // Checked right after the event with nothing awaited, so the refresh has to start inside the
    // handler itself.
    expect(vi.mocked(sharing.refresh).mock.calls.length).toBe(before + 1);
    expect(fileDrop.refreshRequests).toHaveBeenCalledWith({ silent: true });
    vi.advanceTimersByTime(15000);
    // One refresh came from showing the page and one from the poll, which counts its 15 seconds
    // anew from that moment.
    expect(vi.mocked(sharing.refresh).mock.calls.length).toBe(before + 2);
    hidden.mockRestore();
  });

  it('lets a service state from the Quick File Drop window win over the slower mount-time read', async () => {
    const read = deferred<boolean>();
    const gate = deferred<void>();
    system.fetchSystemInfo.mockImplementationOnce(async () => {
      await gate.promise;
      // A failed system read gives no version, hence the missing footer version at the end.
      return { status: false };
    });
    const { device } = await open({ serviceStatus: read.promise });
    gate.resolve();
    await settle();
    // The spied action changes nothing by itself, so it is given the one effect this test relies
    // on: writing the pushed state into the store.
    vi.mocked(device.applyPushedServiceState).mockImplementation((on) => void (device.serviceEnabled = on));
    // Arrives while the mount-time read is still open. The older false then lands in the store and
    // in the reply, and the pushed true must survive both.
    shell.push('fileDropServiceStateChanged', true);
    // The store's own read writes its (older) answer into the store before it resolves.
    device.serviceEnabled = false;
    read.resolve(false);
    await settle();
    await settle();
    expect(shell.trays.at(-1)?.serviceEnabled).toBe(true);
    expect(device.serviceEnabled).toBe(true);
    expect(byTest('service-label')?.textContent?.trim()).toBe('On');
    expect(byTest('footer-version')).toBeNull();
  });

  it('restores the switch when the tray asks for a change the service refuses', async () => {
    const { device } = await openSettled(true);
    vi.mocked(device.toggleService).mockResolvedValueOnce({ status: false, err_message: 'No' });
    shell.push('toggleService');
    await settle();
    expect(device.toggleService).toHaveBeenCalledWith(false);
    // The service turned down the change to false, so the last tray state must show the service as
    // still on.
    expect(shell.trays.at(-1)?.serviceEnabled).toBe(true);
  });

  it.each([
    ['file_drop_transfer', 'received-files'],
    ['file_drop_request', 'file-drop-requests'],
    [undefined, 'file-drop-requests'],
  ])('a notification click of kind %j opens %s and refreshes the requests', async (kind, dialog) => {
    const { fileDrop } = await openSettled();
    // A request to answer, so that the requests dialog stays open.
    fileDrop.requests = [{ batchId: 'b1', senderEmail: 'mina@kivomesh.test' }];
    vi.mocked(fileDrop.refreshReceived).mockResolvedValue({ files: { status: true } });
    shell.push('fileDropNotificationClick', kind === undefined ? {} : { kind });
    await settle();
    expect(byTest(dialog)).not.toBeNull();
    expect(fileDrop.refreshRequests).toHaveBeenCalledWith({ silent: true });
  });
});

describe('MainLayout gates', () => {
  it('keeps sharing reads and the Quick File Drop socket off in offline mode, and starts both when it ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { device, sharing, fileDrop } = await openSettled();
    device.offlineMode = true;
    await settle();
    expect(fileDrop.disconnectStateWebSocket).toHaveBeenCalled();
    // Clears the calls made during the mount and the switch to offline, so that the checks below
    // count only what happens afterwards.
    vi.mocked(sharing.refresh).mockClear();
    vi.mocked(fileDrop.connectStateWebSocket).mockClear();
    // Two poll intervals, neither of which may read while offline.
    vi.advanceTimersByTime(30000);
    expect(sharing.refresh).not.toHaveBeenCalled();

    device.offlineMode = false;
    await settle();
    expect(fileDrop.connectStateWebSocket).toHaveBeenCalledTimes(1);
    expect(sharing.refresh).toHaveBeenCalledWith({ silent: true });
  });

  it('skips the sharing read while a re-authentication is pending, though the poll keeps running', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The flag is a ref at module level, shared with the layout and with the other tests; the
    // finally block lowers it even when an assertion fails.
    const { reauthRequired } = await import('../../core/restClient');
    const { sharing } = await openSettled();
    vi.mocked(sharing.refresh).mockClear();
    reauthRequired.value = true;
    try {
      // Nothing is awaited while the flag is up, so the poll's timer callbacks run but no promise
      // callback gets a turn. This tests the check made at each tick.
      vi.advanceTimersByTime(30000);
      expect(sharing.refresh).not.toHaveBeenCalled();
      reauthRequired.value = false;
      vi.advanceTimersByTime(15000);
      // The ticks at 15 and 30 seconds were skipped, but the one at 45 reads, so a skipped tick
      // must still schedule the next.
      expect(sharing.refresh).toHaveBeenCalledTimes(1);
    } finally {
      reauthRequired.value = false;
    }
  });
});

describe('MainLayout re-authentication and account deletion', () => {
  it('asks for the password once the service needs it; declined, the polls wait until offline mode changes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { reauthRequired } = await import('../../core/restClient');
    const { sharing, billing, fileDrop, device } = await openSettled();
    try {
      reauthRequired.value = true;
      await settle();
      expect(byTest('reauth-dialog')).not.toBeNull();
      expect(billing.disconnectBillingWs).toHaveBeenCalled();
      expect(fileDrop.disconnectStateWebSocket).toHaveBeenCalled();
      expect(shell.bridge.notifyNative).toHaveBeenCalledWith(
        expect.objectContaining({ kind: 'reauth_required', sourceId: 'local-credentials' }),
      );

      byTest('reauth-cancel')!.click();
      await settle();
      // Declining lowers the flag, so the flag alone cannot be what keeps the polls quiet in the
      // checks that follow.
      expect(reauthRequired.value).toBe(false);
      vi.mocked(sharing.refresh).mockClear();
      vi.mocked(fileDrop.connectStateWebSocket).mockClear();
      vi.advanceTimersByTime(30000);
      window.dispatchEvent(new Event('focus'));
      expect(sharing.refresh).not.toHaveBeenCalled();

      // Going offline and back lifts the pause: the socket reconnects once and sharing is read
      // again.
      device.offlineMode = true;
      await settle();
      device.offlineMode = false;
      await settle();
      expect(fileDrop.connectStateWebSocket).toHaveBeenCalledTimes(1);
      expect(sharing.refresh).toHaveBeenCalledWith({ silent: true });
    } finally {
      reauthRequired.value = false;
    }
  });

  it('a deletion that needs the password asks in its own dialog only, and deletes again once it is given', async () => {
    const { reauthRequired } = await import('../../core/restClient');
    const { auth, mounted } = await openSettled();
    vi.mocked(auth.deleteAccount).mockImplementationOnce(async () => {
      // The REST client raises the page-wide flag on this code before the reply comes back.
      reauthRequired.value = true;
      return { status: false, err_code: 'invalid_stored_credentials', err_message: 'Please sign in again.' };
    });
    vi.mocked(auth.login).mockResolvedValue({ status: true });
    // The once-answers are used in order: the first deletion is refused and the second, after the
    // password, succeeds.
    vi.mocked(auth.deleteAccount).mockResolvedValueOnce({ status: true });
    // Starts away from the sign-in page, so that arriving there at the end is a real change of
    // route.
    await mounted.router.push('/');
    try {
      byTest('user-badge')!.click();
      await settle();
      byTest('menu-account')!.click();
      await settle();
      byTest('account-delete')!.click();
      await settle();
      byTest('confirm-ok')!.click();
      await settle();
      await settle();
      // The refusal raised the page-wide flag, and it has to be down again here; left up, it would
      // call for the layout's own password dialog beside the one for the deletion.
      expect(reauthRequired.value).toBe(false);
      const dialogs = document.querySelectorAll('[data-test="reauth-dialog"]');
      expect(dialogs).toHaveLength(1);

      const input = document.querySelector<HTMLInputElement>('[data-test="reauth-password"]')!;
      input.value = 'kivomesh-demo';
      // Setting the value from script fires no event, so the input event is what tells the
      // component about the password.
      input.dispatchEvent(new Event('input'));
      await settle();
      byTest('reauth-verify')!.click();
      await settle();
      await settle();
      expect(auth.deleteAccount).toHaveBeenCalledTimes(2);
      expect(notifier.calls).toContainEqual(['success', { key: 'user.deleteAccountSuccess' }]);
      // The navigation ends some time after the deletion's reply, so the route is polled instead
      // of read once.
      await vi.waitFor(() => expect(mounted.router.currentRoute.value.path).toBe('/login'));
    } finally {
      reauthRequired.value = false;
    }
  });
});

describe('MainLayout requests', () => {
  it('refuses a version update without a known new version, else asks the dashboard on "/"', async () => {
    const { device, mounted } = await openSettled();
    const requested = vi.fn();
    window.addEventListener('kivomesh:update-requested', requested);
    shell.push('downloadUpdate');
    await settle();
    // No update information is set yet, so the tray's request ends in an error and no event goes
    // out.
    expect(notifier.calls).toContainEqual(['error', { key: 'device.updateFailed' }]);
    expect(requested).not.toHaveBeenCalled();

    device.updateInfo = { currentVersion: '1.0.0', newVersion: '1.1.0' };
    shell.push('downloadUpdate');
    // The request leaves as an event on the window, and is awaited because the layout may first
    // have to move to "/".
    await vi.waitFor(() => expect(requested).toHaveBeenCalledTimes(1));
    expect(mounted.router.currentRoute.value.path).toBe('/');
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener('kivomesh:update-requested', requested);
  });

  it.each([
    [false, 'opens the developer-mode dialog'],
    [true, 'turns developer mode off'],
  ])('ten taps on the version with developer mode %s %s', async (enabled) => {
    const { devMode } = await openSettled();
    devMode.enabled = enabled;
    vi.mocked(devMode.disable).mockResolvedValue({ status: true });
    // All ten clicks come in one go, with nothing awaited between them.
    for (let i = 0; i < 10; i++) byTest('footer-version')!.click();
    await settle();
    expect(byTest('dev-mode-dialog') !== null).toBe(!enabled);
    // With developer mode on, the taps turn it off once and open no dialog; with it off, they open
    // the dialog and disable is not called.
    expect(devMode.disable).toHaveBeenCalledTimes(enabled ? 1 : 0);
    if (enabled) expect(notifier.calls).toContainEqual(['success', { key: 'devMode.disabledNotice' }]);
  });

  it('leaves no unhandled rejection when the shell fails to open the powered-by link', async () => {
    await openSettled();
    shell.openExternal.mockRejectedValueOnce(new Error('window is closing'));
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => void unhandled.push(reason);
    // The test runner's own process: page code has no such global, so it is reached untyped.
    const runner = (globalThis as unknown as { process: NodeEvents }).process;
    // Listens on the runner itself, since a rejection nobody handles would show up there and not
    // in the page.
    runner.on('unhandledRejection', record);
    try {
      const link = [...document.querySelectorAll<HTMLElement>('.main-footer .footer-link')].find((button) =>
        button.textContent?.includes('Powered by'),
      );
      link!.click();
      // Unhandled rejections are reported after the pending promise callbacks have run, so the
      // test waits for a full timer turn before it looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(shell.bridge.openExternal).toHaveBeenCalledTimes(1);
      expect(unhandled).toEqual([]);
    } finally {
      runner.off('unhandledRejection', record);
    }
  });
});

describe('MainLayout live state', () => {
  it('counts waiting things on the user menu and in the tray, and drops the tray count at sign-out', async () => {
    const { sharing, fileDrop, device, auth } = await openSettled();
    sharing.receivedInvitations = [{ id: 'a' }, { id: 'b' }, { id: 'c' }] as never;
    fileDrop.requests = [{ batchId: '1' }, { batchId: '2' }];
    fileDrop.receivedTotal = 10;
    // Compared as text, 1.10.0 would sort before 1.2.0, so this pair also shows that the newer
    // version is recognised by its numbers.
    device.updateInfo = { currentVersion: '1.2.0', newVersion: '1.10.0' };
    await settle();
    expect(byTest('user-badge-count')?.textContent?.trim()).toBe('9+');
    // 3 invitations, 2 requests, 10 received files and 1 update make 16. The tray gets the full
    // number, while the user menu's badge stops at "9+".
    expect(shell.trays.at(-1)?.notificationCount).toBe(16);

    auth.isAuthenticated = false;
    await settle();
    // The invitations and requests were not emptied by the test, so the zero has to come from the
    // sign-out.
    expect(shell.trays.at(-1)).toMatchObject({ isLoggedIn: false, notificationCount: 0 });
    expect(fileDrop.clearForSignOut).toHaveBeenCalledTimes(1);
  });

  it('raises a native notification for a new invitation', async () => {
    const { sharing } = await openSettled();
    sharing.receivedInvitations = [
      { id: 7, inviterName: 'Mina Park', target: { deviceName: 'Studio' } },
    ] as never;
    await settle();
    // The invitation's numeric id 7 goes to the shell as the string "7".
    expect(shell.bridge.notifyNative).toHaveBeenCalledWith({
      kind: 'sharing_invitation',
      sourceId: '7',
      title: 'Sharing request received',
      body: 'Mina Park wants to share Studio with you.',
    });
  });

  it('opens the in-page Quick File Drop when the shell does not open its window', async () => {
    await openSettled();
    // What a screen below the layout gets when it injects the key.
    const provided = (mounts[0]!.wrapper.vm.$ as unknown as { provides: Record<symbol, unknown> }).provides;
    const show = provided[showQuickFileDropKey] as (() => Promise<void>) | undefined;
    // If the key were not provided this call would be skipped, and the expectation on the shell's
    // window would fail instead.
    await show?.();
    await settle();
    expect(shell.bridge.openQuickFileDropWindow).toHaveBeenCalled();
    expect(document.querySelector('[data-screen="QuickFileDropPanel"]')).not.toBeNull();
  });

  it('files the system shares with the main window wait in its Quick File Drop dialog', async () => {
    await openSettled();
    shell.push('fileDropShareIntent', ['/tmp/s/a.txt']);
    // Names the first file again. The dialog must keep both shares but list a.txt once, in the
    // order of arrival.
    shell.push('fileDropShareIntent', ['/tmp/s/a.txt', '/tmp/s/b.txt']);
    await settle();
    await settle();
    const names = [...document.querySelectorAll('[data-test="qfd-file-name"]')].map((el) =>
      el.textContent?.trim(),
    );
    expect(names).toEqual(['a.txt', 'b.txt']);
  });
});
