/*
 * Pins how a raw count becomes the badge: fractions are floored, negatives and NaN turn into 0,
 * the number travels as a bigint, and the badge is visible only above zero.
 */
import { describe, expect, it } from 'vitest';
import { launcherUpdate } from './launcher-badge';

describe('the launcher badge', () => {
  it.each<[number, bigint, boolean]>([
    [3, 3n, true],
    [0, 0n, false],
    [2.9, 2n, true],
    [-1, 0n, false],
    [Number.NaN, 0n, false],
  ])('count %s is shown as %s (visible: %s)', (count, shown, visible) => {
    const [uri, props] = launcherUpdate('kivomesh', count);
    expect(uri).toBe('application://kivomesh.desktop');
    expect(props.get('count')).toEqual({ signature: 'x', value: shown });
    expect(props.get('count-visible')).toEqual({ signature: 'b', value: visible });
  });
});
