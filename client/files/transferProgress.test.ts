/*
 * Checks the percent, speed and rate helpers mostly at their edges: zero totals, clamping,
 * rounding and unit changes.
 */
import { describe, expect, it } from 'vitest';
import { averageSpeed, formatTransferRate, transferPercent } from './transferProgress';

describe('transferPercent', () => {
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [150, 100, 100],
    [-5, 100, 0],
  ])('%i of %i', (done, total, percent) => {
    expect(transferPercent(done, total)).toBe(percent);
  });
});

describe('averageSpeed', () => {
  it('averages since the start and gives nothing before any time has passed', () => {
    expect(averageSpeed(500, 1000, 1500)).toBe(1000);
    expect(averageSpeed(500, 1000, 1000)).toBeUndefined();
  });
});

describe('formatTransferRate', () => {
  // Bytes go in and bits come out: 124.9 * 8 = 999.2 rounds to 999 bps, while 125 * 8 = 1000 is
  // already Kbps.
  it.each([
    [-1, '0 bps'],
    [124.9, '999 bps'],
    [125, '1.0 Kbps'],
    [125_000, '1.0 Mbps'],
    [1.5e8, '1.2 Gbps'],
  ])('%f bytes/s', (speed, text) => {
    expect(formatTransferRate(speed)).toBe(text);
  });
});
