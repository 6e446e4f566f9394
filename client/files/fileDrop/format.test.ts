import { describe, expect, it } from 'vitest';
import { fileDropProgressPercent, formatFileDropProgressPercent, formatTransferBitRate } from './format';

describe('progress percent', () => {
  it.each<[Record<string, unknown>, number | undefined, string]>([
    [{ status: 'completed', totalBytes: 0 }, 100, '100'],
    [{ status: 'Completed', totalBytes: 10, transferredBytes: 3 }, 100, '100'],
    [{ status: 'transferring', totalBytes: 200, transferredBytes: 200 }, 99.9, '99'],
    [{ status: 'transferring', totalBytes: 200, transferredBytes: 900 }, 99.9, '99'],
    [{ status: 'transferring', totalBytes: 1000, transferredBytes: 49.6 }, 4.96, '5'],
    [{ status: 'transferring', totalBytes: 1000, transferredBytes: 23.4 }, 2.34, '2.3'],
    [{ status: 'transferring', totalBytes: 100, transferredBytes: 10 }, 10, '10'],
    [{ status: 'transferring', totalBytes: 1000, transferredBytes: 375 }, 37.5, '37'],
    [{ status: 'assigned', totalBytes: 100, transferredBytes: -5 }, 0, '0'],
    [{ status: 'assigned', totalBytes: 0, transferredBytes: 5 }, undefined, '0'],
    [{ status: 'assigned', totalBytes: -3 }, undefined, '0'],
    [{ status: 'assigned', totalBytes: '100', transferredBytes: 50 }, undefined, '0'],
  ])('%j', (batch, percent, text) => {
    expect(fileDropProgressPercent(batch)).toBe(percent);
    expect(formatFileDropProgressPercent(batch)).toBe(text);
  });
});

describe('bit rate', () => {
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    [Number.NaN, '—'],
    [Infinity, '—'],
    ['100', '—'],
    [0, '0 bps'],
    [-5, '0 bps'],
    [100, '800 bps'],
    [124.9, '999 bps'],
    [1250, '10.0 Kbps'],
    [124_999.9, '1000.0 Kbps'],
    [125_000, '1.0 Mbps'],
    [300_000, '2.4 Mbps'],
    [125_000_000, '1.0 Gbps'],
    [1.25e10, '100.0 Gbps'],
  ])('%j bytes/s', (rate, text) => {
    expect(formatTransferBitRate(rate)).toBe(text);
  });
});
