// How the diagnostic's privacy dialog shows the state the service pushes.
import { familyKey, type MessageKey } from '@catalogues/index';

/** A time the service set: non-empty, parsable, and not the zero time some services send for "never". */
export function diagnosticTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const at = new Date(value);
  if (Number.isNaN(at.getTime()) || at.getUTCFullYear() <= 1) return null;
  return at;
}

/** The status line's key; no status, or one this version does not know, reads as unavailable. */
export function diagnosticStatusKey(status: unknown): MessageKey {
  const text = typeof status === 'string' && status !== '' ? status : 'unavailable';
  return familyKey('networkDiagnosticStatus', text, 'unavailable');
}

/** A count from the state; missing or not a number counts as 0. */
export function diagnosticCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
