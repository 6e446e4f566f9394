/** Time as the stand-in sees it; tests pass a manual clock so delays and heartbeats run on demand. */
export interface SimClock {
  now(): number;
  /** Resolves after `ms` of this clock's time. */
  sleep(ms: number): Promise<void>;
  /** Calls `fn` every `ms`; the returned function stops it. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: SimClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

interface Pending {
  at: number;
  run: () => void;
  period?: number;
  cancelled: boolean;
}

/** A clock that moves only when `advance` is called. */
export class ManualClock implements SimClock {
  private time: number;
  private pending: Pending[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.pending.push({ at: this.time + Math.max(0, ms), run: resolve, cancelled: false });
    });
  }

  every(ms: number, fn: () => void): () => void {
    const entry: Pending = { at: this.time + ms, run: fn, period: ms, cancelled: false };
    this.pending.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }

  /** How many one-shot waits (sleeps) are pending, so a test can tell that a delay has begun. */
  get waiting(): number {
    return this.pending.filter((p) => !p.cancelled && p.period === undefined).length;
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.pending = this.pending.filter((p) => !p.cancelled);
      const next = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      if (next.period !== undefined) next.at += next.period;
      else next.cancelled = true;
      next.run();
    }
    this.time = end;
  }
}
