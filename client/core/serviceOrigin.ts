// Which origin of the service this page uses: inside the shell the loopback port it reported, in a
// plain browser the page's own host.
import type { ServiceOrigin } from './serviceAddress';
import { getDesktopBridge } from './useDesktopBridge';
import type { PageGlobal } from './pageGlobal';

export function pageServiceOrigin(scope: PageGlobal, port: string): ServiceOrigin {
  if (getDesktopBridge(scope)) return { kind: 'shell', port };
  return {
    kind: 'page',
    pageProtocol: scope.location?.protocol ?? 'http:',
    host: scope.location?.host ?? '',
  };
}
