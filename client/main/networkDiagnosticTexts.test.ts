import { describe, expect, it } from 'vitest';
import { diagnosticStatusKey, diagnosticTime } from './networkDiagnosticTexts';

describe('diagnostic time', () => {
  it.each([
    ['2027-01-01T10:00:00Z', true],
    ['0001-01-01T00:00:00Z', false],
    ['not a date', false],
    ['', false],
    [undefined, false],
    [1234, false],
  ])('%j is a time: %s', (value, isTime) => {
    expect(diagnosticTime(value) !== null).toBe(isTime);
  });
});

describe('diagnostic status line', () => {
  it.each([
    ['testing', 'billing.networkDiagnosticStatus_testing'],
    ['requires_two_online_devices', 'billing.networkDiagnosticStatus_requires_two_online_devices'],
    [undefined, 'billing.networkDiagnosticStatus_unavailable'],
    ['', 'billing.networkDiagnosticStatus_unavailable'],
    ['something_new', 'billing.networkDiagnosticStatus_unavailable'],
  ])('%j reads as %s', (status, key) => {
    expect(diagnosticStatusKey(status)).toBe(key);
  });
});
