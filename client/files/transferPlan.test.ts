/*
 * Covers the two steps before a copy starts. Building a plan walks the selected source folders
 * into a list of files and folders to create, and resolving conflicts then compares that plan with
 * the destination's listings and settles each clash by asking. Both run on in-memory trees, with
 * questions answered from a queue that throws when it runs dry. Resolving writes the chosen names
 * into the plan's files, so the tests read results from the plan as well as from the returned
 * boolean.
 */
import { describe, expect, it } from 'vitest';
import type { FileListingEntry } from '../core/files/types';
import type { ConflictChoice } from './fileTransferConflict';
import {
  buildTransferPlan,
  resolveTransferConflicts,
  type AskConflictChoice,
  type PlannedFile,
  type TransferPlan,
} from './transferPlan';
import { fakeTree, type FakeTreeNode } from './testing/fakeTree';

/**
 * Appends the parameters as JSON, so a test can check the name put into a message as well as its
 * key.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;

/**
 * Holds one hidden file, one hidden folder and a chain of empty folders, the cases a scan must
 * leave out or keep. Tests share it because planning only reads it.
 */
const source = fakeTree('/src', {
  'a.txt': 3,
  '.hidden': 9,
  docs: { 'b.txt': 4, '.git': { config: 1 }, deep: { 'c.txt': 5 } },
  empty: { inner: { innermost: {} } },
});

/**
 * Shortcut for tests that need neither counters nor limits; those call buildTransferPlan directly.
 */
function plan(selection: FileListingEntry[], options: { destinationOs?: string } = {}) {
  return buildTransferPlan({
    selection,
    destinationFolder: '/dst',
    listSource: source.list,
    destinationOs: options.destinationOs ?? 'linux',
    t,
  });
}

/**
 * Answers conflict questions in order and records each one. A queued undefined stands for the user
 * cancelling.
 */
function asker(...answers: (ConflictChoice | undefined)[]) {
  const asked: { name: string; overwriteDisabled: boolean }[] = [];
  const ask: AskConflictChoice = async (file, _type, overwriteDisabled) => {
    asked.push({ name: file.name, overwriteDisabled });
    // Checked before shifting, since an empty queue would otherwise yield undefined and a surplus
    // question would pass for a cancel. The question is already recorded at this point.
    if (answers.length === 0) throw new Error(`unexpected question for ${file.name}`);
    return answers.shift();
  };
  return { ask, asked };
}

const saveAs = (applyToAll = false): ConflictChoice => ({ action: 'save_as', applyToAll });
const overwrite = (applyToAll = false): ConflictChoice => ({ action: 'overwrite', applyToAll });

/**
 * destinationName starts equal to the name, as for a file with no conflict; resolving may change
 * it in place.
 */
function file(name: string, destinationPath = '/dst'): PlannedFile {
  return { name, path: `/src/${name}`, is_dir: false, size: 1, destinationPath, destinationName: name };
}

/**
 * Builds a plan by hand, so conflict tests do not depend on the scan. Folders are listed parents
 * first, and each key joins parent path and name with NUL, a character that checked names cannot
 * contain.
 */
function planOf(files: PlannedFile[], folders: { path: string; name: string }[] = []): TransferPlan {
  return {
    files,
    directories: folders,
    directoryKeys: new Set(folders.map((f) => `${f.path}\u0000${f.name}`)),
  };
}

/**
 * Runs the resolver on a fake destination rooted at '/dst' and gathers what tests compare: the
 * boolean, the folders listed and the final names. failures makes chosen folders reject when
 * listed.
 */
async function resolve(
  p: TransferPlan,
  destination: FakeTreeNode,
  ask: AskConflictChoice,
  os = 'linux',
  failures: Record<string, string> = {},
) {
  // The tree follows the case rule of the os given to the resolver. If the two disagreed, a folder
  // found by one spelling could be missing under another.
  const tree = fakeTree('/dst', destination, {
    caseInsensitive: os === 'windows' || os === 'darwin',
    failures,
  });
  const result = await resolveTransferConflicts({
    plan: p,
    copyType: 'upload',
    listDestination: tree.list,
    destinationOs: os,
    askConflictChoice: ask,
    t,
  });
  // Read after the resolver has finished, because the new names are written into the plan passed
  // in.
  return { result, calls: tree.calls, names: p.files.map((f) => f.destinationName) };
}

describe('buildTransferPlan', () => {
  // The entry with an empty path is neither planned nor counted, which is why the totals stay at
  // three files and two folders.
  it('plans selected files and the visible contents of selected folders, depth first', async () => {
    const counters = { filesFound: 0, foldersFound: 0 };
    const result = await buildTransferPlan({
      selection: [
        source.entry('/src/docs'),
        source.entry('/src/a.txt'),
        { name: 'x', path: '', is_dir: false },
      ],
      destinationFolder: '/dst',
      listSource: source.list,
      destinationOs: 'linux',
      t,
      counters,
    });
    // A parent comes before its child, so creating folders in this order never meets a missing
    // parent.
    expect(result.directories).toEqual([
      { path: '/dst', name: 'docs' },
      { path: '/dst/docs', name: 'deep' },
    ]);
    // The contents of docs, including its subfolder, come before a.txt because docs was selected
    // first. Each file carries its own destination folder, derived from where it was found.
    expect(result.files.map((f) => [f.path, f.destinationPath, f.destinationName])).toEqual([
      ['/src/docs/b.txt', '/dst/docs', 'b.txt'],
      ['/src/docs/deep/c.txt', '/dst/docs/deep', 'c.txt'],
      ['/src/a.txt', '/dst', 'a.txt'],
    ]);
    expect(counters).toEqual({ filesFound: 3, foldersFound: 2 });
  });

  // Before '/src/docs' is listed, a.txt and docs itself are already counted, giving 1/1. Before
  // '/src/docs/deep', b.txt and deep have been added, giving 2/2. The last file, c.txt, appears
  // only in the final totals.
  it('shows the counts found so far whenever it waits for a listing', async () => {
    const counters = { filesFound: 0, foldersFound: 0 };
    const seen: string[] = [];
    await buildTransferPlan({
      selection: [source.entry('/src/a.txt'), source.entry('/src/docs')],
      destinationFolder: '/dst',
      listSource: (path) => {
        // Takes the counts at the moment of the call; the counters object goes on changing
        // afterwards.
        seen.push(`${path} ${counters.filesFound}/${counters.foldersFound}`);
        return source.list(path);
      },
      destinationOs: 'linux',
      t,
      counters,
    });
    expect(seen).toEqual(['/src/docs 1/1', '/src/docs/deep 2/2']);
    expect(counters).toEqual({ filesFound: 3, foldersFound: 2 });
  });

  // Folders are planned in their own right and not inferred from file paths, otherwise a tree
  // without files would vanish from the copy.
  it('plans every nested empty folder and no files', async () => {
    const result = await plan([source.entry('/src/empty')]);
    expect(result.files).toEqual([]);
    expect(result.directories).toEqual([
      { path: '/dst', name: 'empty' },
      { path: '/dst/empty', name: 'inner' },
      { path: '/dst/empty/inner', name: 'innermost' },
    ]);
  });

  // The listing's own text must come through unchanged, and no partial plan is returned.
  it('fails with the listing error of a source folder', async () => {
    const broken = fakeTree('/src', { docs: { x: 1 } }, { failures: { '/src/docs': 'permission denied' } });
    await expect(
      buildTransferPlan({
        selection: [broken.entry('/src/docs')],
        destinationFolder: '/dst',
        listSource: broken.list,
        destinationOs: 'linux',
        t,
      }),
    ).rejects.toThrow('permission denied');
  });

  // The last column is the name as the message shows it, with undefined meaning unchanged. Rows
  // with control characters expect visible symbols instead, so a line feed appears as U+240A.
  it.each([
    ['a/../../.config/autostart/x.desktop', 'linux', undefined],
    ['..\\..\\Startup\\x.bat', 'linux', undefined],
    ['..', 'linux', undefined],
    ['CON', 'windows', undefined],
    ['c:evil', 'windows', undefined],
    ['trailing.', 'windows', undefined],
    ['what?.txt', 'windows', undefined],
    ['<tag>|"pipe"*', 'windows', undefined],
    ['two\nlines.txt', 'linux', 'two\u240alines.txt'],
    ['bell\u0007.txt', 'darwin', 'bell\u2407.txt'],
  ])('refuses the listed name %j for a %s destination and plans nothing', async (name, os, shown) => {
    // The first entry is acceptable, so the rejection shows that one bad name stops the whole scan
    // rather than being skipped.
    const hostile: FileListingEntry[] = [
      { name: 'fine.txt', path: '/r/fine.txt', is_dir: false, size: 1 },
      { name, path: `/r/${name}`, is_dir: false, size: 1 },
    ];
    const scan = buildTransferPlan({
      selection: [{ name: 'r', path: '/r', is_dir: true }],
      destinationFolder: '/dst',
      listSource: async () => hostile,
      destinationOs: os,
      t,
    });
    await expect(scan).rejects.toThrow(`fileTransfer.invalidName ${JSON.stringify({ name: shown ?? name })}`);
  });

  // These characters are refused for Windows in the rows above but are ordinary in Linux names.
  // They are selected directly here, so the name comes from the selection and no folder is listed.
  it.each(['a:b', 'what?.txt', '<tag>|"pipe"*'])('accepts %j for a Linux destination', async (name) => {
    const result = await buildTransferPlan({
      selection: [{ name, path: `/src/${name}`, is_dir: false, size: 1 }],
      destinationFolder: '/dst',
      listSource: source.list,
      destinationOs: 'linux',
      t,
    });
    expect(result.files[0]?.destinationName).toBe(name);
  });

  // The first two listings never run out, so only the scan's own limits can end them. In the
  // first, '/r' leads to '/r/loop' and back to '/r'. In the second every path is new, so repeat
  // detection cannot help and the depth limit of 5 must stop it. The third gives 50 files in one
  // folder against a cap of 20.
  it.each([
    [
      'a folder listed inside itself',
      async (path: string): Promise<FileListingEntry[]> => [
        { name: 'loop', path: path === '/r' ? '/r/loop' : '/r', is_dir: true },
      ],
      {},
      'fileTransfer.scanLoop',
    ],
    [
      'a tree deeper than the limit',
      async (path: string): Promise<FileListingEntry[]> => [{ name: 'd', path: `${path}/d`, is_dir: true }],
      { maxDepth: 5 },
      'fileTransfer.scanTooDeep',
    ],
    [
      'more entries than the cap',
      async (path: string): Promise<FileListingEntry[]> =>
        Array.from({ length: 50 }, (_, i) => ({ name: `f${i}`, path: `${path}/f${i}`, is_dir: false })),
      { maxEntries: 20 },
      'fileTransfer.scanTooLarge',
    ],
  ])('ends the scan on %s', async (_label, listSource, limits, message) => {
    await expect(
      buildTransferPlan({
        selection: [{ name: 'r', path: '/r', is_dir: true }],
        destinationFolder: '/dst',
        listSource,
        destinationOs: 'linux',
        t,
        limits,
      }),
    ).rejects.toThrow(message);
  });
});

describe('resolveTransferConflicts', () => {
  // Columns are the file names in the plan, what the destination holds, the queued answers and the
  // names expected afterwards. A new name takes the first free number, and an existing number is
  // continued: 'report (3).pdf' becomes 'report (4).pdf', not 'report (3) (1).pdf'.
  it.each([
    [
      'save as next to one existing file',
      ['report.pdf'],
      { 'report.pdf': 1 },
      [saveAs()],
      ['report (1).pdf'],
    ],
    [
      'save as when the first new name is taken too',
      ['report.pdf'],
      { 'report.pdf': 1, 'report (1).pdf': 1 },
      [saveAs()],
      ['report (2).pdf'],
    ],
    [
      'save as continues a number',
      ['report (3).pdf'],
      { 'report (3).pdf': 1 },
      [saveAs()],
      ['report (4).pdf'],
    ],
    ['overwrite keeps the name', ['report.pdf'], { 'report.pdf': 1 }, [overwrite()], ['report.pdf']],
    [
      'apply-to-all save as asks once',
      ['a.txt', 'b.txt', 'c.txt'],
      { 'a.txt': 1, 'b.txt': 1, 'c.txt': 1 },
      [saveAs(true)],
      ['a (1).txt', 'b (1).txt', 'c (1).txt'],
    ],
    [
      'without apply-to-all each conflict is asked',
      ['a.txt', 'b.txt'],
      { 'a.txt': 1, 'b.txt': 1 },
      [overwrite(), saveAs()],
      ['a.txt', 'b (1).txt'],
    ],
    ['no conflict asks nothing', ['new.txt'], { 'old.txt': 1 }, [], ['new.txt']],
  ])('%s', async (_label, names, destination, answers, expected) => {
    const { ask, asked } = asker(...answers);
    const { result, names: resolved } = await resolve(planOf(names.map((n) => file(n))), destination, ask);
    expect(result).toBe(true);
    expect(resolved).toEqual(expected);
    // Together with the throwing queue this proves that every answer was used and no extra
    // question came up, so apply-to-all really asks once for three conflicts.
    expect(asked).toHaveLength(answers.length);
  });

  // The second file conflicts as well but must not be asked about once the user has cancelled.
  it('cancel ends the whole copy with false', async () => {
    const { ask, asked } = asker(undefined);
    const { result } = await resolve(planOf([file('a.txt'), file('b.txt')]), { 'a.txt': 1, 'b.txt': 1 }, ask);
    expect(result).toBe(false);
    expect(asked).toHaveLength(1);
  });

  // Overwriting still sends the source's spelling, 'readme.txt', not the one already at the
  // destination. An empty os is handled as case-sensitive, so there the two names do not clash and
  // the queued answer stays unused.
  it.each([
    ['windows', 1, 'readme.txt'],
    ['darwin', 1, 'readme.txt'],
    ['linux', 0, 'readme.txt'],
    ['', 0, 'readme.txt'],
  ])('an existing README.TXT on %j: questions %i, name sent %s', async (os, questions, sent) => {
    const { ask, asked } = asker(overwrite());
    const { names } = await resolve(planOf([file('readme.txt')]), { 'README.TXT': 1 }, ask, os);
    expect(asked).toHaveLength(questions);
    expect(names).toEqual([sent]);
  });

  // The asker has no answers, so a question asked first would fail with a different message. No
  // choice could settle this one, since the planned files need docs to be a folder.
  it('a selected folder where the destination holds a file fails before anything else', async () => {
    const { ask } = asker();
    const p = planOf([file('x.txt', '/dst/docs')], [{ path: '/dst', name: 'docs' }]);
    await expect(resolve(p, { docs: 1 }, ask)).rejects.toThrow('fileTransfer.typeConflict {"name":"docs"}');
  });

  // The first answer is overwrite for all, but a file cannot overwrite the folder 'sub'. The
  // remembered choice is therefore passed over and a second question comes with overwrite
  // disabled.
  it('a file where a folder exists: no overwrite offered, a remembered overwrite is not applied', async () => {
    const { ask, asked } = asker(overwrite(true), saveAs());
    const { names } = await resolve(planOf([file('a.txt'), file('sub')]), { 'a.txt': 1, sub: {} }, ask);
    expect(asked).toEqual([
      { name: 'a.txt', overwriteDisabled: false },
      { name: 'sub', overwriteDisabled: true },
    ]);
    expect(names).toEqual(['a.txt', 'sub (1)']);
  });

  // Unlike overwrite, a new name works against a folder too, so the remembered choice settles
  // 'sub' without a second question.
  it('a remembered save as applies to a file where a folder exists', async () => {
    const { ask, asked } = asker(saveAs(true));
    const { names } = await resolve(planOf([file('a.txt'), file('sub')]), { 'a.txt': 1, sub: {} }, ask);
    expect(asked).toHaveLength(1);
    expect(names).toEqual(['a (1).txt', 'sub (1)']);
  });

  // The destination is empty, so the clash comes from within the plan: 'a.txt' has claimed the
  // name before 'A.TXT' arrives. Without this check the second file would replace the first.
  it('two files of one copy landing on one name on a case-insensitive side are a conflict', async () => {
    const { ask, asked } = asker(saveAs());
    const { names } = await resolve(planOf([file('a.txt'), file('A.TXT')]), {}, ask, 'windows');
    expect(asked).toEqual([{ name: 'A.TXT', overwriteDisabled: false }]);
    expect(names).toEqual(['a.txt', 'A (1).TXT']);
  });

  // 'a (1).txt' is not at the destination, but the first file of the plan keeps that name. 'a.txt'
  // must then skip number 1 and take 2, or the two would land on one file.
  it('save-as names avoid names given earlier in the same copy', async () => {
    const { ask } = asker(saveAs(true));
    const p = planOf([file('a (1).txt'), file('a.txt')]);
    const { names } = await resolve(p, { 'a.txt': 1 }, ask);
    expect(names).toEqual(['a (1).txt', 'a (2).txt']);
  });

  // Folders the plan will create count as present even though the destination is empty. Overwrite
  // is disabled because 'docs' will be a folder, and the names match only through the Windows case
  // rule.
  it('a file meeting a folder this copy creates is asked without overwrite', async () => {
    const { ask, asked } = asker(saveAs());
    const p = planOf([file('Docs')], [{ path: '/dst', name: 'docs' }]);
    const { names } = await resolve(p, {}, ask, 'windows');
    expect(asked).toEqual([{ name: 'Docs', overwriteDisabled: true }]);
    expect(names).toEqual(['Docs (1)']);
  });

  describe('missing folders', () => {
    // A function and not a constant, because resolving may rename files in the plan and each test
    // needs a fresh one. 'old' is planned too, although the tests below already have it at the
    // destination.
    const nested = () =>
      planOf(
        [file('x.txt', '/dst/new/inner'), file('y.txt', '/dst/old')],
        [
          { path: '/dst', name: 'new' },
          { path: '/dst/new', name: 'inner' },
          { path: '/dst', name: 'old' },
        ],
      );

    // Listing '/dst' shows 'old' but not 'new', so 'new' and 'new/inner' are known to be empty
    // without asking. Listing them would fail with 'directory not found'.
    it('a folder this copy creates, absent from its parent, is empty and not listed', async () => {
      const { ask } = asker();
      const { result, calls } = await resolve(nested(), { old: { 'z.txt': 1 } }, ask);
      expect(result).toBe(true);
      expect(calls).toEqual(['/dst', '/dst/old']);
    });

    // Two files share '/dst/old' and a third lies in '/dst', whose listing is also needed to look
    // for 'old'. Two requests must serve all of them, which matters when listings come from
    // another device.
    it('lists every destination folder at most once', async () => {
      const { ask } = asker();
      const p = planOf(
        [file('a', '/dst/old'), file('b', '/dst/old'), file('c')],
        [{ path: '/dst', name: 'old' }],
      );
      const { calls } = await resolve(p, { old: {} }, ask);
      expect(calls).toEqual(['/dst', '/dst/old']);
    });

    // A not-found text is no proof of an empty folder. The destination itself must exist, and
    // 'device not found' contains the same words without being about a folder. In the last row
    // '/dst' shows 'old', so a not-found answer for it contradicts its parent and has to fail, or
    // existing files could be overwritten without a question.
    it.each([
      [
        'the destination folder itself is not found',
        { '/dst': 'directory not found' },
        'directory not found',
      ],
      ['the destination folder names an unknown device', { '/dst': 'device not found' }, 'device not found'],
      ['an existing planned folder is refused', { '/dst/old': 'permission denied' }, 'permission denied'],
      [
        'a planned folder its parent shows answers not found',
        { '/dst/old': 'no such file or directory' },
        'no such file or directory',
      ],
    ])('fails when %s', async (_label, failures, message) => {
      const { ask } = asker();
      await expect(resolve(nested(), { old: {} }, ask, 'linux', failures)).rejects.toThrow(message);
    });
  });
});
