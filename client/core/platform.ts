// Which system this page runs on: the shell's word for it, else what the browser tells.
import { useDesktopBridge } from './useDesktopBridge';
import { pageGlobal, type PageGlobal } from './pageGlobal';
import { normalizePlatform, type PlatformName } from './platformNames';

export function detectLocalPlatform(scope: PageGlobal = pageGlobal): PlatformName {
  const bridge = useDesktopBridge(scope);
  // An empty shell platform falls through to the browser, but an unrecognised one ends here as
  // 'unknown'.
  if (bridge.isDesktopShell && bridge.platform) return normalizePlatform(bridge.platform);
  const navigator = scope.navigator;
  if (!navigator) return 'unknown';
  const hinted = navigator.userAgentData?.platform;
  // A non-empty hint is final: "Chrome OS" beside a platform of "Linux" gives 'unknown'.
  if (typeof hinted === 'string' && hinted) return normalizePlatform(hinted);
  if (navigator.platform) {
    const fromPlatform = normalizePlatform(navigator.platform);
    // Unlike the hint, an unrecognised platform text still leaves the user agent to try.
    if (fromPlatform !== 'unknown') return fromPlatform;
  }
  return normalizePlatform(navigator.userAgent);
}
