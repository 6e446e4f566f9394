// Timing and allocation helpers shared by the benchmarks. Allocation is read as the growth of the
// used heap across a run with no collection in between, so those benchmarks ask for an exposed
// collector and a young generation large enough for a whole run (see `nodeFlags`).
import { performance } from 'node:perf_hooks';

export const gc = (globalThis as { gc?: () => void }).gc;

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds `work` takes. */
export async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Runs ours and the limit in turn, `rounds` times each, so that a noisy neighbour slows both
 * alike; gives the median milliseconds of each. `settle`, untimed, runs before each of them.
 */
export async function alternate(
  rounds: number,
  ours: () => unknown,
  limit: () => unknown,
  settle?: () => unknown,
): Promise<{ ours: number; limit: number }> {
  const times = { ours: [] as number[], limit: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    // Who goes first changes each round: the second one may find warmer caches.
    const order = round % 2 === 0 ? (['ours', 'limit'] as const) : (['limit', 'ours'] as const);
    for (const which of order) {
      await settle?.();
      times[which].push(await timed(which === 'ours' ? ours : limit));
    }
  }
  return { ours: median(times.ours), limit: median(times.limit) };
}

export interface RunFigures {
  /** Median wall time of one operation over the rounds, in microseconds. */
  microsPerOp: number;
  /** Heap growth per operation in bytes, from a run with no collection in it; null when none was clean. */
  bytesPerOp: number | null;
}

/**
 * Heap growth per operation. The used heap is sampled as the run goes: any fall means a collection
 * ran and the figure would undercount, so the run is tried again, shorter.
 */
function allocationPerOp(op: (i: number) => void, count: number): number | null {
  for (let length = count; length >= 1; length = Math.floor(length / 4)) {
    const sampleEvery = Math.max(1, Math.floor(length / 1000));
    gc?.();
    const before = process.memoryUsage().heapUsed;
    let last = before;
    let clean = true;
    for (let i = 0; i < length; i += 1) {
      op(i);
      if (i % sampleEvery === 0) {
        const now = process.memoryUsage().heapUsed;
        if (now < last) {
          clean = false;
          break;
        }
        last = now;
      }
    }
    const grown = process.memoryUsage().heapUsed - before;
    if (clean && grown >= last - before) return Math.max(0, grown) / length;
  }
  return null;
}

/** Runs `op` `count` times per round, after a warm-up, over several rounds. */
export function measure(op: (i: number) => void, count: number, rounds = 7): RunFigures {
  for (let i = 0; i < Math.min(count, 2000); i += 1) op(i);
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < count; i += 1) op(i);
    times.push(Number(process.hrtime.bigint() - start) / 1000 / count);
  }
  return { microsPerOp: median(times), bytesPerOp: allocationPerOp(op, count) };
}
