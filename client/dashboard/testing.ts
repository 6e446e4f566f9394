// Rows and a catalogue lookup for the dashboard's tests. Rows are built the way the device store builds
// them from a status message, so every field has the value a real record would have.
import { createMessageCatalogue } from '@catalogues/allCatalogues';
import {
  buildMyDeviceRecord,
  buildRemoteDeviceRecord,
  type MyDeviceRecord,
  type RemoteDeviceRecord,
} from '../core/device';
import type { Translate } from './deviceChips';

const english = createMessageCatalogue({ locale: 'en-US' });

export const t: Translate = (key, values) => english.t(key, values);

const texts = {
  thisDevice: t('dashboard.thisDevice'),
  notAvailable: t('notAvailable'),
  unknown: t('unknown'),
  unknownDevice: t('device.unknownDevice'),
};

export function myDevice(fields: Partial<MyDeviceRecord> = {}): MyDeviceRecord {
  const node = { sn: 'KM-LNX-1001', device_name: 'Demo Laptop', tunnel_ip: '100.96.0.1', os: 'linux' };
  return { ...buildMyDeviceRecord('1001', { ...node, status: 'online' }, null, texts), ...fields };
}

export function remoteDevice(fields: Partial<RemoteDeviceRecord> = {}): RemoteDeviceRecord {
  const entry = {
    id: '1002',
    controller_device_id: 12,
    sn: 'KM-WIN-1002',
    device_name: 'Office Desktop',
    tunnel_ip: '100.96.0.2',
    endpoint: '203.0.113.20:41641',
    os: 'windows',
    protocol: 'udp',
    status: 'direct',
    quality: 'good',
    latency: 12,
    jitter: 2,
    tx: 1000,
    rx: 2000,
  };
  return { ...buildRemoteDeviceRecord(entry, undefined, false, texts), ...fields };
}
