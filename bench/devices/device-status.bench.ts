// One dataplane status message with 10, 100 and 1,000 remote devices, on the page's own path: the
// socket manager takes the text, parses it and hands it to the device store, which builds every
// record, runs the pending-removal and vanished-share checks, and is read once through
// `onlineDevices` as a screen showing the list would. The limit is JSON.parse of the same text.
//   npm run bench -- device-status
import { createPinia, setActivePinia } from 'pinia';
import { createMessageCatalogue } from '../../catalogues/allCatalogues';
import { systemClock } from '../../client/core/clock';
import { defineDeviceStore, type DeviceStoreDeps } from '../../client/core/device/store';
import { createWebSocketManager, type ManagedSocket } from '../../client/core/socketManager';
import { runBenchmark } from '../kit/benchmark';
import { alternate } from '../kit/measure';

function neighbour(i: number, step: number) {
  const shared = i % 10 === 9;
  return {
    id: String(2000 + i),
    sn: `KM-BENCH-${i}`,
    device_name: `Bench device ${i}`,
    tunnel_ip: `100.96.${i >> 8}.${i & 255}`,
    tunnel_mode: 'low_latency',
    endpoint: `203.0.113.${i & 255}:41641`,
    os: ['linux', 'windows', 'darwin', 'android'][i % 4],
    protocol: i % 3 === 0 ? 'relay' : 'udp',
    status: (i + step) % 17 === 0 ? 'offline' : 'online',
    quality: ['good', 'fair', 'poor'][(i + step) % 3],
    latency: 10 + ((i * 7 + step) % 90),
    jitter: (i + step) % 9,
    tx: (i * 131 + step * 17) % 100000,
    rx: (i * 197 + step * 29) % 100000,
    daily_traffic: i * 1000 + step,
    history_daily_traffic: i * 100000,
    access_kind: shared ? 'shared_target' : '',
    ...(shared && {
      shared_by: 'mina@kivomesh.test',
      share_grant_id: `grant-${i}`,
      packet_access_enabled: true,
    }),
    exit_node: { enable: false, ip: '' },
    route_to_exit: { enable: false, protection_state: '' },
    dht_enabled: true,
  };
}

function messageText(size: number, step: number): string {
  return JSON.stringify({
    id: '1001',
    enable_recovery_pending: false,
    enable_recovery_retry_at: '',
    enable_recovery_error_code: '',
    node_status: { sn: 'KM-BENCH-ME', device_name: 'Bench laptop', status: 'online', os: 'linux' },
    neighbor_status: Array.from({ length: size }, (_, i) => neighbour(i, step)),
  });
}

/** A device store listening on a socket manager whose one socket the benchmark feeds. */
async function connectedStore() {
  const catalogue = createMessageCatalogue({ locale: 'en-US' });
  // Calls the store makes when its sockets open; the benchmark needs none of them to succeed.
  const unused = async () => ({ status: false, err_message: 'not used by the benchmark' });
  const logger = { logInfo() {}, logWarn() {}, logError() {}, logOnce() {}, clearLogOnce() {} };
  const sockets = new Map<string, ManagedSocket>();
  const manager = createWebSocketManager({
    scope: { location: { protocol: 'http:', host: '127.0.0.1:8080', hash: '' } },
    logger: logger as never,
    readServiceConfig: async () => ({ status: true, http_port: '8080' }) as never,
    createSocket: (url) => {
      const socket: ManagedSocket = {
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        close() {},
      };
      sockets.set(new URL(url).pathname, socket);
      return socket;
    },
  });
  const deps: DeviceStoreDeps = {
    api: new Proxy({}, { get: () => unused }) as DeviceStoreDeps['api'],
    sockets: manager,
    logger,
    clock: systemClock,
    translate: (key) => catalogue.t(key),
    refreshSharing: async () => undefined,
  };
  setActivePinia(createPinia());
  const store = defineDeviceStore(deps)();
  store.startWebSocket();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const socket of sockets.values()) socket.onopen?.({});
  const dataplane = sockets.get('/api/v1/dataplane/status/ws');
  if (!dataplane?.onmessage) throw new Error('the device store opened no dataplane status socket');
  return { store, deliver: (data: string) => dataplane.onmessage!({ data }) };
}

runBenchmark(
  'device-status',
  import.meta.url,
  async (bench) => {
    const messages = bench.quick ? 20 : 200;
    for (const size of [10, 100, 1000]) {
      const { store, deliver } = await connectedStore();
      const texts = Array.from({ length: messages }, (_, step) => messageText(size, step));
      let online = 0;
      const ours = () => {
        for (const text of texts) {
          deliver(text);
          online += store.onlineDevices.length;
        }
      };
      const parseOnly = () => {
        for (const text of texts) online += (JSON.parse(text) as { id: string }).id.length;
      };
      ours();
      parseOnly();
      const times = await alternate(bench.quick ? 2 : 9, ours, parseOnly);
      // Reading the sum keeps both loops' work from being optimised away.
      if (store.remoteDevices.length !== size || online === 0)
        throw new Error('the store did not take the messages');
      const kib = (texts[0]!.length / 1024).toFixed(0);
      bench.row({
        case: `${size.toLocaleString('en-US')} devices (${kib} KiB a message)`,
        figure: times.ours / messages,
        limit: times.limit / messages,
        unit: 'ms',
        limitName: 'JSON.parse alone',
        ...(size === 1000 && { goal: { ratioAtMost: 2 } }),
      });
    }
  },
  { nodeFlags: ['--expose-gc'] },
);
