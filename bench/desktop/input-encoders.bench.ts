// The input encoders under a million mixed events (moves, wheel, buttons, keys): time per event
// and heap growth, which must stay at zero since each encoder refills one buffer of its own.
//   npm run bench -- input-encoders
import {
  encodeKeyEvent,
  encodePointerButton,
  encodePointerMove,
  encodeWheel,
} from '../../client/sessions/desktop/protocol/desktopProtocol';
import { runBenchmark } from '../kit/benchmark';
import { measure } from '../kit/measure';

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

runBenchmark(
  'input-encoders',
  import.meta.url,
  async (bench) => {
    const count = bench.quick ? 20_000 : 1_000_000;
    const baseline = measure(events(false), count, bench.quick ? 2 : 5);
    const figures = measure(events(true), count, bench.quick ? 2 : 5);
    const case_ = '3/8 moves, 1/8 wheel, 1/8 buttons, 3/8 keys';
    bench.row({
      case: `time per event, ${case_}`,
      figure: figures.microsPerOp * 1000,
      limit: baseline.microsPerOp * 1000,
      unit: 'ns',
      limitName: 'the same loop without encoding',
    });
    // A growth of a few bytes per thousand events is the measuring's own; an encoder that made an
    // array per event would show tens of bytes per event.
    const perThousand = (value: number | null) => (value === null ? NaN : value * 1000);
    bench.row({
      case: 'heap growth per 1,000 events',
      figure: perThousand(figures.bytesPerOp),
      limit: perThousand(baseline.bytesPerOp),
      unit: 'B',
      limitName: 'the same loop without encoding',
      goal: { figureAtMost: 1024 },
    });
  },
  { nodeFlags: ['--expose-gc', '--max-semi-space-size=512'] },
);
