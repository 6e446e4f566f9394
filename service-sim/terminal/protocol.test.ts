/*
 * Pins which text messages `parseTerminalInput` takes as a resize and which it hands on as typed.
 * The first table includes both ends of the size range, 1 and 1000. The second holds keystrokes
 * and near misses, which must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseTerminalInput } from './protocol';

describe('parseTerminalInput', () => {
  it.each([
    ['{"action":"resize","cols":120,"rows":40}', { kind: 'resize', cols: 120, rows: 40 }],
    ['{"action":"resize","cols":1,"rows":1000}', { kind: 'resize', cols: 1, rows: 1000 }],
    // Same fields in another order and with blanks still come from a page.
    ['{ "rows": 30, "cols": 90, "action": "resize" }', { kind: 'resize', cols: 90, rows: 30 }],
  ])('takes %s as a resize', (text, expected) => {
    expect(parseTerminalInput(text)).toEqual(expected);
  });

  // 0 and 1001 miss the range, 80.5 is not whole, "80" is a string, and the short and long objects
  // miss the count of three fields.
  it.each([
    ['a'],
    ['\r'],
    ['\u001b[A'],
    ['{"action":"resize","cols":0,"rows":24}'],
    ['{"action":"resize","cols":1001,"rows":24}'],
    ['{"action":"resize","cols":80.5,"rows":24}'],
    ['{"action":"resize","cols":"80","rows":24}'],
    ['{"action":"resize","cols":80}'],
    ['{"action":"resize","cols":80,"rows":24,"note":"pasted"}'],
    ['{"action":"scroll","cols":80,"rows":24}'],
    ['[{"action":"resize","cols":80,"rows":24}]'],
    ['{not json}'],
  ])('writes %j to the shell as typed', (text) => {
    expect(parseTerminalInput(text)).toEqual({ kind: 'input', text });
  });
});
