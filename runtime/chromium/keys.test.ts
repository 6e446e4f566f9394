import { describe, expect, it } from 'vitest';
import { browserCommandKeys, isBrowserCommand, isShortcutCandidate, type KeyFacts } from './keys';

function key(combo: string, code = ''): KeyFacts {
  const parts = combo.split('+');
  const name = parts.pop()!;
  return {
    key: name,
    code: code || (name.length === 1 ? `Key${name.toUpperCase()}` : name),
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: parts.includes('Meta'),
  };
}

describe('isBrowserCommand', () => {
  it.each([
    ['F5', true],
    ['Ctrl+r', true],
    ['Ctrl+Shift+R', true],
    ['Ctrl+n', true],
    ['Ctrl+t', true],
    ['Ctrl+Shift+T', true],
    ['Alt+ArrowLeft', true],
    ['Ctrl+l', true],
    ['Ctrl+p', true],
    ['Ctrl+s', true],
    ['Ctrl+u', true],
    ['Ctrl+Shift+Q', true],
    // Closing asks the window's close rules; editing and the developer tools are not browser commands.
    ['Ctrl+w', false],
    ['Ctrl+a', false],
    ['Ctrl+c', false],
    ['Ctrl+Shift+I', false],
    ['Escape', false],
    ['r', false],
    ['Alt+Shift+ArrowLeft', false],
    ['Meta+r', false],
  ])('%s: %s', (combo, expected) => {
    expect(isBrowserCommand(browserCommandKeys, key(combo))).toBe(expected);
  });

  it('matches a letter by its place when the layout gives no Latin letter, and by the letter otherwise', () => {
    // A Cyrillic layout: the key marked R gives "к".
    expect(isBrowserCommand(browserCommandKeys, key('Ctrl+к', 'KeyR'))).toBe(true);
    // An AZERTY layout: the place of Q gives "a", which is select-all, not the place's letter.
    expect(isBrowserCommand(browserCommandKeys, key('Ctrl+a', 'KeyQ'))).toBe(false);
  });
});

describe('isShortcutCandidate', () => {
  it.each([
    ['Ctrl+a', true],
    ['Alt+x', true],
    ['Meta+q', true],
    ['Escape', true],
    ['F1', true],
    ['F24', true],
    ['a', false],
    ['Shift+A', false],
    ['Control', false],
    ['Ctrl+Control', false],
    ['Fa', false],
    ['Enter', false],
  ])('%s: %s', (combo, expected) => {
    expect(isShortcutCandidate(key(combo))).toBe(expected);
  });
});
