// Where this page reaches the desktop socket: the shell's loopback port that the socket manager
// learned last, or, in a plain browser, the page's own host.
import { getWebSocketPort } from '../../core/socketManager';
import { pageGlobal, type PageGlobal } from '../../core/pageGlobal';
import { useDesktopBridge } from '../../core/useDesktopBridge';
import type { DesktopSocketOrigin } from './protocol/desktopProtocol';

export function pageDesktopSocketOrigin(
  scope: PageGlobal = pageGlobal,
  socketPort: () => string = getWebSocketPort,
): DesktopSocketOrigin {
  if (useDesktopBridge(scope).isDesktopShell) return { kind: 'shell', port: socketPort() };
  return {
    kind: 'page',
    pageProtocol: scope.location?.protocol ?? 'http:',
    host: scope.location?.host ?? '',
  };
}
