/*
 * Replays short scripts of navigation events against a fresh UnloadJudge and compares the answers
 * its dialogs gave. Each step is a method name with its arguments, and the judge keeps state
 * between steps, so the order of the tuples is what a case is about.
 */
import { describe, expect, it } from 'vitest';
import { UnloadJudge, type UnloadAnswer } from './unload-judge';

type Step =
  ['navigating', string] | ['started', string, boolean?] | ['settled'] | ['abandoned', string] | ['dialog'];

function answers(steps: Step[]): UnloadAnswer[] {
  const judge = new UnloadJudge();
  const out: UnloadAnswer[] = [];
  for (const [name, ...args] of steps) {
    if (name === 'dialog') out.push(judge.dialog());
    else if (name === 'started') judge.started(args[0] as string, (args[1] as boolean | undefined) ?? true);
    else (judge[name] as (...a: unknown[]) => void)(...args);
  }
  return out;
}

const a = 'file:///app/index.html#/login';
const b = 'file:///app/other.html';

describe('UnloadJudge', () => {
  // In the late-start case, the start of the first URL removes only its own entry, the start of
  // the second then replaces the navigation under way, and the single dialog is accepted for that
  // one.
  it.each<[string, Step[], UnloadAnswer[]]>([
    ['a dialog with nothing under way is a close', [['dialog']], ['close']],
    [
      'our navigation lets its one dialog through',
      [['navigating', a], ['started', a], ['dialog']],
      ['accept'],
    ],
    [
      'a second dialog during our navigation is the user closing',
      [['navigating', a], ['started', a], ['dialog'], ['dialog']],
      ['accept', 'close'],
    ],
    [
      'a reload the browser started is refused, and is no close',
      [['started', a], ['dialog'], ['dialog']],
      ['refuse', 'close'],
    ],
    [
      'our dialog may come before the start is reported',
      [['navigating', a], ['dialog'], ['started', a], ['dialog']],
      ['accept', 'close'],
    ],
    [
      'a start reported late still belongs to the navigation it names',
      [['navigating', a], ['navigating', b], ['started', a], ['started', b], ['dialog']],
      ['accept'],
    ],
    [
      'a move to another hash is no navigation',
      [['navigating', a], ['started', a, false], ['dialog']],
      ['close'],
    ],
    [
      'a navigation given up at once owns no dialog',
      [['navigating', b], ['abandoned', b], ['dialog']],
      ['close'],
    ],
    [
      'once settled, a dialog is a close again',
      [['navigating', a], ['started', a], ['settled'], ['dialog']],
      ['close'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(answers(steps)).toEqual(expected);
  });
});
