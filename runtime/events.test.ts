/*
 * Checks how the emitter delivers when its listeners misbehave or change the list during an emit.
 * Each case builds its own emitter over the one-event map and reads the order of calls from an
 * array the listeners push to. The constructor's report callback collects errors in the first case
 * and does nothing in the others.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './events';

type Map = { tick: [n: number] };

describe('Emitter', () => {
  it('reports a listener that throws, with its event, and still runs the ones after it', () => {
    const reports: [unknown, string][] = [];
    const emitter = new Emitter<Map>((error, event) => reports.push([error, event]));
    const seen: string[] = [];
    const broken = new Error('listener broke');
    emitter.on('tick', (n) => seen.push(`first ${n}`));
    emitter.on('tick', () => {
      throw broken;
    });
    emitter.on('tick', (n) => seen.push(`third ${n}`));
    emitter.emit('tick', 1);
    expect(seen).toEqual(['first 1', 'third 1']);
    expect(reports).toEqual([[broken, 'tick']]);
  });

  it('runs a once listener a single time, even when it emits again from inside', () => {
    const emitter = new Emitter<Map>(() => {});
    const seen: number[] = [];
    emitter.once('tick', (n) => {
      seen.push(n);
      // The wrapper made by once removes itself before calling this listener, so the inner emit
      // finds nobody and 2 never reaches seen.
      emitter.emit('tick', n + 1);
    });
    emitter.emit('tick', 1);
    emitter.emit('tick', 5);
    expect(seen).toEqual([1]);
    expect(emitter.listenerCount('tick')).toBe(0);
  });

  it('calls the listeners there were when the event began, whatever they change meanwhile', () => {
    const emitter = new Emitter<Map>(() => {});
    const seen: string[] = [];
    emitter.on('tick', () => {
      seen.push('first');
      // The const is declared further down, which works because this body first runs at the emit,
      // after the assignment. The removal changes the set, not the copy being looped over.
      offSecond();
      emitter.on('tick', () => seen.push('added'));
    });
    const offSecond = emitter.on('tick', () => seen.push('second'));
    emitter.emit('tick', 1);
    expect(seen).toEqual(['first', 'second']);
    emitter.emit('tick', 2);
    // This emit's copy holds the first listener and one added by the previous emit; the one added
    // during this run would wait for a third.
    expect(seen).toEqual(['first', 'second', 'first', 'added']);
  });
});
