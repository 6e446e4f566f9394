/*
 * Checks how `placePageDownload` moves a received file into the download folder under the name the
 * page suggested. Every test gets a new root with an `incoming` folder, but `Downloads` is only a
 * path at first, so saving has to create it. The result is the saved path, or null on failure.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { memoryLog } from '../testing/memory-log';
import { placePageDownload } from './page-downloads';

let root: string;
let incoming: string;
let downloads: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-page-downloads-'));
  incoming = path.join(root, 'incoming');
  downloads = path.join(root, 'Downloads');
  await writeFile(path.join(root, 'placeholder'), '');
  await mkdir(incoming);
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function received(content: string, suggestedName: string) {
  // The random name keeps two downloads in one test apart and has nothing to do with the suggested
  // name. `content.length` equals the byte count only for ASCII content.
  const file = path.join(incoming, `guid-${Math.random().toString(16).slice(2)}`);
  await writeFile(file, content);
  return { file, suggestedName, bytes: content.length };
}

it('saves under the page’s name, keeps a file already there, and leaves nothing behind', async () => {
  const deps = { downloadFolder: async () => downloads, log: memoryLog() };
  const first = await placePageDownload(await received('one', 'rec-1.log'), deps);
  // Runs after the first save has finished, so the name is taken and the number goes in before the
  // extension.
  const second = await placePageDownload(await received('two', 'rec-1.log'), deps);
  expect([first, second]).toEqual([path.join(downloads, 'rec-1.log'), path.join(downloads, 'rec-1 (1).log')]);
  expect(await readFile(first!, 'utf8')).toBe('one');
  expect(await readFile(second!, 'utf8')).toBe('two');
  expect(await readdir(incoming)).toEqual([]);
});

// Separators become underscores while dots stay: without a separator, `..` is just part of a file
// name and cannot lead out of the folder.
it.each([
  ['../../etc/passwd', '.._.._etc_passwd'],
  ['a/b\\c.mp4', 'a_b_c.mp4'],
  ['', 'received-file'],
])('makes the page’s name %j one safe name in the download folder', async (name, expected) => {
  const saved = await placePageDownload(await received('x', name), {
    downloadFolder: async () => downloads,
    log: memoryLog(),
  });
  expect(path.dirname(saved!)).toBe(downloads);
  expect(path.basename(saved!)).toBe(expected);
});

it('says it failed and removes the received file when the folder cannot be made', async () => {
  const log = memoryLog();
  const download = await received('x', 'a.log');
  // `placeholder` is a regular file, so no folder can be created beneath it.
  const blocked = path.join(root, 'placeholder', 'Downloads');
  expect(await placePageDownload(download, { downloadFolder: async () => blocked, log })).toBeNull();
  expect(await readdir(incoming)).toEqual([]);
  expect(log.lines.join('\n')).toMatch(/could not save a file a page offered/);
});
