// Closes the window of a detached tool page: inside the shell through the shell, which closes it
// without asking the page again; in a browser tab, or if the shell call fails, the page's own close,
// which the shell also takes as a close of its window.
import { getDesktopBridge } from './useDesktopBridge';

export function closeDetachedPage(): void {
  const bridge = getDesktopBridge();
  if (typeof bridge?.closeDetachedWindow === 'function') {
    bridge.closeDetachedWindow().catch(() => window.close());
    return;
  }
  window.close();
}
