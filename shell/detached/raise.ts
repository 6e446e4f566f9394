import type { Platform, RuntimeApp, RuntimeWindow } from '../../runtime/types';

/** Brings a shell window forward: restored, shown and focused; on macOS above other applications too. */
export function raiseWindow(window: RuntimeWindow, platform: Platform, app: Pick<RuntimeApp, 'focus'>): void {
  if (window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  if (platform === 'darwin') {
    app.focus({ steal: true });
    window.moveTop();
  }
  window.focus();
}
