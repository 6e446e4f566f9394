// One desktop-stream connection on the service side: hello, then keyframes and delta frames of the
// synthetic screen, statistics, and the answers to the viewer's messages and input.
import { messageOf } from '../../common/errors';
import type { SimClock, SimLog } from '../area';
import {
  decodeInputMessage,
  defaultBatchPolicy,
  encodeCursorMessage,
  encodeFrameMessage,
  frameMessages,
  type EncodedTile,
  type FrameHeader,
} from './frames';
import { Picture, allCells, changedCells, cutTile } from './picture';
import type { DesktopProfile } from './profiles';
import { DesktopScene, viewFor } from './scene';
import type { TileEncoder } from './tile-encoder';

export const tileSize = 64;
const keyframeEveryMs = 10_000;
const statsEveryMs = 1000;

export const jpegQualityByPreset = { auto: 75, high: 90, balanced: 70, smooth: 45 } as const;
export type QualityPreset = keyof typeof jpegQualityByPreset;

/** The socket as a stream sees it. */
export interface StreamPeer {
  send(message: unknown): void;
  sendBinary(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface StreamDeps {
  clock: SimClock;
  log: SimLog;
  encoder: TileEncoder;
  /** Runs `fn` soon, off the current call (frames are made outside message handlers). */
  defer(fn: () => void): void;
}

/**
 * Arrays, primitives and null are turned into null just like broken JSON, so control sees an
 * object or null, and null falls through its switch without an answer.
 */
function parseJson(data: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    // Not JSON: the stream ignores the message.
    return null;
  }
}

export class DesktopStream {
  private readonly scene: DesktopScene;
  private activeMonitor: number;
  private quality: QualityPreset = 'auto';
  private picture: Picture | null = null;
  /**
   * Copy of the screen as of the last frame handed to send; deltas are computed against it. Null
   * means there is nothing to compare with, which forces a keyframe.
   */
  private lastSent: Uint8Array | null = null;
  private needKeyframe = true;
  private lastKeyframeAt = 0;
  private frameId = 0;
  /**
   * Set from schedule until produce ends, so at most one production runs at a time. Calls that
   * come in meanwhile just set again, and many of them fold into one more round.
   */
  private producing = false;
  private again = false;
  private stopped = false;
  private framesSinceStats = 0;
  private violations = 0;
  private readonly stopTimers: Array<() => void> = [];

  constructor(
    private readonly peer: StreamPeer,
    private readonly profile: DesktopProfile,
    private readonly deps: StreamDeps,
    private readonly label: string,
  ) {
    this.scene = new DesktopScene(profile.os);
    // Falls back from the primary monitor to the first one, and to 0 when the profile lists none.
    this.activeMonitor = (profile.monitors.find((m) => m.primary) ?? profile.monitors[0])?.id ?? 0;
  }

  /**
   * Walks the opening in a fixed order: password, hello, audit, stats timer, frame timer. The
   * profile's behaviour can cut it short between steps, so a step moved up would also run for
   * connections that should have ended before it.
   */
  start(password: string): void {
    const { profile } = this;
    if (profile.behaviour === 'no-hello') return;
    if (profile.behaviour === 'close-before-hello') {
      this.peer.close(1011, '');
      return;
    }
    if (profile.password && password !== profile.password) {
      this.fail(
        password ? 'incorrect password' : 'this device requires a remote access password',
        'auth_failed',
      );
      return;
    }
    this.peer.send({
      type: 'hello',
      sessionId: `sim-desktop-${this.label}`,
      os: profile.os,
      monitors: profile.monitors,
      active: this.activeMonitor,
      locked: profile.locked,
      allMonitors: profile.allMonitors,
      ...(profile.batches ? { frameBatch: 'counted-v1' } : {}),
    });
    if (profile.behaviour === 'capture-no-frame') {
      this.fail('screen capture produced no frame', 'capture_no_frame', 'timeout');
      return;
    }
    if (profile.behaviour === 'screen-permission') {
      this.fail('screen capture access denied', 'capture_failed');
      return;
    }
    this.peer.send({ type: 'audit', ...profile.audit });
    this.stopTimers.push(
      this.deps.clock.every(statsEveryMs, () => {
        this.peer.send({ type: 'stats', fps: this.framesSinceStats, locked: profile.locked });
        this.framesSinceStats = 0;
      }),
    );
    if (profile.behaviour === 'no-frames') return;
    this.stopTimers.push(this.deps.clock.every(profile.tickMs, () => this.schedule()));
    this.schedule();
  }

  receive(data: Buffer, isBinary: boolean): void {
    if (this.stopped) return;
    if (isBinary) this.input(data);
    else this.control(parseJson(data));
  }

  stop(): void {
    this.stopped = true;
    for (const stopTimer of this.stopTimers.splice(0)) stopTimer();
  }

  /**
   * The error has to go out before the close, after which the peer could no longer get it.
   * Stopping last also makes receive and schedule ignore whatever still arrives.
   */
  private fail(message: string, code: string, lastFrameStatus = ''): void {
    this.peer.send({ type: 'error', code, message, locked: this.profile.locked, lastFrameStatus });
    this.peer.close(1008, '');
    this.stop();
  }

  private control(message: Record<string, unknown> | null): void {
    switch (message?.type) {
      case 'select_monitor': {
        const id = message.id;
        if (typeof id === 'number' && viewFor(this.profile.monitors, id, this.profile.allMonitors)) {
          this.activeMonitor = id;
          // A monitor of the same size would pass the size check in produceOnce, and a delta would
          // then be computed against the other monitor's picture. The keyframe replaces the whole
          // screen instead.
          this.keyframeSoon();
        } else {
          this.peer.send({
            type: 'error',
            code: 'invalid_monitor',
            message: 'unknown display',
            locked: false,
            lastFrameStatus: '',
          });
        }
        return;
      }
      case 'set_quality':
        // Own keys only: a name such as toString exists on the prototype and would otherwise pass,
        // giving a quality that is not a number.
        if (typeof message.preset === 'string' && Object.hasOwn(jpegQualityByPreset, message.preset)) {
          this.quality = message.preset as QualityPreset;
          // Cells that do not change would otherwise keep the old quality until the next regular
          // keyframe.
          this.keyframeSoon();
        }
        return;
      case 'request_keyframe':
        this.keyframeSoon();
        return;
      case 'viewer_diagnostic':
        this.deps.log.info(`desktop ${this.label}: viewer diagnostic ${String(message.code)}`);
        return;
      default:
        return;
    }
  }

  private input(data: Buffer): void {
    const event = decodeInputMessage(data);
    if (!event) return;
    let changed = false;
    switch (event.kind) {
      case 'move':
        changed = this.scene.movePointer(event.nx, event.ny);
        this.peer.sendBinary(encodeCursorMessage(true, event.nx, event.ny));
        break;
      case 'button':
        changed = event.down ? this.scene.press(event.button, event.nx, event.ny) : false;
        break;
      case 'wheel':
        changed = this.scene.wheel(event.dy);
        break;
      case 'key': {
        const effect = this.scene.key(event.down, event.keyCode, event.modifiers);
        if (effect.clipboard !== undefined) this.peer.send({ type: 'clipboard', text: effect.clipboard });
        changed = effect.changed;
        break;
      }
    }
    if (changed) this.schedule();
  }

  private keyframeSoon(): void {
    this.needKeyframe = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    if (this.producing) {
      this.again = true;
      return;
    }
    this.producing = true;
    this.deps.defer(() => void this.produce());
  }

  private async produce(): Promise<void> {
    try {
      do {
        // Cleared before the work, so a request that arrives while tiles are being encoded sets it
        // again and gets its own round.
        this.again = false;
        await this.produceOnce();
      } while (this.again && !this.stopped);
    } catch (error) {
      this.deps.log.error(`desktop ${this.label}: frame failed: ${messageOf(error)}`);
    } finally {
      this.producing = false;
    }
  }

  private async produceOnce(): Promise<void> {
    const view = viewFor(this.profile.monitors, this.activeMonitor, this.profile.allMonitors);
    if (!view) return;
    // A new size makes the old copy useless for comparing, so it is dropped and the next frame
    // becomes a keyframe.
    if (!this.picture || this.picture.width !== view.width || this.picture.height !== view.height) {
      this.picture = new Picture(view.width, view.height);
      this.lastSent = null;
    }
    const now = this.deps.clock.now();
    this.scene.render(this.picture, view, now);
    // With the last keyframe at 5000, a round at 14999 sends a delta and one at 15000 a full
    // frame, as 10000 ms have passed.
    const keyframe =
      this.needKeyframe || this.lastSent === null || now - this.lastKeyframeAt >= keyframeEveryMs;
    const cells = keyframe
      ? allCells(view.width, view.height, tileSize)
      : changedCells(this.lastSent!, this.picture, tileSize);
    if (cells.length === 0) return;
    // Must happen before the await: a keyframe asked for during encoding sets the flag again, and
    // clearing it afterwards would lose that request.
    this.needKeyframe = false;
    // The scene draws into the same Picture each round, so without a copy the next comparison
    // would be of the picture with itself.
    const snapshot = this.picture.copy();
    const picture = this.picture;
    const quality = jpegQualityByPreset[this.quality];
    const garbage = this.profile.behaviour === 'bad-jpeg';
    const tiles: EncodedTile[] = await Promise.all(
      cells.map(async (cell) => ({
        ...cell,
        jpeg: garbage
          ? new Uint8Array([0, 1, 2, 3])
          : await this.deps.encoder.encode(cutTile(picture, cell, tileSize), quality),
      })),
    );
    if (this.stopped) return;
    // Keeps the id in 32 unsigned bits: after 4294967295 comes 0. The first frame has id 1.
    this.frameId = (this.frameId + 1) >>> 0;
    this.send(
      {
        keyframe,
        monitorId: view.monitorId,
        frameId: this.frameId,
        width: view.width,
        height: view.height,
        tileSize: tileSize,
      },
      tiles,
    );
    // Recorded only after sending: if encoding throws, the old copy stays and the next delta still
    // contains the cells that were not delivered.
    this.lastSent = snapshot;
    if (keyframe) this.lastKeyframeAt = now;
    this.framesSinceStats += 1;
  }

  private send(header: FrameHeader, tiles: EncodedTile[]): void {
    if (this.profile.behaviour === 'protocol-violation' && this.violations < 2) {
      // First a frame with a byte too many, then one that carries a cell twice.
      this.violations += 1;
      const broken =
        this.violations === 1
          ? Buffer.concat([encodeFrameMessage(header, tiles), Buffer.from([0])])
          : encodeFrameMessage(header, [tiles[0]!, tiles[0]!]);
      this.peer.sendBinary(broken);
      // produceOnce still records this picture as sent although the viewer could not use it, so
      // the next frame must be complete.
      this.needKeyframe = true;
      return;
    }
    // Uses the same profile flag that put frameBatch into the hello, so a viewer gets batches only
    // after they were offered. The announcement has to precede the binary messages it describes.
    const out = frameMessages(header, tiles, this.profile.batches ? defaultBatchPolicy : null);
    if (out.announcement) this.peer.send(out.announcement);
    for (const message of out.messages) this.peer.sendBinary(message);
  }
}
