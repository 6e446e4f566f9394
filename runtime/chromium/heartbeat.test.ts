/*
 * Drives the Heartbeat through a hand-moved clock and checks which events it reports as a page
 * answers, hangs, loads or is stopped. setup() wires the clock, a switchable ping and a loading
 * flag to one started Heartbeat and collects its callbacks in a list. A test flips those switches
 * and then advances the clock, which fires due timers and lets promises settle before the next
 * second.
 */
import { describe, expect, it } from 'vitest';
import { Heartbeat, type PageClock } from './heartbeat';

class FakeClock implements PageClock {
  time = 0;
  private timers = new Map<number, { every: number; next: number; callback: () => void }>();
  private nextId = 1;
  now(): number {
    return this.time;
  }
  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { every: ms, next: this.time + ms, callback });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setTimeout(): unknown {
    throw new Error('the heartbeat sets no time-outs');
  }
  clearTimeout(): void {}
  /** Moves on a second at a time, letting the page's answers arrive between beats. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    while (this.time < end) {
      this.time += 1000;
      // A timer fires at most once per one-second step, so this clock suits intervals of a second
      // or more.
      for (const timer of [...this.timers.values()]) {
        if (timer.next <= this.time) {
          timer.next += timer.every;
          timer.callback();
        }
      }
      // A few microtask turns let a settled ping run through the rest of the beat before time
      // moves on.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
  }
}

function setup(loading = false) {
  const clock = new FakeClock();
  const events: string[] = [];
  let answer: (() => void) | null = null;
  let hang = false;
  const state = { loading };
  const heartbeat = new Heartbeat({
    clock,
    // Until hang() is called each ping rejects, which the heartbeat counts as an answer.
    ping: () =>
      hang
        ? new Promise<void>((resolve) => {
            answer = resolve;
          })
        : Promise.reject(new Error('context went away')),
    isLoading: () => state.loading,
    unresponsive: () => events.push('unresponsive'),
    responsive: () => events.push('responsive'),
  });
  heartbeat.start();
  return {
    clock,
    events,
    heartbeat,
    state,
    hang: () => {
      hang = true;
    },
    recover: () => {
      hang = false;
      answer?.();
    },
  };
}

describe('Heartbeat', () => {
  it('reports a page that stops answering for more than five seconds, once, and its recovery', async () => {
    const t = setup();
    await t.clock.advance(3000);
    expect(t.events).toEqual([]);
    t.hang();
    // The last answer came at 3000, so at 8000 exactly 5000 ms have passed, which is not yet more
    // than the limit. The beat at 9000 reports.
    await t.clock.advance(5000);
    expect(t.events).toEqual([]);
    await t.clock.advance(3000);
    expect(t.events).toEqual(['unresponsive']);
    t.recover();
    await t.clock.advance(1000);
    expect(t.events).toEqual(['unresponsive', 'responsive']);
  });

  it('never takes a page that is loading for a page that hangs', async () => {
    const t = setup(true);
    t.hang();
    await t.clock.advance(20000);
    expect(t.events).toEqual([]);
    // Loading moved the last answer up to 20000, so the report comes at 26000, within the next
    // seven seconds.
    t.state.loading = false;
    await t.clock.advance(7000);
    expect(t.events).toEqual(['unresponsive']);
  });

  it('reports nothing once stopped', async () => {
    const t = setup();
    t.hang();
    t.heartbeat.stop();
    await t.clock.advance(20000);
    expect(t.events).toEqual([]);
  });
});
