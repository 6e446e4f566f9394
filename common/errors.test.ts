/*
 * Checks the exact text messageOf gives for errors, plain values and objects that cannot be turned
 * into text.
 */
import { describe, expect, it } from 'vitest';
import { messageOf } from './errors';

describe('messageOf', () => {
  // String() calls this toString, so the throw lands in messageOf's catch, which answers with the
  // object's built-in tag.
  const throwing = {
    toString() {
      throw new Error('no text');
    },
  };
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('bad type'), 'bad type'],
    ['an error-like object from elsewhere', { name: 'AbortError', message: 'aborted' }, 'aborted'],
    ['a string', 'plain text', 'plain text'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
    ['an object whose message is not text', { message: 7 }, '7'],
    ['an object whose toString throws', throwing, '[object Object]'],
    ['a null-prototype object', Object.create(null), '[object Object]'],
  ])('gives the text of %s', (_name, value, text) => {
    expect(messageOf(value)).toBe(text);
  });
});
