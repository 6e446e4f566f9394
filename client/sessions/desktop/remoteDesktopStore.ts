// The remote-desktop sessions of one page: the tabs of its single remote-desktop window, which one
// is active, and the floating window's minimized flag and stacking order. The store opens no socket;
// the session views write their connection state back through it.
import { defineStore } from 'pinia';
import type { DesktopMonitor } from './protocol/desktopProtocol';
import type { KeyboardMode } from './input/keyboardTranslator';
import { isMobilePlatform, normalizePlatform, type PlatformName } from '../../core/platformNames';

export const keyboardTranslationStorageKey = 'kivomesh.remoteDesktop.keyboardTranslationEnabled';
const logTag = 'remoteDesktop';
const firstZIndex = 3000;

export type SessionPhase = string;

export interface RemoteDesktopSession {
  sessionId: string;
  deviceId: string;
  deviceName: string;
  /** Held in memory only, for this session's socket address; never logged or stored. */
  password: string;
  startTime: number;
  monitors: DesktopMonitor[];
  activeMonitor: number;
  supportsAllMonitors: boolean;
  phase: SessionPhase;
  connecting: boolean;
  connectionEnded: boolean;
  errorCode: string;
  remoteSessionId: string;
  locked: boolean;
  statsText: string;
  sourceOS: PlatformName;
  targetOS: PlatformName;
  targetDeviceOS: string;
  isMobileTarget: boolean;
  keyboardMode: KeyboardMode;
  keyboardTranslationEnabled: boolean;
  auditRecording?: boolean;
  auditMessage?: string;
}

/** A device row or a `DeviceRef`: whatever the launchers and detached pages hand over. */
export interface DesktopDeviceLike {
  id?: string | null;
  device_name?: string | null;
  deviceName?: string | null;
  os?: string | null;
}

/** The UI kit's typed page storage; any call may raise when storage is unavailable. */
export interface PageStorage {
  getItem(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface SessionLogger {
  info(tag: string, text: string): void;
  error(tag: string, text: string): void;
}

/** Page-wide numbers: one z-order counter and one session counter per page. */
export interface PageCounters {
  zOrder: number;
  session: number;
}

export interface RemoteDesktopStoreServices {
  now(): number;
  /** Null when the page has no storage at all. */
  storage(): PageStorage | null;
  logger: SessionLogger;
  /** This device's platform name, as the page core detects it. */
  localPlatform(): string;
  counters: PageCounters;
}

export function loadKeyboardTranslationPreference(storage: PageStorage | null): boolean {
  if (!storage) return true;
  try {
    return storage.getItem(keyboardTranslationStorageKey) !== 'false';
  } catch {
    return true;
  }
}

export function saveKeyboardTranslationPreference(storage: PageStorage | null, enabled: boolean): void {
  if (!storage) return;
  try {
    storage.set(keyboardTranslationStorageKey, enabled ? 'true' : 'false');
  } catch {
    // Storage went away: the preference simply is not kept.
  }
}

export function createDesktopSession(
  services: RemoteDesktopStoreServices,
  deviceId: string,
  deviceName: string,
  password: string,
  os: string | null | undefined,
): RemoteDesktopSession {
  const now = services.now();
  services.counters.session += 1;
  const osText = os == null ? '' : String(os);
  const translate = loadKeyboardTranslationPreference(services.storage());
  return {
    sessionId: `${deviceId}-${now}-${services.counters.session}`,
    deviceId,
    deviceName,
    password,
    startTime: now,
    monitors: [],
    activeMonitor: 0,
    supportsAllMonitors: false,
    phase: 'connecting',
    connecting: true,
    connectionEnded: false,
    errorCode: '',
    remoteSessionId: '',
    locked: false,
    statsText: '',
    sourceOS: normalizePlatform(services.localPlatform()),
    targetOS: normalizePlatform(osText),
    targetDeviceOS: osText,
    isMobileTarget: isMobilePlatform(osText),
    keyboardMode: translate ? 'smart' : 'direct',
    keyboardTranslationEnabled: translate,
  };
}

interface RemoteDesktopState {
  sessions: RemoteDesktopSession[];
  activeSessionId: string | null;
  minimized: boolean;
  zIndex: number;
}

export function defineRemoteDesktopStore(services: RemoteDesktopStoreServices) {
  return defineStore('remoteDesktop', {
    state: (): RemoteDesktopState => ({
      sessions: [],
      activeSessionId: null,
      minimized: false,
      zIndex: services.counters.zOrder,
    }),
    getters: {
      activeSession(state): RemoteDesktopSession | null {
        return state.sessions.find((s) => s.sessionId === state.activeSessionId) ?? null;
      },
    },
    actions: {
      openDesktop(device: DesktopDeviceLike | null | undefined, password = ''): string | null {
        const deviceId = device?.id;
        if (!deviceId) {
          services.logger.error(logTag, 'openDesktop failed: missing device id');
          return null;
        }
        this.minimized = false;
        this.focusWindow();
        const existing = this.sessions.find((s) => s.deviceId === deviceId);
        if (existing) {
          this.activeSessionId = existing.sessionId;
          return existing.sessionId;
        }
        const name = device.device_name || device.deviceName || deviceId;
        const session = createDesktopSession(services, deviceId, name, password, device.os);
        this.sessions.push(session);
        this.activeSessionId = session.sessionId;
        services.logger.info(
          logTag,
          `session start: device=${name} (id=${deviceId}, session=${session.sessionId})`,
        );
        return session.sessionId;
      },

      reopenDesktopWithPassword(sessionId: string, password: string): string | null {
        const index = this.sessions.findIndex((s) => s.sessionId === sessionId);
        if (index < 0) return null;
        const old = this.sessions[index]!;
        const session = createDesktopSession(services, old.deviceId, old.deviceName, password, old.targetOS);
        // The session keeps its systems and keyboard mode whatever the stored preference says now.
        session.sourceOS = old.sourceOS;
        session.targetOS = old.targetOS;
        session.targetDeviceOS = old.targetDeviceOS;
        session.isMobileTarget = old.isMobileTarget;
        session.keyboardMode = old.keyboardMode;
        session.keyboardTranslationEnabled = old.keyboardTranslationEnabled;
        this.sessions.splice(index, 1, session);
        if (this.activeSessionId === sessionId) this.activeSessionId = session.sessionId;
        services.logger.info(
          logTag,
          `session restart with password: device=${session.deviceName} (session=${session.sessionId})`,
        );
        return session.sessionId;
      },

      closeDesktop(sessionId: string): void {
        const index = this.sessions.findIndex((s) => s.sessionId === sessionId);
        if (index < 0) return;
        const session = this.sessions[index]!;
        const seconds = session.startTime ? Math.round((services.now() - session.startTime) / 1000) : 0;
        services.logger.info(
          logTag,
          `session end: device=${session.deviceName} (session=${session.sessionId}, duration=${seconds}s)`,
        );
        this.sessions.splice(index, 1);
        if (this.activeSessionId === sessionId) {
          const next = this.sessions[index] ?? this.sessions[this.sessions.length - 1];
          this.activeSessionId = next ? next.sessionId : null;
        }
      },

      closeAll(): void {
        this.sessions = [];
        this.activeSessionId = null;
      },

      updateSessionState(sessionId: string, patch: Partial<RemoteDesktopSession>): void {
        const session = this.sessions.find((s) => s.sessionId === sessionId);
        if (session) Object.assign(session, patch);
      },

      setActive(sessionId: string): void {
        if (this.sessions.some((s) => s.sessionId === sessionId)) this.activeSessionId = sessionId;
      },

      setKeyboardMode(sessionId: string, mode: string): void {
        const session = this.sessions.find((s) => s.sessionId === sessionId);
        if (!session) return;
        session.keyboardMode = mode === 'smart' ? 'smart' : 'direct';
        session.keyboardTranslationEnabled = session.keyboardMode === 'smart';
        saveKeyboardTranslationPreference(services.storage(), session.keyboardTranslationEnabled);
      },

      setKeyboardTranslationEnabled(sessionId: string, enabled: boolean): void {
        this.setKeyboardMode(sessionId, enabled ? 'smart' : 'direct');
      },

      setTargetOS(sessionId: string, os: string | null | undefined): void {
        const session = this.sessions.find((s) => s.sessionId === sessionId);
        if (!session) return;
        const text = os == null ? '' : String(os);
        session.targetOS = normalizePlatform(text);
        if (text) {
          session.targetDeviceOS = text;
          session.isMobileTarget = isMobilePlatform(text);
        }
      },

      focusWindow(): void {
        services.counters.zOrder += 1;
        this.zIndex = services.counters.zOrder;
      },

      toggleMinimize(): void {
        this.minimized = !this.minimized;
      },
    },
  });
}

export function newPageCounters(): PageCounters {
  return { zOrder: firstZIndex, session: 0 };
}
