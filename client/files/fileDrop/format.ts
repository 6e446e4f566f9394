// How Quick File Drop progress and speeds read: percent of a batch and rates in bits per second with
// decimal units.
import { fileDropNumber, fileDropStatusOf } from './records';

/**
 * The batch's progress from 0 to 100, or undefined while its size is unknown. Only a completed batch
 * reaches 100: counted bytes alone never claim that the last one has landed.
 */
export function fileDropProgressPercent(batch: unknown): number | undefined {
  if (fileDropStatusOf(batch) === 'completed') return 100;
  const fields = (typeof batch === 'object' && batch !== null ? batch : {}) as Record<string, unknown>;
  const total = Math.max(0, fileDropNumber(fields.totalBytes));
  if (total === 0) return undefined;
  const done = Math.min(Math.max(0, fileDropNumber(fields.transferredBytes)), total);
  return Math.min((done / total) * 100, 99.9);
}

/** The percent as text without "%": one decimal below 10 (a trailing ".0" dropped), whole from 10. */
export function formatFileDropProgressPercent(batch: unknown): string {
  const percent = fileDropProgressPercent(batch);
  if (percent === 100) return '100';
  if (percent === undefined || percent === 0) return '0';
  if (percent < 10) return String(Math.round(percent * 10) / 10);
  return String(Math.floor(percent));
}

/** Bytes per second as a bit rate; the unit is chosen before the value is rounded. */
export function formatTransferBitRate(bytesPerSecond: unknown): string {
  if (typeof bytesPerSecond !== 'number' || !Number.isFinite(bytesPerSecond)) return '—';
  const bits = Math.max(0, bytesPerSecond) * 8;
  if (bits < 1000) return `${Math.round(bits)} bps`;
  if (bits < 1_000_000) return `${(bits / 1000).toFixed(1)} Kbps`;
  if (bits < 1_000_000_000) return `${(bits / 1_000_000).toFixed(1)} Mbps`;
  return `${(bits / 1_000_000_000).toFixed(1)} Gbps`;
}
