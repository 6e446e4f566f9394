/*
 * Opens share URLs against real files in a temporary folder and checks which paths come back and
 * what becomes of the manifest. User files lie directly in `root`, while staging folders are made
 * under `temp`, so the two can be told apart by place. `setUp` joins the real folder, staging and
 * URL classes, and `manifestIn` uses the same folders object to put a manifest where it will be
 * accepted.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { createShellLog } from '../logs';
import { ShellFolders } from './folders';
import { maxManifestBytes, ShareUrls } from './share-url';
import { StagedFiles } from './staged-files';

let root: string;
let temp: string;
let lines: string[];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-share-url-test-'));
  temp = path.join(root, 'tmp');
  await mkdir(temp);
  lines = [];
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function setUp(platform: Platform = 'linux') {
  const sink = {
    log: (t: string) => lines.push(t),
    warn: (t: string) => lines.push(t),
    error: (t: string) => lines.push(t),
  };
  const log = createShellLog({ userDataDir: path.join(root, 'data'), now: () => 0, console: sink });
  // `getuid` does not exist on Windows, where the user id becomes null.
  const folders = new ShellFolders({ tempDir: temp, uid: process.getuid?.() ?? null });
  const files = new StagedFiles({ platform, folders, log });
  return { folders, urls: new ShareUrls({ platform, folders, files, log }) };
}

async function file(name: string): Promise<string> {
  // The file has to exist for real, because the filter drops paths that are not readable regular
  // files.
  const target = path.join(root, name);
  await writeFile(target, name);
  return target;
}

/** A manifest in one of our staging folders, as the shell would have left it. */
async function manifestIn(folders: ShellFolders, content: string | Buffer): Promise<string> {
  // The folder comes from the shell's own code rather than from mkdir, so that it is recognised as
  // a staging folder.
  const folder = await folders.create('staging');
  const manifest = path.join(folder, 'share.json');
  await writeFile(manifest, content);
  return manifest;
}

/**
 * Takes pairs instead of an object because a key such as `path` may occur more than once;
 * URLSearchParams escapes the values.
 */
const shareUrl = (entries: [string, string][]) =>
  `kivomesh-file-drop://share?${new URLSearchParams(entries).toString()}`;

describe('share URLs', () => {
  it('gives path, then file, then manifest entries, filtered together, and deletes the manifest', async () => {
    const { urls, folders } = setUp();
    const [a, b, c, d] = await Promise.all(['a', 'b', 'c', 'd'].map(file));
    // Of the four members only `d` adds something: 5 is no string, `a` is already named by the
    // URL, and the last file does not exist.
    const manifest = await manifestIn(folders, JSON.stringify([d, 5, a, path.join(root, 'gone')]));
    const url = shareUrl([
      ['manifest', manifest],
      ['file', c!],
      ['path', a!],
      ['path', b!],
    ]);
    // The URL lists manifest, file and path in the reverse of the expected order, so the result
    // shows that the kind of entry decides, not its position.
    expect(await urls.parseShareUrl(url)).toEqual([a, b, c, d]);
    expect(existsSync(manifest)).toBe(false);
  });

  // One text for each early exit: another scheme, our prefix with a host that cannot be parsed,
  // and a value that is no string.
  it.each(['https://example.test/?path=/etc/hosts', 'kivomesh-file-drop://[broken', 42])(
    'gives nothing for %s',
    async (text) => {
      expect(await setUp().urls.parseShareUrl(text)).toEqual([]);
    },
  );

  it('never reads or deletes a manifest outside our staging folders', async () => {
    const { urls } = setUp();
    const target = await file('t');
    const outside = path.join(root, 'notes.json');
    // The content is a valid list naming a readable file, so only the manifest's location can
    // explain the empty result.
    await writeFile(outside, JSON.stringify([target]));
    expect(await urls.parseShareUrl(shareUrl([['manifest', outside]]))).toEqual([]);
    expect(existsSync(outside)).toBe(true);
  });

  // The large one is refused by its size before it is read. The other fails in JSON.parse, which
  // runs before the deletion, so both files stay.
  it.each<[string, string | Buffer]>([
    ['a manifest of 16 MiB and one byte', Buffer.alloc(maxManifestBytes + 1, 0x20)],
    ['a manifest that is not JSON', '[not json'],
  ])('ignores and keeps %s', async (_case, content) => {
    const { urls, folders } = setUp();
    const manifest = await manifestIn(folders, content);
    expect(await urls.readShareManifest(manifest)).toEqual([]);
    expect(existsSync(manifest)).toBe(true);
  });

  it('ignores manifests on macOS', async () => {
    const { urls, folders } = setUp('darwin');
    const manifest = await manifestIn(folders, JSON.stringify([await file('a')]));
    // The manifest lies in a proper staging folder and would be accepted on Linux; the platform
    // alone makes the difference.
    expect(await urls.parseShareUrl(shareUrl([['manifest', manifest]]))).toEqual([]);
    expect(existsSync(manifest)).toBe(true);
    expect(lines.some((l) => l.includes('ignoring legacy macOS manifest path'))).toBe(true);
    expect(await readdir(path.dirname(manifest))).toEqual(['share.json']);
  });
});
