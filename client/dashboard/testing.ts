// Rows and a catalogue lookup for the dashboard's tests.
import { createMessageCatalogue } from '@catalogues/index';
import type { MyDeviceRecord, RemoteDeviceRecord } from '../core/device';
import type { Translate } from './deviceChips';

const english = createMessageCatalogue({ locale: 'en-US' });

export const t: Translate = (key, values) => english.t(key, values);

export function myDevice(fields: Partial<MyDeviceRecord> = {}): MyDeviceRecord {
  return {
    id: '1001',
    sn: 'KM-LNX-1001',
    device_name: 'Demo Laptop',
    tunnel_ip: '100.96.0.1',
    tunnel_mode: '',
    os: 'linux',
    status: 'online',
    daily_traffic: 0,
    history_daily_traffic: 0,
    exit_node: { enable: false },
    route_to_exit: { enable: false },
    services: [],
    services_loaded: false,
    remote_sessions: [],
    share_access_requests: [],
    isMyDevice: true,
    ...fields,
  };
}

export function remoteDevice(fields: Partial<RemoteDeviceRecord> = {}): RemoteDeviceRecord {
  return {
    id: '1002',
    controller_device_id: 12,
    sn: 'KM-WIN-1002',
    device_name: 'Office Desktop',
    tunnel_ip: '100.96.0.2',
    tunnel_mode: '',
    endpoint: '203.0.113.20:41641',
    os: 'windows',
    protocol: 'udp',
    status: 'direct',
    quality: 'good',
    latency: 12,
    jitter: 2,
    tx: 1000,
    rx: 2000,
    daily_traffic: 0,
    history_daily_traffic: 0,
    access_kind: '',
    shared_by: '',
    visible: true,
    can_initiate: true,
    packet_access_enabled: true,
    l3_status: '',
    l3_reason: '',
    last_l3_probe_at: '',
    share_grant_id: '',
    outbound_share_policy_version: 0,
    outbound_share_file_transfer_allowed: null,
    share_policy_version: 0,
    share_terminal_allowed: true,
    share_file_transfer_allowed: true,
    share_remote_desktop_allowed: true,
    share_file_transfer_scope: 'all',
    share_file_transfer_paths: [],
    share_attended: false,
    remote_access: null,
    exit_node: { enable: false },
    route_to_exit: { enable: false },
    services: [],
    services_loaded: false,
    isMyDevice: false,
    ...fields,
  };
}
