// Developer tools open only while developer mode is on, and their shortcut yields to a remote desktop
// that holds the keyboard (the remote machine gets the keys instead).
import type { KeyInput, Platform, RuntimeWindow } from '../../runtime/types';

/** Whether a remote-desktop view holds the keyboard; cleared whenever a shell window loses focus. */
export class KeyboardCapture {
  active = false;
}

export function isDevToolsShortcut(platform: Platform, input: KeyInput): boolean {
  if (input.type !== 'keyDown' || input.key.toLowerCase() !== 'i') return false;
  if (platform === 'darwin') return input.meta && input.alt && !input.control;
  return input.control && input.shift && !input.alt && !input.meta;
}

export class DeveloperTools {
  private readonly locks = new Map<RuntimeWindow, () => void>();
  private readonly guarded = new Set<RuntimeWindow>();

  constructor(
    private readonly platform: Platform,
    private readonly developerMode: () => boolean,
    private readonly capture: KeyboardCapture,
  ) {}

  /** Installed once on every shell window. */
  guard(window: RuntimeWindow): void {
    if (this.guarded.has(window)) return;
    this.guarded.add(window);
    window.once('closed', () => {
      this.guarded.delete(window);
      this.unlock(window);
    });
    if (!this.developerMode()) this.lock(window);
    window.contents.on('before-input-event', (event, input) => {
      if (!isDevToolsShortcut(this.platform, input)) return;
      if (!this.developerMode() || this.capture.active) return;
      event.preventDefault();
      window.contents.toggleDevTools();
    });
    window.on('blur', () => {
      this.capture.active = false;
    });
  }

  /** Follows a change of developer mode on every open shell window. */
  apply(): void {
    for (const window of this.guarded) {
      if (window.isDestroyed()) continue;
      if (this.developerMode()) this.unlock(window);
      else this.lock(window);
    }
  }

  isLocked(window: RuntimeWindow): boolean {
    return this.locks.has(window);
  }

  private lock(window: RuntimeWindow): void {
    if (this.locks.has(window)) return;
    const off = window.contents.on('devtools-opened', () => window.contents.closeDevTools());
    this.locks.set(window, off);
    if (window.contents.isDevToolsOpened()) window.contents.closeDevTools();
  }

  private unlock(window: RuntimeWindow): void {
    this.locks.get(window)?.();
    this.locks.delete(window);
  }
}
