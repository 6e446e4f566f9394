/*
 * Runs copyFileBetween on a real temporary folder that is both source and destination, rebuilt
 * before each test. The first two tests pass in a copy that stops half way, so progress and cancel
 * can be checked at a known byte count; the last passes none and lets the file's size choose the
 * system's cp. Results are read straight from the disk, not through the tree.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyFileBetween } from './copy';
import { SandboxTree } from './sandbox';

let root: string;
let tree: SandboxTree;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-copy-'));
  await writeFile(path.join(root, 'big.bin'), Buffer.alloc(64 * 1024, 1));
  await writeFile(path.join(root, 'old.bin'), 'the earlier file');
  tree = new SandboxTree({ root, style: 'posix', caseInsensitive: false, home: '/' });
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const request = (name: string) => ({
  from: tree,
  sourcePath: '/big.bin',
  to: tree,
  destinationFolder: '/',
  destinationName: name,
});

/** A kernel copy that writes half the file, then waits until `finish` is called or it is stopped. */
function heldCopy() {
  let finish!: () => void;
  const held = new Promise<void>((resolve) => (finish = resolve));
  const copy = async (from: string, to: string, signal: AbortSignal) => {
    const bytes = await readFile(from);
    // Flag wx fails when the file exists, so this works only because copyByKernel removes the
    // empty temporary file first.
    const out = await open(to, 'wx');
    try {
      await out.write(bytes.subarray(0, bytes.length / 2));
      // An abort rejects with the event, not an AbortError; copyByKernel catches it and throws the
      // signal's own reason, which the cancel test sees.
      await Promise.race([held, new Promise((_, reject) => signal.addEventListener('abort', reject))]);
      await out.write(bytes.subarray(bytes.length / 2));
    } finally {
      await out.close();
    }
  };
  return { copy, finish };
}

const until = async (check: () => boolean) => {
  // Gives up without an error after 200 waits of 10 ms, about 2 s, so the caller still has to
  // check the condition.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('a copy made by the kernel', () => {
  it('reports only the bytes already written, then the whole file under its name', async () => {
    const { copy, finish } = heldCopy();
    const seen: number[] = [];
    const done = copyFileBetween(request('copy.bin'), {
      signal: new AbortController().signal,
      onProgress: (n) => seen.push(n),
      kernelCopy: copy,
    });
    await until(() => seen.includes(32 * 1024));
    expect(Math.max(...seen)).toBe(32 * 1024);
    expect(await readdir(root)).not.toContain('copy.bin');
    finish();
    expect(await done).toBe(64 * 1024);
    expect(seen.at(-1)).toBe(64 * 1024);
    expect((await readFile(path.join(root, 'copy.bin'))).length).toBe(64 * 1024);
  });

  it('answers a cancel at once and leaves the earlier file and no partial one', async () => {
    const { copy } = heldCopy();
    const abort = new AbortController();
    let progressed = false;
    const done = copyFileBetween(request('old.bin'), {
      signal: abort.signal,
      // A poll can report 0 before the first write, so only a positive count shows that there is a
      // partial file to clean up.
      onProgress: (n) => (progressed ||= n > 0),
      kernelCopy: copy,
    });
    await until(() => progressed);
    abort.abort();
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    // Listed with readdir because the tree's own listing hides temporary names and would miss a
    // leftover.
    expect((await readdir(root)).sort()).toEqual(['big.bin', 'old.bin']);
    expect(await readFile(path.join(root, 'old.bin'), 'utf8')).toBe('the earlier file');
  });

  it.skipIf(!existsSync('/bin/cp'))('copies a large file whole through the system copy', async () => {
    const bytes = Buffer.alloc(20 * 1024 * 1024);
    // 20 MiB is over the 16 MiB from which cp is used. Each 4096-byte block starts with its own
    // offset, so a lost or moved block fails the comparison below.
    for (let i = 0; i < bytes.length; i += 4096) bytes.writeUInt32LE(i, i);
    await writeFile(path.join(root, 'big.bin'), bytes);
    const seen: number[] = [];
    const copied = await copyFileBetween(request('copy.bin'), {
      signal: new AbortController().signal,
      onProgress: (n) => seen.push(n),
    });
    expect(copied).toBe(bytes.length);
    expect(seen.at(-1)).toBe(bytes.length);
    expect((await readFile(path.join(root, 'copy.bin'))).equals(bytes)).toBe(true);
    expect((await readdir(root)).sort()).toEqual(['big.bin', 'copy.bin', 'old.bin']);
  });
});
