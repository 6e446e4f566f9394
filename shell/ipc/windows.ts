// The one registry of the shell's own windows and the role each plays. Sender rules and push routing
// read it; the Parts that create windows add them here.
import type { RuntimeWindow } from '../../runtime/types';

export type WindowRole = 'main' | 'quickFileDrop' | 'tabbedDesktop' | 'splitDesktop' | 'detached';

export class ShellWindows {
  private readonly roles = new Map<RuntimeWindow, WindowRole>();

  /** Adds a window under a role; it leaves the registry by itself when it closes. */
  add(window: RuntimeWindow, role: WindowRole): void {
    if (this.roles.has(window)) {
      this.roles.set(window, role);
      return;
    }
    this.roles.set(window, role);
    window.once('closed', () => this.roles.delete(window));
  }

  /** A tabbed desktop window that stops being tabbed, for example, changes its role in place. */
  setRole(window: RuntimeWindow, role: WindowRole): void {
    if (this.roles.has(window)) this.roles.set(window, role);
  }

  remove(window: RuntimeWindow): void {
    this.roles.delete(window);
  }

  /** The role of a living shell window; null for anything else. */
  roleOf(window: RuntimeWindow): WindowRole | null {
    if (window.isDestroyed()) return null;
    return this.roles.get(window) ?? null;
  }

  /** The first living window of a role, in the order they were added. */
  first(role: WindowRole): RuntimeWindow | null {
    for (const [window, r] of this.roles) {
      if (r === role && !window.isDestroyed()) return window;
    }
    return null;
  }

  byRole(role: WindowRole): RuntimeWindow[] {
    return [...this.roles].filter(([w, r]) => r === role && !w.isDestroyed()).map(([w]) => w);
  }

  /** Every living shell window. */
  all(): RuntimeWindow[] {
    return [...this.roles.keys()].filter((w) => !w.isDestroyed());
  }
}
