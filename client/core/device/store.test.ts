/*
 * Drives the device store through a fake API, fake sockets and a recording logger, and checks what
 * its records, flags and log lines become. Tests push status messages in through the apply methods
 * or open and close sockets, then call actions and read the store back. Timers are faked, so
 * retries, expiries and delayed refreshes are stepped by hand. One block swaps the fake API for
 * the real request layer over a scripted transport, to see how empty bodies travel through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { computed } from 'vue';
import {
  dataplaneStatusPath,
  defineDeviceStore,
  serviceStatusPath,
  systemUpdatePath,
  type DeviceStoreDeps,
} from './store';
import { fakeApi, fakeSockets, globalClock, recordingLogger } from './testing';
import type { DeviceService } from './types';
import { createServiceRestClient } from '../restClient';
import { scriptedTransport } from '../testing/scriptedTransport';
import { createServiceApi } from './serviceApi';
import { createDataplaneApi } from './dataplaneApi';
import { deferred } from '../testing/deferred';

/**
 * Only port and name vary. The edit tests reuse port 80 under a new name, so an edited entry has
 * to be found without relying on its old name.
 */
const service = (port: number, name: string): DeviceService => ({
  name,
  type: 'http',
  port,
  protocol: 'tcp',
  listen_ip: '0.0.0.0',
  username: '',
  proxy_enabled: false,
  proxy_https: false,
  proxy_port: 0,
  proxy_available: false,
  proxy_running: false,
  proxy_error: '',
});

const texts: Record<string, string> = {
  'dashboard.thisDevice': 'This Device',
  notAvailable: 'N/A',
  unknown: 'Unknown',
  'device.unknownDevice': 'Unknown Device',
};

/**
 * Builds a fresh store with its fakes for one test. The switch read succeeds by default with on,
 * start on boot and no offline mode; tests about failing reads replace that reply before they call
 * an action.
 */
function setup() {
  const api = fakeApi();
  const sockets = fakeSockets();
  const logger = recordingLogger();
  const refreshSharing = vi.fn(async () => undefined);
  api.fetchServiceToggle.mockResolvedValue({
    status: true,
    enable: true,
    enable_on_boot: true,
    enable_offline_mode: false,
  });
  const deps: DeviceStoreDeps = {
    api: api as unknown as DeviceStoreDeps['api'],
    sockets,
    logger,
    clock: globalClock,
    // A key without a text comes back as itself, so a missing translation shows up as its key in a
    // failed comparison.
    translate: (key) => texts[key] ?? key,
    refreshSharing,
  };
  // The store function looks up the active Pinia when it is called, so this has to come first. A
  // new instance per setup keeps state from leaking between tests.
  setActivePinia(createPinia());
  const store = defineDeviceStore(deps)();
  return { api, sockets, logger, refreshSharing, store };
}

/**
 * `extra` is spread last, so a node_status given there replaces the default one whole instead of
 * merging: its device_name and status are then gone.
 */
const dataplane = (neighbors: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'me',
  node_status: { sn: 'SN-ME', device_name: 'Laptop', status: 'online' },
  neighbor_status: neighbors,
  ...extra,
});

// Fake timers are in place before a test builds its store, so waits of seconds or a minute cost no
// real time and can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('status messages', () => {
  it('applies a dataplane message and keeps services read in between', async () => {
    const { store, api } = setup();
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1', status: 'online' }]));
    expect(store.myDevice).toMatchObject({ id: 'me', device_name: 'Laptop' });
    expect(store.onlineDevices.map((d) => d.id)).toEqual(['d1']);

    api.fetchDeviceServiceList.mockResolvedValue({ status: true, services: [service(80, 'web')] });
    await store.getDeviceServices('d1');
    // This message carries no `services`, so servicesOf takes the list and the loaded flag from
    // the previous record. Without that, each status message would wipe what the user had just
    // opened.
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1', status: 'offline' }]));
    expect(store.remoteDevices[0]).toMatchObject({ status: 'offline', services_loaded: true });
    expect(store.remoteDevices[0]?.services.map((s) => s.name)).toEqual(['web']);
    expect(store.onlineDevices).toEqual([]);
  });

  it('a message with only recovery fields empties the neighbours, drops removals and keeps this device', () => {
    const { store } = setup();
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1' }]));
    store.markDeviceRemoved({ sn: 'SN1' });
    // Neither node_status nor neighbor_status is present. The neighbour list is then taken as
    // empty, while this device's record stays as it was; the error code, also absent, reads as an
    // empty string.
    store.applyDataplaneStatus({
      enable_recovery_pending: true,
      enable_recovery_retry_at: '2027-01-01T06:00:00Z',
    });
    expect(store.remoteDevices).toEqual([]);
    expect(store.pendingRemovals).toEqual({});
    expect(store.myDevice).toMatchObject({ device_name: 'Laptop' });
    expect(store.dataPlaneRecoveryPending).toBe(true);
    expect(store.dataPlaneRecoveryRetryAt).toBe('2027-01-01T06:00:00Z');
    expect(store.dataPlaneRecoveryErrorCode).toBe('');
  });

  it('ignores broken entries without losing the rest of the message, and logs a missing serial once', () => {
    const { store, logger } = setup();
    // null and the string fail isObject and are skipped, whereas d1 is a usable entry that merely
    // lacks `sn`, so two records come out of four entries.
    store.applyDataplaneStatus(dataplane([null, { id: 'd1' }, 'junk', { id: 'd2', sn: 'SN2' }]));
    // d1 lacks its serial again, and its previous record holds only the empty fallback, so
    // buildNeighbourRecords lists it as missing a second time with `reused` false. The single line
    // expected below means the store warns once per device, not once per message.
    store.applyDataplaneStatus(dataplane([{ id: 'd1' }, { id: 'd2', sn: 'SN2' }]));
    expect(store.remoteDevices.map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(logger.lines.filter((l) => l.includes('serial number'))).toEqual([
      'WARN [device] Neighbor d1 arrived without a serial number; no previous SN to fall back on',
    ]);
    store.applyDataplaneStatus('not an object');
    expect(store.remoteDevices).toHaveLength(2);
  });

  it('takes status and update fields only when present', () => {
    const { store } = setup();
    store.applyServiceStatus({ status: true, controller_connected: 1 });
    // Carries just `is_logout`, so the two flags set by the message before must survive. The 1
    // sent for controller_connected is expected to read back as true.
    store.applyServiceStatus({ is_logout: true });
    expect([store.deviceConnected, store.controllerConnected, store.isLogout]).toEqual([true, true, true]);

    store.applySystemUpdate({
      new_version: '2.0.0',
      current_version: '1.9.0',
      url: 'https://example.test/u',
    });
    // An empty new_version counts as no news: the update found earlier stays, including its url.
    store.applySystemUpdate({ new_version: '', current_version: '1.9.0' });
    expect(store.updateInfo).toEqual({
      newVersion: '2.0.0',
      currentVersion: '1.9.0',
      url: 'https://example.test/u',
    });
  });

  it('keeps a DHT choice across a message that does not carry it', async () => {
    const { store } = setup();
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1' }]));
    await store.setDHTConfig('d1', true);
    // dhtOf falls back to the previous record when the field is absent, so the user's choice
    // outlives a message that says nothing about it.
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1' }]));
    expect(store.remoteDevices[0]?.dht_enabled).toBe(true);
    // An explicit false does replace the choice, because dhtOf tests for a boolean and not for a
    // truthy value.
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1', dht_enabled: false }]));
    expect(store.remoteDevices[0]?.dht_enabled).toBe(false);
  });

  it('shows every write to a record to what watches the lists', async () => {
    const { store, api } = setup();
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1', device_name: 'Office' }]));
    // The computed stands in for a component. It reads fields from both this device and the first
    // remote record, so a write that bypasses Vue's tracking would leave its cached result stale.
    const seen = computed(() => {
      const [remote] = store.remoteDevices;
      return [store.myDevice?.device_name, remote?.device_name, remote?.tunnel_mode, remote?.services.length];
    });
    // This first read is needed: it runs the computed and records its dependencies. Only then does
    // the second comparison prove that the writes in between invalidated it.
    expect(seen.value).toEqual(['Laptop', 'Office', '', 0]);
    api.fetchDeviceServiceList.mockResolvedValue({ status: true, services: [service(80, 'web')] });
    await store.renameDevice('me', 'Desk');
    await store.renameDevice('d1', 'Lab');
    await store.setTunnelMode('d1', 'low_latency');
    await store.getDeviceServices('d1');
    expect(seen.value).toEqual(['Desk', 'Lab', 'low_latency', 1]);
  });

  it('renames this device when a remote record has the same id', async () => {
    const { store } = setup();
    // The neighbour deliberately shares the id 'me' with this device. The rename must pick this
    // device and leave the remote record's name alone.
    store.applyDataplaneStatus(dataplane([{ id: 'me', sn: 'SN-X', device_name: 'Other' }]));
    await store.renameDevice('me', 'New name');
    expect(store.myDevice?.device_name).toBe('New name');
    expect(store.remoteDevices[0]?.device_name).toBe('Other');
  });
});

describe('status sockets', () => {
  it('opens the three paths once, in order', () => {
    const { store, sockets } = setup();
    store.startWebSocket();
    // A second start while the sockets are registered must not connect again, hence three paths
    // below and not six.
    store.startWebSocket();
    expect(sockets.connects).toEqual([serviceStatusPath, systemUpdatePath, dataplaneStatusPath]);
  });

  it('re-reads the service switch once per reconnection, whichever socket comes back first', async () => {
    const { store, sockets, api, logger } = setup();
    store.startWebSocket();
    sockets.open(serviceStatusPath);
    sockets.open(dataplaneStatusPath);
    await vi.runAllTimersAsync();
    // Two sockets opened but one read was made: the second opening joins the connection that the
    // first one had already announced.
    expect(api.fetchServiceToggle).toHaveBeenCalledTimes(1);
    expect(store.serviceEnabled).toBe(true);
    expect(store.wsConnected).toBe(true);

    // Set to true by hand so that the reset to false after the close is visible; otherwise the
    // flag would have been false all along.
    store.applyServiceStatus({ controller_connected: true });
    // Losing one of the two opened sockets is enough to clear both flags. The service status
    // socket stays open, so the second read of the switch is caused by the dataplane socket alone.
    sockets.close(dataplaneStatusPath);
    expect(store.wsConnected).toBe(false);
    expect(store.controllerConnected).toBe(false);
    sockets.open(dataplaneStatusPath);
    await vi.runAllTimersAsync();
    expect(store.wsConnected).toBe(true);
    expect(api.fetchServiceToggle).toHaveBeenCalledTimes(2);
    expect(logger.lines.filter((l) => l.includes('websocket'))).toEqual([
      'INFO [device] Service websocket (re)connected; re-syncing service toggle',
      'WARN [device] Service websocket disconnected',
      'INFO [device] Service websocket (re)connected; re-syncing service toggle',
    ]);
  });

  it('notes a status socket closing after the stop at INFO: the page let it go', () => {
    const { store, sockets, logger } = setup();
    store.startWebSocket();
    sockets.open(serviceStatusPath);
    // The socket's close arrives after the page has let go of it.
    const closeLater = sockets.registered.get(serviceStatusPath)!.onClose!;
    // The close handler had to be fetched before this call, because stopping empties the
    // registered map.
    store.stopWebSocket();
    // The same event on a running page is logged as WARN, as the reconnection test shows. After a
    // deliberate stop it is expected, so it drops to INFO.
    closeLater({ code: 1005 });
    expect(logger.lines.filter((l) => l.includes('disconnected'))).toEqual([
      'INFO [device] Service websocket disconnected',
    ]);
  });

  it('stop resets the connection state but keeps the records', () => {
    const { store, sockets } = setup();
    store.startWebSocket();
    sockets.open(serviceStatusPath);
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1' }], { enable_recovery_pending: true }));
    // No neighbour has this serial; the entry exists only so that the stop has a pending removal
    // to clear.
    store.markDeviceRemoved({ sn: 'SN9' });
    store.stopWebSocket();
    expect(sockets.registered.size).toBe(0);
    expect(store.wsConnected).toBe(false);
    expect(store.dataPlaneRecoveryPending).toBe(false);
    expect(store.pendingRemovals).toEqual({});
    expect(store.serviceStatusLoaded).toBe(false);
    // The records outlive the stop, so the page can go on showing the last known devices, while
    // the raw neighbour list kept beside them is emptied.
    expect(store.remoteDevices.map((d) => d.id)).toEqual(['d1']);
    expect(store.lastNeighbourList()).toEqual([]);
  });
});

describe('service switch', () => {
  it('writes only the known field when the switch was never read', async () => {
    const { store, api, logger } = setup();
    api.fetchServiceToggle.mockResolvedValue({
      status: false,
      err_message: 'Request failed. Please try again.',
    });
    // The promise is held, not awaited at once: the action waits on fake timers between its reads,
    // so it could not finish until they are run on the next line.
    const done = store.setConnectOnBoot(false);
    await vi.runAllTimersAsync();
    await done;
    // One first read and two retries. With nothing known, toggleWrite('enable_on_boot', false,
    // undefined) yields undefined, false, undefined, which is exactly what the write below
    // receives.
    expect(api.fetchServiceToggle).toHaveBeenCalledTimes(3);
    expect(api.postServiceToggle).toHaveBeenCalledWith(undefined, false, undefined);
    expect(store.connectOnBoot).toBe(false);
    expect(logger.lines).toContain(
      'WARN [device] setConnectOnBoot: service toggle still unloaded; omitting unknown fields so the daemon keeps its persisted values',
    );
    expect(logger.lines).toContain('ERROR [device] Service toggle fetch gave up after 3 attempts');
  });

  it('waits between failed reads and takes the switch on success', async () => {
    const { store, api } = setup();
    api.fetchServiceToggle
      .mockResolvedValueOnce({ status: false, err_message: 'down' })
      .mockResolvedValueOnce({ status: true, enable: false, enable_recovery_pending: true });
    const result = store.fetchServiceStatus();
    // The pause before a retry is 1500 ms: after 1499 there is still one call, and the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(api.fetchServiceToggle).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // false here is the switch's own value from the second reply, not a failure;
    // serviceStatusLoaded tells the two apart.
    expect(await result).toBe(false);
    expect(api.fetchServiceToggle).toHaveBeenCalledTimes(2);
    expect(store.serviceStatusLoaded).toBe(true);
    expect(store.dataPlaneRecoveryPending).toBe(true);
    // The reply has no enable_on_boot, so readToggle leaves it out and the store keeps the value
    // it started with.
    expect(store.connectOnBoot).toBe(true);
  });

  it('switching off clears the controller link; a refusal changes nothing', async () => {
    const { store, api } = setup();
    // Makes all three settings known, so the later write can send them along: switching off
    // becomes false, true, false instead of false with two gaps.
    await store.fetchServiceStatus();
    store.applyServiceStatus({ controller_connected: true });
    // Refuses the first write only. The second call falls through to the fake's default reply and
    // goes through.
    api.postServiceToggle.mockResolvedValueOnce({ status: false, err_message: 'Busy' });
    await store.toggleService(false);
    // After a refusal the store must still show the switch on and the controller linked, since
    // nothing changed in the service.
    expect([store.serviceEnabled, store.controllerConnected]).toEqual([true, true]);

    await store.toggleService(false);
    expect(api.postServiceToggle).toHaveBeenLastCalledWith(false, true, false);
    expect([store.serviceEnabled, store.controllerConnected]).toEqual([false, false]);
  });
});

describe('replies that are not objects', () => {
  it('reads them as failures: no action throws on a null or bare body', async () => {
    // Answers with status 200 and a null body, so success by HTTP status alone must not be
    // mistaken for a usable reply.
    const transport = scriptedTransport([], { status: 200, data: null });
    const rest = createServiceRestClient({
      scope: {},
      storage: { getItem: () => null, remove: () => undefined },
      transport: transport.adapter,
    });
    setActivePinia(createPinia());
    // Uses the real API factories over the real client, so the null body passes through the same
    // path as in the application and not through mocks.
    const real = defineDeviceStore({
      api: { ...createServiceApi(rest), ...createDataplaneApi(rest) },
      sockets: fakeSockets(),
      logger: recordingLogger(),
      clock: globalClock,
      translate: (key) => key,
      refreshSharing: async () => undefined,
    })();
    // allSettled keeps a throwing action visible as 'rejected' beside the others. It is started
    // before the clock moves, so that any waits inside the four actions can run out during the
    // advance below.
    const outcomes = Promise.allSettled([
      real.fetchServiceStatus({ retries: 0 }),
      real.toggleService(true),
      real.getTunnelMode('d1'),
      real.editDeviceService('d1', service(80, 'web')),
    ]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcomes).toEqual([
      { status: 'fulfilled', value: false },
      { status: 'fulfilled', value: expect.objectContaining({ status: false }) },
      { status: 'fulfilled', value: null },
      { status: 'fulfilled', value: expect.objectContaining({ status: false }) },
    ]);
  });
});

describe('device services', () => {
  it('shares one request per device and refresh flag while it runs', async () => {
    const { store, api } = setup();
    const held = deferred<unknown>();
    api.fetchDeviceServiceList.mockReturnValue(held.promise);
    const a = store.getDeviceServices('d1');
    const b = store.getDeviceServices('d1');
    const c = store.getDeviceServices('d1', true);
    // One microtask turn is all the requests get to start before they are counted. Both are held
    // open, so a and b overlap while c, with the other flag, needs its own request.
    await Promise.resolve();
    expect(api.fetchDeviceServiceList.mock.calls).toEqual([
      ['d1', false],
      ['d1', true],
    ]);
    const reply = { status: true, services: [] };
    held.resolve(reply);
    // toBe checks identity: both callers receive the very reply object, not a copy.
    expect(await a).toBe(reply);
    expect(await b).toBe(reply);
    await c;
    // Sharing ends once the request settles. This call finds nothing running and asks again, which
    // makes three requests in all; results are not cached.
    await store.getDeviceServices('d1');
    expect(api.fetchDeviceServiceList).toHaveBeenCalledTimes(3);
  });

  it('gives a failure to every caller that shared it', async () => {
    const { store, api } = setup();
    // Rejects once only, yet both callers must fail: that is possible only if they share the
    // single request counted below.
    api.fetchDeviceServiceList.mockRejectedValueOnce(new Error('boom'));
    const results = await Promise.allSettled([store.getDeviceServices('d1'), store.getDeviceServices('d1')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(api.fetchDeviceServiceList).toHaveBeenCalledTimes(1);
  });

  it('a read that began before an edit cannot overwrite it; the re-read after the edit fills the list', async () => {
    const { store, api } = setup();
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1', services: [service(80, 'web')] }]));
    const stale = deferred<unknown>();
    api.fetchDeviceServiceList
      .mockReturnValueOnce(stale.promise)
      .mockResolvedValueOnce({ status: true, services: [service(80, 'Intranet'), service(22, 'ssh')] });

    const read = store.getDeviceServices('d1');
    // Lets the first read claim the held reply before the edit starts. The mock hands replies out
    // in call order, so a later start could give the stale one to the edit's re-read.
    await Promise.resolve();
    const edit = store.editDeviceService('d1', { ...service(80, 'Intranet'), listen_ip: 'ignored' });
    // The second request shows that the re-read after the edit does not join the read still
    // running, which would bring back the list from before the edit.
    await vi.waitFor(() => expect(api.fetchDeviceServiceList).toHaveBeenCalledTimes(2));
    await edit;
    const record = () => store.remoteDevices[0]!;
    expect(record().services.map((s) => s.name)).toEqual(['Intranet', 'ssh']);

    // The old read answers last, with the old name. Its result must be dropped, because the epoch
    // for d1 went from nothing to 1 with the edit, after that read had begun.
    stale.resolve({ status: true, services: [service(80, 'web')] });
    await read;
    expect(record().services.map((s) => s.name)).toEqual(['Intranet', 'ssh']);
    expect(store.servicesEpoch).toEqual({ d1: 1 });
  });

  it('patches the edited entry in place before the re-read answers', async () => {
    const { store, api } = setup();
    store.applyDataplaneStatus(dataplane([{ id: 'd1', sn: 'SN1', services: [service(80, 'web')] }]));
    // The re-read fails, so what the record shows afterwards can only come from the local patch.
    api.fetchDeviceServiceList.mockResolvedValue({ status: false, err_message: 'offline' });
    await store.editDeviceService('d1', { ...service(80, 'Intranet'), listen_ip: '10.0.0.1' });
    // The new name is taken over but the listen_ip passed to the edit is not: the record keeps the
    // address it had.
    expect(store.remoteDevices[0]?.services[0]).toMatchObject({ name: 'Intranet', listen_ip: '0.0.0.0' });
  });
});

describe('lists from the service with entries that are not records', () => {
  // The last item is an array around a valid service. It must be skipped whole, not unpacked, or
  // 'nested' would appear among the names.
  const junk = [null, 7, 'x', [service(80, 'nested')]];

  it('skips them in a status message, so editing a service of that device still works', async () => {
    const { store, api } = setup();
    store.applyDataplaneStatus(
      dataplane([{ id: 'd1', sn: 'SN1', services: [...junk, service(80, 'web')] }], {
        node_status: { sn: 'SN-ME', remote_sessions: [null, { id: 's1' }], share_access_requests: [3] },
      }),
    );
    expect(store.remoteDevices[0]?.services.map((s) => s.name)).toEqual(['web']);
    expect(store.myDevice?.remote_sessions).toEqual([{ id: 's1' }]);
    expect(store.myDevice?.share_access_requests).toEqual([]);
    // The re-read after the edit returns junk too, so the filter has to work on this path as well
    // as on status messages.
    api.fetchDeviceServiceList.mockResolvedValue({
      status: true,
      services: [...junk, service(80, 'Intranet')],
    });
    await expect(store.editDeviceService('d1', service(80, 'Intranet'))).resolves.toMatchObject({
      status: true,
    });
    expect(store.remoteDevices[0]?.services.map((s) => s.name)).toEqual(['Intranet']);
  });

  it('skips them in the Deva Voderi list', async () => {
    const { store, api } = setup();
    api.fetchExitNodeList.mockResolvedValue({
      status: true,
      list: [null, { id: 'e1', device_name: 'Gate', ip: '10.0.0.9' }],
    });
    expect(await store.getExitNodeList()).toEqual([{ id: 'e1', device_name: 'Gate', ip: '10.0.0.9' }]);
  });
});

describe('removed devices and vanished shares', () => {
  it('hides a removed device while it is reported, for at most a minute', () => {
    const { store, logger } = setup();
    const list = [
      { id: 'd1', sn: 'SN1' },
      { id: 's1', sn: 'SN-S', share_grant_id: 'g1', access_kind: 'shared_target' },
    ];
    store.applyDataplaneStatus(dataplane(list));
    // The serial matches no device, but the grant id does. With both given, the removal is filed
    // under the grant alone, as the key 'grant:g1' below shows.
    store.markDeviceRemoved({ sn: 'SN-none', grantId: 'g1' });
    store.applyDataplaneStatus(dataplane(list));
    expect(store.remoteDevices.map((d) => d.id)).toEqual(['d1']);
    expect(Object.keys(store.pendingRemovals)).toEqual(['grant:g1']);

    // Exactly 60000 ms is already too long: the next message brings s1 back and logs that the
    // removal expired. This keeps a removal the service did not carry out from hiding a device for
    // good.
    vi.advanceTimersByTime(60000);
    store.applyDataplaneStatus(dataplane(list));
    expect(store.remoteDevices.map((d) => d.id)).toEqual(['d1', 's1']);
    expect(logger.lines).toContain('WARN [device] pending removal grant:g1 expired; restoring backend state');
  });

  it('a vanished grant triggers one silent sharing refresh two seconds later', async () => {
    const { store, refreshSharing } = setup();
    const shared = (grant: string) => ({ id: grant, sn: grant, share_grant_id: grant });
    store.applyDataplaneStatus(dataplane([shared('g1'), shared('g2')]));
    // g1 goes here and g2 in the next message, with no time passing between them. Both losses must
    // end in one refresh, not one each.
    store.applyDataplaneStatus(dataplane([shared('g2')]));
    store.applyDataplaneStatus(dataplane([]));
    await vi.advanceTimersByTimeAsync(1999);
    expect(refreshSharing).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshSharing).toHaveBeenCalledTimes(1);

    store.applyDataplaneStatus(dataplane([shared('g3')]));
    store.applyDataplaneStatus(dataplane([]));
    // g3 has just vanished, so a refresh is due in two seconds. Stopping cancels it, and the count
    // stays at 1 even after five.
    store.stopWebSocket();
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshSharing).toHaveBeenCalledTimes(1);
  });
});
