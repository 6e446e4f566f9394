/**
 * The per-device network settings the "/dataplane" calls read and change: Deva Voderi role, subnet
 * sharing, routing through a Deva Voderi, tunnel mode, DHT, NAT type, found services and the
 * remote-access policy. Kept in an area slot, created per device on first use.
 */
import type { SimDevice, SimState } from '../area';

export interface SimDeviceService {
  name: string;
  type: string;
  port: number;
  protocol: string;
  listen_ip: string;
  username: string;
  proxy_enabled: boolean;
  proxy_https: boolean;
  proxy_port: number;
  proxy_available: boolean;
  proxy_running: boolean;
  proxy_error: string;
}

export interface SimLocalSubnet {
  subnet: string;
  interface: string;
  primary: boolean;
}

export interface SimDeviceSettings {
  exitNode: { enable: boolean; allowSharedAccounts: boolean };
  /** `shared` holds the local subnets the user ticked for sharing. */
  lanSharing: { enable: boolean; shared: string[] };
  routeToExit: { enable: boolean; exitNodeId: string; dns: string; subnets: string[] };
  dht: boolean;
  nat: { nat_type: string; p2p_compatibility: string; description: string };
  localSubnets: SimLocalSubnet[];
  services: SimDeviceService[];
  /** What a rescan adds to `services` (found only when asked to look again). */
  hiddenServices: SimDeviceService[];
  remoteAccess: {
    terminal_enabled: boolean;
    file_transfer_enabled: boolean;
    remote_desktop_enabled: boolean;
    password_required: boolean;
  };
  /** Whether an access password is set; the password itself is not kept. */
  accessPasswordSet: boolean;
}

export function service(
  fields: Partial<SimDeviceService> & Pick<SimDeviceService, 'name' | 'type' | 'port'>,
): SimDeviceService {
  return {
    protocol: 'tcp',
    listen_ip: '0.0.0.0',
    username: '',
    proxy_enabled: false,
    proxy_https: false,
    proxy_port: 0,
    proxy_available: fields.type === 'http' || fields.type === 'https',
    proxy_running: false,
    proxy_error: '',
    ...fields,
  };
}

const natByOs: Record<string, SimDeviceSettings['nat']> = {
  windows: {
    nat_type: 'Port Restricted Cone',
    p2p_compatibility: 'good',
    description: 'Direct connections work with most peers.',
  },
  darwin: {
    nat_type: 'Full Cone',
    p2p_compatibility: 'excellent',
    description: 'Direct connections work with every peer.',
  },
  android: {
    nat_type: 'Symmetric',
    p2p_compatibility: 'poor',
    description: 'Most connections go through a relay.',
  },
};

function servicesFor(device: SimDevice): { found: SimDeviceService[]; hidden: SimDeviceService[] } {
  switch (device.os) {
    case 'windows':
      return {
        found: [service({ name: 'Remote Desktop', type: 'rdp', port: 3389 })],
        hidden: [service({ name: 'Intranet', type: 'http', port: 8080 })],
      };
    case 'darwin':
      return {
        found: [
          service({ name: 'Screen Sharing', type: 'vnc', port: 5900 }),
          service({ name: 'SSH', type: 'ssh', port: 22, username: 'demo' }),
        ],
        hidden: [],
      };
    case 'linux':
      return {
        found: [
          service({ name: 'SSH', type: 'ssh', port: 22, username: 'demo' }),
          service({ name: 'Media Server', type: 'http', port: 8096 }),
        ],
        hidden: [service({ name: 'DNS', type: 'dns', port: 53, protocol: 'udp' })],
      };
    default:
      return { found: [], hidden: [] };
  }
}

export function defaultSettings(device: SimDevice): SimDeviceSettings {
  const { found, hidden } = servicesFor(device);
  const octet = device.tunnel_ip.split('.')[2] ?? '0';
  return {
    exitNode: { enable: false, allowSharedAccounts: false },
    lanSharing: { enable: false, shared: [] },
    routeToExit: { enable: false, exitNodeId: '', dns: '', subnets: [] },
    dht: true,
    nat: natByOs[device.os] ?? {
      nat_type: 'Restricted Cone',
      p2p_compatibility: 'good',
      description: 'Direct connections work with most peers.',
    },
    localSubnets: [
      { subnet: `192.168.${octet}.0/24`, interface: 'eth0', primary: true },
      { subnet: `10.${octet}.0.0/16`, interface: 'docker0', primary: false },
    ],
    services: found,
    hiddenServices: hidden,
    remoteAccess: {
      terminal_enabled: true,
      file_transfer_enabled: true,
      remote_desktop_enabled: true,
      password_required: false,
    },
    accessPasswordSet: false,
  };
}

/** The settings of a device, created on first use from its record. */
export function settingsOf(state: SimState, device: SimDevice): SimDeviceSettings {
  const all = state.slot('devices.settings', () => new Map<string, SimDeviceSettings>());
  let settings = all.get(device.id);
  if (!settings) all.set(device.id, (settings = defaultSettings(device)));
  return settings;
}
