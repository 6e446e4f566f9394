// What a detached tool window loads: the kind's route and size, and the hash query its page reads.
// A password never goes into a URL; it reaches a split-created window over its own channel only.
import type { DesktopInitPayload, DetachedWindowKind } from '../bridge/contract';

export interface DetachedKindSettings {
  route: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

export const detachedWindowKinds: Record<DetachedWindowKind, DetachedKindSettings> = {
  terminal: { route: 'terminal', width: 760, height: 500, minWidth: 480, minHeight: 320 },
  desktop: { route: 'desktop', width: 1000, height: 680, minWidth: 640, minHeight: 420 },
  fileTransfer: { route: 'file-transfer', width: 1160, height: 720, minWidth: 720, minHeight: 480 },
};

export function isDetachedWindowKind(value: unknown): value is DetachedWindowKind {
  return typeof value === 'string' && Object.hasOwn(detachedWindowKinds, value);
}

export interface ShellQueryMembers {
  singleSession?: boolean;
  secureInit?: boolean;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The request's members in order, without `password` and empty members, plus the shell's own. */
export function buildDetachedPageQuery(params: Record<string, unknown>, own: ShellQueryMembers = {}): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (name.toLowerCase() === 'password' || value === null || value === undefined) continue;
    query.append(name, asText(value));
  }
  if (own.singleSession) {
    query.set('singleSession', 'true');
    query.set('showTabBar', 'false');
  }
  if (own.secureInit) query.set('secureInit', 'true');
  return query.toString();
}

/** The main page's document with the detached route in its hash. */
export function detachedWindowUrl(mainPageUrl: string, kind: DetachedWindowKind, query: string): string {
  const hash = mainPageUrl.indexOf('#');
  const document = hash === -1 ? mainPageUrl : mainPageUrl.slice(0, hash);
  return `${document}#/detached/${detachedWindowKinds[kind].route}?${query}`;
}

/** A device id as text; empty when there is none. */
export function deviceIdOf(params: Record<string, unknown>): string {
  const id = params.deviceId;
  return id === null || id === undefined ? '' : asText(id);
}

export function windowTitleOf(params: Record<string, unknown>, fallback: string): string {
  const name = params.deviceName;
  const text = name === null || name === undefined ? '' : asText(name);
  return text === '' ? fallback : text;
}

export type SplitEntry = Omit<DesktopInitPayload, 'singleSession' | 'showTabBar'>;

const textOr = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : asText(value);

/**
 * The sessions of a split as texts, one per device: the position of its first mention, the values of
 * its last. Entries without a device id are dropped.
 */
export function normaliseSplitSessions(sessions: unknown): SplitEntry[] {
  const byId = new Map<string, SplitEntry>();
  for (const raw of Array.isArray(sessions) ? sessions : []) {
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const deviceId = textOr(entry.deviceId, '');
    if (deviceId === '') continue;
    byId.set(deviceId, {
      deviceId,
      deviceName: textOr(entry.deviceName, '') || deviceId,
      os: textOr(entry.os, ''),
      password: textOr(entry.password, ''),
    });
  }
  return [...byId.values()];
}

export interface Size {
  width: number;
  height: number;
}

/** The content size after scaling by the factor, kept within the display's work area; null when refused. */
export function scaledContentSize(current: Size, factor: unknown, workArea: Size): Size | null {
  if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) return null;
  return {
    width: Math.min(Math.round(current.width * factor), workArea.width),
    height: Math.min(Math.round(current.height * factor), workArea.height),
  };
}
