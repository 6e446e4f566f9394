import { describe, expect, it } from 'vitest';
import { buildDesktopSocketUrl } from './protocol/desktopProtocol';
import { pageDesktopSocketOrigin } from './desktopSocketOrigin';

describe('pageDesktopSocketOrigin', () => {
  it.each<[string, object, string]>([
    [
      'inside the shell',
      { desktopBridge: { platform: 'linux' }, location: { protocol: 'file:', host: '', hash: '' } },
      'ws://127.0.0.1:47001/api/v1/dataplane/desktop/ws/d',
    ],
    [
      'in a browser over HTTPS',
      { location: { protocol: 'https:', host: 'box:8443', hash: '' } },
      'wss://box:8443/api/v1/dataplane/desktop/ws/d',
    ],
    [
      'in a browser over HTTP',
      { location: { protocol: 'http:', host: '127.0.0.1:9000', hash: '' } },
      'ws://127.0.0.1:9000/api/v1/dataplane/desktop/ws/d',
    ],
  ])('%s', (_name, scope, url) => {
    expect(
      buildDesktopSocketUrl(
        'd',
        '',
        pageDesktopSocketOrigin(scope, () => '47001'),
      ),
    ).toBe(url);
  });
});
