import { describe, expect, it } from 'vitest';
import { OutputWindow } from './outputWindow';

describe('OutputWindow', () => {
  it.each([
    [
      'keeps reading up to the high mark',
      [
        ['handed', 6, false],
        ['handed', 4, false],
      ],
    ],
    [
      'stops past the high mark',
      [
        ['handed', 6, false],
        ['handed', 5, true],
        ['handed', 1, true],
      ],
    ],
    [
      'stays stopped until down to the low mark, then goes on',
      [
        ['handed', 12, true],
        ['taken', 7, false],
        ['taken', 1, true],
        ['handed', 2, false],
      ],
    ],
    [
      'says go on only once',
      [
        ['handed', 11, true],
        ['taken', 11, true],
        ['taken', 0, false],
      ],
    ],
    [
      'never counts below nothing',
      [
        ['taken', 5, false],
        ['handed', 10, false],
        ['handed', 1, true],
      ],
    ],
  ] as const)('%s', (_, steps) => {
    const window = new OutputWindow({ highWater: 10, lowWater: 4 });
    for (const [step, size, answer] of steps)
      expect([step, size, window[step](size)]).toEqual([step, size, answer]);
  });
});
