// A folder tree in memory for engine tests: nested objects are folders, numbers are file sizes.
import type { FileListingEntry } from '../../core/files/types';
import type { ListItems } from '../transferPlan';
import { joinTransferPath } from '../transferPaths';

export interface FakeTreeNode {
  [name: string]: FakeTreeNode | number;
}

/**
 * calls lists the paths asked for, in order, so a test can check which folders were listed and how
 * often.
 */
export interface FakeTree {
  list: ListItems;
  calls: string[];
  entry(path: string): FileListingEntry;
}

/** Folders listed by `path`; a path that is not a folder fails with "directory not found". */
export function fakeTree(
  root: string,
  tree: FakeTreeNode,
  options: { caseInsensitive?: boolean; failures?: Record<string, string> } = {},
): FakeTree {
  const folders = new Map<string, FileListingEntry[]>();
  const entries = new Map<string, FileListingEntry>();
  // Lookups ignore case on a case-insensitive tree, but the stored entries keep their original
  // spelling for the caller to see.
  const key = (p: string) => (options.caseInsensitive ? p.toLowerCase() : p);
  const walk = (path: string, node: FakeTreeNode): void => {
    const children: FileListingEntry[] = [];
    for (const [name, value] of Object.entries(node)) {
      const childPath = joinTransferPath(path, name);
      const isDir = typeof value === 'object';
      const entry = { name, path: childPath, is_dir: isDir, size: isDir ? 0 : value };
      children.push(entry);
      entries.set(key(childPath), entry);
      if (isDir) walk(childPath, value);
    }
    folders.set(key(path), children);
  };
  walk(root, tree);
  const calls: string[] = [];
  return {
    calls,
    // Finds hidden entries too, which list leaves out. The root has no entry of its own, so asking
    // for it throws.
    entry: (path) => {
      const found = entries.get(key(path));
      if (!found) throw new Error(`no entry ${path}`);
      return found;
    },
    list: async (path) => {
      // Recorded before anything can fail, so failed listings count as calls.
      calls.push(path);
      // Matched by the exact path as asked, even when the tree itself ignores case.
      const failure = options.failures?.[path];
      if (failure) throw new Error(failure);
      const children = folders.get(key(path));
      if (!children) throw new Error('directory not found');
      return children.filter((c) => !c.name.startsWith('.'));
    },
  };
}
