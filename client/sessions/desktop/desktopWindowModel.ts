// The remote-desktop window's own rules, apart from its component: the stored viewer choices, what
// the header shows for the active session, the split request, which way a full-screen toggle goes,
// and the floating window's size. Pure: the window passes in the store's records and page storage.
import type { DesktopSplitRequest } from '@bridge/contract';
import type { MessageKey } from '@catalogues/index';
import { isCrossDesktopPlatform } from '../../core/platformNames';
import type { Size, Viewport } from '../../core/ui/floatingWindowGeometry';
import { allMonitorsId, qualityPresets, type QualityPreset } from './protocol/desktopProtocol';
import type { RemoteDesktopSession } from './remoteDesktopStore';

export const qualityPresetStorageKey = 'kivomesh.remoteDesktop.qualityPreset';
export const scaleToFitStorageKey = 'kivomesh.remoteDesktop.scaleToFit';
export const showTabBarStorageKey = 'kivomesh.remoteDesktop.showTabBar';

export interface StoredChoices {
  getItem(key: string): unknown;
}

export interface ViewerStorage extends StoredChoices {
  set(key: string, value: unknown): void;
}

export const isQualityPreset = (value: unknown): value is QualityPreset =>
  typeof value === 'string' && (qualityPresets as readonly string[]).includes(value);

/** The stored preset; anything but one of the four (an old or damaged value) starts on "auto". */
export function loadQualityPreset(storage: StoredChoices | null): QualityPreset {
  try {
    const stored = storage?.getItem(qualityPresetStorageKey);
    return isQualityPreset(stored) ? stored : 'auto';
  } catch {
    return 'auto';
  }
}

/** A stored switch: on unless the stored text is exactly "false". */
export function loadViewerFlag(storage: StoredChoices | null, key: string): boolean {
  try {
    return storage?.getItem(key) !== 'false';
  } catch {
    return true;
  }
}

export function saveViewerChoice(storage: ViewerStorage | null, key: string, value: string | boolean): void {
  try {
    storage?.set(key, typeof value === 'boolean' ? String(value) : value);
  } catch {
    // Storage refused the write: the choice lasts as long as the window.
  }
}

export interface KeyboardState {
  /** Translation between the two systems is possible at all. */
  available: boolean;
  smart: boolean;
  caption: MessageKey;
}

export function keyboardState(session: RemoteDesktopSession | null): KeyboardState {
  const available = session !== null && isCrossDesktopPlatform(session.sourceOS, session.targetOS);
  const smart = available && session.keyboardMode === 'smart';
  const caption: MessageKey = smart
    ? 'remoteDesktop.keyboardTranslationEnabled'
    : available
      ? 'remoteDesktop.keyboardTranslationDisabled'
      : 'remoteDesktop.keyboardTranslationUnavailable';
  return { available, smart, caption };
}

export interface MonitorChoice {
  id: number;
  /** The display's own name; empty for the all-displays entry, which the window names itself. */
  name: string;
  primary: boolean;
  /** Width × height in pixels; empty for the all-displays entry. */
  hint: string;
  active: boolean;
}

/** The display menu's entries, or none when the session has a single display (or none yet). */
export function monitorChoices(session: RemoteDesktopSession | null): MonitorChoice[] {
  if (!session || session.monitors.length <= 1) return [];
  const choices: MonitorChoice[] = [];
  if (session.supportsAllMonitors) {
    choices.push({
      id: allMonitorsId,
      name: '',
      primary: false,
      hint: '',
      active: session.activeMonitor === allMonitorsId,
    });
  }
  for (const monitor of session.monitors) {
    choices.push({
      id: monitor.id,
      name: monitor.name,
      primary: monitor.primary,
      hint: `${monitor.widthPx}×${monitor.heightPx}`,
      active: session.activeMonitor === monitor.id,
    });
  }
  return choices;
}

/** Every session of the window, in tab order, for the shell to give each a window of its own. */
export function buildSplitRequest(sessions: readonly RemoteDesktopSession[]): DesktopSplitRequest {
  return {
    sessions: sessions.map((session) => ({
      deviceId: session.deviceId,
      deviceName: session.deviceName,
      os: session.targetDeviceOS || session.targetOS || '',
      password: session.password || '',
    })),
  };
}

export interface FullscreenState {
  /** The shell window is in its own full screen. */
  shell: boolean;
  /** The window element is in the page's element full screen. */
  element: boolean;
  detached: boolean;
  /** The shell offers window full screen. */
  shellOffered: boolean;
}

export type FullscreenStep = 'leaveShell' | 'leaveElement' | 'enterShell' | 'enterElement';

/** What one press of the full-screen control does. */
export function fullscreenToggleStep(state: FullscreenState): FullscreenStep {
  if (state.shell) return 'leaveShell';
  if (state.element) return 'leaveElement';
  if (state.detached && state.shellOffered) return 'enterShell';
  return 'enterElement';
}

export const floatingWindowStartSize: Size = { w: 960, h: 620 };
export const minFloatingWindowSize: Size = { w: 480, h: 320 };
export const floatingWindowStart = { x: 60, y: 60 };

export type { Viewport };
