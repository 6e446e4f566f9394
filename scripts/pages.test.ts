/*
 * Checks when the pages are rebuilt, using a temporary checkout with files of chosen ages and a
 * fake build in place of Vite. A case lists files with their age in minutes, and the number of
 * build calls tells whether the pages were judged stale. The final test covers a build that ends
 * with a nonzero code.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildPagesIfStale } from './pages';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-pages-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000);

async function file(relative: string, when: Date): Promise<void> {
  const full = path.join(root, relative);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, 'x');
  await utimes(full, when, when);
}

it.each<[string, [string, number][], boolean]>([
  ['no built pages', [['client/main.ts', 10]], true],
  [
    'pages newer than every source',
    [
      ['client/main.ts', 10],
      ['common/redact.ts', 10],
      ['dist/pages/index.html', 5],
    ],
    false,
  ],
  [
    'a page source edited after the build',
    [
      ['dist/pages/index.html', 5],
      ['client/core/x.ts', 1],
    ],
    true,
  ],
  [
    'shared code edited after the build',
    [
      ['dist/pages/index.html', 5],
      ['common/redact.ts', 1],
    ],
    true,
  ],
  [
    'the bridge contract edited after the build',
    [
      ['dist/pages/index.html', 5],
      ['shell/bridge/contract.ts', 1],
    ],
    true,
  ],
  [
    'only shell code edited after the build',
    [
      ['dist/pages/index.html', 5],
      ['shell/start.ts', 1],
    ],
    false,
  ],
  [
    'only installed packages newer',
    [
      ['dist/pages/index.html', 5],
      ['client/node_modules/x/index.js', 1],
    ],
    false,
  ],
])('with %s, builds: %s', async (_case, files, builds) => {
  for (const [name, age] of files) await file(name, minutesAgo(age));
  // Folders take the time of their newest entry here, so only the files' own times count.
  for (const folder of [
    'client',
    'common',
    'shell',
    'shell/bridge',
    'client/core',
    'client/node_modules',
    'client/node_modules/x',
  ]) {
    // This has to follow the file writes, since adding an entry renews its folder's time and a
    // folder's own time counts as a source time. At 60 minutes a folder is older than the
    // `index.html` at 5 and cannot cause a build. Folders that a case did not create make `utimes`
    // reject, which is ignored.
    await utimes(path.join(root, folder), minutesAgo(60), minutesAgo(60)).catch(() => {});
  }
  // The 0 stands for a successful exit code; any other number would make `buildPagesIfStale`
  // throw.
  const build = vi.fn(async () => 0);
  await buildPagesIfStale(root, build);
  expect(build).toHaveBeenCalledTimes(builds ? 1 : 0);
});

it('fails when the build fails', async () => {
  // The root is empty, so `index.html` is missing and the build is reached without any setup.
  await expect(buildPagesIfStale(root, async () => 2)).rejects.toThrow('the page build failed (exit code 2)');
});
