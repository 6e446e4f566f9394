import { describe, expect, it, vi } from 'vitest';
import { DecodeFailureTracker, decodeWithFallback, type FrameFailureStage } from './decodeFailureTracker';

describe('DecodeFailureTracker', () => {
  type Event = FrameFailureStage | 'success';
  it.each<[string, Event[], boolean[]]>([
    ['three protocol failures in a row', ['protocol', 'protocol', 'protocol'], [false, false, true]],
    ['a success in between', ['protocol', 'success', 'protocol', 'protocol'], [false, false, false]],
    ['mixed stages share one count', ['jpeg', 'canvas', 'protocol', 'protocol'], [false, false, true, true]],
  ])('%s', (_name, events, terminals) => {
    const tracker = new DecodeFailureTracker();
    const seen: boolean[] = [];
    for (const event of events) {
      if (event === 'success') tracker.recordSuccess();
      else seen.push(tracker.recordFailure(event).terminal);
    }
    expect(seen).toEqual(terminals);
  });

  it('switches the decoder on the first jpeg failure only, never on canvas', () => {
    const tracker = new DecodeFailureTracker();
    expect(tracker.recordFailure('canvas')).toEqual({
      requestKeyframe: true,
      switchDecoder: false,
      terminal: false,
      count: 1,
    });
    expect(tracker.recordFailure('jpeg').switchDecoder).toBe(true);
    tracker.recordSuccess();
    expect(tracker.recordFailure('jpeg')).toEqual({
      requestKeyframe: true,
      switchDecoder: false,
      terminal: false,
      count: 1,
    });
    expect(tracker.useImageElementFallback).toBe(true);
  });

  it('honours its limit', () => {
    const tracker = new DecodeFailureTracker(1);
    expect(tracker.recordFailure('protocol').terminal).toBe(true);
  });
});

describe('decodeWithFallback', () => {
  it('uses the primary decoder while it works', async () => {
    const tracker = new DecodeFailureTracker();
    const fallback = vi.fn(async () => 'fallback');
    await expect(decodeWithFallback(tracker, async () => 'primary', fallback, vi.fn())).resolves.toBe(
      'primary',
    );
    expect(fallback).not.toHaveBeenCalled();
  });

  it('switches for good on a primary failure and decodes the same tile with the fallback', async () => {
    const tracker = new DecodeFailureTracker();
    const failure = new Error('bad');
    const notice = vi.fn();
    const primary = vi.fn(async () => {
      throw failure;
    });
    await expect(decodeWithFallback(tracker, primary, async () => 'fallback', notice)).resolves.toBe(
      'fallback',
    );
    expect(notice).toHaveBeenCalledWith(failure);
    await decodeWithFallback(tracker, primary, async () => 'again', notice);
    expect(primary).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledTimes(1);
  });

  it('gives notice once when parallel tiles fail together, and passes a fallback failure on', async () => {
    const tracker = new DecodeFailureTracker();
    const notice = vi.fn();
    const primary = async (): Promise<string> => {
      throw new Error('bad');
    };
    const broken = async (): Promise<string> => {
      throw new Error('fallback broke');
    };
    const results = await Promise.allSettled([
      decodeWithFallback(tracker, primary, async () => 'a', notice),
      decodeWithFallback(tracker, primary, broken, notice),
    ]);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
  });
});
