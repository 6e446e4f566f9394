// Whose unload a beforeunload dialog is. The page agent vetoes every unload, so each one reaches the
// runtime as a dialog: one that belongs to a navigation the runtime started is let through; one that
// belongs to a navigation the browser started by itself (a reload or a history step from its menus) is
// refused, since an app's window does not do those; any other is the user closing the window. Pure.

export type UnloadAnswer = 'accept' | 'refuse' | 'close';

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

export class UnloadJudge {
  /**
   * Navigations the runtime asked for that have not been seen starting yet, oldest first. Chromium
   * reports starts a little late, so a newer one may be asked for before the older one's start arrives.
   */
  private own: { url: string; answered: boolean }[] = [];
  /** The cross-document navigation under way, and whether its dialog came. */
  private flight: { own: boolean; answered: boolean } | null = null;

  /** The runtime is about to start a navigation to `url` (a load, or a reload of the document shown). */
  navigating(url: string): void {
    this.own.push({ url: withoutHash(url), answered: false });
  }

  /** Chromium started a navigation of the main frame; answers whether the runtime started it. */
  started(url: string, crossDocument: boolean): boolean {
    const at = this.own.findIndex((entry) => entry.url === withoutHash(url));
    const entry = at === -1 ? null : this.own[at]!;
    // Older navigations of ours that never started were replaced by this one.
    if (entry) this.own.splice(0, at + 1);
    if (crossDocument) this.flight = { own: entry !== null, answered: entry?.answered ?? false };
    return entry !== null;
  }

  /** A navigation committed or failed: nothing is under way any more. */
  settled(): void {
    this.flight = null;
  }

  /** The runtime's own navigation to `url` was given up before it started (it failed at once). */
  abandoned(url: string): void {
    this.own = this.own.filter((entry) => entry.url !== withoutHash(url));
  }

  /** A beforeunload dialog opened. Each navigation owns at most one; every further one is a close. */
  dialog(): UnloadAnswer {
    const flight = this.flight;
    if (flight && !flight.answered) {
      flight.answered = true;
      if (flight.own) return 'accept';
      this.flight = null;
      return 'refuse';
    }
    // Our navigation's dialog may come before Chromium reports that it started.
    const waiting = this.own.find((entry) => !entry.answered);
    if (!flight && waiting) {
      waiting.answered = true;
      return 'accept';
    }
    return 'close';
  }
}
