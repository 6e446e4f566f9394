import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../service-sim/clock';
import { decodeDesktopFrame } from '../client/sessions/desktop/protocol/desktopFrameDecoder';
import { baseProfile, resolveDesktopDevice, type DesktopProfile } from '../service-sim/desktop/profiles';
import { DesktopStream, type StreamPeer } from '../service-sim/desktop/stream';
import { TileEncoder } from '../service-sim/desktop/tile-encoder';
import { SimState } from '../service-sim/state';
import { demoScenario } from '../service-sim/scenario';

/**
 * Stands in for the connection and keeps text messages and frames in separate lists, so the order
 * between the two kinds is not recorded.
 */
class FakePeer implements StreamPeer {
  texts: Array<Record<string, unknown>> = [];
  binaries: Buffer[] = [];
  /**
   * Stays null until close is called, so null in an expectation means the stream left the
   * connection open.
   */
  closedWith: number | null = null;
  send(message: unknown): void {
    this.texts.push(message as Record<string, unknown>);
  }
  sendBinary(data: Uint8Array): void {
    // Buffer.from copies the bytes, so a recorded frame stays the same even if the sender reuses
    // its memory.
    this.binaries.push(Buffer.from(data));
  }
  close(code?: number): void {
    // 1000 is the WebSocket code for a normal closure, used when the stream gives none.
    this.closedWith = code ?? 1000;
  }
  types(): unknown[] {
    return this.texts.map((t) => t.type);
  }
}

const silentLog = { info: () => {}, warn: () => {}, error: () => {} };
const state = new SimState(demoScenario());

/**
 * A given profile is passed as an override under the device's own id. The kind check fails loudly
 * for an id that is not a desktop, and also lets the compiler see resolved.profile.
 */
function open(id: string, password = '', profile?: Partial<DesktopProfile>) {
  const resolved = resolveDesktopDevice(id, state, new Map(profile ? [[id, profile]] : []));
  if (resolved.kind !== 'desktop') throw new Error(`not a desktop device: ${id}`);
  const peer = new FakePeer();
  const clock = new ManualClock(Date.UTC(2027, 0, 1));
  const stream = new DesktopStream(
    peer,
    resolved.profile,
    { clock, log: silentLog, encoder: new TileEncoder(), defer: (fn) => setImmediate(fn) },
    id,
  );
  stream.start(password);
  return { peer, clock, stream };
}

describe('DesktopStream', () => {
  // The columns are the device, the password, the message types in order, and the close code or
  // null. 1011 is the WebSocket code for an internal error and 1008 the one for a policy
  // violation.
  it.each<[string, string, unknown[], number | null]>([
    ['desktop-no-hello', '', [], null],
    ['desktop-close-before-hello', '', [], 1011],
    ['desktop-password', '', ['error'], 1008],
    ['desktop-capture-no-frame', '', ['hello', 'error'], 1008],
    ['desktop-screen-permission', '', ['hello', 'error'], 1008],
    ['desktop-no-frames', '', ['hello', 'audit'], null],
  ])('%s answers with %j', (id, password, types, closeCode) => {
    const { peer, stream } = open(id, password);
    expect(peer.types()).toEqual(types);
    expect(peer.closedWith).toBe(closeCode);
    stream.stop();
  });

  it.each<[string, Record<string, unknown>]>([
    ['desktop-capture-no-frame', { code: 'capture_no_frame', lastFrameStatus: 'timeout' }],
    ['desktop-screen-permission', { message: 'screen capture access denied' }],
  ])('%s reports the failure the viewer acts on', (id, fields) => {
    const { peer } = open(id);
    expect(peer.texts.at(-1)).toMatchObject({ type: 'error', ...fields });
  });

  it('tells a locked, recorded session in hello, audit and stats', () => {
    const { peer, clock, stream } = open('desktop-locked', '', {
      ...baseProfile('darwin'),
      locked: true,
      behaviour: 'no-frames',
      audit: { recording: true, message: 'This remote desktop session will be recorded.' },
    });
    // One second on the manual clock brings the stats message. Comparing the full list then shows
    // that hello, audit and stats came in this order with nothing between them.
    clock.advance(1000);
    expect(peer.texts).toEqual([
      expect.objectContaining({ type: 'hello', os: 'darwin', locked: true }),
      { type: 'audit', recording: true, message: 'This remote desktop session will be recorded.' },
      { type: 'stats', fps: 0, locked: true },
    ]);
    stream.stop();
  });

  it('sends frames that decode and whose tiles are not JPEG for the bad-jpeg device', async () => {
    const { peer, stream } = open('desktop-bad-jpeg');
    await vi.waitFor(() => expect(peer.binaries.length).toBeGreaterThan(0));
    const frames = peer.binaries.map((m) => decodeDesktopFrame(m));
    expect(frames[0]!.keyframe).toBe(true);
    // A JPEG begins with the bytes FF D8, so these four cannot be one. The frame around them still
    // decodes, which leaves the bad picture for the viewer to find.
    expect([...frames[0]!.tiles[0]!.data]).toEqual([0, 1, 2, 3]);
    stream.stop();
  });

  it('refreshes the clock on its tick and sends nothing more once stopped', async () => {
    const { peer, clock, stream } = open('desktop-legacy');
    // The clock has not moved yet, so exactly one frame, the opening keyframe, is expected.
    await vi.waitFor(() => expect(peer.binaries).toHaveLength(1));
    clock.advance(1000);
    await vi.waitFor(() => expect(peer.binaries.length).toBeGreaterThan(1));
    const delta = decodeDesktopFrame(peer.binaries.at(-1)!);
    expect(delta.keyframe).toBe(false);
    // The changed tiles must lie in rows 10 and 11, from y = 640 down, where the clock is drawn.
    expect(delta.tiles.every((t) => t.row === 10 || t.row === 11)).toBe(true);
    stream.stop();
    const count = peer.binaries.length;
    clock.advance(5000);
    // Gives work deferred with setImmediate a turn to run, so a late send would show up in the
    // count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(peer.binaries).toHaveLength(count);
  });
});
