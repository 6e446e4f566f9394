// The shell's decision to quit. Once `isQuitting` is set, windows close without questions and nothing is
// rebuilt or restarted.
import type { RuntimeApp } from '../../runtime/types';

export type QuitReason =
  | 'unknown'
  | 'duplicate-instance'
  | 'window-all-closed'
  | 'window-close-confirmed'
  | 'tray-menu'
  | 'uninstall-complete';

export class QuitState {
  private quitting = false;
  private reason: string = 'unknown';

  constructor(private readonly app: RuntimeApp) {}

  get isQuitting(): boolean {
    return this.quitting;
  }

  get quitReason(): string {
    return this.reason;
  }

  /** A quit the shell did not ask for itself (menu, shutdown) keeps the reason "unknown". */
  markQuitting(): void {
    this.quitting = true;
  }

  requestQuit(reason: QuitReason | string): void {
    this.reason = reason === '' ? 'unknown' : reason;
    this.quitting = true;
    this.app.quit();
  }
}
