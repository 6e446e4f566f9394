/*
 * Feeds redactSecrets whole log texts and compares the full output, so a row fails both when a
 * secret survives and when the text around it changes.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  // A masked value stops at a delimiter such as & or #, or at the closing JSON quote; an escaped
  // quote does not end it.
  it.each([
    [
      'url=http://127.0.0.1:8080/api/v1/x?password=hunter2&id=7',
      'url=http://127.0.0.1:8080/api/v1/x?password=***&id=7',
    ],
    ['/ws?token=abc.def session_id=S1 done', '/ws?token=*** session_id=*** done'],
    ['?access_token=abc#frag', '?access_token=***#frag'],
    ['PASSWORD=Secret', 'PASSWORD=***'],
    [
      '{"username":"amy","password":"p\\"w","token":"t"}',
      '{"username":"amy","password":"***","token":"***"}',
    ],
    ['{"new_password": "x1"}', '{"new_password": "***"}'],
    ['nothing secret here: passwords are hashed', 'nothing secret here: passwords are hashed'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});
