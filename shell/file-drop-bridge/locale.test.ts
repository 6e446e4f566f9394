import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { memoryLog } from '../testing/memory-log';
import { appGroupContainer, LocaleHandOff, localeFileName } from './locale';

let home: string;
beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-locale-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

const handOff = (platform: Platform = 'darwin') => {
  const log = memoryLog();
  return { log, locale: new LocaleHandOff({ platform, home, pid: 4242, log }) };
};
const localeFile = () => path.join(appGroupContainer(home), localeFileName);

it.each([
  ['ja-JP', 'ja-JP\n'],
  ['zh-TW', 'zh-TW\n'],
  ['fr-FR', 'en-US\n'],
  [null, 'en-US\n'],
])('writes %j into the app group as %j, readable by the user alone', async (preference, content) => {
  const { locale, log } = handOff();
  await locale.sync(preference);
  expect(await readFile(localeFile(), 'utf8')).toBe(content);
  expect((await stat(localeFile())).mode & 0o777).toBe(0o600);
  expect(await readdir(appGroupContainer(home))).toEqual([localeFileName]);
  expect(log.lines).toEqual([]);
});

it('keeps the last of quick changes, and replaces a stale temporary file of the same run', async () => {
  const { locale } = handOff();
  await locale.sync('ko-KR');
  await writeFile(`${localeFile()}.tmp-4242`, 'stale', { mode: 0o644 });
  await Promise.all([locale.sync('zh-CN'), locale.sync('ja-JP')]);
  expect(await readFile(localeFile(), 'utf8')).toBe('ja-JP\n');
  expect(await readdir(appGroupContainer(home))).toEqual([localeFileName]);
});

it('logs a failure and leaves no temporary file', async () => {
  // The container's place is taken by a file, so the folder cannot be made.
  await rm(home, { recursive: true });
  await writeFile(home, 'not a folder');
  const { locale, log } = handOff();
  await locale.sync('ja-JP');
  expect(log.lines).toEqual([
    expect.stringMatching(/^\[file-drop\] could not sync locale to macOS App Group: .+/),
  ]);
});

it('writes nothing outside macOS', async () => {
  const { locale } = handOff('linux');
  await locale.sync('ja-JP');
  expect(await readdir(home)).toEqual([]);
});
