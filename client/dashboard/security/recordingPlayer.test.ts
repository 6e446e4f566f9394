/*
 * Drives the recording player from load to the end of a replay on fake timers. Downloads and draws
 * are injected, and the tests read the outcome from the shared state object and from a list of
 * draws with their times. Loading draws the first frame by itself, so tests that count draws
 * either allow for that extra one or empty the list first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingError, type RecordedFrame } from './activityRecording';
import { initialPlayerState, RecordingPlayer, type PlayerDeps } from './recordingPlayer';
import { frameAt, recordingFile } from './testing/recordingFixtures';

/** A player on fake timers whose draws are logged with the fake time they happened at. */
function rig(file: unknown, overrides: Partial<PlayerDeps> = {}) {
  const drawn: Array<{ frameId: number; at: number }> = [];
  const state = initialPlayerState();
  const player = new RecordingPlayer(state, {
    download: async () => file,
    // The frame's number is read back from byte 4 of its message, which is enough for the small
    // numbers used here.
    draw: async (frame: RecordedFrame) => {
      drawn.push({ frameId: frame.data[4]!, at: Date.now() });
    },
    afterRender: async () => undefined,
    // Gives a `RecordingError` as its bare key and anything else with a `text: ` prefix, so a test
    // can tell which kind reached the state.
    errorText: (failure) => (failure instanceof RecordingError ? failure.key : `text: ${String(failure)}`),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    ...overrides,
  });
  return { state, player, drawn };
}

/**
 * Takes milliseconds and numbers the frames from 1, so the numbers in `drawn` are one above the
 * array index.
 */
const framesAt = (...ms: number[]) => recordingFile(ms.map((t, i) => frameAt(t * 1000, { frameId: i + 1 })));

beforeEach(() => {
  // Starting the fake clock at 0 makes each `at` the milliseconds since the test began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RecordingPlayer', () => {
  it('loads a recording, draws its first frame and replays the rest paced by their gaps', async () => {
    const { state, player, drawn } = rig(framesAt(0, 10_000, 10_001, 10_101));
    await player.load('rec-1');
    expect(state.frames).toHaveLength(4);
    expect(drawn).toEqual([{ frameId: 1, at: 0 }]);
    // Position counts frames replayed, and the preview drawn by `load` does not count. That is why
    // frame 1 is drawn again when the replay starts.
    expect(state.position).toBe(0);

    player.toggle();
    await vi.advanceTimersByTimeAsync(2000);
    // 10 s gap → 500 ms, 1 ms → 16 ms, 100 ms as it is.
    expect(drawn.slice(1)).toEqual([
      { frameId: 1, at: 0 },
      { frameId: 2, at: 500 },
      { frameId: 3, at: 516 },
      { frameId: 4, at: 616 },
    ]);
    expect(state.position).toBe(4);
    expect(state.playing).toBe(false);
  });

  it('restarts from the first frame when played after the end', async () => {
    const { state, player, drawn } = rig(framesAt(0, 100));
    await player.load('rec-1');
    player.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    drawn.length = 0;
    player.toggle();
    // Advancing by 0 ms lets the pending promises run without reaching frame 2, which is due 100
    // ms later.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.position).toBe(1);
    expect(drawn.map((d) => d.frameId)).toEqual([1]);
  });

  it('never runs two step sequences after a quick pause and resume', async () => {
    const { player, drawn } = rig(framesAt(0, 100, 200, 300));
    await player.load('rec-1');
    drawn.length = 0;
    player.toggle();
    // Stops halfway through the 100 ms wait after frame 1. Both toggles then run with no time
    // between them; if the first wait survived the pause, later frames would be drawn twice.
    await vi.advanceTimersByTimeAsync(50);
    player.toggle();
    player.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn.map((d) => d.frameId)).toEqual([1, 2, 3, 4]);
  });

  it('with a single frame, is done after one step and stays at the end', async () => {
    const { state, player } = rig(framesAt(5));
    await player.load('rec-1');
    player.toggle();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.position).toBe(1);
    expect(state.playing).toBe(false);
  });

  it('ends a replay at a frame that cannot be drawn and says why', async () => {
    let calls = 0;
    const { state, player } = rig(framesAt(0, 100, 200), {
      draw: async () => {
        calls += 1;
        // Call 1 is the preview from `load`, call 2 replays frame 1 and call 3 is frame 2. The
        // position therefore stays at 1, counting only the frame that was replayed successfully.
        if (calls === 3) throw new Error('Invalid remote desktop frame: 1 trailing bytes');
      },
    });
    await player.load('rec-1');
    player.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(3);
    expect(state.playing).toBe(false);
    expect(state.position).toBe(1);
    expect(state.errorText).toContain('trailing bytes');
  });

  it.each([
    [
      'a failed download',
      { status: false, err_message: 'Recording not found.' },
      'remoteActivity.invalidRecording',
    ],
    ['a damaged file', framesAt(0, 1).slice(0, -2), 'remoteActivity.invalidRecording'],
  ])('shows %s as an error with nothing to play', async (_, file, text) => {
    // The failed download resolves with an error object and does not reject, so it has to be
    // caught as an invalid file, just like the recording cut short by two bytes.
    const { state, player } = rig(file);
    await player.load('rec-1');
    expect(state.errorText).toBe(text);
    expect(state.frames).toEqual([]);
    expect(state.loading).toBe(false);
    player.toggle();
    expect(state.playing).toBe(false);
  });

  it('keeps the frames when only the first one fails to draw', async () => {
    const { state, player } = rig(framesAt(0, 100), {
      draw: async () => {
        throw new Error('bad tile');
      },
    });
    // `load` resolves even though the draw threw; the failure shows only in the error text, and
    // the parsed frames stay available.
    await player.load('rec-1');
    expect(state.frames).toHaveLength(2);
    expect(state.errorText).toBe('text: Error: bad tile');
  });

  it('lets only the newest record’s load land, and loads nothing for an empty id', async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const slow = new Promise<Uint8Array>((resolve) => (release = resolve));
    const files: Record<string, Promise<Uint8Array>> = { old: slow, new: Promise.resolve(framesAt(0, 1, 2)) };
    const { state, player } = rig(null, { download: (id) => files[id]! });
    void player.load('old');
    await player.load('new');
    // The old download finishes after the new one has landed. It holds one frame and the new one
    // three, so a length of 3 shows that the late result was dropped.
    release(framesAt(0));
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.frames).toHaveLength(3);
    await player.load('');
    expect(state.frames).toEqual([]);
    expect(state.loading).toBe(false);
  });
});
