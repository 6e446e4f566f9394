import { describe, expect, it } from 'vitest';
import { recordsIn } from './serviceLists';

describe('recordsIn', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    [
      'a list with entries that are not records',
      [null, undefined, 0, 'x', true, [{ a: 1 }], { a: 1 }],
      [{ a: 1 }],
    ],
    ['no list', { 0: { a: 1 } }, []],
    ['nothing', undefined, []],
  ])('takes the records of %s', (_name, value, records) => {
    expect(recordsIn(value)).toEqual(records);
  });
});
