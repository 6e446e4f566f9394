/*
 * Drives a `TerminalRelay` by hand between a fake pty and a fake socket, with no real process,
 * network or clock. `setup` wires them together and returns `turn`, which runs deferred work, and
 * `advance`, which moves the clock and fires due timers. A test emits pty output, steps time, then
 * looks at the frames sent, the pause state and the hang-ups.
 */
import { describe, expect, it, vi } from 'vitest';
import { TerminalRelay, type PtyLike, type TerminalPeer } from './relay';

class FakePty implements PtyLike {
  readonly pid = 4242;
  written: string[] = [];
  sizes: [number, number][] = [];
  paused = false;
  private dataListener: ((d: Buffer) => void) | undefined;
  private exitListener: ((event: { exitCode: number }) => void) | undefined;
  onData(listener: (d: Buffer) => void) {
    this.dataListener = listener;
    // Disposing clears the listener, so output emitted after `relay.stop()` reaches nobody.
    return { dispose: () => (this.dataListener = undefined) };
  }
  onExit(listener: (event: { exitCode: number }) => void) {
    this.exitListener = listener;
    return { dispose: () => (this.exitListener = undefined) };
  }
  write(data: string) {
    this.written.push(data);
  }
  resize(cols: number, rows: number) {
    this.sizes.push([cols, rows]);
  }
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  emit(text: string) {
    this.dataListener?.(Buffer.from(text));
  }
  exit() {
    this.exitListener?.({ exitCode: 0 });
  }
}

/** A socket whose buffer empties only when the test says the page has read. */
class SlowPeer implements TerminalPeer {
  frames: string[] = [];
  closed: number[] = [];
  private inFlight: { bytes: number; sent: () => void }[] = [];
  /**
   * Keeps the `sent` callback with the frame's size, so bytes count as buffered until `drainOne`
   * releases them.
   */
  sendBinary(data: Buffer, sent: () => void) {
    this.frames.push(data.toString());
    this.inFlight.push({ bytes: data.length, sent });
  }
  bufferedAmount() {
    return this.inFlight.reduce((sum, f) => sum + f.bytes, 0);
  }
  close(code: number) {
    this.closed.push(code);
  }
  /** The page reads the oldest frame. */
  drainOne() {
    // The frame leaves the list before its callback runs, so the relay already sees the smaller
    // `bufferedAmount` when it compares it with the low mark.
    this.inFlight.shift()?.sent();
  }
}

/**
 * Limits small enough to trace by hand: a frame is full at 30 bytes, the pty pauses above 100 and
 * resumes at 40 or less.
 */
function setup(limits = { highWaterBytes: 100, lowWaterBytes: 40, frameBytes: 30, gatherMs: 4 }) {
  const pty = new FakePty();
  const peer = new SlowPeer();
  const deferred: (() => void)[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  let clock = 1000;
  const hangUp = vi.fn();
  const relay = new TerminalRelay(pty, peer, {
    ...limits,
    now: () => clock,
    defer: (fn) => deferred.push(fn),
    later: (fn, ms) => timers.push({ at: clock + ms, fn }),
    hangUp,
  });
  // `splice(0)` empties the list before anything runs, so work deferred by a callback waits for
  // the next `turn`.
  const turn = () => deferred.splice(0).forEach((fn) => fn());
  const advance = (ms: number) => {
    clock += ms;
    // `filter` yields a copy, so removing fired timers does not disturb the loop, and a timer
    // added by a callback waits for the next `advance`.
    for (const timer of timers.filter((t) => t.at <= clock)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.fn();
    }
  };
  return { pty, peer, relay, turn, advance, hangUp };
}

describe('TerminalRelay', () => {
  it('gathers a burst of small outputs into one frame on the next turn, and large ones at once', () => {
    const { pty, peer, turn } = setup();
    pty.emit('ab');
    pty.emit('cd');
    expect(peer.frames).toEqual([]);
    turn();
    expect(peer.frames).toEqual(['abcd']);
    pty.emit('x'.repeat(30));
    expect(peer.frames.at(-1)).toBe('x'.repeat(30));
  });

  it('gathers output for a moment while it keeps coming, and sends the first piece after a pause at once', () => {
    const { pty, peer, turn, advance } = setup();
    pty.emit('x'.repeat(30)); // a full frame: out at once
    // The full frame went out at 1000, so this piece is within 4 ms of it and gets a timer for
    // 1004 instead of a deferred call; the `turn` below finds nothing to run. "b" arrives at 1002
    // and joins the waiting piece, and at 1004 both leave as "ab".
    pty.emit('a');
    turn();
    expect(peer.frames).toEqual(['x'.repeat(30)]);
    advance(2);
    pty.emit('b');
    advance(2);
    expect(peer.frames.at(-1)).toBe('ab');
    // The clock now reads 1014, 10 ms after the last frame, so the next piece is deferred and not
    // timed.
    advance(10); // quiet for a while: the next keystroke echo goes out on the next turn
    pty.emit('c');
    turn();
    expect(peer.frames.at(-1)).toBe('c');
  });

  it('holds the shell back while the page is behind, and lets it go once the page has read', () => {
    const { pty, peer, relay } = setup();
    // The buffer grows 30, 60, 90, 120; only the fourth frame passes the high mark of 100.
    for (let i = 0; i < 4; i++) pty.emit('y'.repeat(30));
    expect(peer.bufferedAmount()).toBe(120);
    expect(pty.paused).toBe(true);
    expect(relay.isPaused).toBe(true);
    peer.drainOne(); // 90 left: above the low mark
    expect(pty.paused).toBe(true);
    peer.drainOne(); // 60
    peer.drainOne(); // 30: at or below 40
    expect(pty.paused).toBe(false);
  });

  it('turns page text into resizes and keystrokes, and ignores binary frames', () => {
    const { pty, relay } = setup();
    relay.receive(Buffer.from('{"action":"resize","cols":120,"rows":40}'), false);
    relay.receive(Buffer.from('ls\r'), false);
    relay.receive(Buffer.from('ignored'), true);
    expect(pty.sizes).toEqual([[120, 40]]);
    expect(pty.written).toEqual(['ls\r']);
  });

  it('sends the last output before closing when the shell exits, and hangs up nothing after', () => {
    const { pty, peer, relay, turn, hangUp } = setup();
    pty.emit('bye');
    pty.exit();
    // The exit is noted at once although the close is deferred, so this text is not written to a
    // shell that has ended.
    relay.receive(Buffer.from('late'), false);
    // Two calls are waiting: the first flushes "bye", the second, from the exit, finds nothing
    // left to flush and closes the socket.
    turn();
    expect(peer.frames).toEqual(['bye']);
    expect(peer.closed).toEqual([1000]);
    expect(pty.written).toEqual([]);
    relay.stop();
    expect(hangUp).not.toHaveBeenCalled();
  });

  it('hangs up the shell once when the page goes away, and drops output that was still gathering', () => {
    const { pty, peer, relay, turn, hangUp } = setup();
    pty.emit('partial');
    relay.stop();
    relay.stop();
    // The flush scheduled for "partial" still runs here, but returns early because the relay has
    // stopped.
    turn();
    expect(peer.frames).toEqual([]);
    expect(hangUp).toHaveBeenCalledTimes(1);
    expect(hangUp).toHaveBeenCalledWith(4242);
  });
});
