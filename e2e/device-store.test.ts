// The pages' device store against the stand-in over real HTTP and WebSockets: status sockets fill the
// records, a device drops off and comes back, a dropped socket re-reads the service switch.
import axios, { type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../client/core/clock';
import { createDataplaneApi } from '../client/core/device/dataplaneApi';
import { createServiceApi } from '../client/core/device/serviceApi';
import { defineDeviceStore } from '../client/core/device/store';
import { createNodePage } from './helpers/node-page';
import { startTestSim, type TestSim } from '../service-sim/testing';
import { deviceSimOf } from '../service-sim/devices/simulator';

let sim: TestSim;
let stopStore: (() => void) | undefined;

// Tests change devices and settings, so each one gets a sim of its own.
beforeEach(async () => {
  sim = await startTestSim();
  deviceSimOf(sim.state).setAutoEvents(false);
});
afterEach(async () => {
  // The store stops before the sim, or its sockets would see the connection drop and try to come
  // back. The call is optional because a test can fail before it has a store.
  stopStore?.();
  await sim.stop();
});

function pageStore() {
  const sent: string[] = [];
  const http = axios.getAdapter('http');
  // Wraps the real HTTP adapter and notes the method and address before passing the request on, so
  // requests that fail are counted too.
  const transport: AxiosAdapter = (config) => {
    sent.push(`${config.method?.toUpperCase()} ${config.url}`);
    return http(config);
  };
  const { rest, logger, sockets, catalogue } = createNodePage(sim.port, transport);
  const store = defineDeviceStore({
    api: { ...createServiceApi(rest), ...createDataplaneApi(rest) },
    sockets,
    logger,
    clock: systemClock,
    translate: (key) => catalogue.t(key),
    refreshSharing: async () => undefined,
  })();
  store.startWebSocket();
  // Kept outside the function so that afterEach can close the sockets even when a test throws.
  stopStore = () => store.stopWebSocket();
  return { store, sent };
}

/**
 * Gives undefined for a device that is not in the list, so a wait for a status also waits for the
 * record to arrive.
 */
const statusOf = (store: ReturnType<typeof pageStore>['store'], id: string) =>
  store.remoteDevices.find((d) => d.id === id)?.status;

describe('device store against the stand-in', () => {
  it('shows a device going offline and coming back', async () => {
    const { store } = pageStore();
    // These values come over several requests and sockets in no fixed order, so the whole group is
    // retried until all of it holds.
    await vi.waitFor(() => {
      expect(store.myDevice).toMatchObject({ id: '1001', device_name: 'Demo Laptop', isMyDevice: true });
      expect(store.remoteDevices).toHaveLength(sim.state.remoteDevices.length);
      expect(store.serviceStatusLoaded).toBe(true);
    });
    expect(store.serviceEnabled).toBe(true);
    expect(store.controllerConnected).toBe(true);
    expect(store.remoteDevices.find((d) => d.id === '2001')).toMatchObject({
      access_kind: 'shared_target',
      tunnel_ip: '100.96.1.1',
    });
    expect(statusOf(store, '1002')).toBe('direct');

    // The outage lasts 6000 ms on the sim's clock, which this test moves by hand. The device
    // therefore stays offline until the advance below, however slowly the page reacts.
    deviceSimOf(sim.state).dropLink('1002', 6000);
    await vi.waitFor(() => expect(statusOf(store, '1002')).toBe('offline'));
    expect(store.onlineDevices.map((d) => d.id)).not.toContain('1002');

    sim.advance(6000);
    await vi.waitFor(() => expect(statusOf(store, '1002')).toBe('direct'));
    expect(store.onlineDevices.map((d) => d.id)).toContain('1002');
  });

  it('shows offline devices as reconnecting while the data plane recovers', async () => {
    const { store } = pageStore();
    await vi.waitFor(() => expect(statusOf(store, '1005')).toBe('offline'));
    deviceSimOf(sim.state).failDataPlane(3000);
    // 1005 is offline both before and after. It reads as reconnecting only while the data plane is
    // down, when its real state cannot be known.
    await vi.waitFor(() => expect(statusOf(store, '1005')).toBe('reconnecting'));
    expect(store.dataPlaneRecoveryPending).toBe(true);
    sim.advance(3000);
    await vi.waitFor(() => expect(statusOf(store, '1005')).toBe('offline'));
  });

  it('re-reads the service switch once when a dropped socket comes back', async () => {
    const { store, sent } = pageStore();
    await vi.waitFor(() => expect(store.serviceStatusLoaded).toBe(true));
    const reads = () => sent.filter((line) => line === 'GET /service/toggle').length;
    // Loading the store costs one read of the switch, which is the baseline for the count at the
    // end.
    expect(reads()).toBe(1);

    // Set without announcing the change, so the store can learn of it only by asking again.
    sim.state.service.enable_on_boot = false;
    sim.hub.drop('/dataplane/status/ws');
    await vi.waitFor(() => expect(store.wsConnected).toBe(false));
    // Reconnecting runs on the real clock and can outlast vi.waitFor's default of one second.
    await vi.waitFor(() => expect(store.wsConnected).toBe(true), { timeout: 5000 });
    await vi.waitFor(() => expect(store.connectOnBoot).toBe(false));
    // Exactly two reads: one at the start and one after the reconnect, with no repeats.
    expect(reads()).toBe(2);
  });

  it('reads and edits services of a device through the service', async () => {
    const { store } = pageStore();
    await vi.waitFor(() => expect(store.remoteDevices.length).toBeGreaterThan(0));
    await store.getDeviceServices('1003');
    // Looked up again on every call, because an update may put a new object in the list and leave
    // an older reference stale.
    const record = () => store.remoteDevices.find((d) => d.id === '1003')!;
    expect(record().services.map((s) => s.name)).toEqual(['Screen Sharing', 'SSH']);
    const ssh = record().services[1]!;
    // The spread keeps the service's other fields, so the edit changes just its name.
    expect(await store.editDeviceService('1003', { ...ssh, name: 'Studio shell' })).toEqual({ status: true });
    expect(record().services[1]?.name).toBe('Studio shell');
    await store.setTunnelMode('1003', 'high_throughput');
    await vi.waitFor(() => expect(record().tunnel_mode).toBe('high_throughput'));
    // The new tunnel mode arrives as an update to the device, and it must not undo the services
    // that were loaded separately.
    expect(record().services[1]?.name).toBe('Studio shell');
  });
});
