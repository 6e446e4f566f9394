// Timing and allocation figures for the desktop benchmarks. Allocation is read as the growth of the
// used heap across a run with no collection in between, so the script restarts itself with an
// exposed collector and a young generation large enough for a whole run.
import { spawnSync } from 'node:child_process';

const gc = (globalThis as { gc?: () => void }).gc;

/** Re-runs the calling script under the flags the figures need; returns false in the child. */
export function restartWithFlags(scriptPath: string): boolean {
  if (gc) return false;
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--max-semi-space-size=512', '--import', 'tsx', scriptPath, ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
  return true;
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
  times.sort((a, b) => a - b);
  return { microsPerOp: times[Math.floor(times.length / 2)]!, bytesPerOp: allocationPerOp(op, count) };
}

export function formatBytes(bytes: number | null): string {
  if (bytes === null) return 'n/a (a collection ran in every round)';
  return bytes >= 1024 ? `${(bytes / 1024).toFixed(1)} KiB` : `${bytes.toFixed(1)} B`;
}
