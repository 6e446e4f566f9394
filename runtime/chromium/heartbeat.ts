// Whether a page still answers: DevTools has no hang event, so the page is asked something trivial every
// second, and five seconds without an answer is a page that hangs.
export const heartbeatMs = 1000;
export const unresponsiveAfterMs = 5000;

/** Time for the runtime's pages (the heartbeat and short waits). */
export interface PageClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: PageClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => {
    const handle = setInterval(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface HeartbeatDeps {
  clock: PageClock;
  /** Asks the page something; settles when it answers (a rejection is an answer too). */
  ping(): Promise<unknown>;
  /** A document being replaced may not answer until the next one commits: that is not a hang. */
  isLoading(): boolean;
  unresponsive(): void;
  responsive(): void;
}

export class Heartbeat {
  private handle: unknown = null;
  private lastAnswer: number;
  private hanging = false;
  private asking = false;

  constructor(private readonly deps: HeartbeatDeps) {
    this.lastAnswer = deps.clock.now();
  }

  start(): void {
    if (this.handle !== null) return;
    this.handle = this.deps.clock.setInterval(() => void this.beat(), heartbeatMs);
  }

  stop(): void {
    if (this.handle === null) return;
    this.deps.clock.clearInterval(this.handle);
    this.handle = null;
  }

  private async beat(): Promise<void> {
    const { clock } = this.deps;
    if (this.deps.isLoading()) this.lastAnswer = clock.now();
    if (!this.hanging && clock.now() - this.lastAnswer > unresponsiveAfterMs) {
      this.hanging = true;
      this.deps.unresponsive();
    }
    // One question at a time: a page that hangs has the last one still open.
    if (this.asking) return;
    this.asking = true;
    try {
      await this.deps.ping();
    } catch {
      // A context torn down by a navigation answers with an error: the page is alive.
    }
    this.asking = false;
    if (this.handle === null) return;
    this.lastAnswer = clock.now();
    if (this.hanging) {
      this.hanging = false;
      this.deps.responsive();
    }
  }
}
