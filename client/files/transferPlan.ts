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
import { normalizePlatform } from '../core/platformNames';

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

  // The counters are often a screen's reactive state: they take the counts once per listing,
  // which is as often as anything can draw them, instead of once per entry.
  let filesFound = counters.filesFound;
  let foldersFound = counters.foldersFound;
  const showCounts = (): void => {
    if (counters.filesFound !== filesFound) counters.filesFound = filesFound;
    if (counters.foldersFound !== foldersFound) counters.foldersFound = foldersFound;
  };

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
    // The listing's own fields, named, so every planned file has one shape and carries nothing
    // else a service may add to its entries.
    plan.files.push({
      name: entry.name,
      path: entry.path,
      is_dir: entry.is_dir,
      size: entry.size,
      mod_time: entry.mod_time,
      mod_time_unix_ms: entry.mod_time_unix_ms,
      destinationPath,
      destinationEntry: undefined,
      destinationName: entry.name,
    });
    filesFound += 1;
    count();
  };
  const addFolder = (entry: FileListingEntry, destinationPath: string): string => {
    checkName(entry.name);
    const path = addPlannedFolder(plan, destinationPath, entry.name);
    foldersFound += 1;
    count();
    return path;
  };
  const list = (sourcePath: string): Promise<FileListingEntry[]> => {
    showCounts();
    return listSource(sourcePath);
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
    const entries = await list(sourcePath);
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

  try {
    for (const entry of selection) {
      if (!entry?.path) continue;
      if (entry.is_dir) {
        const folderPath = addFolder(entry, destinationFolder);
        await scanSourceFolder(entry.path, folderPath, 1);
      } else {
        addFile(entry, destinationFolder);
      }
    }
  } finally {
    showCounts();
  }
  return plan;
}

export type FolderCache = Map<string, FileListingEntry[]>;

/** A listed destination folder: its entries, and the first entry of each name key. */
interface ListedFolder {
  entries: FileListingEntry[];
  byKey: Map<string, FileListingEntry>;
}

async function listDestinations(
  plan: TransferPlan,
  listDestination: ListItems,
  caseInsensitive: boolean,
  t: Translate,
): Promise<Map<string, ListedFolder>> {
  const folders = new Map<string, ListedFolder>();
  const planned = new Map<string, PlannedFolder>();
  for (const folder of plan.directories) {
    planned.set(joinTransferPath(folder.path, folder.name), folder);
  }

  const listFolder = async (path: string): Promise<ListedFolder> => {
    // A folder this copy creates that its parent's listing does not show holds nothing yet. Any
    // other folder, shown there or not planned at all, must list: a failure, whatever its text,
    // fails the copy rather than let files go over unseen ones.
    const plannedFolder = planned.get(path);
    const entries =
      plannedFolder &&
      !(await folder(plannedFolder.path)).byKey.get(conflictNameKey(plannedFolder.name, caseInsensitive))
        ? []
        : await listDestination(path);
    const byKey = new Map<string, FileListingEntry>();
    for (const entry of entries) {
      const key = conflictNameKey(entry.name, caseInsensitive);
      if (!byKey.has(key)) byKey.set(key, entry);
    }
    const listed = { entries, byKey };
    folders.set(path, listed);
    return listed;
  };
  // Only a folder not listed yet costs a wait: a plan of many files in few folders stays quick.
  const folder = (path: string | undefined): ListedFolder | Promise<ListedFolder> =>
    folders.get(path ?? '') ?? listFolder(path ?? '');

  for (const planned of plan.directories) {
    const existing = (await folder(planned.path)).byKey.get(conflictNameKey(planned.name, caseInsensitive));
    if (existing && !existing.is_dir) {
      throw new Error(t('fileTransfer.typeConflict', { name: planned.name }));
    }
  }
  let current: ListedFolder | undefined;
  let currentPath: string | undefined;
  for (const file of plan.files) {
    if (!current || file.destinationPath !== currentPath) {
      currentPath = file.destinationPath;
      current = await folder(currentPath);
    }
    file.destinationEntry = current.byKey.get(conflictNameKey(file.name, caseInsensitive));
    file.destinationName = file.name;
  }
  return folders;
}

/** Lists every destination folder of the plan once and marks the files that already exist there. */
export async function inspectTransferDestinations(
  plan: TransferPlan,
  listDestination: ListItems,
  caseInsensitive: boolean,
  t: Translate,
): Promise<FolderCache> {
  const folders = await listDestinations(plan, listDestination, caseInsensitive, t);
  return new Map([...folders].map(([path, listed]) => [path, listed.entries]));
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
  const folders = await listDestinations(plan, options.listDestination, caseInsensitive, options.t);

  // Per destination folder, every name in use by key: what the folder holds, then the folders this
  // copy creates, then each file as it is settled. The listed folder's own index is taken over, so
  // nothing is copied; names this copy adds stand for themselves with one shared mark each.
  const occupied = new Map<string, Map<string, Pick<FileListingEntry, 'is_dir'>>>();
  const namesIn = (path: string): Map<string, Pick<FileListingEntry, 'is_dir'>> => {
    // Two spellings of one folder on a case-insensitive side are the same folder.
    const folderKey = conflictNameKey(path, caseInsensitive);
    let names = occupied.get(folderKey);
    if (!names) {
      names = folders.get(path)?.byKey ?? new Map();
      occupied.set(folderKey, names);
    }
    return names;
  };
  for (const folder of plan.directories) {
    const names = namesIn(folder.path);
    const key = conflictNameKey(folder.name, caseInsensitive);
    if (!names.has(key)) names.set(key, plannedFolderMark);
  }

  let remembered: FileConflictActionValue | undefined;
  let names: Map<string, Pick<FileListingEntry, 'is_dir'>> | undefined;
  let namesPath: string | undefined;
  for (const file of plan.files) {
    if (!names || file.destinationPath !== namesPath) {
      namesPath = file.destinationPath;
      names = namesIn(namesPath);
    }
    const taken = names;
    const key = conflictNameKey(file.name, caseInsensitive);
    const clash = file.destinationEntry ?? taken.get(key);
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
          ? nextFreeName(file.name, (candidate) => taken.has(conflictNameKey(candidate, caseInsensitive)))
          : file.name;
    } else {
      file.destinationName = file.name;
    }
    taken.set(
      file.destinationName === file.name ? key : conflictNameKey(file.destinationName, caseInsensitive),
      plannedFileMark,
    );
  }
  return true;
}

const plannedFolderMark = Object.freeze({ is_dir: true });
const plannedFileMark = Object.freeze({ is_dir: false });
