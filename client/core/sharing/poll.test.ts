/*
 * Runs createVisiblePoll on Vitest's fake timers and counts its ticks. No clock is passed in, so
 * the poll falls back to systemClock, and the timers must be faked before start is called. The
 * cases cover the interval and stopping, a hidden page, and restarts with a failing tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVisiblePoll, sharingPollIntervalMs } from './poll';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('visible-only poll', () => {
  it('ticks on every interval until stopped', () => {
    const tick = vi.fn();
    const poll = createVisiblePoll({ intervalMs: sharingPollIntervalMs, tick, isHidden: () => false });
    poll.start();
    vi.advanceTimersByTime(sharingPollIntervalMs - 1);
    expect(tick).not.toHaveBeenCalled();
    // With the 14999 ms above this reaches 45000 ms, so ticks fall at 15000, 30000 and 45000.
    vi.advanceTimersByTime(1 + 2 * sharingPollIntervalMs);
    expect(tick).toHaveBeenCalledTimes(3);
    poll.stop();
    vi.advanceTimersByTime(5 * sharingPollIntervalMs);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(poll.running).toBe(false);
  });

  it('does not start while the page is hidden', () => {
    const tick = vi.fn();
    let hidden = true;
    const poll = createVisiblePoll({ intervalMs: 5000, tick, isHidden: () => hidden });
    poll.start();
    vi.advanceTimersByTime(20000);
    expect(tick).not.toHaveBeenCalled();
    // Showing the page starts nothing by itself; isHidden is read when start is called.
    hidden = false;
    poll.start();
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('keeps one timer however often it is started, and survives a failing tick', () => {
    const tick = vi.fn(() => Promise.reject(new Error('poll failed')));
    const poll = createVisiblePoll({ intervalMs: 5000, tick, isHidden: () => false });
    poll.start();
    vi.advanceTimersByTime(3000);
    poll.start();
    poll.start();
    // The restarts at 3000 ms move the first tick to 8000 ms; a timer left from the first start
    // would have added one at 5000.
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
  });
});
