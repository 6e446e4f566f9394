// Where this page reaches the desktop socket: the shell's loopback port that the socket manager
// learned last, or, in a plain browser, the page's own host.
import { getWebSocketPort } from '../../core/socketManager';
import { pageGlobal, type PageGlobal } from '../../core/pageGlobal';
import type { ServiceOrigin } from '../../core/serviceAddress';
import { pageServiceOrigin } from '../../core/serviceOrigin';

export function pageDesktopSocketOrigin(
  scope: PageGlobal = pageGlobal,
  socketPort: () => string = getWebSocketPort,
): ServiceOrigin {
  return pageServiceOrigin(scope, socketPort());
}
