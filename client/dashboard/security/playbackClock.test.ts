/*
 * Pins down the pure timing functions with hand-made time stamps; no clock or timer runs. The same
 * frames go through both pacings, so the different limits for replay and video show side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  delayAfter,
  elapsedMs,
  exportPacing,
  playbackProgress,
  replayPacing,
  timeText,
  totalMs,
} from './playbackClock';

const at = (...seconds: number[]) => seconds.map((s) => ({ timeUs: s * 1_000_000 }));

describe('playback timing', () => {
  // The last two columns are the replay and video waits. Frames out of order give -4000 ms, which
  // is raised to each pacing's minimum.
  it.each([
    ['10 s apart', at(0, 10), 500, 2000],
    ['1 ms apart', [{ timeUs: 0 }, { timeUs: 1000 }], 16, 33],
    ['100 ms apart', at(0, 0.1), 100, 100],
    ['out of order', at(5, 1), 16, 33],
  ])('paces two frames %s', (_, frames, replay, video) => {
    expect(delayAfter(frames, 0, replayPacing)).toBe(replay);
    expect(delayAfter(frames, 0, exportPacing)).toBe(video);
  });

  it('holds the last frame 16 ms in a replay and 100 ms in the video', () => {
    expect(delayAfter(at(0, 1), 1, replayPacing)).toBe(16);
    expect(delayAfter(at(0, 1), 1, exportPacing)).toBe(100);
  });

  it('measures time from the first frame, by frames drawn when the recording has no length', () => {
    const frames = at(100, 101, 103, 104);
    expect(totalMs(frames)).toBe(4000);
    // Positions count frames drawn: 3 means the third frame, at 103 s, is showing, so 3000 ms have
    // passed. Position 9 is held at the last frame.
    expect([0, 1, 2, 3, 4, 9].map((p) => elapsedMs(frames, p))).toEqual([0, 0, 1000, 3000, 4000, 4000]);
    expect(playbackProgress(frames, 3)).toBe(0.75);
    expect(playbackProgress(at(7), 1)).toBe(1);
    expect(totalMs(at(7))).toBe(0);
    // Equal time stamps give a total of 0, so progress falls back to one of three frames drawn.
    expect(playbackProgress(at(7, 7, 7), 1)).toBeCloseTo(1 / 3);
    expect(playbackProgress([], 0)).toBe(0);
    expect(totalMs(at(5, 1))).toBe(0);
  });

  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [61_000, '1:01'],
    [599_999, '9:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });
});
