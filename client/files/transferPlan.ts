// Turning a selection into a transfer plan, checking the destination and settling conflicts.
// Pure: listings and the conflict question come in as functions.
import type { FileListingEntry } from '../core/files/types';
import {
  FileConflictAction,
  conflictNameKey,
  nextFreeName,
  type ConflictChoice,
  type FileConflictActionValue,
} from './fileTransferConflict';
import {
  displayableName,
  isCaseInsensitiveOs,
  isSafeDestinationName,
  joinTransferPath,
} from './transferPaths';
import { normalizePlatform } from '../core/platform';

export type CopyType = 'upload' | 'download';

export interface PlannedFile extends FileListingEntry {
  destinationPath: string;
  destinationEntry?: FileListingEntry;
  destinationName: string;
}

export interface PlannedFolder {
  path: string;
  name: string;
}

export interface TransferPlan {
  files: PlannedFile[];
  directories: PlannedFolder[];
  directoryKeys: Set<string>;
}

/** Lists a folder's visible entries or fails with an error whose message is the text to show. */
export type ListItems = (path: string) => Promise<FileListingEntry[]>;

export type Translate = (key: string, params?: Record<string, unknown>) => string;

export type AskConflictChoice = (
  file: PlannedFile,
  copyType: CopyType,
  overwriteDisabled: boolean,
) => Promise<ConflictChoice | undefined>;

export interface PlanCounters {
  filesFound: number;
  foldersFound: number;
}

export interface ScanLimits {
  /** Folder levels below the selection. */
  maxDepth: number;
  /** Files and folders in one plan. */
  maxEntries: number;
}

export const defaultScanLimits: ScanLimits = { maxDepth: 100, maxEntries: 500_000 };

export interface BuildPlanOptions {
  selection: readonly FileListingEntry[];
  destinationFolder: string;
  listSource: ListItems;
  /** The OS of the side the files go to; it decides which names it can take. */
  destinationOs: string;
  t: Translate;
  counters?: PlanCounters;
  limits?: Partial<ScanLimits>;
}

export function emptyTransferPlan(): TransferPlan {
  return { files: [], directories: [], directoryKeys: new Set() };
}

/** Plans a folder once per parent and name; gives its path at the destination either way. */
export function addPlannedFolder(plan: TransferPlan, parent: string, name: string): string {
  const key = `${parent}\u0000${name}`;
  if (!plan.directoryKeys.has(key)) {
    plan.directoryKeys.add(key);
    plan.directories.push({ path: parent, name });
  }
  return joinTransferPath(parent, name);
}

export async function buildTransferPlan(options: BuildPlanOptions): Promise<TransferPlan> {
  const { selection, destinationFolder, listSource, t } = options;
  const limits = { ...defaultScanLimits, ...options.limits };
  const counters = options.counters ?? { filesFound: 0, foldersFound: 0 };
  const windowsDestination = normalizePlatform(options.destinationOs) === 'windows';
  const plan = emptyTransferPlan();
  const visited = new Set<string>();

  const checkName = (name: string): void => {
    if (!isSafeDestinationName(name, windowsDestination)) {
      throw new Error(t('fileTransfer.invalidName', { name: displayableName(name) }));
    }
  };
  const count = (): void => {
    if (plan.files.length + plan.directories.length > limits.maxEntries) {
      throw new Error(t('fileTransfer.scanTooLarge', { count: limits.maxEntries }));
    }
  };
  const addFile = (entry: FileListingEntry, destinationPath: string): void => {
    checkName(entry.name);
    plan.files.push({ ...entry, destinationPath, destinationName: entry.name });
    counters.filesFound += 1;
    count();
  };
  const addFolder = (entry: FileListingEntry, destinationPath: string): string => {
    checkName(entry.name);
    const path = addPlannedFolder(plan, destinationPath, entry.name);
    counters.foldersFound += 1;
    count();
    return path;
  };

  // Depth first, one listing at a time. A remote side may list a folder inside itself, so
  // folders already scanned, and trees deeper than the limit, end the plan instead of looping.
  const scanSourceFolder = async (
    sourcePath: string,
    destinationPath: string,
    depth: number,
  ): Promise<void> => {
    if (visited.has(sourcePath)) throw new Error(t('fileTransfer.scanLoop', { folder: sourcePath }));
    if (depth > limits.maxDepth) throw new Error(t('fileTransfer.scanTooDeep', { folder: sourcePath }));
    visited.add(sourcePath);
    const entries = await listSource(sourcePath);
    for (const entry of entries) {
      if (!entry?.path || !entry.name) continue;
      if (entry.is_dir) {
        const folderPath = addFolder(entry, destinationPath);
        await scanSourceFolder(entry.path, folderPath, depth + 1);
      } else {
        addFile(entry, destinationPath);
      }
    }
  };

  for (const entry of selection) {
    if (!entry?.path) continue;
    if (entry.is_dir) {
      const folderPath = addFolder(entry, destinationFolder);
      await scanSourceFolder(entry.path, folderPath, 1);
    } else {
      addFile(entry, destinationFolder);
    }
  }
  return plan;
}

export type FolderCache = Map<string, FileListingEntry[]>;

/** Lists every destination folder of the plan once and marks the files that already exist there. */
export async function inspectTransferDestinations(
  plan: TransferPlan,
  listDestination: ListItems,
  caseInsensitive: boolean,
  t: Translate,
): Promise<FolderCache> {
  const cache: FolderCache = new Map();
  const planned = new Map<string, PlannedFolder>();
  for (const folder of plan.directories) {
    planned.set(joinTransferPath(folder.path, folder.name), folder);
  }

  // Per listed folder, its entries by name key (the first of equal keys wins, as in a search).
  const indexes = new Map<string, Map<string, FileListingEntry>>();
  const lookup = (path: string, name: string): FileListingEntry | undefined =>
    indexes.get(path)?.get(conflictNameKey(name, caseInsensitive));

  const getFolder = async (path: string | undefined): Promise<string> => {
    const key = path ?? '';
    if (cache.has(key)) return key;
    // A folder this copy creates that its parent's listing does not show holds nothing yet. Any
    // other folder, shown there or not planned at all, must list: a failure, whatever its text,
    // fails the copy rather than let files go over unseen ones.
    const plannedFolder = planned.get(key);
    const entries =
      plannedFolder && !lookup(await getFolder(plannedFolder.path), plannedFolder.name)
        ? []
        : await listDestination(key);
    const index = new Map<string, FileListingEntry>();
    for (const entry of entries) {
      const entryKey = conflictNameKey(entry.name, caseInsensitive);
      if (!index.has(entryKey)) index.set(entryKey, entry);
    }
    cache.set(key, entries);
    indexes.set(key, index);
    return key;
  };

  for (const folder of plan.directories) {
    const existing = lookup(await getFolder(folder.path), folder.name);
    if (existing && !existing.is_dir) {
      throw new Error(t('fileTransfer.typeConflict', { name: folder.name }));
    }
  }
  for (const file of plan.files) {
    file.destinationEntry = lookup(await getFolder(file.destinationPath), file.name);
    file.destinationName = file.name;
  }
  return cache;
}

export interface ResolveConflictsOptions {
  plan: TransferPlan;
  copyType: CopyType;
  listDestination: ListItems;
  destinationOs: string;
  askConflictChoice: AskConflictChoice;
  t: Translate;
}

/**
 * Settles every file that meets an existing entry, or another file of this copy, under its name.
 * Resolves to false when the user cancels; nothing has been written by then.
 */
export async function resolveTransferConflicts(options: ResolveConflictsOptions): Promise<boolean> {
  const { plan, copyType, askConflictChoice } = options;
  const caseInsensitive = isCaseInsensitiveOs(options.destinationOs);
  const cache = await inspectTransferDestinations(plan, options.listDestination, caseInsensitive, options.t);

  // Per destination folder: every name in use by key, and whether it is a folder. Starts with
  // what the folder holds, then the folders this copy creates, then each file as it is settled.
  const occupied = new Map<string, Map<string, FileListingEntry>>();
  const folderNames = (path: string): Map<string, FileListingEntry> => {
    // Two spellings of one folder on a case-insensitive side are the same folder.
    const folderKey = conflictNameKey(path, caseInsensitive);
    let names = occupied.get(folderKey);
    if (!names) {
      names = new Map();
      for (const entry of cache.get(path) ?? []) {
        if (entry.name) names.set(conflictNameKey(entry.name, caseInsensitive), entry);
      }
      occupied.set(folderKey, names);
    }
    return names;
  };
  for (const folder of plan.directories) {
    const names = folderNames(folder.path);
    const key = conflictNameKey(folder.name, caseInsensitive);
    if (!names.has(key)) names.set(key, { name: folder.name, path: '', is_dir: true });
  }

  let remembered: FileConflictActionValue | undefined;
  for (const file of plan.files) {
    const names = folderNames(file.destinationPath);
    const clash = file.destinationEntry ?? names.get(conflictNameKey(file.name, caseInsensitive));
    if (clash) {
      let action = remembered;
      if (!action || (clash.is_dir && action === FileConflictAction.OVERWRITE)) {
        const choice = await askConflictChoice(file, copyType, clash.is_dir);
        if (!choice) return false;
        action = choice.action;
        if (choice.applyToAll) remembered = action;
      }
      if (clash.is_dir && action === FileConflictAction.OVERWRITE) {
        // The dialog never offers this; a caller that answers it anyway must not replace a folder.
        return false;
      }
      file.destinationName =
        action === FileConflictAction.SAVE_AS
          ? nextFreeName(file.name, (candidate) => names.has(conflictNameKey(candidate, caseInsensitive)))
          : file.name;
    } else {
      file.destinationName = file.name;
    }
    names.set(conflictNameKey(file.destinationName, caseInsensitive), {
      name: file.destinationName,
      path: '',
      is_dir: false,
    });
  }
  return true;
}
