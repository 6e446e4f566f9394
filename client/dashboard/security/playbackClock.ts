// Timing of a recording's replay and of its video: positions, durations and the pause before each
// next frame. Gaps are clamped so a long idle stretch neither stalls the replay nor fills the video,
// and a burst of frames still shows each one.

export interface TimedFrame {
  timeUs: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Milliseconds from the first frame to the last; 0 with fewer than two frames. */
export function totalMs(frames: readonly TimedFrame[]): number {
  if (frames.length < 2) return 0;
  return Math.max(0, (frames[frames.length - 1]!.timeUs - frames[0]!.timeUs) / 1000);
}

/** Milliseconds from the first frame to the last one drawn, given how many have been drawn. */
export function elapsedMs(frames: readonly TimedFrame[], position: number): number {
  if (frames.length === 0 || position <= 0) return 0;
  const shown = frames[Math.min(position - 1, frames.length - 1)]!;
  return Math.max(0, (shown.timeUs - frames[0]!.timeUs) / 1000);
}

/** 0 to 1: by time when the recording lasts, else by frames drawn. */
export function playbackProgress(frames: readonly TimedFrame[], position: number): number {
  if (frames.length === 0) return 0;
  const total = totalMs(frames);
  if (total > 0) return Math.min(1, elapsedMs(frames, position) / total);
  return position / frames.length;
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function timeText(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export interface Pacing {
  minMs: number;
  maxMs: number;
  /** Held after the last frame. */
  afterLastMs: number;
}

export const replayPacing: Pacing = { minMs: 16, maxMs: 500, afterLastMs: 16 };
export const exportPacing: Pacing = { minMs: 33, maxMs: 2000, afterLastMs: 100 };

/** The wait after drawing frame `index` before the next step. */
export function delayAfter(frames: readonly TimedFrame[], index: number, pacing: Pacing): number {
  const next = frames[index + 1];
  if (!next) return pacing.afterLastMs;
  return clamp((next.timeUs - frames[index]!.timeUs) / 1000, pacing.minMs, pacing.maxMs);
}
