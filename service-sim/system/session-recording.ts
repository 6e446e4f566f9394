// Recordings made the way the service makes them: a session of the synthetic desktop runs on a clock
// of its own while a scripted viewer moves the pointer, clicks, types and switches displays, and every
// message the desktop sends goes into the recording file with its time. So a recording holds what a
// real one does: hello, audit and statistics texts, counted batches, cursor messages and frames.
import { ManualClock } from '../clock';
import type { SimLog } from '../log';
import type { MonitorSpec } from '../desktop/scene';
import { baseProfile, type DesktopProfile } from '../desktop/profiles';
import { DesktopStream } from '../desktop/stream';
import { TileEncoder } from '../desktop/tile-encoder';
import { recordingFile } from './recording';

const textMessage = 1;
const binaryMessage = 2;

/** One thing the scripted viewer does, `atMs` after the session began. */
export type ViewerStep =
  | { atMs: number; move: [number, number] }
  | { atMs: number; click: [number, number] }
  | { atMs: number; type: string }
  | { atMs: number; display: number };

export interface SessionScript {
  os: string;
  monitors?: MonitorSpec[];
  /** Wall-clock start, so the recording's time stamps read as real ones. */
  startMs: number;
  durationMs: number;
  steps: ViewerStep[];
}

const quiet: SimLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

function moveMessage(nx: number, ny: number): Buffer {
  const message = Buffer.alloc(9);
  message[0] = 32;
  message.writeFloatLE(nx, 1);
  message.writeFloatLE(ny, 5);
  return message;
}

function buttonMessage(down: boolean, nx: number, ny: number): Buffer {
  const message = Buffer.alloc(11);
  message[0] = 33;
  message[1] = 0;
  message[2] = down ? 1 : 0;
  message.writeFloatLE(nx, 3);
  message.writeFloatLE(ny, 7);
  return message;
}

const letterCodes = 'abcdefghijklmnopqrstuvwxyz';
const keyEnter = 37;
const keySpace = 41;

function keyMessages(text: string): Buffer[] {
  const codes = [...text].map((c) =>
    c === '\n' ? keyEnter : c === ' ' ? keySpace : letterCodes.indexOf(c) + 1,
  );
  return codes
    .filter((code) => code > 0)
    .flatMap((code) =>
      [true, false].map((down) => {
        const message = Buffer.alloc(6);
        message[0] = 35;
        message[1] = down ? 1 : 0;
        message.writeUInt16LE(code, 4);
        return message;
      }),
    );
}

/** Counts the tiles being encoded, so the session knows when the desktop has sent what it made. */
class CountingEncoder extends TileEncoder {
  busy = 0;
  override encode(...args: Parameters<TileEncoder['encode']>): Promise<Uint8Array> {
    this.busy += 1;
    return super.encode(...args).finally(() => (this.busy -= 1));
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function recordDesktopSession(script: SessionScript): Promise<Buffer> {
  const clock = new ManualClock(script.startMs);
  const encoder = new CountingEncoder();
  const deferred: Array<() => void> = [];
  const records: Array<{ atUs: number; type: number; data: Uint8Array }> = [];
  const at = () => clock.now() * 1000;
  const profile: DesktopProfile = {
    ...baseProfile(script.os),
    ...(script.monitors ? { monitors: script.monitors, allMonitors: false } : {}),
    audit: { recording: true, message: 'This remote desktop session will be recorded.' },
  };
  const stream = new DesktopStream(
    {
      send: (message) =>
        records.push({ atUs: at(), type: textMessage, data: Buffer.from(JSON.stringify(message)) }),
      sendBinary: (data) => records.push({ atUs: at(), type: binaryMessage, data: Buffer.from(data) }),
      close: () => undefined,
    },
    profile,
    { clock, log: quiet, encoder, defer: (fn) => deferred.push(fn) },
    'recording',
  );

  // Until the desktop has nothing left to make: no frame waiting to start, no tile being encoded.
  const settle = async () => {
    for (let idle = 0; idle < 3;) {
      const work = deferred.splice(0);
      for (const fn of work) fn();
      await nextTurn();
      idle = work.length === 0 && encoder.busy === 0 ? idle + 1 : 0;
    }
  };

  const stepMs = 50;
  const steps = [...script.steps].sort((a, b) => a.atMs - b.atMs);
  stream.start('');
  await settle();
  for (let elapsed = 0; elapsed < script.durationMs; elapsed += stepMs) {
    while (steps[0] && steps[0].atMs <= elapsed) {
      const step = steps.shift()!;
      if ('move' in step) stream.receive(moveMessage(...step.move), true);
      else if ('click' in step) {
        stream.receive(buttonMessage(true, ...step.click), true);
        stream.receive(buttonMessage(false, ...step.click), true);
      } else if ('type' in step) for (const key of keyMessages(step.type)) stream.receive(key, true);
      else stream.receive(Buffer.from(JSON.stringify({ type: 'select_monitor', id: step.display })), false);
      await settle();
    }
    clock.advance(stepMs);
    await settle();
  }
  stream.stop();
  return recordingFile(records);
}

/** A pointer gliding from one point to another in `count` moves, `everyMs` apart. */
export function glide(
  fromMs: number,
  from: [number, number],
  to: [number, number],
  count: number,
  everyMs = 100,
): ViewerStep[] {
  return Array.from({ length: count }, (_, i) => {
    const f = (i + 1) / count;
    return {
      atMs: fromMs + i * everyMs,
      move: [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f],
    };
  });
}
