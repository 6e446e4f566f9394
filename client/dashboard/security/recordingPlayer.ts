// The recording player's state and its replay: loads a record's recording, steps through its frames
// paced by their time stamps, and lends its surface to the video export. Drawing, downloading and
// timers come in from the component, so the replay's timing is tested on a fake clock.
import { joinBatchChunks, parseActivityRecording, type RecordedFrame } from './activityRecording';
import { delayAfter, replayPacing } from './playbackClock';

export interface PlayerState {
  frames: readonly RecordedFrame[];
  /** Frames drawn in the current pass, 0 to the frame count. */
  position: number;
  playing: boolean;
  loading: boolean;
  exporting: boolean;
  errorText: string;
}

export const initialPlayerState = (): PlayerState => ({
  frames: [],
  position: 0,
  playing: false,
  loading: false,
  exporting: false,
  errorText: '',
});

export interface PlayerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PlayerDeps {
  /** The recording's bytes, or a failure reply. */
  download(recordId: string): Promise<unknown>;
  /** Draws one frame on the surface; rejects when it cannot. */
  draw(frame: RecordedFrame): Promise<void>;
  /** Lets the view update, so that the surface exists. */
  afterRender(): Promise<void>;
  /** The text shown for a failure. */
  errorText(failure: unknown): string;
  timers: PlayerTimers;
}

export class RecordingPlayer {
  private step: unknown = null;
  /** Bumped by every load and every play or pause: work of an older one stops where it is. */
  private loadGeneration = 0;
  private run = 0;
  private loadTask: Promise<void> = Promise.resolve();

  constructor(
    readonly state: PlayerState,
    private readonly deps: PlayerDeps,
  ) {}

  /** The load of the moment, which an export waits for. */
  get loaded(): Promise<void> {
    return this.loadTask;
  }

  load(recordId: string): Promise<void> {
    this.stop();
    const generation = ++this.loadGeneration;
    const state = this.state;
    state.frames = [];
    state.position = 0;
    state.errorText = '';
    if (recordId === '') {
      state.loading = false;
      this.loadTask = Promise.resolve();
      return this.loadTask;
    }
    state.loading = true;
    this.loadTask = (async () => {
      try {
        const bytes = await this.deps.download(recordId);
        if (generation !== this.loadGeneration) return;
        state.frames = joinBatchChunks(parseActivityRecording(bytes));
        await this.deps.afterRender();
        if (generation !== this.loadGeneration) return;
        const first = state.frames[0];
        if (first) await this.deps.draw(first);
      } catch (failure) {
        if (generation === this.loadGeneration) state.errorText = this.deps.errorText(failure);
      } finally {
        if (generation === this.loadGeneration) state.loading = false;
      }
    })();
    return this.loadTask;
  }

  /** The play/pause button. */
  toggle(): void {
    const state = this.state;
    if (state.frames.length === 0 || state.exporting) return;
    if (state.playing) {
      this.stop();
      return;
    }
    if (state.position >= state.frames.length) state.position = 0;
    state.playing = true;
    const run = ++this.run;
    void this.advance(run);
  }

  /** Ends the replay and cancels its pending step. */
  stop(): void {
    this.run += 1;
    this.state.playing = false;
    if (this.step !== null) this.deps.timers.clearTimeout(this.step);
    this.step = null;
  }

  private async advance(run: number): Promise<void> {
    this.step = null;
    const state = this.state;
    if (run !== this.run || !state.playing) return;
    if (state.position >= state.frames.length) {
      state.playing = false;
      return;
    }
    const index = state.position;
    try {
      await this.deps.draw(state.frames[index]!);
    } catch (failure) {
      // A frame that cannot be drawn ends the replay there.
      if (run === this.run) {
        state.playing = false;
        state.errorText = this.deps.errorText(failure);
      }
      return;
    }
    if (run !== this.run) return;
    state.position = index + 1;
    this.step = this.deps.timers.setTimeout(
      () => void this.advance(run),
      delayAfter(state.frames, index, replayPacing),
    );
  }

  dispose(): void {
    this.stop();
    this.loadGeneration += 1;
  }
}
