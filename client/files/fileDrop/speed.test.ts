/*
 * Feeds sequences of batch reports through `computeTransferSpeedSample` and compares the speed
 * after each one with a rate worked out by hand. Each report carries two clocks, the client's
 * moment of receipt and the service's progress time, so the cases can make snapshots late or
 * progress times stand still. The sample is the state that passes from one report to the next, and
 * order within a sequence therefore matters. The tests after the table call for times that are
 * absent or do not parse and for a sample without points.
 */
import { describe, expect, it } from 'vitest';
import { computeTransferSpeedSample, type TransferSpeedSample } from './speed';

/**
 * Both clocks count from this origin: `at` gives the service's text times, and `run` adds client
 * offsets to the same number.
 */
const T0 = Date.parse('2027-01-01T10:00:00Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();

/** One report: client time, then the batch as the service reports it. */
type Report = [clientMs: number, batch: Record<string, unknown>];

/**
 * Hands each returned sample back in as the next `previous`; without that, each report would count
 * as a first one and give no speed.
 */
function run(reports: Report[]): { speeds: (number | undefined)[]; last: TransferSpeedSample | undefined } {
  let sample: TransferSpeedSample | undefined;
  const speeds: (number | undefined)[] = [];
  for (const [client, batch] of reports) {
    const next = computeTransferSpeedSample(sample, { id: 'b', ...batch }, T0 + client);
    sample = next.sample;
    speeds.push(next.speed);
  }
  return { speeds, last: sample };
}

const moving = (serviceMs: number, bytes: number, status = 'transferring') => ({
  status,
  transferredBytes: bytes,
  progressUpdatedAt: at(serviceMs),
});

describe('transfer speed', () => {
  // In the three-second case the report at 4000 drops the point at 0 and measures from 1000:
  // (13,000 - 10,000) bytes over 3 s is 1000. In the stall case the report at 4500 comes 3500 ms
  // after the last growth, so the old points go and the speed is undefined until 5500, when 1000
  // bytes over 1 s give 1000.
  it.each<[string, Report[], (number | undefined)[]]>([
    ['the first report gives no speed', [[0, moving(0, 0)]], [undefined]],
    [
      'growth less than a second after the first point gives none either',
      [
        [0, moving(0, 0)],
        [900, moving(900, 900)],
      ],
      [undefined, undefined],
    ],
    [
      'reports every 500 ms: the first speed once the span reaches a second',
      [
        [0, moving(0, 0)],
        [500, moving(500, 500)],
        [1000, moving(1000, 1000)],
        [1500, moving(1500, 2500)],
      ],
      [undefined, undefined, 1000, (2500 * 1000) / 1500],
    ],
    [
      'the rate follows service time, however late the snapshots come',
      [
        [0, moving(0, 0)],
        [2500, moving(1000, 2000)],
        [2600, moving(2000, 4000)],
      ],
      [undefined, 2000, 2000],
    ],
    [
      'only the last three seconds count (plus one point before)',
      [
        [0, moving(0, 0)],
        [1000, moving(1000, 10_000)],
        [2000, moving(2000, 11_000)],
        [3000, moving(3000, 12_000)],
        [4000, moving(4000, 13_000)],
      ],
      [undefined, 10_000, 5500, 4000, 1000],
    ],
    [
      'more bytes at the same progress time is no progress, and shows 0 after 3 s',
      [
        [0, moving(0, 0)],
        [1000, moving(1000, 1000)],
        [2000, moving(1000, 5000)],
        [3999, moving(1000, 6000)],
        [4000, moving(1000, 7000)],
      ],
      [undefined, 1000, 1000, 1000, 0],
    ],
    [
      'a byte count that goes down is no progress',
      [
        [0, moving(0, 0)],
        [1000, moving(1000, 1000)],
        [2000, moving(2000, 500)],
      ],
      [undefined, 1000, 1000],
    ],
    [
      'growth after a stall starts a new window',
      [
        [0, moving(0, 0)],
        [1000, moving(1000, 1000)],
        [4000, moving(1000, 1000)],
        [4500, moving(4500, 2000)],
        [5000, moving(5000, 2600)],
        [5500, moving(5500, 3000)],
      ],
      [undefined, 1000, 0, undefined, undefined, 1000],
    ],
    [
      'a completion measures one last time and is never stalled',
      [
        [0, moving(0, 0)],
        [1000, moving(1000, 1000)],
        [2000, moving(2000, 4000, 'completed')],
        [9000, moving(2000, 4000, 'completed')],
      ],
      [undefined, 1000, 2000, 2000],
    ],
    [
      'an assigned batch that never grows shows 0 after 3 s',
      [
        [0, { status: 'assigned', transferredBytes: 0 }],
        [2999, { status: 'assigned', transferredBytes: 0 }],
        [3000, { status: 'assigned', transferredBytes: 0 }],
      ],
      [undefined, undefined, 0],
    ],
  ])('%s', (_label, reports, expected) => {
    expect(run(reports).speeds).toEqual(expected);
  });

  // The unparsable `updated_at` is passed over like an absent one, so 4000 bytes over the 2000 ms
  // between the two receipts give 2000.
  it('takes the client time of receipt when the record carries no time', () => {
    const { speeds, last } = run([
      [0, { status: 'transferring', transferredBytes: 0 }],
      [2000, { status: 'transferring', transferredBytes: 4000, updated_at: 'not a time' }],
    ]);
    expect(speeds).toEqual([undefined, 2000]);
    expect(last?.at).toBe(T0 + 2000);
  });

  it('reads the first progress time that parses', () => {
    const batch = {
      status: 'transferring',
      transferredBytes: 10,
      progressUpdatedAt: 'soon',
      progress_updated_at: at(500),
      updatedAt: at(900),
    };
    expect(computeTransferSpeedSample(undefined, batch, T0 + 5000).sample.at).toBe(T0 + 500);
  });

  it('picks up from a sample holding only its newest pair', () => {
    // With no points, the pair `at` and `bytes` stands in as the last point, and its -4 is raised
    // to 0. The speed is then exactly 4000 bytes over 2 s; an unclamped count would give 2002.
    const previous = { at: T0, bytes: -4, points: [], lastProgressObservedAt: T0, speed: undefined };
    expect(computeTransferSpeedSample(previous, moving(2000, 4000), T0 + 2000).speed).toBe(2000);
  });
});
