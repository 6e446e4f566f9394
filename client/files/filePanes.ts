// The rules of one pane of the file-transfer panel: which entries it shows, how its selection
// changes, and what its access-denied view says. Pure: the panel keeps the state and renders it.
import type { FileListingEntry } from '../core/files/types';
import { normalizePlatform } from '../core/platformNames';
import { isHiddenEntry } from './fileListing';
import { sortFilesByModTime } from './fileTransferConflict';

export type PaneSide = 'local' | 'remote';

export interface PaneState {
  /** The folder listed last; empty until a listing succeeds. */
  folder: string;
  parent: string;
  /** The folder's entries without hidden ones, in the service's order. */
  entries: FileListingEntry[];
  /** In the order the user picked them; an entry is known by its path. */
  selection: FileListingEntry[];
  searchOpen: boolean;
  searchText: string;
  accessDenied: boolean;
  deniedPath: string;
  recheckBusy: boolean;
}

export function emptyPane(): PaneState {
  return {
    folder: '',
    parent: '',
    entries: [],
    selection: [],
    searchOpen: false,
    searchText: '',
    accessDenied: false,
    deniedPath: '',
    recheckBusy: false,
  };
}

/** What the pane lists: no hidden entries, those matching the search, newest first. */
export function visiblePaneEntries(
  entries: readonly FileListingEntry[],
  searchText: string,
): FileListingEntry[] {
  const needle = searchText.trim().toLowerCase();
  const shown = entries.filter(
    (entry) =>
      !isHiddenEntry(entry) &&
      (!needle ||
        String(entry.name ?? '')
          .toLowerCase()
          .includes(needle)),
  );
  return sortFilesByModTime(shown);
}

function selectedPaths(selection: readonly FileListingEntry[]): Set<string> {
  return new Set(selection.map((entry) => entry.path));
}

/** The selection with the entry taken out when it is in, put at the end when it is not. */
export function toggleSelection(
  selection: readonly FileListingEntry[],
  entry: FileListingEntry | null | undefined,
): FileListingEntry[] {
  if (!entry || isHiddenEntry(entry)) return [...selection];
  if (selection.some((selected) => selected.path === entry.path)) {
    return selection.filter((selected) => selected.path !== entry.path);
  }
  return [...selection, entry];
}

export function allVisibleSelected(
  visible: readonly FileListingEntry[],
  selection: readonly FileListingEntry[],
): boolean {
  if (visible.length === 0) return false;
  const paths = selectedPaths(selection);
  return visible.every((entry) => paths.has(entry.path));
}

/**
 * Select all acts on what is shown: with every shown entry selected it takes them out and keeps the
 * rest (entries a search hides); otherwise it adds the shown ones that are missing, in shown order.
 */
export function selectAllVisible(
  selection: readonly FileListingEntry[],
  visible: readonly FileListingEntry[],
): FileListingEntry[] {
  if (allVisibleSelected(visible, selection)) {
    const shown = selectedPaths(visible);
    return selection.filter((entry) => !shown.has(entry.path));
  }
  const paths = selectedPaths(selection);
  return [...selection, ...visible.filter((entry) => !paths.has(entry.path))];
}

/** The last non-empty piece of a path, for "Can't open {folder}"; the path itself when it has none. */
export function deniedFolderName(deniedPath: string): string {
  if (!deniedPath) return '';
  const pieces = deniedPath.split(/[/\\]/).filter(Boolean);
  return pieces.length > 0 ? pieces[pieces.length - 1]! : deniedPath;
}

export type RemoteDeniedHintKey =
  | 'fileTransfer.remoteAccessDeniedHint.darwin'
  | 'fileTransfer.remoteAccessDeniedHint.windows'
  | 'fileTransfer.remoteAccessDeniedHint.linux'
  | 'fileTransfer.remoteAccessDeniedHint.unknown';

/** Which system's advice the remote access-denied view gives. */
export function remoteDeniedHintKey(os: string | null | undefined): RemoteDeniedHintKey {
  return `fileTransfer.remoteAccessDeniedHint.${normalizePlatform(os ?? '')}`;
}

export interface SessionIdSources {
  now(): number;
  randomUUID?: () => string;
  random(): number;
}

/** The panel's own session id, when its host gives none. */
export function newPanelSessionId(sources: SessionIdSources): string {
  if (sources.randomUUID) return sources.randomUUID();
  const hex = Math.floor(sources.random() * 0xffffffff)
    .toString(16)
    .padStart(8, '0');
  return `file-transfer-${sources.now()}-${hex}`;
}
