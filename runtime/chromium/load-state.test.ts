/*
 * Plays sequences of main-frame steps through a fresh LoadTracker and compares what comes out: the
 * effects in order, whether it still counts as loading, and the URL it shows. A table row holds
 * the steps and the three expected results; run feeds them in and short flattens each effect to a
 * string, so a row reads as one line. Loads are plain strings such as 'A', which makes it visible
 * which waiting load was settled.
 */
import { describe, expect, it } from 'vitest';
import { LoadTracker, type LoadEffect } from './load-state';

/**
 * The first element is the name of a LoadTracker method and the rest are its arguments, because
 * run looks the method up by that name. A renamed method has to be renamed here too.
 */
type Step =
  | ['ask']
  | ['begin', string, string]
  | ['started']
  | ['committed', string, boolean?]
  | ['loaded']
  | ['failed', string, string, string]
  | ['sameDocument', string]
  | ['end'];

/** Effects in a short form: started, finished, failed:<code>, resolve:<load>, reject:<load>:<code>. */
function short(effect: LoadEffect<string>): string {
  switch (effect.kind) {
    case 'failed':
      return `failed:${effect.failure.errorCode}`;
    case 'resolve':
      return `resolve:${effect.load}`;
    case 'reject':
      return `reject:${effect.load}:${effect.failure.errorCode}`;
    // The kinds left over, started and finished, carry no data, so the kind alone is the short
    // form.
    default:
      return effect.kind;
  }
}

function run(steps: Step[]) {
  const tracker = new LoadTracker<string>();
  const effects: string[] = [];
  for (const step of steps) {
    const [name, ...args] = step;
    // The cast gives the methods one common signature, since TypeScript cannot match a union of
    // names with a union of argument lists. ask and committed return nothing, hence the check
    // before the effects are collected.
    const out = (tracker[name] as (...a: unknown[]) => LoadEffect<string>[] | void)(...args);
    if (out) effects.push(...out.map(short));
  }
  return { effects, loading: tracker.isLoading, url: tracker.url };
}

const page = 'file:///app/index.html';

describe('LoadTracker', () => {
  it.each<[string, Step[], string[], boolean, string]>([
    [
      'a load from the ask to the load event',
      [['ask'], ['begin', page, 'A'], ['started'], ['committed', page], ['loaded']],
      ['started', 'finished', 'resolve:A'],
      false,
      page,
    ],
    ['loading from the ask, before anything started', [['ask']], [], true, ''],
    [
      "the browser's empty first page is not a load",
      [['started'], ['committed', 'about:blank'], ['loaded']],
      ['started'],
      true,
      'about:blank',
    ],
    [
      'an error page ends the loading but is neither a load nor the URL shown',
      [
        ['begin', page, 'A'],
        ['started'],
        ['committed', page],
        ['loaded'],
        ['started'],
        ['committed', 'chrome-error://chromewebdata/', true],
        ['loaded'],
      ],
      ['started', 'finished', 'resolve:A', 'started'],
      false,
      page,
    ],
    [
      'a failure rejects the waiting load with its code',
      [['ask'], ['begin', page, 'A'], ['started'], ['failed', 'L1', 'net::ERR_FILE_NOT_FOUND', page]],
      ['started', 'failed:-6', 'reject:A:-6'],
      false,
      '',
    ],
    [
      'each loader fails once, however many events report it',
      [
        ['begin', page, 'A'],
        ['failed', 'L1', 'net::ERR_FAILED', page],
        ['failed', 'L1', 'net::ERR_FAILED', page],
      ],
      ['failed:-2', 'reject:A:-2'],
      false,
      '',
    ],
    [
      'a newer load aborts the waiting one',
      [
        ['begin', 'http://a/', 'A'],
        ['begin', page, 'B'],
      ],
      ['reject:A:-3'],
      false,
      '',
    ],
    [
      'the abort of the replaced navigation leaves the new load waiting',
      [
        ['begin', 'http://a/', 'A'],
        ['begin', page, 'B'],
        ['failed', 'L1', 'net::ERR_ABORTED', 'http://a/'],
        ['committed', page],
        ['loaded'],
      ],
      ['reject:A:-3', 'failed:-3', 'finished', 'resolve:B'],
      false,
      page,
    ],
    [
      'another hash of the same document resolves without a load',
      [['ask'], ['begin', `${page}#/b`, 'A'], ['sameDocument', `${page}#/b`]],
      ['resolve:A'],
      false,
      `${page}#/b`,
    ],
    [
      'a same-document move for another URL changes nothing',
      [['ask'], ['begin', page, 'A'], ['sameDocument', `${page}#/x`]],
      [],
      true,
      '',
    ],
    [
      'a window that goes away aborts its waiting load',
      [['begin', page, 'A'], ['end']],
      ['reject:A:-3'],
      false,
      '',
    ],
  ])('%s', (_case, steps, effects, loading, url) => {
    expect(run(steps)).toEqual({ effects, loading, url });
  });
});
