/*
 * Pins how byte rates turn into bit-rate texts and how a device record, a null one or a
 * shared-machine placeholder turns into the ordered values of the info dialog.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoRows, formatLinkRate } from './deviceInfo';
import { sharedMachinePlaceholder } from './sharedMachineRows';

describe('link rates', () => {
  // Rates are multiplied by 8 before a unit is picked: 125 gives 1000 bits, the first value in
  // Kbps, while 124.9999 gives 999.9992, which stays in bps and rounds up to 1000.00.
  it.each([
    [0, '0.00 bps'],
    [125, '1.00 Kbps'],
    [125_000, '1.00 Mbps'],
    [125_000_000, '1.00 Gbps'],
    [124.9999, '1000.00 bps'],
    [10.5, '84.00 bps'],
    ['125', '1.00 Kbps'],
    ['fast', '—'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%j bytes per second read %j', (rate, text) => {
    expect(formatLinkRate(rate)).toBe(text);
  });
});

describe('device info rows', () => {
  const values = (device: Parameters<typeof deviceInfoRows>[0]) =>
    deviceInfoRows(device).map((row) => row.value);

  it('lists the eight figures in order, with dashes for what the record lacks', () => {
    // An empty protocol becomes a dash, but a jitter of 0 is a real measurement and must read "0
    // ms".
    expect(
      values({
        tunnel_ip: '100.96.0.2',
        os: 'windows',
        protocol: '',
        endpoint: '203.0.113.20:41641',
        latency: 12.5,
        jitter: 0,
      }),
    ).toEqual(['100.96.0.2', 'windows', '—', '203.0.113.20:41641', '12.5 ms', '0 ms', '—', '—']);
    expect(values(null)).toEqual(Array(8).fill('—'));
  });

  it('shows a shared machine placeholder as the store filled it', () => {
    const row = sharedMachinePlaceholder({ grantId: 'g', deviceName: 'Lab', os: '', aliasIp: '' }, false, {
      unknownDevice: 'Unknown Device',
      notAvailable: 'N/A',
      unknown: 'Unknown',
    });
    expect(values(row)).toEqual(['N/A', 'Unknown', 'N/A', 'N/A', '0 ms', '0 ms', '0.00 bps', '0.00 bps']);
  });
});
