import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  it.each([
    // Query strings and form bodies: the value ends at its delimiter and nowhere else.
    [
      'url=http://127.0.0.1:8080/api/v1/x?password=hunter2&id=7',
      'url=http://127.0.0.1:8080/api/v1/x?password=***&id=7',
    ],
    [
      'ws://127.0.0.1:80/api/v1/desktop?password=hunter2&x=1',
      'ws://127.0.0.1:80/api/v1/desktop?password=***&x=1',
    ],
    ['/x?path=/a&session_id=abc123', '/x?path=/a&session_id=***'],
    ['GET /a?session_id=abc123 200', 'GET /a?session_id=*** 200'],
    ['/ws?token=abc.def session_id=S1 done', '/ws?token=*** session_id=*** done'],
    ['?access_token=abc#frag', '?access_token=***#frag'],
    ['access_token=xyz; other=1', 'access_token=***; other=1'],
    ['token=t0k PASSWORD=P', 'token=*** PASSWORD=***'],
    ['/x?mypassword=p1&newToken=t2', '/x?mypassword=***&newToken=***'],
    ['a=1,password=x,y b=2', 'a=1,password=*** b=2'],
    // A value holding an apostrophe or a quote is masked whole.
    ["/login?password=it's'server-demo&x=1", '/login?password=***&x=1'],
    ['password=a"b"c rest', 'password=*** rest'],
    // Names are compared after percent-decoding them.
    ['/x?pass%77ord=s3cret&y=1', '/x?pass%77ord=***&y=1'],
    ['/x?%73ession_id=s1', '/x?%73ession_id=***'],
    ['/x?pass%2Fword=kept', '/x?pass%2Fword=kept'],
    // Inside a JSON string the closing quote ends the value; an escaped quote does not.
    ['{"url":"/x?password=ab\\"cd&y=1","n":2}', '{"url":"/x?password=***&y=1","n":2}'],
    ['{"url": "/x?token=abc"}', '{"url": "/x?token=***"}'],
    ['"/x?token=abc\\ndone"', '"/x?token=***\\ndone"'],
    // JSON members.
    [
      '{"username":"amy","password":"p\\"w","token":"t"}',
      '{"username":"amy","password":"***","token":"***"}',
    ],
    ['{"deviceId": "d1", "password": "p\\"w"}', '{"deviceId": "d1", "password": "***"}'],
    ['{"new_password": "x1"}', '{"new_password": "***"}'],
    ['{"token": 12345}', '{"token": "***"}'],
    ['{"ok": true, "session_id": "sid-9"}', '{"ok": true, "session_id": "***"}'],
    ['{\n  "session_id": 77,\n  "name": "pc"\n}', '{\n  "session_id": "***",\n  "name": "pc"\n}'],
    ['{"pass\\u0077ord": "p"}', '{"pass\\u0077ord": "***"}'],
    ['{"token": null, "password": {"a": 1}}', '{"token": null, "password": {"a": 1}}'],
    // Words that only look like names stay.
    ['nothing secret here: passwords are hashed', 'nothing secret here: passwords are hashed'],
    ['no secrets here', 'no secrets here'],
    ['/x?path=/a', '/x?path=/a'],
    ['passwordless=1 tokens=2', 'passwordless=1 tokens=2'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  const line = '[2027-01-01T05:00:00.123Z] [INFO] exit code 0 after 10 s';
  it.each([
    // A short secret is masked only where it stands as a value, never inside other text.
    ['0', line, line],
    ['0', 'ready=0 done', 'ready=*** done'],
    ['0', '{"ready": "0"}', '{"ready": "***"}'],
    ['abc', 'label: abc', 'label: ***'],
    ['abc', 'abcdef and xabc', 'abcdef and xabc'],
    // A long one also where it stands as a word of its own, never inside a longer word.
    ['r3ady-t0ken-4a9f', 'ready token r3ady-t0ken-4a9f.', 'ready token ***.'],
    ['r3ady-t0ken-4a9f', 'signal=r3ady-t0ken-4a9f', 'signal=***'],
    ['r3ady-t0ken-4a9f', 'xr3ady-t0ken-4a9fx', 'xr3ady-t0ken-4a9fx'],
    ['a b/c=d&e+f1', '/x?s=a%20b%2Fc%3Dd%26e%2Bf1 end', '/x?s=*** end'],
  ])('the known secret %j in %j', (secret, input, expected) => {
    expect(redactSecrets(input, [secret])).toBe(expected);
  });
});
