// Percent, average speed and rate text of a running copy.

export function transferPercent(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((done / total) * 100)));
}

/** Average bytes per second since the start; undefined while no time has passed. */
export function averageSpeed(done: number, startMs: number, nowMs: number): number | undefined {
  const elapsed = nowMs - startMs;
  return elapsed > 0 ? (done * 1000) / elapsed : undefined;
}

/** Bytes per second shown as bits per second with decimal units. */
export function formatTransferRate(bytesPerSecond: number): string {
  const bits = Math.max(0, Number(bytesPerSecond) || 0) * 8;
  if (bits < 1000) return `${Math.round(bits)} bps`;
  if (bits < 1000 ** 2) return `${(bits / 1000).toFixed(1)} Kbps`;
  if (bits < 1000 ** 3) return `${(bits / 1000 ** 2).toFixed(1)} Mbps`;
  return `${(bits / 1000 ** 3).toFixed(1)} Gbps`;
}
