// Re-renders a recording into an MP4 video: the frames are drawn again, paced by their time stamps,
// while the platform's media recorder captures the picture. Everything the browser provides comes in
// through `Mp4ExportPlatform`, so the pacing, the checks and the clean-up are tested without one.
import { messageOf } from '../../../common/errors';
import { delayAfter, exportPacing } from './playbackClock';
import { RecordingError, type RecordedFrame } from './activityRecording';
import { videoPlan, type PictureSize } from './videoSize';

export const videoTypes = ['video/mp4;codecs=avc1.42E01E', 'video/mp4'] as const;
export const captureFps = 30;
export const videoBitsPerSecond = 4_000_000;

export class Mp4ExportUnavailable extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'Mp4ExportUnavailable';
  }
}

export interface CapturedStream {
  getTracks(): Array<{ stop(): void }>;
}

export interface Recorder {
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onerror: ((event: { error?: unknown }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface RecorderConstructor {
  new (stream: CapturedStream, options: { mimeType: string; videoBitsPerSecond: number }): Recorder;
  isTypeSupported(type: string): boolean;
}

export interface Mp4ExportPlatform {
  MediaRecorder?: RecorderConstructor;
  sleep(ms: number): Promise<void>;
}

/** What the player lends the export: its frames, its surface and its position. */
export interface Mp4ExportHost {
  frames(): readonly RecordedFrame[];
  /** Stops the replay and makes the next draw size the surface afresh. */
  prepare(): void;
  /** Draws frame `index` (and sets the position past it). */
  draw(index: number): Promise<void>;
  /**
   * A stream of the picture at `size`: the surface itself when `direct`, else a picture of that size
   * that every draw is copied onto. Null when it cannot be captured.
   */
  capture(size: PictureSize, direct: boolean, fps: number): CapturedStream | null;
}

export function chooseVideoType(Recorder: RecorderConstructor | undefined): string | null {
  if (!Recorder || typeof Recorder.isTypeSupported !== 'function') return null;
  return videoTypes.find((type) => Recorder.isTypeSupported(type)) ?? null;
}

const ftyp = [0x66, 0x74, 0x79, 0x70];

async function isMp4(video: Blob): Promise<boolean> {
  const head = new Uint8Array(await video.slice(0, 8).arrayBuffer());
  return head.byteLength === 8 && ftyp.every((byte, i) => head[4 + i] === byte);
}

export async function exportRecordingMp4(
  host: Mp4ExportHost,
  platform: Mp4ExportPlatform,
  onProgress: (fraction: number) => void,
): Promise<Blob> {
  const frames = host.frames();
  if (frames.length === 0) throw new RecordingError('remoteActivity.recordingUnavailable');
  const type = chooseVideoType(platform.MediaRecorder);
  const plan = videoPlan(frames);
  if (!type || !plan) throw new Mp4ExportUnavailable();

  host.prepare();
  await host.draw(0);
  onProgress(0);
  const stream = host.capture(plan.size, plan.direct, captureFps);
  if (!stream) throw new Mp4ExportUnavailable();

  let recorder: Recorder | null = null;
  try {
    const chunks: Blob[] = [];
    let failed: ((error: Error) => void) | null = null;
    let recorderError: Error | null = null;
    const failure = new Promise<never>((_, reject) => (failed = reject));
    failure.catch(() => undefined);
    // Waits end early on a recorder error, and an error that came during a wait is never missed.
    const guarded = async <T>(work: Promise<T>) => {
      const result = await Promise.race([work, failure]);
      if (recorderError) throw recorderError;
      return result;
    };

    recorder = new platform.MediaRecorder!(stream, { mimeType: type, videoBitsPerSecond });
    recorder.ondataavailable = ({ data }) => {
      if (data && data.size > 0) chunks.push(data);
    };
    recorder.onerror = ({ error }) => {
      recorderError ??= new Mp4ExportUnavailable(error === undefined ? '' : messageOf(error));
      failed!(recorderError);
    };
    const stopped = new Promise<void>((resolve) => (recorder!.onstop = () => resolve()));
    recorder.start();

    for (let i = 0; i < frames.length; i += 1) {
      await guarded(host.draw(i));
      onProgress((i + 1) / frames.length);
      await guarded(platform.sleep(delayAfter(frames, i, exportPacing)));
    }
    recorder.stop();
    await guarded(stopped);

    const video = new Blob(chunks, { type: 'video/mp4' });
    if (!(await isMp4(video))) throw new Mp4ExportUnavailable();
    return video;
  } finally {
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // Already stopping after an error: nothing more to release.
      }
    }
    for (const track of stream.getTracks()) track.stop();
  }
}
