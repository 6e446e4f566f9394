// The desktop socket "/dataplane/desktop/ws/<device id>": one stream per connection, for the
// demo devices, the scripted test devices and the benchmark devices.
import { messageOf } from '../../common/errors';
import { defineArea, type SimContext } from '../area';
import type { Subscriber } from '../hub';
import { BenchStream, cachedBenchFrames, type BenchFrames } from './bench-stream';
import { resolveDesktopDevice, type DesktopProfile } from './profiles';
import { DesktopStream, type StreamDeps } from './stream';
import { TileEncoder } from './tile-encoder';

interface DesktopSlot {
  /** Profiles a test sets for device ids of its own; they win over everything else. */
  profiles: Map<string, Partial<DesktopProfile>>;
  encoder: TileEncoder;
  /** Connections made so far, per device id. */
  connections: Map<string, number>;
  /**
   * Promises rather than finished frames, so connections that arrive while a set is being encoded
   * share that one run.
   */
  benchFrames: Map<string, Promise<BenchFrames>>;
}

export function desktopSlot(ctx: Pick<SimContext, 'state'>): DesktopSlot {
  return ctx.state.slot<DesktopSlot>('desktop', () => ({
    profiles: new Map(),
    encoder: new TileEncoder(),
    connections: new Map(),
    benchFrames: new Map(),
  }));
}

/**
 * Each connection is resolved to a refusal, a benchmark stream or a desktop stream. Both kinds of
 * stream are kept in one map by subscriber id, through which later messages and the close reach
 * them.
 */
export const desktopArea = defineArea({
  name: 'desktop',
  register(app, ctx) {
    const streams = new Map<number, DesktopStream | BenchStream>();
    const deps = (): StreamDeps => ({
      clock: ctx.clock,
      log: ctx.log,
      encoder: desktopSlot(ctx).encoder,
      // setImmediate gives the event loop a turn between calls, which BenchStream's pump needs for
      // the unsent byte count to move.
      defer: (fn) => setImmediate(fn),
    });
    const peerOf = (sub: Subscriber) => ({
      send: (message: unknown) => sub.send(message),
      sendBinary: (data: Uint8Array) => sub.sendBinary(data),
      close: (code?: number, reason?: string) => sub.close(code, reason),
      // Read at each call, not copied once, because the count changes as the socket drains.
      bufferedAmount: () => sub.socket.bufferedAmount,
    });

    ctx.hub.serve(app, '/dataplane/desktop/ws/:id', {
      onConnect(sub) {
        const deviceId = sub.params.id ?? '';
        const resolved = resolveDesktopDevice(deviceId, ctx.state, desktopSlot(ctx).profiles);
        if (resolved.kind === 'refused') {
          sub.send({
            type: 'error',
            code: resolved.code,
            message: resolved.message,
            locked: false,
            lastFrameStatus: '',
          });
          // 1008 is the WebSocket close code for a policy violation. The error message goes out
          // first, as nothing can be sent after the close.
          sub.close(1008, '');
          return;
        }
        if (resolved.kind === 'bench') {
          const slot = desktopSlot(ctx);
          const stream = new BenchStream(peerOf(sub), resolved.bench, {
            ...deps(),
            frames: () => cachedBenchFrames(slot.benchFrames, resolved.bench, slot.encoder),
          });
          // Stored before start, which waits for the frames: a viewer that leaves meanwhile then
          // gets its stream stopped, and start returns without sending hello.
          streams.set(sub.id, stream);
          stream.start().catch((error: unknown) => ctx.log.error(`desktop bench: ${messageOf(error)}`));
          return;
        }
        const slot = desktopSlot(ctx);
        // The count is not lowered on close, so a reconnect to the same device id is attempt 2.
        // Benchmark connections return above and are not counted.
        const attempt = (slot.connections.get(deviceId) ?? 0) + 1;
        slot.connections.set(deviceId, attempt);
        const profile = resolved.profile;
        if (profile.behaviour === 'no-frames-once')
          profile.behaviour = attempt === 1 ? 'no-frames' : 'normal';
        const stream = new DesktopStream(peerOf(sub), profile, deps(), `${deviceId}-${sub.id}`);
        streams.set(sub.id, stream);
        stream.start(sub.query.password ?? '');
      },
      onMessage(sub, data, isBinary) {
        streams.get(sub.id)?.receive(data, isBinary);
      },
      onClose(sub) {
        streams.get(sub.id)?.stop();
        streams.delete(sub.id);
      },
    });
    ctx.onStop(() => {
      for (const stream of streams.values()) stream.stop();
      streams.clear();
    });
  },
});
