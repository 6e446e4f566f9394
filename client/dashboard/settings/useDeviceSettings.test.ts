/*
 * Drives the settings composable without a dialog, against a store whose calls are all mocks. Each
 * test opens the settings for a device, changes the form or calls an action, answers the question
 * or consent that follows, and then looks at the calls sent, the notices and the form. Since
 * replies arrive through promises and watchers, the tests flush pending work before they assert on
 * its results. Replacing a mock's reply after opening separates what the first load read from what
 * a later read brings back.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { ExitNodeEntry } from '../../core/device';
import { recordingNotifier } from '../../main/testing/mountDialog';
import { myDevice, remoteDevice, t } from '../testing';
import type { SettingsDevice } from './settingsSections';
import { useDeviceSettings, type DeviceSettingsDeps } from './useDeviceSettings';

/**
 * Comes first in the fake store's list, so this is the entry picked when the form has no selection
 * yet.
 */
const home: ExitNodeEntry = { id: '1004', device_name: 'Home Server', ip: '100.96.0.4' };
const studio: ExitNodeEntry = { id: '1003', device_name: 'Studio Mac', ip: '100.96.0.3' };

const ok = { status: true };
/**
 * The given fields are spread last, so a case can replace the default message or add a code.
 */
const refused = (fields: Record<string, unknown> = {}) => ({ status: false, err_message: 'Nope', ...fields });

/**
 * The defaults let reads and writes succeed, with the Deva Voderi role, Protect and LAN sharing
 * off. A new set of mocks is built for each opening, so replies and call counts do not carry over
 * between tests.
 */
function fakeStore() {
  return {
    allDevices: [myDevice(), remoteDevice()],
    connectOnBoot: true,
    serviceStatusLoaded: true,
    fetchServiceStatus: vi.fn(async () => true),
    setConnectOnBoot: vi.fn(async () => ok),
    getExitNodeConfig: vi.fn(async () => ({ status: true, enable: false, allow_shared_accounts: false })),
    setExitNodeConfig: vi.fn(async () => ok),
    getLanSharingConfig: vi.fn(async () => ({ status: true, enable: false, list: [] })),
    setLanSharingConfig: vi.fn(async () => ok),
    getRouteToExitConfig: vi.fn(async (): Promise<Record<string, unknown> | null> => ({
      status: true,
      enable: false,
      exit_node: { device_name: '', ip: '' },
      dns: '',
      subnets: [],
      protection_state: '',
    })),
    setRouteToExitConfig: vi.fn(async () => ok),
    getExitNodeList: vi.fn(async (): Promise<ExitNodeEntry[]> => [home, studio]),
    getLocalSubnets: vi.fn(async (id: string) => ({
      status: true,
      list:
        id === '1004'
          ? [
              { subnet: '192.168.4.0/24', primary: true },
              { subnet: '10.4.0.0/16', primary: false },
            ]
          : [{ subnet: '192.168.3.0/24', primary: true }],
    })),
    getTunnelMode: vi.fn(async () => ({ status: true, mode: 'high_throughput' })),
    setTunnelMode: vi.fn(async () => ok),
    getDHTConfig: vi.fn(async () => ({ status: true, enable: true })),
    setDHTConfig: vi.fn(async () => ok),
    renameDevice: vi.fn(async () => ok),
    getNatType: vi.fn(async () => ({ status: true, nat_type: 'Full Cone' })),
    restartKivoMesh: vi.fn(async () => ok),
    markDeviceRemoved: vi.fn(),
  };
}

type Store = ReturnType<typeof fakeStore>;

/**
 * The tune callback runs before the composable is created and loaded, so the replies it sets are
 * the ones the first load reads. Replies changed on the returned store affect later calls only.
 * The returned record is a ref, which lets a test swap the device or its status while the settings
 * are in use.
 */
async function openSettings(device: SettingsDevice = myDevice(), tune: (store: Store) => void = () => {}) {
  const store = fakeStore();
  tune(store);
  const notify = recordingNotifier();
  const record = ref<SettingsDevice | null>(device);
  const close = vi.fn();
  const logout = vi.fn(async () => ok);
  const scope = effectScope();
  // No component is mounted here, so the scope becomes the owner of the composable's reactive
  // effects. The run call is typed as possibly undefined, hence the assertion at its end.
  const settings = scope.run(() =>
    useDeviceSettings({
      device: record,
      devMode: ref(false),
      store: store as unknown as DeviceSettingsDeps['store'],
      notify,
      t,
      formatDeviceActionError: (text, _name, fallback) =>
        (typeof text === 'string' && text) || fallback || '',
      postDeviceLogout: logout,
      openRename: async () => undefined,
      openInfo: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      close,
    }),
  )!;
  await settings.loadDeviceSettings();
  return { settings, store, notify, record, close, logout };
}

/** Says yes to the question on screen, which must be there. */
async function yes(settings: { question: { open: boolean }; answerYes(): Promise<void> }) {
  expect(settings.question.open).toBe(true);
  await settings.answerYes();
  // Answering may start work that the returned promise does not wait for, such as opening the next
  // question.
  await flush();
}

/**
 * One tick is not enough for a chain in which a watcher starts a read and its reply then updates
 * the form. Five turns cover the chains used here; a longer chain of awaits may need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

/**
 * Gives a mock implementation rather than a reply, so every read gets a new object. The given
 * fields are spread last and override the defaults, which describe Protect switched on through the
 * home entry.
 */
const routed = (fields: Record<string, unknown>) => async () => ({
  status: true,
  enable: true,
  exit_node: { id: '1004', device_name: 'Home Server', ip: '100.96.0.4' },
  dns: '',
  subnets: [],
  protection_state: 'active',
  ...fields,
});

describe('opening the settings', () => {
  it('opens routed subnets in "specific" split by what the Deva Voderi reports, reading them once', async () => {
    const { settings, store } = await openSettings(myDevice(), (s) => {
      s.getRouteToExitConfig.mockImplementation(
        routed({ subnets: ['10.9.0.0/16', '192.168.4.0/24'], dns: '9.9.9.9' }),
      );
    });
    await flush();
    expect(settings.form).toMatchObject({
      routeToExit: true,
      exitNodeDevice: '100.96.0.4',
      routeMode: 'specific',
      customDnsEnabled: true,
      dns: '9.9.9.9',
      homeCenterSubnets: ['192.168.4.0/24'],
      customSubnets: ['10.9.0.0/16'],
    });
    // Loading also fills in the selected Deva Voderi, and that change must not cause a second read
    // of the same subnets.
    expect(store.getLocalSubnets).toHaveBeenCalledTimes(1);
  });

  it('starts every opening from nothing, so a failed read never shows another device’s values', async () => {
    const { settings, store, record } = await openSettings(myDevice(), (s) => {
      s.getRouteToExitConfig.mockImplementation(routed({ dns: '8.8.8.8' }));
      s.getTunnelMode.mockResolvedValue({ status: true, mode: 'low_latency' });
    });
    expect(settings.form.routeToExit).toBe(true);
    // A null reply stands for a read that failed. The other mocks keep succeeding, which is why
    // dht is still marked as read below.
    store.getRouteToExitConfig.mockResolvedValue(null);
    store.getTunnelMode.mockResolvedValue(null as never);
    record.value = remoteDevice();
    await settings.loadDeviceSettings();
    // The tunnel mode shown is the form's starting value, since this read gave none; 'low_latency'
    // from the first device must be gone.
    expect(settings.form).toMatchObject({ routeToExit: false, dns: '', tunnelMode: 'high_throughput' });
    expect(settings.read).toMatchObject({ routeToExit: false, tunnelMode: false, dht: true });
    // Nothing unread can be sent.
    settings.saveRouteToExit();
    settings.toggleGameMode(true);
    expect(settings.question.open).toBe(false);
  });

  it('drops the replies of an opening the user has already left', async () => {
    let answer!: (value: unknown) => void;
    const { settings, store, record } = await openSettings(myDevice());
    // Holds back the first reply of the next load until the test calls answer. Later reads use the
    // default reply again, so the second load can finish before the first.
    store.getRouteToExitConfig.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const first = settings.loadDeviceSettings();
    settings.forgetOpening();
    record.value = remoteDevice();
    await settings.loadDeviceSettings();
    // This late reply has Protect enabled, so applying it would switch routeToExit on in the form
    // of the second device.
    answer(await routed({ dns: '8.8.8.8' })());
    await first;
    expect(settings.form.routeToExit).toBe(false);
  });
});

describe('Deva Voderi', () => {
  it('turns Protect off first, keeping its routing, then turns Deva Voderi on', async () => {
    const { settings, store } = await openSettings(myDevice(), (s) => {
      s.getRouteToExitConfig.mockImplementation(routed({ dns: '1.1.1.1' }));
    });
    settings.toggleExitNode(true);
    await yes(settings);
    // Protect is on, so the question about it comes first and the consent opens only after the
    // yes.
    expect(settings.consent.open).toBe(true);
    settings.consent.allow = true;
    settings.confirmConsent();
    await flush();
    // The write that disables Protect still carries its exit node and DNS, so the saved routing is
    // kept for the next time it is enabled.
    expect(store.setRouteToExitConfig).toHaveBeenCalledWith(
      '1001',
      false,
      expect.objectContaining({ ip: '100.96.0.4' }),
      '1.1.1.1',
      [],
    );
    expect(store.setExitNodeConfig).toHaveBeenCalledWith('1001', true, true);
    // Vitest numbers calls across all mocks, so these figures can be compared: the smaller one was
    // called first. Deva Voderi and Protect exclude each other in the service, which makes this
    // order matter.
    expect(store.setRouteToExitConfig.mock.invocationCallOrder[0]).toBeLessThan(
      store.setExitNodeConfig.mock.invocationCallOrder[0]!,
    );
    expect(settings.form.routeToExit).toBe(false);
  });

  it('stops when turning Protect off fails', async () => {
    const { settings, store, notify } = await openSettings(myDevice(), (s) => {
      s.getRouteToExitConfig.mockImplementation(routed({}));
      s.setRouteToExitConfig.mockResolvedValue(refused());
    });
    settings.toggleExitNode(true);
    await yes(settings);
    settings.confirmConsent();
    await flush();
    // A refused first write must end the sequence, or Deva Voderi would be requested while Protect
    // is still on.
    expect(store.setExitNodeConfig).not.toHaveBeenCalled();
    expect(notify.calls).toContainEqual(['error', 'Nope', { key: 'message.error' }]);
  });

  it('offers Connect On Boot on this device once it is a Deva Voderi', async () => {
    const { settings, store } = await openSettings(myDevice(), (s) => {
      s.connectOnBoot = false;
    });
    settings.toggleExitNode(true);
    // Protect is off in this setup, so there is nothing to ask about and the consent is the first
    // step.
    expect(settings.question.open).toBe(false);
    settings.confirmConsent();
    await flush();
    // The offer uses the same single question, so it can be answered by the same helper once the
    // role has been written.
    expect(settings.question.title).toBe('Enable Connect On Boot');
    await yes(settings);
    expect(store.setConnectOnBoot).toHaveBeenCalledWith(true);
  });

  // A config without the allow_shared_accounts field marks a legacy device. There the consent is
  // not ready until it is acknowledged, and the write passes undefined instead of a choice the
  // device does not know.
  it.each<[string, Record<string, unknown>, boolean, unknown]>([
    ['a device that controls sharing sends the choice', { allow_shared_accounts: false }, false, false],
    ['a legacy device sends no choice', {}, true, undefined],
  ])('%s', async (_name, config, legacy, sent) => {
    const { settings, store } = await openSettings(myDevice(), (s) => {
      s.getExitNodeConfig.mockResolvedValue({ status: true, enable: false, ...config } as never);
    });
    settings.toggleExitNode(true);
    expect(settings.consentReady.value).toBe(!legacy);
    if (legacy) {
      settings.confirmConsent();
      // Confirming too early must do nothing; the same call goes through once the acknowledgement
      // is set.
      expect(store.setExitNodeConfig).not.toHaveBeenCalled();
      settings.consent.acknowledged = true;
    }
    settings.confirmConsent();
    await flush();
    expect(store.setExitNodeConfig.mock.calls[0]).toEqual(['1001', true, sent]);
  });

  it('always withdraws shared access when turned off, and reads the role back', async () => {
    const { settings, store } = await openSettings(myDevice(), (s) => {
      s.getExitNodeConfig.mockResolvedValue({ status: true, enable: true, allow_shared_accounts: true });
    });
    // Set after opening, so the form starts with the role on and the read that follows the write
    // finds it off.
    store.getExitNodeConfig.mockResolvedValue({ status: true, enable: false, allow_shared_accounts: false });
    settings.toggleExitNode(false);
    await yes(settings);
    expect(store.setExitNodeConfig).toHaveBeenCalledWith('1001', false, false);
    expect(settings.form.exitNode).toBe(false);
  });

  it.each<[boolean, string]>([
    [true, 'Choose whether accounts you share this machine with may use this Deva Voderi.'],
    [false, 'Shared accounts will immediately lose access to this Deva Voderi.'],
  ])(
    'changes shared access to %s after saying what it means, and reads the role back',
    async (value, says) => {
      const { settings, store } = await openSettings(myDevice(), (s) => {
        // The opening reads the opposite of the requested value, so the toggle is a real change in
        // both rows.
        s.getExitNodeConfig.mockResolvedValue({ status: true, enable: true, allow_shared_accounts: !value });
      });
      store.getExitNodeConfig.mockResolvedValue({ status: true, enable: true, allow_shared_accounts: value });
      settings.toggleAllowSharedAccounts(value);
      expect(settings.question.message).toContain(says);
      await yes(settings);
      expect(store.setExitNodeConfig).toHaveBeenCalledWith('1001', true, value);
      expect(settings.form.allowSharedAccounts).toBe(value);
    },
  );

  it('leaves an offline remote device alone', async () => {
    const { settings } = await openSettings(remoteDevice({ status: 'offline' }));
    settings.toggleExitNode(true);
    settings.toggleAllowSharedAccounts(true);
    // Neither toggle may open anything for a device that cannot take the request, hence the check
    // of both the question and the consent.
    expect(settings.question.open).toBe(false);
    expect(settings.consent.open).toBe(false);
  });
});

describe('Protect By Deva Voderi', () => {
  it('warns and asks nothing without a usable Deva Voderi', async () => {
    const { settings, notify } = await openSettings(myDevice(), (s) => {
      // The list is not empty, but its one entry has no address and so cannot be selected.
      s.getExitNodeList.mockResolvedValue([{ id: '9', device_name: 'Nowhere', ip: '' }]);
    });
    settings.toggleRouteToExit(true);
    expect(settings.question.open).toBe(false);
    expect(notify.calls).toEqual([['warning', { key: 'deviceSettings.noHomeCenterAvailable' }]]);
  });

  it('routes all traffic with the first preset DNS when none is set, then reads the config back', async () => {
    const { settings, store } = await openSettings();
    settings.toggleRouteToExit(true);
    // The selection is filled in as soon as the switch is turned, before the question is answered.
    expect(settings.form.exitNodeDevice).toBe('100.96.0.4');
    // Replaced only after opening, so 'pending_direct' below can come from nowhere but the read
    // that follows the write.
    store.getRouteToExitConfig.mockImplementation(
      routed({ dns: '1.1.1.1', protection_state: 'pending_direct' }),
    );
    await yes(settings);
    // The whole list entry is sent, not just its address. The subnets are empty because the form
    // routes all traffic.
    expect(store.setRouteToExitConfig).toHaveBeenCalledWith('1001', true, home, '1.1.1.1', []);
    expect(settings.protectionState.value).toBe('pending_direct');
  });

  it('sends the chosen subnets in "specific", and refuses a typed text that is no network', async () => {
    const { settings, store, notify } = await openSettings(myDevice(), (s) => {
      s.getRouteToExitConfig.mockImplementation(routed({ subnets: ['192.168.4.0/24'] }));
    });
    // Ticking needs the reported subnets, which arrive after the load itself has finished.
    await flush();
    settings.addCustomSubnet();
    // The saved subnet is a reported one, so the typed list was empty and the added row has index
    // 0. The text lacks a prefix length and is refused before any question opens.
    settings.form.customSubnets[0] = '10.0.0.1';
    settings.saveRouteToExit();
    expect(settings.question.open).toBe(false);
    expect(notify.calls).toContainEqual(['warning', { key: 'deviceSettings.subnetInvalid' }]);
    settings.form.customSubnets[0] = ' 10.9.0.0/16 ';
    settings.tickHomeCenterSubnet('10.4.0.0/16', true);
    settings.saveRouteToExit();
    await yes(settings);
    // Ticked subnets come first, in the order they are reported, followed by the typed one without
    // its surrounding spaces.
    expect(store.setRouteToExitConfig).toHaveBeenCalledWith('1001', true, home, '', [
      '192.168.4.0/24',
      '10.4.0.0/16',
      '10.9.0.0/16',
    ]);
  });

  it('keeps the chosen subnets when another Deva Voderi is picked: reported ones ticked, others typed', async () => {
    const { settings } = await openSettings(myDevice(), (s) => {
      s.getRouteToExitConfig.mockImplementation(routed({ subnets: ['192.168.4.0/24', '10.4.0.0/16'] }));
      s.getLocalSubnets.mockImplementation(async (id: string) => ({
        status: true,
        list:
          id === '1004'
            ? [
                { subnet: '192.168.4.0/24', primary: true },
                { subnet: '10.4.0.0/16', primary: false },
              ]
            : [
                { subnet: '10.4.0.0/16', primary: false },
                { subnet: '192.168.3.0/24', primary: true },
              ],
      }));
    });
    await flush();
    settings.form.exitNodeDevice = studio.ip;
    await flush();
    expect(settings.form.homeCenterSubnets).toEqual(['10.4.0.0/16']);
    expect(settings.form.customSubnets).toEqual(['192.168.4.0/24']);
  });

  it('shows a refused subnet read inside the group, and keeps a late answer for another Deva Voderi out', async () => {
    let late!: (value: unknown) => void;
    const { settings, store } = await openSettings();
    // Two one-time replies are queued in call order: the read for studio stays pending, and the
    // following read for home is refused.
    store.getLocalSubnets.mockReturnValueOnce(new Promise((resolve) => (late = resolve)) as never);
    store.getLocalSubnets.mockResolvedValueOnce({
      status: false,
      err_code: 'home_center_unavailable',
    } as never);
    // The form must already name home, or choosing studio and going back would not give the two
    // reads in the expected order.
    expect(settings.form.exitNodeDevice).toBe(home.ip);
    settings.form.exitNodeDevice = studio.ip;
    await flush();
    settings.form.exitNodeDevice = home.ip;
    await flush();
    // The answer for studio arrives while home is selected, so it must neither fill the list nor
    // clear the error.
    late({ status: true, list: [{ subnet: '192.168.4.0/24' }] });
    await flush();
    expect(settings.homeCenterSubnetList.value).toEqual([]);
    expect(settings.subnetError.value).toBe('The selected Deva Voderi is unavailable to this account.');
  });

  it('says why the service refused Protect while this device is a Deva Voderi', async () => {
    const { settings, notify } = await openSettings(myDevice(), (s) => {
      // The reply has no code, so the text decides; it matches a known refusal once lowercased.
      s.setRouteToExitConfig.mockResolvedValue(
        refused({ err_message: 'ROUTE TO HOME NODE CANNOT BE ENABLED WHEN HOME NODE IS ENABLED' }),
      );
    });
    settings.toggleRouteToExit(true);
    await yes(settings);
    expect(notify.calls).toContainEqual([
      'error',
      'Protect By Deva Voderi cannot be enabled while Deva Voderi is enabled.',
      { key: 'message.error' },
    ]);
  });
});

describe('device actions', () => {
  it('signs a remote device out, hides it and closes', async () => {
    const { settings, store, close, logout } = await openSettings(remoteDevice());
    settings.logout();
    await yes(settings);
    // Both the sign-out and the hiding go by the serial number, while the restart below is sent by
    // device id.
    expect(logout).toHaveBeenCalledWith('KM-WIN-1002', false);
    expect(store.markDeviceRemoved).toHaveBeenCalledWith({ sn: 'KM-WIN-1002' });
    expect(close).toHaveBeenCalled();
  });

  it('restarts only a reachable remote device, asking again before sending', async () => {
    const { settings, store, record } = await openSettings(remoteDevice());
    settings.restart();
    // The device drops out between the question and the answer, so being reachable when asked is
    // not enough and the yes must check again.
    record.value = remoteDevice({ status: 'offline' });
    await yes(settings);
    expect(store.restartKivoMesh).not.toHaveBeenCalled();
    // A reconnecting device still takes requests, so this second attempt is sent.
    record.value = remoteDevice({ status: 'reconnecting' });
    settings.restart();
    await yes(settings);
    expect(store.restartKivoMesh).toHaveBeenCalledWith('1002');
  });
});
