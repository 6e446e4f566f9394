// Conflict choices, save-as names and modification-time order for file transfers.
import type { FileListingEntry } from '../core/files/types';

/**
 * Frozen and declared `as const`, so the values stay literal types and the union below follows
 * from them; a new action added here widens it automatically.
 */
export const FileConflictAction = Object.freeze({
  OVERWRITE: 'overwrite',
  SAVE_AS: 'save_as',
} as const);

export type FileConflictActionValue = (typeof FileConflictAction)[keyof typeof FileConflictAction];

export interface ConflictChoice {
  action: FileConflictActionValue;
  applyToAll: boolean;
}

type TimedEntry = Pick<FileListingEntry, 'mod_time' | 'mod_time_unix_ms'>;

/**
 * Returns epoch milliseconds, or undefined when the entry has no usable time. A positive
 * `mod_time_unix_ms` wins; a missing, zero, negative or non-numeric one falls back to the text.
 */
export function modTimeMillis(entry: TimedEntry | null | undefined): number | undefined {
  const unixMs = Number(entry?.mod_time_unix_ms);
  if (Number.isFinite(unixMs) && unixMs > 0) return unixMs;
  // "2024-03-05 07:08:09" becomes "2024-03-05T07:08:09", the ISO form. Trimming comes first, since
  // only the first space is replaced and a leading one would take the T.
  const text = typeof entry?.mod_time === 'string' ? entry.mod_time.trim().replace(' ', 'T') : '';
  if (!text) return undefined;
  // A date-time without an offset is read as local time.
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Uses the epoch value in local time, else the service's text untouched, else an empty string; the
 * text is not parsed here.
 */
export function formatFileModTime(entry: TimedEntry | null | undefined): string {
  const unixMs = Number(entry?.mod_time_unix_ms);
  if (Number.isFinite(unixMs) && unixMs > 0) {
    const d = new Date(unixMs);
    // A finite number can still lie outside Date's range, and its fields would print as NaN.
    if (!Number.isNaN(d.getTime())) {
      const date = [d.getFullYear(), pad2(d.getMonth() + 1), pad2(d.getDate())].join('-');
      const time = [pad2(d.getHours()), pad2(d.getMinutes()), pad2(d.getSeconds())].join(':');
      return `${date} ${time}`;
    }
  }
  return typeof entry?.mod_time === 'string' ? entry.mod_time : '';
}

/** Newest first; entries without a time go last; ties keep their listing order. */
export function sortFilesByModTime<T extends TimedEntry>(entries: readonly T[]): T[];
/**
 * Lets callers pass an unchecked value: anything but an array sorts to an empty list.
 */
export function sortFilesByModTime(entries: unknown): TimedEntry[];
export function sortFilesByModTime<T extends TimedEntry>(entries: unknown): T[] {
  // The entries are wrapped with their index and time, so each time is parsed once and the input
  // array keeps its order.
  if (!Array.isArray(entries)) return [];
  return (entries as T[])
    .map((entry, index) => ({ entry, index, time: modTimeMillis(entry) }))
    .sort((a, b) => {
      if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return b.time - a.time;
      if (a.time === undefined && b.time !== undefined) return 1;
      if (a.time !== undefined && b.time === undefined) return -1;
      return a.index - b.index;
    })
    .map(({ entry }) => entry);
}

/**
 * The comparison key for a name. Both sides of a comparison must use the same flag, or equal names
 * won't match.
 */
export function conflictNameKey(name: string | null | undefined, caseInsensitive: boolean): string {
  const text = name == null ? '' : String(name);
  return caseInsensitive ? text.toLocaleLowerCase() : text;
}

export function splitFileName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  // `dot <= 0` covers no dot (-1) and a leading dot (0), so ".bashrc" stays whole.
  if (dot <= 0 || dot === name.length - 1) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/**
 * The greedy first group leaves just the last " (n)" as the number: "a (1) (2)" gives base "a (1)"
 * and 2. The `s` flag lets the base contain line breaks.
 */
const numberedStem = /^(.*) \((\d+)\)$/s;

export function uniqueConflictName(name: string, taken: Iterable<string>, caseInsensitive: boolean): string {
  const keys = new Set<string>();
  for (const t of taken) keys.add(conflictNameKey(t, caseInsensitive));
  return nextFreeName(name, (candidate) => keys.has(conflictNameKey(candidate, caseInsensitive)));
}

/** The save-as rule over any "is this name taken" test, so callers can keep their own key sets. */
export function nextFreeName(name: string, isTaken: (candidate: string) => boolean): string {
  if (!isTaken(name)) return name;
  const { stem, extension } = splitFileName(name);
  const numbered = numberedStem.exec(stem);
  // A stem that is only " (n)" keeps itself as the base.
  const base = numbered && numbered[1] ? numbered[1] : stem;
  // "report (3).pdf" starts at 4; a stem without a number starts at 1.
  let n = numbered && numbered[1] ? Number(numbered[2]) + 1 : 1;
  // Ends at the first free number, so `isTaken` must turn false for some candidate.
  while (isTaken(`${base} (${n})${extension}`)) n += 1;
  return `${base} (${n})${extension}`;
}
