// What the device info dialog lists for a device: its address, system and link figures.
import type { MessageKey } from '@catalogues/index';

const dash = '—';

/** A send or receive rate, given in bytes per second, in bits per second with decimal units. */
export function formatLinkRate(bytesPerSecond: unknown): string {
  if (bytesPerSecond === null || bytesPerSecond === undefined) return dash;
  if (typeof bytesPerSecond === 'string' && bytesPerSecond.trim() === '') return dash;
  const bits = Number(bytesPerSecond) * 8;
  if (!Number.isFinite(bits)) return dash;
  // The unit is chosen before rounding, so a rate just under a step reads 1000.00 of the lower unit.
  if (bits < 1e3) return `${bits.toFixed(2)} bps`;
  if (bits < 1e6) return `${(bits / 1e3).toFixed(2)} Kbps`;
  if (bits < 1e9) return `${(bits / 1e6).toFixed(2)} Mbps`;
  return `${(bits / 1e9).toFixed(2)} Gbps`;
}

export interface DeviceInfoRow {
  labelKey: MessageKey;
  value: string;
}

type InfoFields = Partial<Record<'tunnel_ip' | 'os' | 'protocol' | 'endpoint', unknown>> &
  Partial<Record<'latency' | 'jitter' | 'tx' | 'rx', unknown>>;

const textOrDash = (value: unknown): string =>
  value === null || value === undefined || value === '' ? dash : String(value);

const millisOrDash = (value: unknown): string =>
  value === null || value === undefined ? dash : `${String(value)} ms`;

export function deviceInfoRows(device: InfoFields | null | undefined): DeviceInfoRow[] {
  const record = device ?? {};
  return [
    { labelKey: 'device.tunnelIp', value: textOrDash(record.tunnel_ip) },
    { labelKey: 'device.os', value: textOrDash(record.os) },
    { labelKey: 'device.protocol', value: textOrDash(record.protocol) },
    { labelKey: 'device.endpoint', value: textOrDash(record.endpoint) },
    { labelKey: 'device.latency', value: millisOrDash(record.latency) },
    { labelKey: 'device.jitter', value: millisOrDash(record.jitter) },
    { labelKey: 'device.txRate', value: formatLinkRate(record.tx) },
    { labelKey: 'device.rxRate', value: formatLinkRate(record.rx) },
  ];
}
