// The cost of applying one dataplane status message to the device store, with 10, 100 and 1,000
// remote devices: median time per message and bytes allocated per message.
// Run: npm run bench -- devices   (or: npx tsx bench/devices/status-message.ts)
//
// Each message is a parsed object, as the socket manager hands it over; the figure covers building
// every record, the pending-removal and vanished-share checks, and one read of `onlineDevices`, as a
// screen showing the list would. Allocation is the heap growth over a batch between two forced
// collections, with a young generation large enough that no collection runs inside the batch.
import { spawnSync } from 'node:child_process';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { createMessageCatalogue } from '../../catalogues/messageCatalogue';
import { systemClock } from '../../client/core/clock';
import { defineDeviceStore, type DeviceStoreDeps } from '../../client/core/device/store';

const SIZES = [10, 100, 1000];
const MESSAGES = 400;
const WARMUP = 50;
const BATCH = 10;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  // Re-run with a collector we can call and a young generation that holds a whole batch.
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--max-semi-space-size=128', ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}
const collect = gc as () => void;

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

function message(size: number, step: number) {
  return {
    id: '1001',
    enable_recovery_pending: false,
    enable_recovery_retry_at: '',
    enable_recovery_error_code: '',
    node_status: { sn: 'KM-BENCH-ME', device_name: 'Bench laptop', status: 'online', os: 'linux' },
    neighbor_status: Array.from({ length: size }, (_, i) => neighbour(i, step)),
  };
}

function store() {
  const catalogue = createMessageCatalogue({ locale: 'en-US' });
  const unused = () => {
    throw new Error('not used by the benchmark');
  };
  const deps: DeviceStoreDeps = {
    api: new Proxy({}, { get: () => unused }) as DeviceStoreDeps['api'],
    sockets: { connectWebSocket: () => undefined, disconnectWebSocket: () => undefined },
    logger: { logInfo() {}, logWarn() {}, logError() {}, logOnce() {} },
    clock: systemClock,
    translate: (key) => catalogue.t(key),
    refreshSharing: async () => undefined,
  };
  setActivePinia(createPinia());
  return defineDeviceStore(deps)();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

let collections = 0;
const observer = new PerformanceObserver((list) => (collections += list.getEntries().length));
observer.observe({ entryTypes: ['gc'] });

function measure(size: number) {
  const device = store();
  const messages = Array.from({ length: MESSAGES }, (_, step) => message(size, step));
  const apply = (m: unknown) => {
    device.applyDataplaneStatus(m);
    return device.onlineDevices.length;
  };
  for (let i = 0; i < WARMUP; i++) apply(messages[i]);

  const times: number[] = [];
  for (const m of messages) {
    const start = performance.now();
    apply(m);
    times.push(performance.now() - start);
  }

  const perMessage: number[] = [];
  let disturbed = 0;
  for (let first = 0; first + BATCH <= MESSAGES; first += BATCH * 4) {
    collect();
    const seenBefore = collections;
    const before = process.memoryUsage().heapUsed;
    for (let i = first; i < first + BATCH; i++) apply(messages[i]);
    const grown = process.memoryUsage().heapUsed - before;
    if (collections > seenBefore) disturbed++;
    else perMessage.push(grown / BATCH);
  }
  return { time: median(times), bytes: perMessage.length ? median(perMessage) : NaN, disturbed };
}

console.log('Device store: applying one dataplane status message');
console.log('remote devices | median ms/message | KiB allocated/message');
for (const size of SIZES) {
  const { time, bytes, disturbed } = measure(size);
  const kib = Number.isNaN(bytes) ? 'n/a' : (bytes / 1024).toFixed(1);
  const note = disturbed ? ` (${disturbed} batches left out: a collection ran inside them)` : '';
  console.log(`${String(size).padStart(14)} | ${time.toFixed(3).padStart(17)} | ${kib.padStart(21)}${note}`);
}
observer.disconnect();
