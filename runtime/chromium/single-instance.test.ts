import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SecondInstance } from '../types';
import { acquireInstanceLock, lockSocketPath } from './single-instance';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function userData(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-lock-'));
  folders.push(folder);
  return folder;
}

describe('single-instance lock', () => {
  it('gives the first instance the lock and hands a later one over', async () => {
    const folder = userData();
    const seen: SecondInstance[] = [];
    const first = await acquireInstanceLock(folder, { argv: [], cwd: '/' }, (i) => seen.push(i));
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(folder, { argv: ['/tmp/a file.txt'], cwd: '/home/u' }, () => {});
    expect(second).toBeNull();
    await expect.poll(() => seen).toEqual([{ argv: ['/tmp/a file.txt'], cwd: '/home/u' }]);
    first?.release();
    const again = await acquireInstanceLock(folder, { argv: [], cwd: '/' }, () => {});
    expect(again).not.toBeNull();
    again?.release();
  });

  it('takes over a socket left by an instance that crashed', async () => {
    const folder = userData();
    writeFileSync(lockSocketPath(folder), '');
    const lock = await acquireInstanceLock(folder, { argv: [], cwd: '/' }, () => {});
    expect(lock).not.toBeNull();
    lock?.release();
  });

  it('keeps long user-data paths within the socket path limit', () => {
    const long = path.join('/home', 'x'.repeat(150));
    expect(Buffer.byteLength(lockSocketPath(long))).toBeLessThanOrEqual(100);
  });
});
