/*
 * Mounts the settings dialog over a Pinia testing store whose actions are spies, then drives it
 * through its data-test and data-action hooks as a user would. `openSettings` seeds the state and
 * gives the spies their replies before mounting; a test then flips a switch or clicks a row,
 * answers the confirmation, and checks the spies, the recorded notices and the DOM. The notifier
 * and the account API are replaced at module level and shared by the tests, while the store is
 * built anew for each mount. Replies set before mounting shape what the dialog first reads, and
 * replies set afterwards shape what it reads back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestingPinia } from '@pinia/testing';
import { useDeviceStore, type DeviceRecord } from '../core/device';
import {
  byTest,
  clearScreensAfterEach,
  field,
  mountScreen,
  recordingNotifier,
  settle,
  type as typeInto,
  visibleText,
} from '../main/testing/mountDialog';
import DeviceSettingDialog from './DeviceSettingDialog.vue';
import { myDevice, remoteDevice } from './testing';

/**
 * One recorder serves the whole file. Tests look for a notice anywhere in its calls, so a record
 * left by an earlier test could satisfy a later one; that is why it is also handed to the cleanup
 * below.
 */
const notifier = recordingNotifier();
vi.mock('../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  // Vitest lifts `vi.mock` above the imports, so `notifier` may not be initialised when the
  // factory runs. Reading it inside the arrow puts that off until a component calls `useNotify`.
  useNotify: () => notifier,
}));

/**
 * The factory below reads `account` as soon as it runs, not later through a function, so the
 * object has to be created in `vi.hoisted`, which runs before the mocked module is loaded.
 */
const account = vi.hoisted(() => ({ postDeviceLogout: vi.fn() }));
vi.mock('../core/auth', async (original) => ({ ...(await original<object>()), accountApi: account }));

clearScreensAfterEach(notifier);

const ok = { status: true };
type Store = ReturnType<typeof useDeviceStore>;

/**
 * Baseline of a device that answers every read and accepts every write. Several tests depend on
 * these exact values: the switch table expects the opposite of them to be sent, and the routing
 * test relies on the local subnet.
 */
function answerReads(store: Store): void {
  vi.mocked(store.getExitNodeList).mockResolvedValue([
    { id: '1004', device_name: 'Home Server', ip: '100.96.0.4' },
  ]);
  vi.mocked(store.getExitNodeConfig).mockResolvedValue({
    status: true,
    enable: false,
    allow_shared_accounts: false,
  });
  // One subnet on and one off, so the table's expected arguments can show that switching sharing
  // off sends the list along with each entry's own flag unchanged.
  vi.mocked(store.getLanSharingConfig).mockResolvedValue({
    status: true,
    enable: true,
    list: [
      { subnet: '192.168.1.0/24', enable: true },
      { subnet: '10.1.0.0/16', enable: false },
    ],
  });
  vi.mocked(store.getRouteToExitConfig).mockResolvedValue({
    status: true,
    enable: false,
    exit_node: { device_name: '', ip: '' },
    dns: '',
    subnets: [],
    protection_state: '',
  });
  vi.mocked(store.getLocalSubnets).mockResolvedValue({
    status: true,
    list: [{ subnet: '192.168.4.0/24', interface: 'eth0', primary: true }],
  });
  // This mode shows as Game Mode off, so the first flip asks to enable it and sends `low_latency`.
  vi.mocked(store.getTunnelMode).mockResolvedValue({ status: true, mode: 'high_throughput' });
  vi.mocked(store.getDHTConfig).mockResolvedValue({ status: true, enable: true });
  vi.mocked(store.fetchServiceStatus).mockResolvedValue(true);
  for (const write of [
    store.setConnectOnBoot,
    store.setDHTConfig,
    store.setTunnelMode,
    store.setLanSharingConfig,
    store.setRouteToExitConfig,
    store.setExitNodeConfig,
    store.renameDevice,
    store.restartKivoMesh,
  ]) {
    // The loop variable is a union of actions with different result types; `never` is assignable
    // to each of them, so one reply fits all.
    vi.mocked(write).mockResolvedValue(ok as never);
  }
}

interface Scene {
  device?: DeviceRecord;
  devMode?: boolean;
  /**
   * Runs after the baseline replies and before the mount, so an override made here is what the
   * dialog gets on its first read.
   */
  tune?(store: Store): void;
}

/**
 * Opens the dialog for `scene.device`, or for this device when none is given. The store holds this
 * device and one remote device whichever one is opened, and developer mode is on unless the scene
 * turns it off.
 */
async function openSettings(scene: Scene = {}) {
  const device = scene.device ?? myDevice();
  const mounted = await mountScreen(
    DeviceSettingDialog,
    { modelValue: true, device },
    {
      device: {
        myDevice: myDevice(),
        remoteDevices: [remoteDevice()],
        connectOnBoot: true,
        serviceStatusLoaded: true,
      },
      devMode: { enabled: scene.devMode ?? true },
    },
    {
      // The replies must be in place before the component exists, because it reads its settings
      // while opening. `tune` comes second since a later `mockResolvedValue` replaces the earlier
      // one.
      beforeMount(pinia: TestingPinia) {
        const store = useDeviceStore(pinia);
        answerReads(store);
        scene.tune?.(store);
      },
    },
  );
  await settle();
  await settle();
  return { ...mounted, store: useDeviceStore(mounted.pinia) };
}

/** This device routed through the Home Server, as the service reports it. */
const routedThroughHome = (fields: { dns: string; subnets: string[]; protection_state: string }) => ({
  status: true,
  enable: true,
  exit_node: { id: '1004', device_name: 'Home Server', ip: '100.96.0.4' },
  ...fields,
});

/**
 * Waits 350 ms of real time for a dialog to finish moving in or out. Under fake timers this
 * promise would stay pending until the clock was advanced.
 */
const transitions = () => new Promise((resolve) => setTimeout(resolve, 350));

/**
 * Looks the switch up again on each call, so a re-render cannot leave a test holding a stale
 * element. The `!` is unchecked: a switch that is not rendered fails at the first use of the
 * result.
 */
const switchOf = (name: string) => byTest(`switch-${name}`)!;
const isOn = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true';

async function flip(name: string): Promise<void> {
  switchOf(name).click();
  await settle();
}

/**
 * Answers the open confirmation. The wait comes first so the button is there to click, and the two
 * rounds of settling leave time for the write and the read that follows it.
 */
async function answer(choice: 'ok' | 'cancel'): Promise<void> {
  await transitions();
  byTest(`confirm-${choice}`)!.click();
  await settle();
  await settle();
}

describe('device settings dialog', () => {
  // Each row holds a title, the switch name, a picker for the write action, a picker for the
  // read-back action and the expected write arguments. The pickers are functions because the store
  // does not exist until the test body opens the dialog.
  it.each<[string, string, (store: Store) => unknown, (store: Store) => unknown[], unknown[]]>([
    [
      'Connect On Boot',
      'connectOnBoot',
      (store) => store.setConnectOnBoot,
      (store) => [store.fetchServiceStatus],
      [false],
    ],
    [
      'Aggressive Direct Connect',
      'dht',
      (store) => store.setDHTConfig,
      (store) => [store.getDHTConfig],
      ['1001', false],
    ],
    [
      'Game Mode',
      'tunnelMode',
      (store) => store.setTunnelMode,
      (store) => [store.getTunnelMode],
      ['1001', 'low_latency'],
    ],
    [
      'LAN Subnet Sharing',
      'lanSharing',
      (store) => store.setLanSharingConfig,
      (store) => [store.getLanSharingConfig],
      [
        '1001',
        false,
        [
          { subnet: '192.168.1.0/24', enable: true },
          { subnet: '10.1.0.0/16', enable: false },
        ],
      ],
    ],
  ])('%s: asks, sends, reports and reads back; a no sends nothing', async (_name, key, send, reads, sent) => {
    const { store } = await openSettings();
    // The question depends on the starting state: Game Mode starts off and asks to enable, while
    // the other three start on and ask to disable.
    const before = isOn(key);
    await flip(key);
    expect(byTest('confirm-message')?.textContent).toContain(
      before
        ? 'Are you sure you want to disable this feature?'
        : 'Are you sure you want to enable this feature?',
    );
    // Refusing first proves that the flip alone neither sends anything nor moves the switch; the
    // same switch is then flipped again and confirmed.
    await answer('cancel');
    expect(send(store)).not.toHaveBeenCalled();
    expect(isOn(key)).toBe(before);

    const [readBack] = reads(store) as [ReturnType<typeof vi.fn>];
    // Opening the dialog may already have used this action, so the check is on the difference:
    // exactly one more call after the write, whatever the count was before.
    const readsBefore = readBack.mock.calls.length;
    await flip(key);
    await answer('ok');
    expect(send(store)).toHaveBeenCalledWith(...sent);
    expect(notifier.calls).toContainEqual(['success', 'Operation successful']);
    expect(readBack.mock.calls.length).toBe(readsBefore + 1);
  });

  it('shows the read-back value, and keeps the switch when the change fails', async () => {
    const { store } = await openSettings();
    // Changes what the device reports after the write. With the baseline reply the read-back would
    // still say `true` and the switch would show on again, so ending up off proves that the new
    // reply was used.
    vi.mocked(store.getDHTConfig).mockResolvedValue({ status: true, enable: false });
    await flip('dht');
    await answer('ok');
    expect(isOn('dht')).toBe(false);

    // A refusal is a resolved reply with `status: false`, not a rejected promise. Its
    // `err_message` reaches the user word for word, no read-back follows, and the switch stays off
    // as it was.
    vi.mocked(store.setTunnelMode).mockResolvedValue({ status: false, err_message: 'The device said no' });
    const reads = vi.mocked(store.getTunnelMode).mock.calls.length;
    await flip('tunnelMode');
    await answer('ok');
    expect(notifier.calls).toContainEqual(['error', 'The device said no', { key: 'message.error' }]);
    expect(vi.mocked(store.getTunnelMode).mock.calls.length).toBe(reads);
    expect(isOn('tunnelMode')).toBe(false);
  });

  it('says which settings it could not read and lets none of them be changed', async () => {
    const { store } = await openSettings({
      tune(s) {
        // A `null` reply stands for a setting that could not be read. The other reads keep their
        // baseline values, so just these two sections may carry the note.
        vi.mocked(s.getRouteToExitConfig).mockResolvedValue(null);
        vi.mocked(s.getDHTConfig).mockResolvedValue(null);
      },
    });
    // Goes from each note up to its enclosing section. `querySelectorAll` returns document order,
    // so the expected array also fixes that the routing section comes before `dht`.
    const unread = [...document.querySelectorAll('[data-test="setting-unread"]')].map((note) =>
      note.closest('[data-section]')?.getAttribute('data-section'),
    );
    expect(unread).toEqual(['routeToExit', 'dht']);
    expect(switchOf('routeToExit').getAttribute('aria-disabled')).toBe('true');
    await flip('dht');
    expect(byTest('confirm-message')).toBeNull();
    expect(store.setDHTConfig).not.toHaveBeenCalled();
  });

  it('asks for consent before Deva Voderi goes on, with the acknowledgement a legacy device needs', async () => {
    const { store } = await openSettings({
      tune(s) {
        // Leaves out `allow_shared_accounts`, which the baseline reply has. That absence is what
        // makes the device a legacy one here, and it matches the `undefined` third argument
        // expected in the write.
        vi.mocked(s.getExitNodeConfig).mockResolvedValue({ status: true, enable: false });
      },
    });
    await flip('exitNode');
    await transitions();
    expect(byTest('exit-node-consent')?.textContent).toContain('Deva Voderi sharing access');
    const enable = byTest('consent-enable')!;
    // Accepts either the native attribute or the ARIA one as disabled; the button must stay so
    // until the acknowledgement is clicked.
    expect(enable.hasAttribute('disabled') || enable.getAttribute('aria-disabled') === 'true').toBe(true);
    byTest('consent-acknowledge')!.click();
    await settle();
    // Set before the click because the switch shows what is read back. The field is still left
    // out, so the legacy note is expected to remain once the switch is on.
    vi.mocked(store.getExitNodeConfig).mockResolvedValue({ status: true, enable: true });
    byTest('consent-enable')!.click();
    await settle();
    await settle();
    expect(store.setExitNodeConfig).toHaveBeenCalledWith('1001', true, undefined);
    expect(isOn('exitNode')).toBe(true);
    expect(byTest('exit-node-legacy')).not.toBeNull();
  });

  it('flags typed DNS and subnets that are no address or network, and holds Save back', async () => {
    await openSettings({
      tune(s) {
        vi.mocked(s.getRouteToExitConfig).mockResolvedValue(
          routedThroughHome({
            dns: '1.1.1.1',
            subnets: ['192.168.4.0/24', '10.9.0.0/16'],
            protection_state: '',
          }),
        );
      },
    });
    expect(field('custom-subnet').value).toBe('10.9.0.0/16');
    const tick = byTest('home-center-subnet')!;
    expect(tick.getAttribute('aria-checked')).toBe('true');
    expect(visibleText()).toContain('Primary WAN');

    // An address with no prefix length is refused and blocks Save; the IPv6 network typed next,
    // `fd00::/8`, is accepted and frees it.
    await typeInto('custom-subnet', '10.9.0.1');
    expect(visibleText()).toContain('Enter a subnet such as 192.168.1.0/24');
    const save = byTest('save-routeToExit')!;
    expect(save.hasAttribute('disabled') || save.getAttribute('aria-disabled') === 'true').toBe(true);
    await typeInto('custom-subnet', 'fd00::/8');
    expect(visibleText()).not.toContain('Enter a subnet such as');
    expect(byTest('save-routeToExit')!.hasAttribute('disabled')).toBe(false);
  });

  it('shows the protection state only while all traffic is routed', async () => {
    await openSettings({
      tune(s) {
        vi.mocked(s.getRouteToExitConfig).mockResolvedValue(
          routedThroughHome({ dns: '', subnets: [], protection_state: 'peer_offline' }),
        );
      },
    });
    expect(byTest('protection-state')?.textContent).toContain('The selected Deva Voderi is offline');
    // Choosing specific routing hides the state at once, before anything is saved, so the display
    // follows the choice in the form and not the stored configuration.
    byTest('route-specific')!.click();
    await settle();
    expect(byTest('protection-state')).toBeNull();
  });

  it('shows the NAT type as text, never as markup', async () => {
    const { store } = await openSettings({ device: remoteDevice() });
    // Can be set after opening because the NAT type is asked for when its row is clicked.
    vi.mocked(store.getNatType).mockResolvedValue({
      status: true,
      nat_type: '<b>Full Cone</b>',
      p2p_compatibility: 'good',
    } as never);
    document.querySelector<HTMLElement>('[data-action="natType"]')!.click();
    await settle();
    await transitions();
    const html = byTest('info-html')!;
    // Both checks are needed: no `b` element was created, and the tags are still readable as
    // characters, so the value was escaped and not dropped.
    expect(html.querySelector('b')).toBeNull();
    expect(html.textContent).toContain('<b>Full Cone</b>');
    expect(html.textContent).toContain('—');
    expect(byTest('info-title')?.textContent).toBe('Office Desktop NAT Type');
  });

  it('keeps the device tools of an offline remote device out of reach', async () => {
    // Offline is set on the device passed to the dialog, while the store's remote device keeps its
    // fixture status.
    await openSettings({ device: remoteDevice({ status: 'offline' }) });
    for (const action of ['natType', 'restart']) {
      const row = document.querySelector(`[data-action="${action}"]`)!;
      expect(row.getAttribute('aria-disabled')).toBe('true');
    }
    expect(switchOf('exitNode').getAttribute('aria-disabled')).toBe('true');
  });

  it('renames with the text as typed, and asks for one when the field is empty', async () => {
    const { store } = await openSettings();
    document.querySelector<HTMLElement>('[data-action="rename"]')!.click();
    await settle();
    await transitions();
    expect(field('device-rename-input').value).toBe('Demo Laptop');
    // Confirming an empty name leaves the prompt open with a message, which is why the same field
    // can be typed into again.
    await typeInto('device-rename-input', '');
    byTest('device-rename-ok')!.click();
    await settle();
    expect(visibleText()).toContain('This field is required');
    // The outer spaces are deliberate: the name must reach the store untrimmed.
    await typeInto('device-rename-input', '  Den PC ');
    byTest('device-rename-ok')!.click();
    await settle();
    await settle();
    expect(store.renameDevice).toHaveBeenCalledWith('1001', '  Den PC ');
    expect(notifier.calls).toContainEqual(['success', 'Device renamed successfully']);
  });

  it('signs a remote device out and closes', async () => {
    // This API lies outside the store, so the baseline replies do not cover it and the success
    // reply is given here.
    account.postDeviceLogout.mockResolvedValue(ok);
    const { store, wrapper } = await openSettings({ device: remoteDevice() });
    document.querySelector<HTMLElement>('[data-action="logout"]')!.click();
    await settle();
    await answer('ok');
    expect(account.postDeviceLogout).toHaveBeenCalledWith('KM-WIN-1002', false);
    expect(store.markDeviceRemoved).toHaveBeenCalledWith({ sn: 'KM-WIN-1002' });
    // Looks at the last emitted value only; `false` is how the dialog asks its parent to close it
    // through `v-model`.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });
});
