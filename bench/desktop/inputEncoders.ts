// The input encoders under a million mixed events (moves, wheel, buttons, keys): time per event
// and heap growth, which must stay at zero since each encoder refills one buffer of its own.
//   npx tsx bench/desktop/inputEncoders.ts
import { fileURLToPath } from 'node:url';
import {
  encodeKeyEvent,
  encodePointerButton,
  encodePointerMove,
  encodeWheel,
} from '../../client/sessions/desktop/protocol/desktopProtocol';
import { formatBytes, measure, restartWithFlags } from './measure';

const EVENTS = 1_000_000;

const still = new Uint8Array(6);
// Positions made up front and held as ordinary values, as a page's event objects hand them over. A
// plain array of fractions would be kept unboxed, and boxing each one again for the call would be
// counted against the encoders.
function tagged(values: number[]): number[] {
  const list: unknown[] = [...values, 'end'];
  list.pop();
  return list as number[];
}
const positions = tagged(Array.from({ length: 1000 }, (_, i) => i / 1000));
const opposite = tagged(positions.map((f) => 1 - f));

/** The mixed event stream; `encode` false runs the same loop without encoding, as a baseline. */
function events(encode: boolean): (i: number) => void {
  let checksum = 0;
  return (i) => {
    const f = positions[i % 1000]!;
    let bytes: Uint8Array = still;
    if (encode) {
      switch (i & 7) {
        case 0:
        case 1:
        case 2:
          bytes = encodePointerMove(f, opposite[i % 1000]!);
          break;
        case 3:
          bytes = encodeWheel(0, 16, f, f);
          break;
        case 4:
          bytes = encodePointerButton(i & 3, (i & 8) === 0, f, f);
          break;
        default:
          bytes = encodeKeyEvent((i & 16) === 0, false, i & 15, 1 + (i % 105));
      }
    }
    checksum = (checksum + bytes[bytes.length - 1]!) | 0;
  };
}

function run(): void {
  const baseline = measure(events(false), EVENTS, 5);
  const figures = measure(events(true), EVENTS, 5);
  console.log('desktop input encoders, a million mixed events (3/8 moves, 1/8 wheel, 1/8 buttons, 3/8 keys)');
  console.log(
    `  ${((figures.microsPerOp - baseline.microsPerOp) * 1000).toFixed(1)} ns per event beyond the bare loop`,
  );
  const perMillion = (value: number | null) => (value === null ? null : value * EVENTS);
  console.log(
    `  ${formatBytes(perMillion(figures.bytesPerOp))} heap growth per million events with encoding`,
  );
  console.log(
    `  ${formatBytes(perMillion(baseline.bytesPerOp))} for the same loop without it (the measuring itself)`,
  );
}

if (!restartWithFlags(fileURLToPath(import.meta.url))) run();
