import { describe, expect, it } from 'vitest';
import { compareVersions, isVersionOlder } from './versions';

describe('version order', () => {
  it.each([
    ['1.2.9', '1.10.0', true],
    ['1.10.0', '1.2.9', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2.0', '1.9.9', false],
    ['', '1.0', false],
    ['1.0', '', false],
    ['2.4.1', '2.5.0', true],
    // A suffix neither lifts nor lowers the number it follows.
    ['1.2.3-beta', '1.2.1', false],
    ['1.2.3-beta', '1.2.3', false],
    ['1.2.3', '1.2.3-beta', false],
    ['1.2.3-beta', '1.2.4', true],
    // No leading digits: the part counts as 0.
    ['v2', '1.0', true],
  ])('isVersionOlder(%j, %j) is %s', (a, b, older) => {
    expect(isVersionOlder(a, b)).toBe(older);
  });

  it('compares both ways and treats a missing text as equal', () => {
    expect([
      compareVersions('1.0', '1.1'),
      compareVersions('1.1', '1.0'),
      compareVersions('1.0', '1'),
    ]).toEqual([-1, 1, 0]);
    expect(compareVersions(undefined, '1.0')).toBe(0);
  });
});
