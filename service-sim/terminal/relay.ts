// One terminal connection: pty output goes out as binary frames, the page's text comes back as
// keystrokes or a resize. Output is gathered into larger frames and held back while the socket has
// more than a high-water mark queued, so a flood (`yes`, `cat` of a big file) waits in the shell
// instead of growing this process's memory; it flows again once the page has read below the low mark.
import { DEFAULT_COLS, DEFAULT_ROWS, parseTerminalInput } from './protocol';

export interface Disposable {
  dispose(): void;
}

/** The pseudo-terminal as the relay uses it (node-pty's IPty with raw byte output). */
export interface PtyLike {
  readonly pid: number;
  onData(listener: (data: Buffer) => void): Disposable;
  onExit(listener: (event: { exitCode: number; signal?: number }) => void): Disposable;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  pause(): void;
  resume(): void;
}

export interface TerminalPeer {
  /** Sends one binary frame; `sent` runs once the frame has left the socket's buffer. */
  sendBinary(data: Buffer, sent: () => void): void;
  /** Bytes queued on the socket and not yet written out. */
  bufferedAmount(): number;
  close(code: number): void;
}

export interface RelayOptions {
  /** Pause the pty when the socket holds more than this. */
  highWaterBytes: number;
  /** Resume it once the socket holds no more than this. */
  lowWaterBytes: number;
  /** Output gathered up to this size goes out at once. */
  frameBytes: number;
  /**
   * While output keeps coming (a frame went out less than this long ago), smaller pieces are gathered
   * for this long before they go: a flood then travels in large frames, which the page takes far
   * faster than many small ones, while a keystroke's echo after a pause goes out on the next turn.
   */
  gatherMs: number;
  now(): number;
  /** Runs `fn` once the current burst of pty events has been handled. */
  defer(fn: () => void): void;
  later(fn: () => void, ms: number): void;
  /** Ends the shell's whole process group: the shell and whatever it started. */
  hangUp(pid: number): void;
  log?(text: string): void;
}

export const defaultFlow = {
  highWaterBytes: 1024 * 1024,
  lowWaterBytes: 256 * 1024,
  frameBytes: 64 * 1024,
  gatherMs: 4,
};

export class TerminalRelay {
  private queue: Buffer[] = [];
  private queuedBytes = 0;
  private flushScheduled = false;
  private paused = false;
  private lastFrameAt = -Infinity;
  private exited = false;
  private stopped = false;
  private readonly subscriptions: Disposable[];

  constructor(
    private readonly pty: PtyLike,
    private readonly peer: TerminalPeer,
    private readonly options: RelayOptions,
  ) {
    this.subscriptions = [pty.onData((data) => this.output(data)), pty.onExit(() => this.exit())];
  }

  static readonly initialSize = { cols: DEFAULT_COLS, rows: DEFAULT_ROWS };

  /** True while output is held back for a slow reader. */
  get isPaused(): boolean {
    return this.paused;
  }

  /** A message from the page. Pages send only text; binary frames are not part of the conversation. */
  receive(data: Buffer, isBinary: boolean): void {
    if (this.exited || this.stopped || isBinary) return;
    const input = parseTerminalInput(data.toString('utf8'));
    if (input.kind === 'resize') this.pty.resize(input.cols, input.rows);
    else this.pty.write(input.text);
  }

  /** The page went away: hang up the shell and everything it runs. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.queue = [];
    this.queuedBytes = 0;
    for (const s of this.subscriptions) s.dispose();
    if (!this.exited) this.options.hangUp(this.pty.pid);
  }

  private output(data: Buffer): void {
    if (this.stopped) return;
    this.queue.push(data);
    this.queuedBytes += data.length;
    if (this.queuedBytes >= this.options.frameBytes) {
      this.flush();
    } else if (!this.flushScheduled) {
      this.flushScheduled = true;
      const run = () => {
        this.flushScheduled = false;
        this.flush();
      };
      const busy = this.options.now() - this.lastFrameAt < this.options.gatherMs;
      if (busy) this.options.later(run, this.options.gatherMs);
      else this.options.defer(run);
    }
  }

  private flush(): void {
    if (this.stopped || this.queuedBytes === 0) return;
    const frame = this.queue.length === 1 ? this.queue[0]! : Buffer.concat(this.queue, this.queuedBytes);
    this.queue = [];
    this.queuedBytes = 0;
    this.lastFrameAt = this.options.now();
    this.peer.sendBinary(frame, () => this.sent());
    if (!this.paused && this.peer.bufferedAmount() > this.options.highWaterBytes) {
      this.paused = true;
      this.pty.pause();
    }
  }

  private sent(): void {
    if (this.paused && !this.stopped && this.peer.bufferedAmount() <= this.options.lowWaterBytes) {
      this.paused = false;
      this.pty.resume();
    }
  }

  private exit(): void {
    this.exited = true;
    // The last output may still be on its way from the pty; send it, then end the conversation.
    this.options.defer(() => {
      this.flush();
      if (!this.stopped) this.peer.close(1000);
    });
  }
}
