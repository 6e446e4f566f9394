/** The demo scenario `npm start` and `npm run sim` begin with; tests start from it too. */
import type { SimDevice, SimScenario } from './state';

/**
 * Serves as both the username and the email of the demo account.
 */
export const DEMO_EMAIL = 'demo@kivomesh.test';
export const DEMO_PASSWORD = 'kivomesh-demo';

/**
 * Builds a full device from the four required fields plus whatever else differs from the defaults.
 * The phone, for example, gives status "offline" and quality "poor" but keeps protocol "udp",
 * latency 0 and an empty endpoint. The given fields are spread last so that they win; the merge is
 * shallow, so a given `extra` replaces the default object whole.
 */
function device(fields: Partial<SimDevice> & Pick<SimDevice, 'id' | 'sn' | 'device_name' | 'os'>): SimDevice {
  return {
    tunnel_ip: '',
    tunnel_mode: 'low_latency',
    status: 'online',
    endpoint: '',
    protocol: 'udp',
    quality: 'good',
    latency: 0,
    jitter: 0,
    tx: 0,
    rx: 0,
    daily_traffic: 0,
    history_daily_traffic: 0,
    access_kind: '',
    extra: {},
    ...fields,
  };
}

/**
 * Makes new objects on every call, so a change to one scenario's devices or account can't show up
 * in the next. `ServiceSim` relies on it both when it is constructed and when it is reset, unless
 * its options supply a scenario.
 */
export function demoScenario(): SimScenario {
  // Begins signed out, with the service enabled and its controller connected. The remote devices
  // differ on purpose in quality, protocol and status, and only 2001 is a shared one, with its
  // grant details in `extra`. Remote endpoints come from address ranges reserved for
  // documentation, so they name no real host.
  return {
    account: { username: DEMO_EMAIL, email: DEMO_EMAIL, name: 'Demo User', password: DEMO_PASSWORD },
    session: { signedIn: false, provisionTimeout: false },
    thisDevice: device({
      id: '1001',
      sn: 'KM-LNX-1001',
      device_name: 'Demo Laptop',
      os: 'linux',
      tunnel_ip: '100.96.0.1',
      daily_traffic: 52_428_800,
      history_daily_traffic: 734_003_200,
    }),
    remoteDevices: [
      device({
        id: '1002',
        sn: 'KM-WIN-1002',
        device_name: 'Office Desktop',
        os: 'windows',
        tunnel_ip: '100.96.0.2',
        endpoint: '203.0.113.20:41641',
        quality: 'good',
        latency: 12,
        jitter: 2,
        tx: 18_000,
        rx: 42_000,
        daily_traffic: 104_857_600,
        history_daily_traffic: 1_073_741_824,
      }),
      device({
        id: '1003',
        sn: 'KM-MAC-1003',
        device_name: 'Studio Mac',
        os: 'darwin',
        tunnel_ip: '100.96.0.3',
        endpoint: '198.51.100.7:41641',
        quality: 'fair',
        latency: 48,
        jitter: 9,
        tx: 4_000,
        rx: 6_500,
      }),
      device({
        id: '1004',
        sn: 'KM-LNX-1004',
        device_name: 'Home Server',
        os: 'linux',
        tunnel_ip: '100.96.0.4',
        endpoint: '192.0.2.44:41641',
        protocol: 'relay',
        quality: 'poor',
        latency: 160,
        jitter: 35,
        tx: 900,
        rx: 1_200,
      }),
      device({
        id: '1005',
        sn: 'KM-AND-1005',
        device_name: 'Pixel Phone',
        os: 'android',
        tunnel_ip: '100.96.0.5',
        status: 'offline',
        quality: 'poor',
      }),
      device({
        id: '2001',
        sn: 'KM-WIN-2001',
        device_name: "Mina's Workstation",
        os: 'windows',
        tunnel_ip: '100.96.1.1',
        endpoint: '203.0.113.90:41641',
        quality: 'good',
        latency: 25,
        jitter: 4,
        access_kind: 'shared_target',
        extra: { shared_by: 'mina@kivomesh.test', packet_access_enabled: true, share_grant_id: 'grant-2001' },
      }),
    ],
    service: {
      enable: true,
      enable_on_boot: true,
      enable_offline_mode: false,
      enable_recovery_pending: false,
      enable_recovery_retry_at: '',
      enable_recovery_error_code: '',
      controller_connected: true,
    },
  };
}
