/*
 * Exercises filtering, staging, per-transfer copies and cleanup on real files, with `home` playing
 * the user's folder and `temp` the place for the app's copies. Most tests make a file with
 * `userFile`, pass it through a `StagedFiles` from `staged`, and then look at modes, inodes and
 * folder listings. Both folders are new for each test, so an empty `temp` proves that nothing was
 * left behind. File modes, links and a named pipe are part of the checks, so the tests rely on a
 * POSIX file system.
 */
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { createShellLog } from '../logs';
import { ShellFolders, stagingFolderPrefix, transferFolderPrefix } from './folders';
import { StagedFiles } from './staged-files';

let root: string;
let temp: string;
let home: string;
let lines: string[];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-staging-test-'));
  temp = path.join(root, 'tmp');
  home = path.join(root, 'home');
  await mkdir(temp);
  await mkdir(home);
  lines = [];
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const uid = process.getuid?.() ?? null;

function staged(platform: Platform = 'linux', options: { uid?: number | null } = {}) {
  const sink = {
    log: (t: string) => lines.push(t),
    warn: (t: string) => lines.push(t),
    error: (t: string) => lines.push(t),
  };
  const log = createShellLog({ userDataDir: path.join(root, 'data'), now: () => 0, console: sink });
  // Compares with undefined instead of using `??`, so that a test could pass null on purpose and
  // not get the current user's id.
  const folders = new ShellFolders({ tempDir: temp, uid: options.uid !== undefined ? options.uid : uid });
  return new StagedFiles({ platform, folders, log });
}

async function userFile(name: string, content = `content of ${name}`, mode = 0o644): Promise<string> {
  const file = path.join(home, name);
  await writeFile(file, content);
  // The mode given when a file is created is narrowed by the process's umask; a separate chmod
  // sets exactly the bits asked for.
  await chmod(file, mode);
  return file;
}

/**
 * `stat` also reports the file type in `mode`; the mask keeps the permission bits. It follows
 * links, so tests that care about a link itself use `lstat`.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;
const tempEntries = () => readdir(temp);

describe('staging shared files', () => {
  it('makes an owner-only private copy and leaves the user’s file as it was', async () => {
    const original = await userFile('report.pdf', 'the report', 0o644);
    const [copy, ...rest] = await staged().stageSharedFiles([original]);
    expect(rest).toEqual([]);
    expect(path.basename(copy!)).toBe('report.pdf');
    // One step up is the folder made for the copy, and two steps up must be the temp folder
    // itself.
    expect(path.dirname(path.dirname(copy!))).toBe(temp);
    expect(path.basename(path.dirname(copy!)).startsWith(stagingFolderPrefix)).toBe(true);
    expect(await modeOf(copy!)).toBe(0o600);
    expect(await modeOf(path.dirname(copy!))).toBe(0o700);
    expect(await readFile(copy!, 'utf8')).toBe('the report');
    // A copy, not a second name for the user's file.
    expect((await stat(copy!)).ino).not.toBe((await stat(original)).ino);
    expect(await modeOf(original)).toBe(0o644);
    // A hard link would have shared the inode and raised the link count to 2.
    expect((await stat(original)).nlink).toBe(1);
    expect(await readFile(original, 'utf8')).toBe('the report');
  });

  it('skips folders, links to folders and blanks, and looks at the first 1000 members only', async () => {
    const file = await userFile('a.txt');
    await symlink(home, path.join(home, 'folder-link'));
    // With four members before them, these blanks push late.txt to place 1005. It is a good file,
    // so its absence shows that the limit counts the members looked at, not the files staged.
    const many = Array.from({ length: 1000 }, () => '  ');
    const result = await staged().stageSharedFiles([
      home,
      path.join(home, 'folder-link'),
      42,
      file,
      ...many,
      await userFile('late.txt'),
    ]);
    expect(result.map((p) => path.basename(p))).toEqual(['a.txt']);
  });

  it('follows a link to a regular file and stages a private copy of its target under the link’s name', async () => {
    const target = await userFile('real-notes.txt', 'the notes', 0o644);
    await mkdir(path.join(home, 'links'));
    const shared = path.join(home, 'links', 'notes.txt');
    // The target is relative, so it resolves from the link's own folder:
    // home/links/../real-notes.txt is home/real-notes.txt.
    await symlink(path.join('..', 'real-notes.txt'), shared);
    const [copy] = await staged().stageSharedFiles([shared]);
    expect(path.basename(copy!)).toBe('notes.txt');
    // `lstat` does not follow links, so a copied link would show up here as a link and not as a
    // regular file.
    const info = await lstat(copy!);
    expect(info.isFile()).toBe(true);
    expect(info.mode & 0o777).toBe(0o600);
    expect(info.ino).not.toBe((await stat(target)).ino);
    expect(await readFile(copy!, 'utf8')).toBe('the notes');
    expect(await modeOf(target)).toBe(0o644);
    expect((await lstat(shared)).isSymbolicLink()).toBe(true);
  });

  it('stages nothing and leaves no folder behind when one file is gone', async () => {
    const first = await userFile('one.txt');
    // The first file could be staged on its own; the empty result shows that one failure gives up
    // the whole batch.
    const result = await staged().stageSharedFiles([first, path.join(home, 'vanished.txt')]);
    expect(result).toEqual([]);
    expect(await tempEntries()).toEqual([]);
    expect(lines.some((l) => l.includes('[file-drop] could not stage selected files'))).toBe(true);
  });

  it('takes a file already in one of our staging folders as it is, owner-only', async () => {
    const files = staged();
    const [copy] = await files.stageSharedFiles([await userFile('a.txt')]);
    // Loosens the copy first, so the check below proves that taking it again restores the
    // owner-only mode.
    await chmod(copy!, 0o644);
    expect(await files.stageSharedFiles([copy])).toEqual([copy]);
    expect(await modeOf(copy!)).toBe(0o600);
    // One entry in the temp folder means that the copy was reused and not staged a second time.
    expect(await tempEntries()).toHaveLength(1);
  });
});

describe('filtering shared paths', () => {
  it('keeps readable regular files once each, dropping switches, folders and missing files', async () => {
    const file = await userFile('photo.jpg');
    // `path.join` drops the "." part, so the fifth member is the same string as `file` and tests
    // the removal of duplicates.
    const result = await staged().filterSharePaths([
      '--flag',
      home,
      path.join(home, 'missing.jpg'),
      file,
      path.join(home, '.', 'photo.jpg'),
      7,
    ]);
    expect(result).toEqual([file]);
  });

  it.each<[string, (link: string) => Promise<void>, boolean]>([
    ['a regular file', async (link) => symlink(await userFile('photo.jpg'), link), true],
    [
      'a link to a regular file',
      async (link) => {
        // Builds a chain, shared.jpg to first to photo.jpg, so that a single step along the links
        // is not enough to reach the file.
        await symlink(await userFile('photo.jpg'), path.join(home, 'first'));
        await symlink(path.join(home, 'first'), link);
      },
      true,
    ],
    ['a folder', (link) => symlink(home, link), false],
    ['nothing', (link) => symlink(path.join(home, 'missing.jpg'), link), false],
    ['a device', (link) => symlink('/dev/null', link), false],
    [
      'a named pipe',
      async (link) => {
        // Node has no call of its own for making a named pipe, so the system's mkfifo command does
        // it. Opening a pipe for reading can block until something writes to it, which is one
        // reason to drop such a path.
        execFileSync('mkfifo', [path.join(home, 'pipe')]);
        await symlink(path.join(home, 'pipe'), link);
      },
      false,
    ],
  ])('keeps a link to %s: %s', async (_target, make, kept) => {
    const link = path.join(home, 'shared.jpg');
    await make(link);
    // A kept entry is the path of the link itself, not the path of its target.
    expect(await staged().filterSharePaths([link])).toEqual(kept ? [link] : []);
  });

  it('keeps the first 1000', async () => {
    // The files are written in parallel, but Promise.all returns the paths in index order, so
    // files[999] is the thousandth member whichever write finished first.
    const files = await Promise.all(Array.from({ length: 1001 }, (_, i) => userFile(`f${i}.txt`, '')));
    const result = await staged().filterSharePaths(files);
    expect(result).toHaveLength(1000);
    expect(result.at(-1)).toBe(files[999]);
  });
});

describe('per-transfer copies', () => {
  it('copies each staged file into a folder of its own, owner-only', async () => {
    const files = staged();
    const stagedPaths = await files.stageSharedFiles([await userFile('a.txt'), await userFile('b.txt')]);
    // Only staged paths are accepted as sources, so the files have to go through
    // `stageSharedFiles` first.
    const copies = await files.prepareTransferCopies(stagedPaths);
    expect(copies.map((p) => path.basename(p))).toEqual(['a.txt', 'b.txt']);
    for (const copy of copies) {
      expect(path.basename(path.dirname(copy)).startsWith(transferFolderPrefix)).toBe(true);
      expect(await modeOf(copy)).toBe(0o600);
    }
  });

  it('fails as a whole for a path outside our staging folders, leaving no copies', async () => {
    const files = staged();
    const [good] = await files.stageSharedFiles([await userFile('a.txt')]);
    // The good path comes first, so a copy of it may already exist when the second path is
    // refused; it must not survive.
    expect(await files.prepareTransferCopies([good, await userFile('mine.txt')])).toEqual([]);
    // Filters by prefix because the staging folder of a.txt is still there, and rightly so.
    expect((await tempEntries()).filter((n) => n.startsWith(transferFolderPrefix))).toEqual([]);
    expect(lines.some((l) => l.includes('file drop source is not an app-owned snapshot'))).toBe(true);
  });

  it.each<[Platform, boolean]>([
    ['darwin', true],
    ['linux', false],
  ])('on %s counts a per-transfer copy as a snapshot of ours: %s', async (platform, owned) => {
    const files = staged(platform);
    const [copy] = await files.prepareTransferCopies(await files.stageSharedFiles([await userFile('a.txt')]));
    // The copy is made in the same way on both platforms; only the answer about its ownership
    // differs.
    expect(await files.isAppOwnedSnapshot(copy)).toBe(owned);
  });
});

describe('cleaning up', () => {
  it('removes the whole folder of a staged path and never touches the user’s files', async () => {
    const files = staged();
    const mine = await userFile('mine.txt');
    const [copy] = await files.stageSharedFiles([mine]);
    // Mixes the staged copy with the user's original, the user's whole folder and a number. Only
    // the copy may lead to a removal, and the other members must not stop it.
    await files.cleanupStagedFiles([copy, mine, home, 12]);
    expect(await tempEntries()).toEqual([]);
    expect(await readFile(mine, 'utf8')).toBe('content of mine.txt');
  });

  it('leaves folders with our prefix that are not ours: a link, one elsewhere, another user’s', async () => {
    // A link with our name pointing at the user's folder.
    await symlink(home, path.join(temp, `${stagingFolderPrefix}planted`));
    // This file can also be reached as x.txt under the planted link, so removing through the link
    // would delete it from the user's folder.
    await userFile('x.txt');
    // Our prefix, but not directly in the temp folder.
    const nested = path.join(home, `${stagingFolderPrefix}nested`);
    await mkdir(nested);
    await writeFile(path.join(nested, 'y.txt'), 'y');
    // Our prefix directly in the temp folder, but another user's.
    const foreign = path.join(temp, `${transferFolderPrefix}foreign`);
    await mkdir(foreign);
    await writeFile(path.join(foreign, 'z.txt'), 'z');
    // The test cannot create files as another user, so it moves the expected id instead: with one
    // id higher, folders made by this process appear to belong to someone else.
    await staged('linux', { uid: (uid ?? 0) + 1 }).cleanupStagedFiles([
      path.join(temp, `${stagingFolderPrefix}planted`, 'x.txt'),
      path.join(nested, 'y.txt'),
      path.join(foreign, 'z.txt'),
    ]);
    expect(await readFile(path.join(home, 'x.txt'), 'utf8')).toBe('content of x.txt');
    expect(await readFile(path.join(nested, 'y.txt'), 'utf8')).toBe('y');
    expect(await readFile(path.join(foreign, 'z.txt'), 'utf8')).toBe('z');
    // The same folder, owned by the current user, counts as ours even from an earlier run.
    await staged().cleanupStagedFiles([path.join(foreign, 'z.txt')]);
    // A rejected `lstat` means that the folder itself is gone, not only the file in it.
    await expect(lstat(foreign)).rejects.toThrow();
  });

  it('does not follow a link planted in place of a staged file when taking it as ours', async () => {
    const files = staged();
    const [copy] = await files.stageSharedFiles([await userFile('a.txt')]);
    const target = await userFile('secret.txt', 'secret', 0o644);
    // Swaps the staged file for a link under the same path. The folder still counts as ours, so
    // the folder check alone would let the path through.
    await rm(copy!);
    await symlink(target, copy!);
    expect(await files.stageSharedFiles([copy])).toEqual([]);
    // Had the link been followed, taking the file as ours would have set the target to 0o600; the
    // unchanged 0o644 shows that it was not touched.
    expect(await modeOf(target)).toBe(0o644);
  });
});
