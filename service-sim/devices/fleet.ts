/**
 * A large account: the demo scenario with many more remote devices, for the dashboard's benchmark and
 * for trying long device lists. Deterministic: device n always looks the same.
 */
import type { LinkQuality, SimDevice, SimScenario } from '../state';

const kinds = ['Build Agent', 'Design Mac', 'Kiosk', 'Lab PC', 'Edge Node', 'Field Tablet', 'Media Box'];
const systems = ['linux', 'darwin', 'windows', 'linux', 'android', 'windows', 'linux'];
const qualities: readonly LinkQuality[] = ['good', 'good', 'fair', 'poor', 'good', 'bad'];

export function fleetDevice(n: number): SimDevice {
  const shared = n % 15 === 14;
  const online = n % 9 !== 4;
  return {
    id: String(10_000 + n),
    sn: `KM-FLT-${String(n).padStart(5, '0')}`,
    device_name: `${kinds[n % kinds.length]} ${Math.floor(n / kinds.length) + 1}`,
    os: systems[n % systems.length] as string,
    tunnel_ip: `100.97.${(n >> 8) & 255}.${n & 255}`,
    tunnel_mode: n % 6 === 5 ? 'normal' : 'low_latency',
    status: online ? 'online' : 'offline',
    endpoint: `198.51.${(n >> 8) & 255}.${n & 255}:41641`,
    protocol: n % 4 === 1 ? 'relay' : 'udp',
    quality: qualities[n % qualities.length] as LinkQuality,
    latency: 8 + ((n * 37) % 140),
    jitter: (n * 7) % 20,
    tx: (n * 1_337) % 250_000,
    rx: (n * 7_919) % 500_000,
    daily_traffic: n * 1_048_576,
    history_daily_traffic: n * 10_485_760,
    access_kind: shared ? 'shared_target' : '',
    extra: shared
      ? {
          shared_by: `owner${n % 7}@kivomesh.test`,
          packet_access_enabled: true,
          share_grant_id: `grant-flt-${n}`,
        }
      : {},
  };
}

/** The demo scenario with `count` devices after its own. */
export function fleetScenario(base: SimScenario, count: number): SimScenario {
  const fleet = Array.from({ length: count }, (_, n) => fleetDevice(n));
  return { ...base, remoteDevices: [...base.remoteDevices, ...fleet] };
}
