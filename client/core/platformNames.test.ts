/*
 * Tables of inputs and expected results fix how system names are matched: as whole names, in any
 * letter case, with trimming for the mobile check alone.
 */
import { describe, expect, it } from 'vitest';
import { isCrossDesktopPlatform, isMobilePlatform, normalizePlatform } from './platformNames';

describe('normalizePlatform', () => {
  // 'constructor' is inherited by ordinary objects, so that row shows the alias lookup counts own
  // keys alone.
  it.each([
    ['darwin', 'darwin'],
    ['MacOS', 'darwin'],
    ['mac', 'darwin'],
    ['OSX', 'darwin'],
    ['Win32', 'windows'],
    ['windows', 'windows'],
    ['win', 'windows'],
    ['linux', 'linux'],
    ['Ubuntu', 'linux'],
    ['debian', 'linux'],
    [' linux', 'unknown'],
    ['MacIntel', 'unknown'],
    ['constructor', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    [null, 'unknown'],
  ])('%j -> %s', (name, expected) => {
    expect(normalizePlatform(name)).toBe(expected);
  });
});

it.each([
  [' iOS ', true],
  ['Android', true],
  ['ipados', false],
  [undefined, false],
])('isMobilePlatform(%j) is %s', (name, expected) => {
  expect(isMobilePlatform(name)).toBe(expected);
});

// 'Darwin' fails because both names must already be normalised; 'unknown' is not a desktop name.
it.each([
  ['darwin', 'windows', true],
  ['linux', 'darwin', true],
  ['linux', 'linux', false],
  ['linux', 'unknown', false],
  ['Darwin', 'windows', false],
])('isCrossDesktopPlatform(%s, %s) is %s', (a, b, expected) => {
  expect(isCrossDesktopPlatform(a, b)).toBe(expected);
});
