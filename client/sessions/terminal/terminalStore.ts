// The terminal windows of one page and the tabs (sessions) inside each. The store opens no socket:
// each session's view connects when it mounts and disconnects when its session leaves the store, so
// replacing a session (a password typed in) is what makes a new connection.
import { defineStore } from 'pinia';
import {
  clampTerminalFontSize,
  loadTerminalFontSize,
  saveTerminalFontSize,
  type TerminalStorage,
} from './terminalFontSize';

const logTag = 'terminal';
/**
 * The counter is raised before it is used, so the first window gets 3001.
 */
const firstZIndex = 3000;
const cascadeStepPx = 28;
/**
 * After this many steps the cascade starts over, so offsets run from 0 to 7 * 28 = 196.
 */
const cascadeSteps = 8;

export interface TerminalSession {
  sessionId: string;
  deviceId: string;
  deviceName: string;
  /** For this session's socket address only; held in memory, never logged or stored. */
  password: string;
  fontSize: number;
}

/**
 * While a window is in the store it has at least one session, and the active id names one of them.
 * The actions keep this true: a window opens with a session, and closing its last tab removes the
 * window.
 */
export interface TerminalWindowEntry {
  windowId: string;
  sessions: TerminalSession[];
  activeSessionId: string;
  zIndex: number;
  minimized: boolean;
  /**
   * Pixels, set once on opening from the number of windows open then; closing others later does
   * not move this one.
   */
  offset: number;
}

/** A device row, a `DeviceRef`, or the {id, device_name} pair the windows build. */
export interface TerminalDeviceLike {
  id?: string | null;
  device_name?: string | null;
  deviceName?: string | null;
}

export interface TerminalLogger {
  info(tag: string, text: string): void;
  error(tag: string, text: string): void;
}

/** Page-wide numbers that keep counting for as long as the page lives. */
export interface TerminalCounters {
  /**
   * Raised for each window opened and not lowered on closing, so a number is not used twice with
   * the same counters.
   */
  window: number;
  session: number;
  zOrder: number;
}

/**
 * Each call gives a separate set, so stores that should share numbering must be given the same
 * object.
 */
export function newTerminalCounters(): TerminalCounters {
  return { window: 0, session: 0, zOrder: firstZIndex };
}

export interface TerminalStoreServices {
  now(): number;
  /** Null when the page has no storage at all. */
  storage(): TerminalStorage | null;
  logger: TerminalLogger;
  counters: TerminalCounters;
}

/**
 * An empty name counts as missing too, because the fallback goes past any falsy value and ends at
 * the id.
 */
function nameOf(device: TerminalDeviceLike, id: string): string {
  return device.device_name || device.deviceName || id;
}

/**
 * Makes the session but does not put it in a window; the callers do that. The counter is part of
 * the id, so two sessions for one device in the same millisecond still differ, as in
 * 1004-1700000000000-1 and 1004-1700000000000-2. The font size is the one saved at this moment.
 */
export function createTerminalSession(
  services: TerminalStoreServices,
  device: { id: string; name: string },
  password: string,
): TerminalSession {
  services.counters.session += 1;
  return {
    sessionId: `${device.id}-${services.now()}-${services.counters.session}`,
    deviceId: device.id,
    deviceName: device.name,
    password,
    fontSize: loadTerminalFontSize(services.storage()),
  };
}

function findWindow(windows: TerminalWindowEntry[], windowId: string): TerminalWindowEntry | undefined {
  return windows.find((w) => w.windowId === windowId);
}

/**
 * Closes over the services and returns Pinia's function for getting the store, so a test can pass
 * its own clock, storage, logger and counters.
 */
export function defineTerminalStore(services: TerminalStoreServices) {
  const deviceOf = (device: TerminalDeviceLike | null | undefined) => {
    // Turns the id into text, so a value that is not a string at run time still compares and
    // prints as one. Null, undefined and empty ids all become the empty string, which is refused
    // below.
    const id = device?.id ? String(device.id) : '';
    return id ? { id, name: nameOf(device!, id) } : null;
  };

  return defineStore('terminal', {
    state: () => ({ windows: [] as TerminalWindowEntry[] }),

    getters: {
      allSessions: (state): TerminalSession[] => state.windows.flatMap((w) => w.sessions),
      // Returns a function because the answer depends on the window asked for. An unknown window
      // gives null.
      activeSession() {
        return (windowId: string): TerminalSession | null => {
          const entry = this.windows.find((w) => w.windowId === windowId);
          return entry?.sessions.find((s) => s.sessionId === entry.activeSessionId) ?? null;
        };
      },
    },

    actions: {
      openTerminal(
        device: TerminalDeviceLike | null | undefined,
        password = '',
      ): { windowId: string; sessionId: string } | null {
        const target = deviceOf(device);
        if (!target) {
          services.logger.error(logTag, 'openTerminal failed: missing device id');
          return null;
        }
        // Reached only with a usable device, so a refused call uses up no window, session or
        // stacking number.
        const counters = services.counters;
        counters.window += 1;
        counters.zOrder += 1;
        const session = createTerminalSession(services, target, password);
        const entry: TerminalWindowEntry = {
          windowId: `win-${services.now()}-${counters.window}`,
          sessions: [session],
          activeSessionId: session.sessionId,
          zIndex: counters.zOrder,
          minimized: false,
          offset: (this.windows.length % cascadeSteps) * cascadeStepPx,
        };
        this.windows.push(entry);
        services.logger.info(
          logTag,
          `session open: device=${session.deviceName} (id=${session.deviceId}, session=${session.sessionId})`,
        );
        return { windowId: entry.windowId, sessionId: session.sessionId };
      },

      addTab(windowId: string, device: TerminalDeviceLike | null | undefined, password = ''): string | null {
        const target = deviceOf(device);
        const entry = findWindow(this.windows, windowId);
        // Both checks come before the session is made, so a failed call leaves the session counter
        // alone.
        if (!target || !entry) return null;
        const session = createTerminalSession(services, target, password);
        entry.sessions.push(session);
        entry.activeSessionId = session.sessionId;
        return session.sessionId;
      },

      setActiveTab(windowId: string, sessionId: string): void {
        const entry = findWindow(this.windows, windowId);
        // An id from another window or a closed tab is ignored, since storing it would leave this
        // window with no active session to find.
        if (entry?.sessions.some((s) => s.sessionId === sessionId)) entry.activeSessionId = sessionId;
      },

      closeTab(windowId: string, sessionId: string): void {
        const entry = findWindow(this.windows, windowId);
        // The fallback to -1 covers an unknown window, so both kinds of miss leave through the
        // same check.
        const index = entry?.sessions.findIndex((s) => s.sessionId === sessionId) ?? -1;
        if (!entry || index < 0) return;
        const [closed] = entry.sessions.splice(index, 1);
        services.logger.info(logTag, `session close: device=${closed!.deviceName} (session=${sessionId})`);
        // Has to come before the choice of a new active tab, which needs at least one session
        // left.
        if (entry.sessions.length === 0) {
          this.closeWindow(windowId);
          return;
        }
        if (entry.activeSessionId === sessionId) {
          // After the removal, the same index points at the right neighbour. Closing index 1 of
          // three gives min(1, 1), the former third tab; closing index 2 gives min(2, 1), the
          // former second.
          entry.activeSessionId = entry.sessions[Math.min(index, entry.sessions.length - 1)]!.sessionId;
        }
      },

      closeWindow(windowId: string): void {
        const index = this.windows.findIndex((w) => w.windowId === windowId);
        if (index >= 0) this.windows.splice(index, 1);
      },

      // Swaps the session for a new one with the same device and place but a new id and password,
      // and returns the new id. Windows are searched in turn, since the caller knows only the
      // session; an unknown one gives null.
      reopenTerminalWithPassword(sessionId: string, password: string): string | null {
        for (const entry of this.windows) {
          const index = entry.sessions.findIndex((s) => s.sessionId === sessionId);
          if (index < 0) continue;
          const old = entry.sessions[index]!;
          const session = createTerminalSession(
            services,
            { id: old.deviceId, name: old.deviceName },
            password,
          );
          // Overrides the saved size that the new session was created with, so the user's tab does
          // not change size on reconnecting.
          session.fontSize = old.fontSize;
          entry.sessions.splice(index, 1, session);
          // Compares with the old id, so a tab replaced in the background stays there.
          if (entry.activeSessionId === sessionId) entry.activeSessionId = session.sessionId;
          return session.sessionId;
        }
        return null;
      },

      focusWindow(windowId: string): void {
        const entry = findWindow(this.windows, windowId);
        if (!entry) return;
        // Taking the next shared number puts this window above the rest without renumbering them.
        // The number rises even if the window was already on top.
        services.counters.zOrder += 1;
        entry.zIndex = services.counters.zOrder;
      },

      toggleMinimize(windowId: string): void {
        const entry = findWindow(this.windows, windowId);
        if (entry) entry.minimized = !entry.minimized;
      },

      // Changes one open session and saves the size for sessions created later. The result is the
      // size after clamping, which may differ from the one passed in, or null when no session has
      // the id, in which case nothing is saved.
      setFontSize(sessionId: string, size: number): number | null {
        const applied = clampTerminalFontSize(size);
        for (const entry of this.windows) {
          const session = entry.sessions.find((s) => s.sessionId === sessionId);
          if (!session) continue;
          session.fontSize = applied;
          saveTerminalFontSize(services.storage(), applied);
          return applied;
        }
        return null;
      },
    },
  });
}

export type TerminalStore = ReturnType<ReturnType<typeof defineTerminalStore>>;
