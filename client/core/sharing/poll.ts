// A repeating read that runs only while the page is visible: the main window keeps sharing fresh every
// 15 s and an open sharing dialog every 5 s. The host stops it when the page is hidden and starts it
// again (after one read of its own) when the page is shown.
import { systemClock, type Clock, type TimerHandle } from '../clock';

export const sharingPollIntervalMs = 15000;
export const sharingDialogPollIntervalMs = 5000;

export interface VisiblePollOptions {
  intervalMs: number;
  /** One read; a tick never waits for the previous one, and its failure is the tick's own business. */
  tick(): unknown;
  /** Whether the page is hidden now. */
  isHidden(): boolean;
  clock?: Clock;
}

export interface VisiblePoll {
  /** Stops a running poll, then starts one unless the page is hidden. */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createVisiblePoll(options: VisiblePollOptions): VisiblePoll {
  const clock = options.clock ?? systemClock;
  let timer: TimerHandle | null = null;

  function runTick(): void {
    try {
      void Promise.resolve(options.tick()).catch(() => undefined);
    } catch {
      // a throwing tick must not end the poll
    }
  }

  function schedule(): void {
    timer = clock.setTimeout(() => {
      schedule();
      runTick();
    }, options.intervalMs);
  }

  function stop(): void {
    if (timer === null) return;
    clock.clearTimeout(timer);
    timer = null;
  }

  return {
    start() {
      stop();
      if (!options.isHidden()) schedule();
    },
    stop,
    get running() {
      return timer !== null;
    },
  };
}
