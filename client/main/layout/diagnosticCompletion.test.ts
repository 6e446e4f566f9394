import { describe, expect, it } from 'vitest';
import {
  claimCompletionDialog,
  completionMarkPrefix,
  isDiagnosticJustCompleted,
} from './diagnosticCompletion';

describe('isDiagnosticJustCompleted', () => {
  it.each([
    ['collecting', 's1', 'completed', 's1', true],
    ['testing', 's1', 'completed', 's1', true],
    ['eligible', 's1', 'completed', 's1', false],
    ['testing', 's1', 'completed', 's2', false],
    ['testing', '', 'completed', '', false],
    ['testing', 's1', 'cancelled', 's1', false],
  ])('%s/%s then %s/%s: %s', (status, sessionId, nextStatus, nextSession, expected) => {
    expect(
      isDiagnosticJustCompleted({ status: nextStatus, sessionId: nextSession }, { status, sessionId }),
    ).toBe(expected);
  });

  it('needs a previous state', () => {
    expect(isDiagnosticJustCompleted({ status: 'completed', sessionId: 's1' }, undefined)).toBe(false);
  });
});

describe('claimCompletionDialog', () => {
  it('opens once per session and remembers it', () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
    };
    expect(claimCompletionDialog('s1', storage)).toBe(true);
    expect(store.get(`${completionMarkPrefix}s1`)).toBe('1');
    expect(claimCompletionDialog('s1', storage)).toBe(false);
    expect(claimCompletionDialog('s2', storage)).toBe(true);
  });

  it('opens all the same when storage fails', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(claimCompletionDialog('s1', broken)).toBe(true);
    expect(claimCompletionDialog('s1', undefined)).toBe(true);
  });
});
