// The terminal font size every new tab starts from, kept in page storage. An early version stored 10
// as its default; the first load after the default became 15 moves a stored 10 along once, and a
// marker says the move has been made, so a 10 the user picks later stays.
import type { WritablePageStorage } from '../../core/pageStorage';

export const defaultTerminalFontSize = 15;
export const minTerminalFontSize = 8;
export const maxTerminalFontSize = 32;

export const terminalFontSizeKey = 'kivomesh.terminal.fontSize';
export const terminalFontSizeDefaultVersionKey = 'kivomesh.terminal.fontSizeDefaultVersion';
const defaultVersion = '15';
const oldDefault = 10;

export type TerminalStorage = Pick<WritablePageStorage, 'getItem' | 'set'>;

/** Rounds to a whole number (halves up) and keeps it within 8..32. */
export function clampTerminalFontSize(size: number): number {
  const whole = Math.floor(size + 0.5);
  if (Number.isNaN(whole)) return defaultTerminalFontSize;
  return Math.min(maxTerminalFontSize, Math.max(minTerminalFontSize, whole));
}

// Storage can vanish or refuse at any call (private windows, quota); the size then just is not kept.
function attempt<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

export function loadTerminalFontSize(storage: TerminalStorage | null): number {
  if (!storage) return defaultTerminalFontSize;
  const stored = attempt(() => storage.getItem(terminalFontSizeKey), null);
  if (stored === null || stored === undefined) return defaultTerminalFontSize;
  const size =
    typeof stored === 'number'
      ? stored
      : typeof stored === 'string' && stored.trim() !== ''
        ? Number(stored)
        : NaN;
  if (!Number.isFinite(size)) return defaultTerminalFontSize;
  const migrated = attempt(() => storage.getItem(terminalFontSizeDefaultVersionKey), null) === defaultVersion;
  if (size === oldDefault && !migrated) {
    attempt(() => {
      storage.set(terminalFontSizeKey, String(defaultTerminalFontSize));
      storage.set(terminalFontSizeDefaultVersionKey, defaultVersion);
    }, undefined);
    return defaultTerminalFontSize;
  }
  if (!migrated) attempt(() => storage.set(terminalFontSizeDefaultVersionKey, defaultVersion), undefined);
  return clampTerminalFontSize(size);
}

export function saveTerminalFontSize(storage: TerminalStorage | null, size: number): void {
  if (!storage) return;
  attempt(() => storage.set(terminalFontSizeKey, String(size)), undefined);
}
