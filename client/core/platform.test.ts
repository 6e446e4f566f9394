/*
 * Checks which source detectLocalPlatform believes, using hand-built scopes in place of the real
 * page. Some table rows hold two sources that disagree, so the expected value shows which one
 * wins: the shell's name, then the client hint, then the platform text, then the user agent.
 */
import { describe, expect, it } from 'vitest';
import { detectLocalPlatform } from './platform';
import { fakeBridge, shellScope } from './testing/fakeBridge';
import type { NavigatorLike } from './pageGlobal';

describe('detectLocalPlatform', () => {
  const browser = (navigator?: NavigatorLike) => ({ navigator });

  it.each([
    ['the shell on macOS', shellScope(fakeBridge({ platform: 'darwin' })), 'darwin'],
    ['the shell on Windows', shellScope(fakeBridge({ platform: 'win32' })), 'windows'],
    ['no browser environment', {}, 'unknown'],
    [
      'a client-hint platform',
      browser({ userAgentData: { platform: 'macOS' }, platform: 'Win32' }),
      'darwin',
    ],
    [
      'an unknown client hint',
      browser({ userAgentData: { platform: 'Chrome OS' }, platform: 'Linux' }),
      'unknown',
    ],
    ['the platform text', browser({ platform: 'Win32', userAgent: 'Mozilla/5.0' }), 'windows'],
    [
      '"MacIntel" without a client hint',
      browser({ platform: 'MacIntel', userAgent: 'Mozilla/5.0 (Macintosh)' }),
      'unknown',
    ],
    ['a bare user agent', browser({ platform: '', userAgent: 'Linux' }), 'linux'],
  ])('%s', (_case, scope, expected) => {
    expect(detectLocalPlatform(scope)).toBe(expected);
  });

  it('uses the browser when the shell gives no platform', () => {
    // An empty shell platform is falsy, so detection moves on to the navigator that the spread
    // puts beside the bridge.
    const scope = { ...shellScope(fakeBridge({ platform: '' })), navigator: { platform: 'Linux' } };
    expect(detectLocalPlatform(scope)).toBe('linux');
  });
});
