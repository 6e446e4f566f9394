// Speeds of Quick File Drop batches. The service reports only a byte count and when it last changed,
// so the rate is measured on the service's clock (a late snapshot does not distort it) over the last
// 3 s, and a stall on this client's clock (a silent service is noticed without its help).
import type { Clock, TimerHandle } from '../../core/clock';
import { fileDropNumber, isActiveFileDrop, parseFileDropTime } from './records';

export const speedWindowMs = 3000;
export const minimumSpeedSpanMs = 1000;
export const stallThresholdMs = 3000;
export const stallTimerMarginMs = 25;

export interface SpeedPoint {
  /** Service time, ms. */
  at: number;
  bytes: number;
}

export interface TransferSpeedSample {
  at: number;
  bytes: number;
  /** Oldest first: the last 3 s of service time plus one point before. */
  points: SpeedPoint[];
  /** Client time at which the byte count was last seen to grow. */
  lastProgressObservedAt: number;
  /** Bytes per second; undefined until two points 1 s apart lie in the window. */
  speed: number | undefined;
}

/** When the batch last progressed, as the service says; the moment of receipt when it says nothing. */
export function fileDropProgressTime(batch: unknown, moment: number): number {
  const fields = (typeof batch === 'object' && batch !== null ? batch : {}) as Record<string, unknown>;
  for (const name of ['progressUpdatedAt', 'progress_updated_at', 'updatedAt', 'updated_at']) {
    const at = parseFileDropTime(fields[name]);
    if (at !== undefined) return at;
  }
  return moment;
}

function previousPoint(previous: TransferSpeedSample | undefined): SpeedPoint | undefined {
  const points = previous?.points ?? [];
  const last = points[points.length - 1];
  if (last) return last;
  if (typeof previous?.at === 'number' && typeof previous.bytes === 'number') {
    return { at: previous.at, bytes: Math.max(0, previous.bytes) };
  }
  return undefined;
}

/** The batch's next sample after `previous`, seen at client time `moment`. */
export function computeTransferSpeedSample(
  previous: TransferSpeedSample | undefined,
  batch: unknown,
  moment?: number,
): { sample: TransferSpeedSample; speed: number | undefined } {
  const now = typeof moment === 'number' ? moment : Date.now();
  const fields = (typeof batch === 'object' && batch !== null ? batch : {}) as Record<string, unknown>;
  const current: SpeedPoint = {
    at: fileDropProgressTime(batch, now),
    bytes: Math.max(0, fileDropNumber(fields.transferredBytes)),
  };
  const before = previousPoint(previous);
  const lastGrowth =
    typeof previous?.lastProgressObservedAt === 'number' ? previous.lastProgressObservedAt : now;
  const stalled = isActiveFileDrop(batch) && now - lastGrowth >= stallThresholdMs;

  let points: SpeedPoint[] = previous?.points?.length ? [...previous.points] : before ? [before] : [];
  let progressed = false;
  if (!before) {
    points = [current];
  } else if (current.bytes > before.bytes && current.at > before.at) {
    progressed = true;
    // A transfer that resumes after a stall measures afresh.
    if (stalled) points = [];
    points.push(current);
  }
  const newest = points[points.length - 1] as SpeedPoint;

  if (progressed) {
    while (points.length > 2 && (points[1] as SpeedPoint).at <= newest.at - speedWindowMs) points.shift();
  }

  let speed = typeof previous?.speed === 'number' ? previous.speed : undefined;
  if (stalled && !progressed) {
    speed = 0;
  } else if (progressed) {
    const base = points.find((point) => point.at >= newest.at - speedWindowMs) ?? newest;
    const span = newest.at - base.at;
    if (span >= minimumSpeedSpanMs && newest.bytes >= base.bytes) {
      speed = ((newest.bytes - base.bytes) * 1000) / span;
    } else if (stalled) {
      speed = undefined;
    }
  }

  return {
    sample: {
      at: newest.at,
      bytes: newest.bytes,
      points,
      lastProgressObservedAt: progressed ? now : lastGrowth,
      speed,
    },
    speed,
  };
}

/**
 * At most one pending stall timer per batch. A timer fires once, 25 ms after the stall threshold has
 * passed since the growth it was armed with; `onDue` decides whether that growth is still the latest.
 */
export function createStallTimers(clock: Clock, onDue: (batchId: string, growthAt: number) => void) {
  const timers = new Map<string, TimerHandle>();

  function clear(batchId: string): void {
    const timer = timers.get(batchId);
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    timers.delete(batchId);
  }

  function arm(batchId: string, growthAt: number): void {
    clear(batchId);
    const delay = Math.max(0, stallThresholdMs - (clock.now() - growthAt)) + stallTimerMarginMs;
    const timer = clock.setTimeout(() => {
      timers.delete(batchId);
      onDue(batchId, growthAt);
    }, delay);
    timers.set(batchId, timer);
  }

  function clearAll(): void {
    for (const timer of timers.values()) clock.clearTimeout(timer);
    timers.clear();
  }

  return { arm, clear, clearAll };
}

export type StallTimers = ReturnType<typeof createStallTimers>;
