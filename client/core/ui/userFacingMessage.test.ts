/*
 * Runs both functions of the module over tables of sample texts. The first two tables pin down
 * which texts count as technical and which look similar but may be shown. The last one checks how
 * a message and its fallback are trimmed and chosen between.
 */
import { describe, expect, it } from 'vitest';
import { isTechnicalMessage, userFacingMessage } from './userFacingMessage';

describe('technical texts', () => {
  // Some rows sit on the edge of a pattern: `timed?` also takes "connection time out", and
  // "panic:" counts only with a letter, digit or underscore straight after it.
  it.each([
    'Get "http://127.0.0.1:80/api": EOF',
    'open wss://relay.example.test/x failed',
    'connectex: No connection could be made',
    'read: Connection reset by peer',
    'connection timed out',
    'connection time out',
    'network is unreachable',
    'dial tcp 10.0.0.1:443: i/o timeout',
    'ECONNREFUSED',
    'net::ERR_CONNECTION_CLOSED',
    'Failed to send the request',
    'failed to send upload request',
    'HTTP 502 from service',
    'status code: 404',
    'SQL logic error',
    'panic:runtime',
    'runtime error: index out of range',
    'libp2p stream closed',
    'peer id mismatch',
    '  Invalid credentials',
    'The username or password you entered is wrong',
    'Incorrect password',
    'Unauthorized',
    'User not found',
    'account already exists',
    'this account has been deleted',
    'wrong email',
    'Login failed',
    'Service temporarily unavailable. Please try again.',
    'no route via /ip4/1.2.3.4/tcp/4001',
    'peer 12D3KooWabc unreachable',
    'failed to dial 10.0.0.2:4001',
    'cannot open (/Users/a/b)',
    'file "C:\\Users\\a" is locked',
    'at handler(12:34)',
    'TypeError: x is undefined',
    'AxiosError: Network Error',
  ])('%s', (text) => {
    expect(isTechnicalMessage(text)).toBe(true);
  });

  // Near misses: credential phrases count only at the start of the text, a path needs a slash
  // after "Users", an IP address needs four number groups, and of the HTTP codes only 4xx and 5xx
  // match.
  it.each([
    'Device name is too long',
    'The password you entered is incorrect',
    'Please check the password',
    'ends in /Users',
    'The service is not running',
    'Version 1.2.3 is available',
    'HTTP 302 redirect',
    'Your account was created',
    'Login to continue',
  ])('%s is shown as it is', (text) => {
    expect(isTechnicalMessage(text)).toBe(false);
  });
});

describe('userFacingMessage', () => {
  // A blank message or a non-string such as 42 counts as no message, so the trimmed fallback is
  // used, and that is empty when left out.
  it.each([
    ['connection refused', '', ''],
    ['connection refused', '  Save failed ', 'Save failed'],
    ['   ', 'Save failed', 'Save failed'],
    ['  Device name is too long  ', 'Save failed', 'Device name is too long'],
    [undefined, 'Fallback', 'Fallback'],
    [42, undefined, ''],
  ])('(%j, %j) gives %j', (message, fallback, expected) => {
    expect(userFacingMessage(message, fallback)).toBe(expected);
  });
});
