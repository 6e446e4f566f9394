/*
 * Runs `checkOpenablePath` on real files, folders and links with chosen permission bits. A row
 * gives an entry, the platform to assume, and either the entry whose resolved path must come back
 * or the refusal text. The folder is built once and the tests only read it, so the rows do not
 * depend on each other.
 */
import { chmod, mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { checkOpenablePath } from './openable';

let folder: string;
beforeAll(async () => {
  // The real path: the temp folder may itself sit behind a link.
  folder = await realpath(await mkdtemp(path.join(os.tmpdir(), 'kivomesh-openable-')));
  // The last three have an allowed type and one execute bit each, for owner, group or others, so
  // only the permission check can refuse them.
  const files: [string, number][] = [
    ['notes.txt', 0o644],
    ['report.PDF', 0o600],
    ['photo.jpg', 0o644],
    ['backup.tar.gz', 0o644],
    ['run.sh', 0o644],
    ['tool', 0o755],
    ['app.desktop', 0o644],
    ['page.html', 0o644],
    ['drawing.svg', 0o644],
    ['macro.docm', 0o644],
    ['setup.exe', 0o644],
    ['game.jar', 0o644],
    ['package.deb', 0o644],
    ['script.py', 0o644],
    ['owner-runs.txt', 0o744],
    ['group-runs.txt', 0o654],
    ['others-run.txt', 0o645],
  ];
  for (const [name, mode] of files) {
    await writeFile(path.join(folder, name), 'x');
    // The mode is set separately because the umask can take bits away from a mode given when a
    // file is created.
    await chmod(path.join(folder, name), mode);
  }
  await mkdir(path.join(folder, 'sub'));
  await mkdir(path.join(folder, 'Tool.app'));
  await mkdir(path.join(folder, 'Photos.2024'));
  await symlink(path.join(folder, 'notes.txt'), path.join(folder, 'shortcut.txt'));
  // A relative link target is resolved from the link's own folder, so this leads to the
  // `app.desktop` beside it.
  await symlink('app.desktop', path.join(folder, 'notes-link.txt'));
  await symlink(path.join(folder, 'sub'), path.join(folder, 'sub-link'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

// What is opened (a name in the folder), or why not.
const opens = (name: string) => ({ opens: name });
/**
 * The two texts show which check refused. The type is tested before the execute bits, so `tool`,
 * with mode 755 and no extension, gets the type text, while `owner-runs.txt` gets this one.
 */
const program = 'Refusing to open a program';
const wrongType = 'Refusing to open this type of file';

it.each<[string, Platform, { opens: string } | string]>([
  ['notes.txt', 'linux', opens('notes.txt')],
  ['report.PDF', 'linux', opens('report.PDF')],
  ['photo.jpg', 'darwin', opens('photo.jpg')],
  ['backup.tar.gz', 'linux', opens('backup.tar.gz')],
  ['sub', 'linux', opens('sub')],
  ['Photos.2024', 'darwin', opens('Photos.2024')],
  ['shortcut.txt', 'linux', opens('notes.txt')],
  ['sub-link', 'linux', opens('sub')],
  ['run.sh', 'linux', wrongType],
  ['tool', 'linux', wrongType],
  ['app.desktop', 'linux', wrongType],
  ['notes-link.txt', 'linux', wrongType],
  ['page.html', 'linux', wrongType],
  ['drawing.svg', 'linux', wrongType],
  ['macro.docm', 'win32', wrongType],
  ['setup.exe', 'linux', wrongType],
  ['game.jar', 'linux', wrongType],
  ['package.deb', 'linux', wrongType],
  ['script.py', 'linux', wrongType],
  ['owner-runs.txt', 'linux', program],
  ['group-runs.txt', 'linux', program],
  ['others-run.txt', 'darwin', program],
  ['Tool.app', 'darwin', program],
])('%s on %s', async (name, platform, expected) => {
  expect(await checkOpenablePath(path.join(folder, name), platform)).toEqual(
    typeof expected === 'string'
      ? { ok: false, error: expected }
      : { ok: true, target: path.join(folder, expected.opens) },
  );
});

it.each<[string, string]>([
  ['a relative path', 'notes.txt'],
  ['a missing file', '/nonexistent/kivomesh/notes.txt'],
  ['a device', '/dev/null'],
  ...(existsSync('/etc/shadow')
    ? ([['a system file without a type', '/etc/shadow']] as [string, string][])
    : []),
])('refuses %s', async (_case, target) => {
  // Only `ok` is compared, because the reasons differ: a relative path, a failed lookup, neither
  // file nor folder, or a type that is not allowed.
  expect((await checkOpenablePath(target, 'linux')).ok).toBe(false);
});
