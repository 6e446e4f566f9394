// The pages' requests on the main window. Each does nothing while the main window is gone.
import type { ShellLog } from '../context';
import type { IpcRegistry } from '../ipc/registry';
import type { KeyboardCapture } from './developer-tools';
import type { MainWindow } from './main-window';

export function registerMainWindowRequests(
  ipc: IpcRegistry,
  main: MainWindow,
  capture: KeyboardCapture,
  log: ShellLog,
): void {
  ipc.handle('minimize-window', () => {
    main.window?.minimize();
  });
  ipc.handle('maximize-window', () => {
    const window = main.window;
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  });
  ipc.handle('close-window', () => {
    main.window?.close();
  });
  ipc.handle('show-window', () => {
    const window = main.window;
    if (!window) return;
    window.show();
    window.focus();
  });
  ipc.handle('hide-window', () => {
    main.window?.hide();
  });
  ipc.handle('set-window-title', (title) => {
    const window = main.window;
    if (!window || typeof title !== 'string') return;
    window.setTitle(title);
    log.info(`Window title set to: ${title}`);
  });
  ipc.handle('set-remote-desktop-keyboard-capture', (on) => {
    if (typeof on !== 'boolean') return false;
    capture.active = on;
    return true;
  });
}
