// Full screen for the main window and the detached tool windows: the page hears every change, Escape
// leaves full screen, and a page may ask for its own window's state or change it.
import type { RuntimeWindow } from '../../runtime/types';
import type { IpcRegistry } from '../ipc/registry';

export function attachFullScreenHooks(ipc: IpcRegistry, window: RuntimeWindow): void {
  const tell = () => {
    if (!window.isDestroyed()) ipc.pushTo(window, 'window-fullscreen-changed', window.isFullScreen());
  };
  window.on('enter-full-screen', tell);
  window.on('leave-full-screen', tell);
  window.contents.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown' || (input.key !== 'Escape' && input.code !== 'Escape')) return;
    if (!window.isFullScreen()) return;
    event.preventDefault();
    window.setFullScreen(false);
  });
}

export function registerFullScreenHandlers(ipc: IpcRegistry): void {
  ipc.handle('window-fullscreen:get', (_arg, sender) => sender.window.isFullScreen());
  ipc.handle('window-fullscreen:set', (on, sender) => {
    if (typeof on !== 'boolean') return false;
    sender.window.setFullScreen(on);
    return sender.window.isFullScreen();
  });
}
