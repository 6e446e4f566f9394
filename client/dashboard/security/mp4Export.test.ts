/*
 * Runs the MP4 export against a fake host and a fake media recorder, with waits that resolve at
 * once. Host, recorder and sleep write to one log, which exposes the order the export depends on:
 * size the surface, capture it, start recording, then draw and wait frame by frame. Stopped tracks
 * are counted apart, because the capture must be released on success and on failure alike.
 */
import { describe, expect, it } from 'vitest';
import { parseActivityRecording, RecordingError } from './activityRecording';
import { exportRecordingMp4, Mp4ExportUnavailable, type Mp4ExportHost, type Recorder } from './mp4Export';
import { frameAt, recordingFile } from './testing/recordingFixtures';

/**
 * Bytes 4 to 7 are what the export compares with its `ftyp` constant. The second sample is also 12
 * bytes long, so it is refused for its content and not for being too short.
 */
const mp4Head = Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d);
const webmHead = Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0, 0, 0, 0, 0);

interface FakeOptions {
  supported?: string[];
  output?: Uint8Array;
  /** Fails the recorder after this many frames were drawn. */
  errorAfterDraws?: number;
  error?: unknown;
}

/**
 * `times` are milliseconds, turned into the microseconds the fixtures take. `sizes`, when given,
 * needs one entry per time, since it is read by the same index.
 */
function rig(times: number[], options: FakeOptions = {}, sizes?: Array<[number, number]>) {
  const frames = parseActivityRecording(
    recordingFile(
      times.map((t, i) =>
        frameAt(t * 1000, {
          frameId: i + 1,
          ...(sizes ? { width: sizes[i]![0], height: sizes[i]![1] } : {}),
        }),
      ),
    ),
  );
  const log: string[] = [];
  const tracksStopped: number[] = [];
  let draws = 0;
  // Set by the constructor so that the host's `draw` can fail the recorder; it is still null
  // during the opening draw, which comes before recording.
  let recorder: (Recorder & { fail(error: unknown): void }) | null = null;
  class FakeRecorder implements Recorder {
    state = 'inactive';
    ondataavailable: Recorder['ondataavailable'] = null;
    onerror: Recorder['onerror'] = null;
    onstop: Recorder['onstop'] = null;
    static isTypeSupported = (type: string) =>
      (options.supported ?? ['video/mp4;codecs=avc1.42E01E']).includes(type);
    constructor(
      _: unknown,
      readonly settings: { mimeType: string; videoBitsPerSecond: number },
    ) {
      log.push(`recorder ${settings.mimeType} ${settings.videoBitsPerSecond}`);
      recorder = this as unknown as typeof recorder;
    }
    start() {
      this.state = 'recording';
      log.push('start');
    }
    stop() {
      // Mirrors the state check in the export's clean-up: once inactive, another stop logs nothing
      // and sends no data.
      if (this.state === 'inactive') return;
      this.state = 'inactive';
      log.push('stop');
      const out = options.output ?? mp4Head;
      // The empty chunk must be dropped, and the other two split the output after byte 6, inside
      // the marker at bytes 4 to 7. The MP4 check passes only if the chunks are joined in order.
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob([out.slice(0, 6)]) });
      this.ondataavailable?.({ data: new Blob([out.slice(6)]) });
      // Fired after `stop` has returned, so the export has to wait for this event before it builds
      // the video.
      queueMicrotask(() => this.onstop?.());
    }
    /**
     * Leaves `state` at `recording`, so the export's clean-up still has a recorder to stop.
     */
    fail(error: unknown) {
      this.onerror?.({ error });
    }
  }
  const host: Mp4ExportHost = {
    frames: () => frames,
    prepare: () => log.push('prepare'),
    draw: async (index) => {
      draws += 1;
      log.push(`draw ${index}`);
      // The count includes the opening draw made before capture: with a limit of 2, the third draw
      // fails, which is frame 1.
      if (options.errorAfterDraws !== undefined && draws > options.errorAfterDraws)
        recorder?.fail(options.error);
    },
    capture: (size, direct, fps) => {
      log.push(`capture ${size.width}x${size.height} ${direct ? 'surface' : 'scaled'} ${fps}`);
      return { getTracks: () => [{ stop: () => tracksStopped.push(1) }] };
    },
  };
  const progress: number[] = [];
  // Overrides are spread last, so even `MediaRecorder: undefined` replaces the fake.
  const run = (platform: Partial<Parameters<typeof exportRecordingMp4>[1]> = {}) =>
    exportRecordingMp4(
      host,
      {
        MediaRecorder: FakeRecorder,
        sleep: async (ms) => void log.push(`wait ${ms}`),
        ...platform,
      },
      (fraction) => progress.push(fraction),
    );
  return { run, log, progress, tracksStopped };
}

describe('exportRecordingMp4', () => {
  it('renders every frame again, paced for the video, and hands back the MP4', async () => {
    const { run, log, progress, tracksStopped } = rig([0, 10_000, 10_001]);
    const video = await run();
    expect(video.type).toBe('video/mp4');
    expect(new Uint8Array(await video.arrayBuffer())).toEqual(mp4Head);
    // Frame 0 is drawn twice: once to size the surface before capture, once as the first recorded
    // frame. The 10,000 ms gap is cut to 2000, the 1 ms gap raised to 33, and the last frame is
    // held for 100.
    expect(log).toEqual([
      'prepare',
      'draw 0',
      'capture 128x64 surface 30',
      'recorder video/mp4;codecs=avc1.42E01E 4000000',
      'start',
      'draw 0',
      'wait 2000',
      'draw 1',
      'wait 33',
      'draw 2',
      'wait 100',
      'stop',
    ]);
    expect(progress).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(tracksStopped).toEqual([1]);
  });

  it('falls back to plain "video/mp4" when the codec string is not taken', async () => {
    const { run, log } = rig([0], { supported: ['video/mp4'] });
    await run();
    expect(log).toContain('recorder video/mp4 4000000');
  });

  it('captures a fixed-size picture when the frames change size or are too large', async () => {
    const changing = rig([0, 100], {}, [
      [1280, 800],
      [1024, 768],
    ]);
    await changing.run();
    expect(changing.log).toContain('capture 1280x800 scaled 30');
    const huge = rig([0], {}, [[7680, 4320]]);
    await huge.run();
    // Leaves the exact rounding open: a width from 4000 to 4099 and a height from 2000 to 2999
    // pass.
    expect(huge.log.find((line) => line.startsWith('capture'))).toMatch(/^capture 40\d\dx2\d\d\d scaled 30$/);
  });

  it.each([
    ['no media recorder', { MediaRecorder: undefined }],
    ['no MP4 type', { MediaRecorder: Object.assign(class {}, { isTypeSupported: () => false }) }],
  ])('is unavailable with %s', async (_, platform) => {
    const { run } = rig([0]);
    // The cast lets the table pass platforms that do not fit the recorder type.
    await expect(run(platform as never)).rejects.toBeInstanceOf(Mp4ExportUnavailable);
  });

  it('refuses a video that is not MP4, and still stops the capture', async () => {
    const { run, tracksStopped } = rig([0, 100], { output: webmHead });
    await expect(run()).rejects.toBeInstanceOf(Mp4ExportUnavailable);
    // The recorder had already stopped normally here, so the single entry shows that the tracks
    // are released even when the finished video is refused.
    expect(tracksStopped).toEqual([1]);
  });

  it('fails with the recorder’s error, stops the recorder and the capture', async () => {
    const { run, log, tracksStopped } = rig([0, 100, 200], {
      errorAfterDraws: 2,
      error: new Error('encoder gave up'),
    });
    await expect(run()).rejects.toThrow('encoder gave up');
    // The error is raised during the draw of frame 1, and the export gives up right after it, so
    // frame 2 is not drawn.
    expect(log.filter((line) => line.startsWith('draw'))).toEqual(['draw 0', 'draw 0', 'draw 1']);
    expect(log).toContain('stop');
    expect(tracksStopped).toEqual([1]);
  });

  it('has nothing to export from a recording without frames', async () => {
    const { run } = rig([]);
    // The empty list is checked before the video type is chosen, hence a `RecordingError` and not
    // `Mp4ExportUnavailable`.
    await expect(run()).rejects.toEqual(new RecordingError('remoteActivity.recordingUnavailable'));
  });
});
