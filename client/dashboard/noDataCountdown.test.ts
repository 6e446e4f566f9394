import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { createNoDataCountdown } from './noDataCountdown';

afterEach(() => void vi.useRealTimers());

describe('no-data countdown', () => {
  it('counts the seconds down once, then shows the full wait again', () => {
    vi.useFakeTimers();
    const countdown = createNoDataCountdown(systemClock);
    countdown.start();
    vi.advanceTimersByTime(3000);
    expect(countdown.seconds.value).toBe(7);
    vi.advanceTimersByTime(7000);
    expect(countdown.seconds.value).toBe(10);
    vi.advanceTimersByTime(5000);
    expect(countdown.seconds.value).toBe(10);
  });

  it('stops counting when stopped', () => {
    vi.useFakeTimers();
    const countdown = createNoDataCountdown(systemClock);
    countdown.start();
    vi.advanceTimersByTime(2000);
    countdown.stop();
    vi.advanceTimersByTime(5000);
    expect(countdown.seconds.value).toBe(8);
    expect(vi.getTimerCount()).toBe(0);
  });
});
