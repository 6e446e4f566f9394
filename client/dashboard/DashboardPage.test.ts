/*
 * Mounts the whole dashboard page in a layout, with stores seeded from a small scene, and checks
 * it through the rendered page. Notifications and the system calls are replaced by mocks, and
 * store actions are watched or given answers. The first group covers the page's life cycle, its
 * two device tables and their sorting and paging; the second covers the menus of the rows and the
 * dialogs or windows they open. State kept outside the component, in page storage and on the
 * window, is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestingPinia } from '@pinia/testing';
import { defineComponent, h } from 'vue';
import { LocalStorage, QLayout, QPageContainer } from 'quasar';
import { useDeviceStore, type MyDeviceRecord, type RemoteDeviceRecord } from '../core/device';
import { useDevModeStore } from '../core/devMode';
import { showQuickFileDropKey } from '../main/layout/showQuickFileDrop';
import { useRemoteDesktopStore } from '../sessions/desktop/useRemoteDesktopStore';
import { useTerminalStore } from '../sessions/terminal/useTerminalStore';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  mountScreen,
  recordingNotifier,
  settle,
  type,
} from '../main/testing/mountDialog';
import DashboardPage from './DashboardPage.vue';
import { remoteDeviceSortKey } from './deviceSort';
import { myDevice, remoteDevice } from './testing';

/**
 * The mock below hands out this one recorder, so `notifier.calls` gathers what the page reports.
 * The inner arrow reads it only when called, by which time this constant is set.
 */
const notifier = recordingNotifier();
vi.mock('../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  useNotify: () => notifier,
}));

/**
 * Must be hoisted: the mock factory below spreads this object as soon as the module is loaded,
 * which happens before ordinary constants of this file get their values.
 */
const system = vi.hoisted(() => ({
  fetchRemoteDesktopPermissions: vi.fn(),
  systemApi: {
    checkSystemUpdate: vi.fn(),
    fetchSystemInfo: vi.fn(),
    installSystemUpdate: vi.fn(),
    fetchSystemUpdateProgress: vi.fn(),
  },
}));
// Keeps the module's other exports real and replaces only the two names in `system`.
vi.mock('../core/system', async (original) => ({ ...(await original<object>()), ...system }));

clearScreensAfterEach(notifier);

// The page lives inside the main window's layout, as it does in the app.
const InLayout = defineComponent({
  render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(DashboardPage))),
});

beforeEach(() => {
  // The tables store their sort order here, so an order left by one test would rearrange the rows
  // of the next.
  LocalStorage.clear();
  // Set again before each test, because a test may replace these answers and the mocks are shared.
  // With no permissions listed, there is nothing missing to open the checklist for.
  system.fetchRemoteDesktopPermissions.mockResolvedValue({ os: 'linux', permissions: [] });
  system.systemApi.fetchSystemUpdateProgress.mockResolvedValue({ status: 'idle' });
  system.systemApi.checkSystemUpdate.mockResolvedValue({ status: true, update: false });
});

afterEach(() => {
  // Some tests put a shell on the window. Left there, it would make later tests take the shell
  // path where they expect a plain browser.
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge;
});

/**
 * What a test may vary. Fields left out get defaults that give a working page: this device known,
 * one remote device, service on and connected.
 */
interface Scene {
  /**
   * Null means that this device is unknown, while leaving the field out gives the default record.
   * That is why the code below compares with undefined and does not use `??`.
   */
  myDevice?: MyDeviceRecord | null;
  remoteDevices?: RemoteDeviceRecord[];
  serviceEnabled?: boolean;
  deviceConnected?: boolean;
  sharedMachines?: unknown[];
  batches?: unknown[];
  devMode?: boolean;
  /**
   * A promise, so that a test can hold back the answer and act while the page is still waiting.
   */
  serviceStatus?: Promise<boolean>;
  showQuickFileDrop?: () => Promise<void>;
}

/**
 * Seeds the stores, mounts the page and returns the stores with the wrapper, so that a test can
 * change the state afterwards and watch the page follow.
 */
async function openDashboard(scene: Scene = {}) {
  const mounted = await mountScreen(
    InLayout,
    {},
    {
      device: {
        myDevice: scene.myDevice === undefined ? myDevice() : scene.myDevice,
        remoteDevices: scene.remoteDevices ?? [remoteDevice()],
        serviceEnabled: scene.serviceEnabled ?? true,
        deviceConnected: scene.deviceConnected ?? true,
        wsConnected: true,
      },
      sharing: { sharedMachines: scene.sharedMachines ?? [] },
      fileDrop: { batches: scene.batches ?? [] },
      auth: { isAuthenticated: true, user: { username: 'demo@kivomesh.test' } },
      devMode: { enabled: scene.devMode ?? false },
    },
    {
      // Runs before the page is mounted. The page asks for the service status while starting, so
      // an answer prepared after mounting would come too late.
      beforeMount(pinia: TestingPinia) {
        const device = useDeviceStore(pinia);
        vi.mocked(device.fetchServiceStatus).mockReturnValue(scene.serviceStatus ?? Promise.resolve(true));
      },
      provide: scene.showQuickFileDrop ? { [showQuickFileDropKey]: scene.showQuickFileDrop } : {},
    },
  );
  // Looked up with the same pinia, so these are the very stores the page uses.
  return { ...mounted, device: useDeviceStore(mounted.pinia), devMode: useDevModeStore(mounted.pinia) };
}

/**
 * Names in the order of the rows on show, so comparing them checks sorting and paging together.
 */
const remoteNames = () =>
  [...allByTest('remote-devices')[0]!.querySelectorAll('tbody [data-test="device-name"]')].map((cell) =>
    cell.textContent?.trim(),
  );

/** Lets the UI kit's menu and dialog transitions finish. */
const transitions = () => new Promise((resolve) => setTimeout(resolve, 400));

/**
 * Finds the first row whose name contains the text, so "Device 1" would also match "Device 10".
 * Despite the cast, the result is undefined when no row matches.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll('tbody tr')].find((row) =>
    row.querySelector('[data-test="device-name"]')?.textContent?.includes(name),
  ) as HTMLElement;

/**
 * Keeps the order on screen, so the expectations below check the order of the chips too.
 */
const chipsOf = (row: HTMLElement) =>
  [...row.querySelectorAll('[data-chip] .tag-chip__label')].map((label) => label.textContent?.trim());

/**
 * Gives undefined when the empty block is not shown at all.
 */
const emptyText = (name: string) =>
  byTest(name)?.querySelector('.device-table__empty-text')?.textContent?.trim();

/**
 * Expects the row to have an actions button; without one the click throws. The menu is then looked
 * up in the whole document, not inside the row.
 */
async function openMenu(name: string): Promise<HTMLElement> {
  rowOf(name).querySelector<HTMLElement>('[data-test="device-actions"]')!.click();
  await settle();
  return byTest('device-menu')!;
}

/**
 * Adds a dash to disabled entries, so 'terminal' can be chosen and 'terminal-' is greyed out. One
 * list thus shows presence, order and state.
 */
const menuEntries = (menu: HTMLElement) =>
  [...menu.querySelectorAll<HTMLElement>('[data-action]')].map(
    (entry) => `${entry.dataset.action}${entry.dataset.disabled ? '-' : ''}`,
  );

/**
 * Status and quality repeat every four devices: Device 1 is on relay, 2 offline, 3 direct, 4
 * reconnecting, and Device 5 is on relay again.
 */
const fleet = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    remoteDevice({
      id: `d${i + 1}`,
      device_name: `Device ${i + 1}`,
      status: ['relay', 'offline', 'direct', 'reconnecting'][i % 4],
      quality: ['fair', 'offline', 'good', 'reconnecting'][i % 4],
    }),
  );

describe('dashboard page', () => {
  it('reads the service switch before opening the sockets, and closes them when it goes', async () => {
    // The promise's executor runs at once and stores its resolver here, so `answer` is set before
    // the page asks.
    let answer!: (enabled: boolean) => void;
    const { device, wrapper } = await openDashboard({ serviceStatus: new Promise((r) => (answer = r)) });
    expect(device.fetchServiceStatus).toHaveBeenCalledTimes(1);
    // The status has been asked for but not answered, so the sockets must still be closed.
    expect(device.startWebSocket).not.toHaveBeenCalled();
    answer(true);
    await settle();
    expect(device.startWebSocket).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(device.stopWebSocket).toHaveBeenCalledTimes(1);
  });

  it('never opens the sockets when left while the switch is still being read', async () => {
    let answer!: (enabled: boolean) => void;
    const { device, wrapper } = await openDashboard({ serviceStatus: new Promise((r) => (answer = r)) });
    // The page goes while its start is waiting. The late answer must not open sockets that nobody
    // would close.
    wrapper.unmount();
    answer(true);
    await settle();
    expect(device.startWebSocket).not.toHaveBeenCalled();
  });

  it("answers the main window's update requests while shown, and stops listening when it goes", async () => {
    // Taken as a starting point because the mock is shared by the tests of this file; the last
    // line then checks for exactly one more call.
    const checks = system.systemApi.checkSystemUpdate.mock.calls.length;
    const { wrapper } = await openDashboard();
    expect(system.systemApi.fetchSystemUpdateProgress).toHaveBeenCalled();
    window.dispatchEvent(new CustomEvent('kivomesh:check-for-update-requested'));
    await settle();
    // The default answer is a successful check that found no update, which is reported as a
    // success.
    expect(notifier.calls).toEqual([['success', { key: 'device.updateCheckSuccess' }]]);
    wrapper.unmount();
    // The same event once more after the page has gone; a listener left behind would raise the
    // count to two.
    window.dispatchEvent(new CustomEvent('kivomesh:check-for-update-requested'));
    await settle();
    expect(system.systemApi.checkSystemUpdate).toHaveBeenCalledTimes(checks + 1);
  });

  it('lists remote devices, then placeholders for shared machines the list lacks', async () => {
    await openDashboard({
      remoteDevices: [
        remoteDevice({ id: '1002', device_name: 'Office Desktop' }),
        remoteDevice({
          id: '2001',
          device_name: "Mina's PC",
          access_kind: 'shared_target',
          share_grant_id: 'g1',
        }),
      ],
      sharedMachines: [
        { grantId: 'g1', deviceName: "Mina's PC", aliasIp: '', os: '' },
        { grantId: 'g2', deviceName: 'Lab Mac', aliasIp: '', os: 'darwin', ownerName: 'Lee' },
      ],
    });
    // Grant g1 is already covered by the remote device carrying that `share_grant_id`. Only g2 has
    // no device in the list, so only "Lab Mac" gets a placeholder.
    expect(remoteNames()).toEqual(['Office Desktop', "Mina's PC", 'Lab Mac']);
    const placeholder = rowOf('Lab Mac');
    // The last two chips are quality and status; a placeholder shows Offline for both.
    expect(chipsOf(placeholder)).toEqual(['Shared by Lee', 'Offline', 'Offline']);
    // The placeholder has an empty address, so its name has nothing to copy.
    expect(placeholder.querySelector('[data-test="device-name"]')?.hasAttribute('disabled')).toBe(true);
  });

  it('pages five rows at a time and labels the page', async () => {
    await openDashboard({ remoteDevices: fleet(12) });
    // Twelve rows make pages of 5, 5 and 2, so two clicks on next reach the last page.
    expect(remoteNames()).toEqual(['Device 1', 'Device 2', 'Device 3', 'Device 4', 'Device 5']);
    expect(byTest('page-label')?.textContent).toBe('1-5 of 12');
    byTest('page-next')!.click();
    await settle();
    byTest('page-next')!.click();
    await settle();
    expect(remoteNames()).toEqual(['Device 11', 'Device 12']);
    expect(byTest('page-label')?.textContent).toBe('11-12 of 12');
    expect(byTest('page-next')?.hasAttribute('disabled')).toBe(true);
  });

  it('sorts by a column header, both ways, and keeps the order in page storage', async () => {
    await openDashboard({ remoteDevices: fleet(8) });
    // Headers are found by their visible text. The non-null assertion makes a renamed header fail
    // at the click.
    const header = [...document.querySelectorAll<HTMLElement>('[data-test="remote-devices"] th')].find((th) =>
      th.textContent?.includes('Status'),
    )!;
    header.click();
    await settle();
    // direct, direct, relay, relay, offline; the two reconnecting rows sort last.
    expect(remoteNames()).toEqual(['Device 3', 'Device 7', 'Device 1', 'Device 5', 'Device 2']);
    expect(LocalStorage.getItem(remoteDeviceSortKey)).toEqual({ sortBy: 'status', descending: false });
    header.click();
    await settle();
    // Descending puts reconnecting first (4, 8), then offline (2, 6), then relay (1). Rows of
    // equal status keep their list order in both directions, so this is not the ascending list
    // turned round.
    expect(remoteNames()).toEqual(['Device 4', 'Device 8', 'Device 2', 'Device 6', 'Device 1']);
    expect(LocalStorage.getItem(remoteDeviceSortKey)).toEqual({ sortBy: 'status', descending: true });
  });

  it('starts from the stored order, and from none for a column it does not sort by', async () => {
    // Written before mounting, since the stored order is what the table starts from.
    LocalStorage.setItem(remoteDeviceSortKey, { sortBy: 'device_name', descending: true });
    await openDashboard({ remoteDevices: fleet(12) });
    // Numbers in names are compared by value: as plain text, "Device 9" would come before "Device
    // 12" in descending order.
    expect(remoteNames()).toEqual(['Device 12', 'Device 11', 'Device 10', 'Device 9', 'Device 8']);
  });

  it('keeps the direction of a stored sort whose column it does not know, unsorted', async () => {
    LocalStorage.setItem(remoteDeviceSortKey, { sortBy: 'tags', descending: true });
    await openDashboard({ remoteDevices: fleet(6) });
    // A stored column that cannot be sorted by leaves the rows in list order, although the stored
    // direction is descending.
    expect(remoteNames()).toEqual(['Device 1', 'Device 2', 'Device 3', 'Device 4', 'Device 5']);
    const header = [...document.querySelectorAll<HTMLElement>('[data-test="remote-devices"] th')].find((th) =>
      th.textContent?.includes('Quality'),
    )!;
    header.click();
    await settle();
    expect(LocalStorage.getItem(remoteDeviceSortKey)).toMatchObject({ sortBy: 'quality' });
  });

  it('shows who is connected in, incoming files and the features on this device', async () => {
    await openDashboard({
      myDevice: myDevice({
        tunnel_mode: 'low_latency',
        remote_sessions: [
          { kind: 'terminal', remote_id: '1002', device_name: 'Office' },
          { kind: 'terminal', remote_id: '1003', device_name: 'Studio' },
          { kind: 'quick_file_drop', remote_id: '1003', device_name: 'Studio' },
        ],
      }),
      batches: [
        {
          id: 'b1',
          status: 'transferring',
          senderEmail: 'mina@kivomesh.test',
          senderDeviceName: 'Mina PC',
          activeDevicePeerId: '1001',
          fileNames: ['report.pdf'],
        },
      ],
    });
    // The two terminal sessions become one chip with a count. The file drop session and the
    // running transfer to this device give a single "Receiving files", and `low_latency` is shown
    // as Game Mode.
    expect(chipsOf(rowOf('Demo Laptop'))).toEqual(['Terminal (2)', 'Receiving files', 'Game Mode']);
  });

  it('shows quality and status chips, and a mismatch of Game Mode', async () => {
    await openDashboard({
      myDevice: myDevice({ tunnel_mode: 'normal' }),
      remoteDevices: [remoteDevice({ tunnel_mode: 'low_latency', status: 'relay', quality: 'poor' })],
    });
    // The mismatch comes from comparing both ends: this device is on `normal`, the remote one on
    // `low_latency`. Quality comes before status.
    expect(chipsOf(rowOf('Office Desktop'))).toEqual(['Game Mode', 'Game Mode Mismatch', 'Poor', 'Relay']);
  });

  // "No remote devices" is said only when the service is on and connected. If either is missing,
  // an empty list may just mean that nothing could be fetched, so the text points to the service
  // or the network.
  it.each([
    [true, true, 'No remote devices'],
    [true, false, 'Please start the service or check network connection'],
    [false, true, 'Please start the service or check network connection'],
  ])('with no remote device, the service on %s and connected %s, says %j', async (on, connected, text) => {
    await openDashboard({ remoteDevices: [], serviceEnabled: on, deviceConnected: connected });
    expect(emptyText('remote-devices-empty')).toBe(text);
  });

  it('says it keeps trying while this device is unknown', async () => {
    // Explicit null, as an omitted field would bring in the default device.
    await openDashboard({ myDevice: null });
    expect(emptyText('this-device-empty')).toBe(
      'Unable to retrieve device information, retrying in 10 seconds',
    );
  });

  it('offers no actions in either table while the service is off', async () => {
    await openDashboard({ serviceEnabled: false });
    // Looks through the whole document, so it covers the rows of both tables at once.
    expect(allByTest('device-actions')).toEqual([]);
  });

  it('on macOS opens the permission checklist with the list it read when something is missing', async () => {
    const permissions = [
      { key: 'screen_recording', granted: false, status: 'denied', required: true },
      { key: 'accessibility', granted: true, status: 'granted', required: true },
    ];
    system.fetchRemoteDesktopPermissions.mockResolvedValue({ os: 'darwin', permissions });
    await openDashboard();
    // The checklist opens only after the permissions have been read, so the page gets another
    // round to settle.
    await settle();
    const dialog = document.querySelector('[data-screen="RemoteDesktopPermissionDialog"]')!;
    // The granted entry is listed as well: one missing permission opens the dialog, which then
    // shows the whole list in the order it was read.
    expect(
      [...dialog.querySelectorAll<HTMLElement>('[data-test="permission-item"]')].map((i) => i.dataset.key),
    ).toEqual(['screen_recording', 'accessibility']);
  });

  it('lets the name copy the address only when there is one', async () => {
    await openDashboard({
      remoteDevices: [
        remoteDevice({ device_name: 'Office Desktop' }),
        remoteDevice({ id: '1009', device_name: 'Hidden', tunnel_ip: 'N/A' }),
      ],
    });
    const office = rowOf('Office Desktop').querySelector('[data-test="device-name"]')!;
    expect(office.getAttribute('aria-label')).toBe("Copy Office Desktop's IP address (100.96.0.2)");
    expect(office.hasAttribute('disabled')).toBe(false);
    // An address of "N/A" counts as none, so the name stays visible but cannot be pressed.
    expect(rowOf('Hidden').querySelector('[data-test="device-name"]')?.hasAttribute('disabled')).toBe(true);
  });
});

describe('row menus', () => {
  it('greys out the tools of a device that drops off while its menu is open', async () => {
    const { device } = await openDashboard();
    const menu = await openMenu('Office Desktop');
    expect(menuEntries(menu)).toEqual([
      'moreInfo',
      'settings',
      'shareMachine',
      'services',
      'fileTransfer',
      'terminal',
      'remoteDesktop',
    ]);
    // Replaces the store's list while the menu is open. The menu must follow the live record, not
    // the one it was opened with.
    device.remoteDevices = [remoteDevice({ status: 'reconnecting' })];
    await settle();
    // Reconnecting is enough to disable the four tools that need a connection. Details, settings
    // and sharing stay available.
    expect(menuEntries(byTest('device-menu')!)).toEqual([
      'moreInfo',
      'settings',
      'shareMachine',
      'services-',
      'fileTransfer-',
      'terminal-',
      'remoteDesktop-',
    ]);
  });

  it('offers a phone a terminal only in developer mode', async () => {
    const { devMode } = await openDashboard({ remoteDevices: [remoteDevice({ os: 'android' })] });
    expect(menuEntries(await openMenu('Office Desktop'))).not.toContain('terminal');
    // Changed with the menu still open: the entry has to appear without opening the menu again.
    devMode.enabled = true;
    await settle();
    expect(menuEntries(byTest('device-menu')!)).toContain('terminal');
  });

  it('inside the shell asks for a detached terminal window', async () => {
    const openDetachedWindow = vi.fn(async () => ({ status: true }));
    // Placed on the window before mounting, so the page finds a shell from its start.
    (window as unknown as { desktopBridge: unknown }).desktopBridge = {
      platform: 'linux',
      writeLog: vi.fn(async () => undefined),
      openDetachedWindow,
    };
    await openDashboard();
    (await openMenu('Office Desktop')).querySelector<HTMLElement>('[data-action="terminal"]')!.click();
    await settle();
    // The shell is given the id and the name alone, not the whole device record.
    expect(openDetachedWindow).toHaveBeenCalledWith('terminal', {
      deviceId: '1002',
      deviceName: 'Office Desktop',
    });
    // The menu stays in the document until its closing transition ends, so an earlier check would
    // still find it.
    await transitions();
    expect(byTest('device-menu')).toBeNull();
  });

  it('keeps the menu open and does nothing for a disabled entry', async () => {
    const openDetachedWindow = vi.fn(async () => ({ status: true }));
    (window as unknown as { desktopBridge: unknown }).desktopBridge = {
      platform: 'linux',
      openDetachedWindow,
    };
    await openDashboard({ remoteDevices: [remoteDevice({ status: 'offline' })] });
    const menu = await openMenu('Office Desktop');
    const terminal = menu.querySelector<HTMLElement>('[data-action="terminal"]')!;
    terminal.click();
    // Waits as long as a closing menu would need; checked at once, the menu would be found even if
    // it were on its way out.
    await transitions();
    expect(openDetachedWindow).not.toHaveBeenCalled();
    expect(byTest('device-menu')).not.toBeNull();
    // Hovering must still work on a disabled entry, as this is how the reason is shown. The text
    // is sought in the whole body because the tooltip need not lie inside the menu.
    terminal.dispatchEvent(new PointerEvent('pointerenter'));
    await transitions();
    expect(document.body.textContent).toContain(
      'The device is offline. This action is unavailable until it reconnects.',
    );
  });

  // The third column holds functions because the stores exist only after mounting; the table
  // itself is built earlier, while the tests are being collected.
  it.each([
    ['terminal', 'terminal', () => useTerminalStore().openTerminal],
    ['remote desktop', 'remoteDesktop', () => useRemoteDesktopStore().openDesktop],
  ])('in a plain browser opens a %s window of the page for the row', async (_, action, open) => {
    await openDashboard();
    (await openMenu('Office Desktop')).querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
    await settle();
    expect(open()).toHaveBeenCalledWith(
      expect.objectContaining({ id: '1002', device_name: 'Office Desktop' }),
    );
    // A window that opened as asked is not announced.
    expect(notifier.calls).toEqual([]);
  });

  it("opens the share dialog for the row's own device from its menu", async () => {
    await openDashboard();
    (await openMenu('Office Desktop')).querySelector<HTMLElement>('[data-action="shareMachine"]')!.click();
    await settle();
    expect(byTest('share-machine')).not.toBeNull();
    // Shows that the dialog was given the row that was clicked.
    expect(byTest('share-device-name')?.textContent).toBe('Office Desktop');
    expect(notifier.calls).toEqual([]);
  });

  it("opens the settings of an own device from its menu, following the device's live record", async () => {
    const { device } = await openDashboard();
    (await openMenu('Office Desktop')).querySelector<HTMLElement>('[data-action="settings"]')!.click();
    await settle();
    expect(byTest('device-settings-subtitle')?.textContent).toBe('Office Desktop (100.96.0.2)');
    expect(device.getRouteToExitConfig).toHaveBeenCalledWith('1002');
    // Same id with a new name, as after a rename elsewhere. The open dialog must show the new
    // name, unlike the details dialog, which keeps what it was opened with.
    device.remoteDevices = [remoteDevice({ device_name: 'Den PC' })];
    await settle();
    expect(byTest('device-settings-subtitle')?.textContent).toBe('Den PC (100.96.0.2)');
  });

  it('opens the device details of a remote row as they were when opened', async () => {
    // Traffic is given in bytes and shown in bits: 125 bytes are 1,000 bits, or 1.00 Kbps, and
    // 125,000 bytes are 1.00 Mbps.
    const { device } = await openDashboard({
      remoteDevices: [remoteDevice({ latency: 12, jitter: 2, tx: 125, rx: 125_000 })],
    });
    (await openMenu('Office Desktop')).querySelector<HTMLElement>('[data-action="moreInfo"]')!.click();
    await settle();
    // A function, so that the cells are read again after the store changes.
    const values = () =>
      [...byTest('device-info')!.querySelectorAll('.device-info__value')].map((cell) =>
        cell.textContent?.trim(),
      );
    expect(values()).toEqual([
      '100.96.0.2',
      'windows',
      'udp',
      '203.0.113.20:41641',
      '12 ms',
      '2 ms',
      '1.00 Kbps',
      '1.00 Mbps',
    ]);
    device.remoteDevices = [remoteDevice({ latency: 99 })];
    await settle();
    // The fifth value is the latency. It stays at 12 although the store now says 99, because the
    // dialog keeps a copy from the moment it was opened.
    expect(values()[4]).toBe('12 ms');
  });

  it('keeps a service edited after its device has left the lists, on show in the browser only', async () => {
    const web = { name: 'Admin', port: 8080, protocol: 'tcp', type: 'http', proxy_available: true };
    const other = { name: 'Shell', port: 22, protocol: 'tcp', type: 'ssh' };
    // Marked as loaded, so that the dialog has both services from the record itself.
    const { device } = await openDashboard({
      remoteDevices: [remoteDevice({ services: [web, other] as never, services_loaded: true })],
    });
    // Answers with success but no list, so the cards checked below do not come from this reply.
    vi.mocked(device.getDeviceServices).mockResolvedValue({ status: true } as never);
    vi.mocked(device.editDeviceService).mockResolvedValue({ status: true });
    (await openMenu('Office Desktop')).querySelector<HTMLElement>('[data-action="services"]')!.click();
    await settle();
    // The device leaves the list while its services dialog is open; from here on the dialog has no
    // live record to follow.
    device.remoteDevices = [];
    await settle();

    // A card is identified by name, type, port and protocol, so renaming the service changes its
    // identifier too, as the later lookup shows.
    document
      .querySelector('[data-service="Admin:http:8080:tcp"]')!
      .querySelector<HTMLElement>('[data-test="service-edit-open"]')!
      .click();
    await settle();
    await type('service-name', 'Intranet');
    byTest('service-edit-confirm')!.click();
    await settle();

    // Only the name is checked among the fields sent; the id still points to the device that has
    // left the list.
    expect(device.editDeviceService).toHaveBeenCalledWith(
      '1002',
      expect.objectContaining({ name: 'Intranet' }),
    );
    const cards = allByTest('service-card-name').map((el) => el.textContent?.trim());
    // The edited service replaces "Admin" and does not appear beside it. It now comes after
    // "Shell", although it was first in the seeded list.
    expect(cards).toEqual(['Shell', 'Intranet']);
    expect(
      document.querySelector('[data-service="Intranet:http:8080:tcp"] [data-test="service-card-address"]')
        ?.textContent,
    ).toContain('8080');
    // Keeping the edit on show in the dialog must not bring the device back into the table.
    expect(rowOf('Office Desktop')).toBeUndefined();
  });

  it("opens this device's Quick File Drop through the main window", async () => {
    // Given to the page through Vue's provide, in the place of the main window. The page calls it
    // and does not open Quick File Drop itself.
    const showQuickFileDrop = vi.fn(async () => undefined);
    await openDashboard({ showQuickFileDrop });
    (await openMenu('Demo Laptop')).querySelector<HTMLElement>('[data-action="quickFileDrop"]')!.click();
    await settle();
    expect(showQuickFileDrop).toHaveBeenCalledTimes(1);
  });
});
