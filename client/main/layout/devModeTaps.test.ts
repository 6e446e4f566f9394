import { describe, expect, it } from 'vitest';
import { createTapCounter } from './devModeTaps';

/** Taps at the given gaps (ms) after a first tap at 0; the indexes of the taps that complete a series. */
function completions(gaps: number[]): number[] {
  const counter = createTapCounter();
  let now = 1_000_000;
  const done: number[] = [];
  [0, ...gaps].forEach((gap, index) => {
    now += gap;
    if (counter.tap(now)) done.push(index + 1);
  });
  return done;
}

describe('developer-mode taps', () => {
  it.each([
    ['ten quick taps', Array(9).fill(100), [10]],
    ['pauses of exactly 1500 ms keep counting', Array(9).fill(1500), [10]],
    ['a longer pause starts again at 1', [...Array(5).fill(100), 1501, ...Array(9).fill(100)], [16]],
    ['the eleventh quick tap starts a new series', Array(19).fill(100), [10, 20]],
    ['nine taps do nothing', Array(8).fill(100), []],
  ])('%s', (_name, gaps, expected) => {
    expect(completions(gaps)).toEqual(expected);
  });
});
