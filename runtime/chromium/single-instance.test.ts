/*
 * Exercises the single-instance lock with real Unix sockets and real folder permissions, not
 * mocks. Holder and newcomer both run in this one process, so a hand-over crosses a socket but no
 * process boundary. The helpers record their folders and servers in two shared arrays, which are
 * emptied after each test. A null from acquireInstanceLock means the launch was handed over;
 * anything else is a lock, which the test that took it releases.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SecondInstance } from '../types';
import { acquireInstanceLock, HandOverTimeoutError } from './single-instance';

const folders: string[] = [];
const servers: net.Server[] = [];
afterEach(() => {
  // splice(0) empties the array while passing its items to the loop, so the next test starts with
  // nothing left to clean up.
  for (const server of servers.splice(0)) server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function userData(): string {
  // mkdtempSync makes the folder with mode 0700, so it passes the lock's check for group and other
  // write bits.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-lock-'));
  folders.push(folder);
  return folder;
}
/** A user-data folder whose socket path is too long for a socket address. */
function longUserData(): string {
  // The 120 letters alone exceed the lock's limit of 100 bytes for an address, so it goes through
  // the folder's descriptor wherever the temp folder is.
  const folder = path.join(userData(), 'x'.repeat(120));
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}
function listenAt(address: string, onConnection: (socket: net.Socket) => void): Promise<void> {
  const server = net.createServer(onConnection);
  servers.push(server);
  return new Promise((resolve) => server.listen(address, resolve));
}
const none = () => {};

describe('single-instance lock', () => {
  it.each([
    ['a short path', userData],
    ['a path too long for a socket address', longUserData],
  ])('in a folder with %s: the first instance holds it and a later one is handed over', async (_, make) => {
    const folder = make();
    const seen: SecondInstance[] = [];
    const first = await acquireInstanceLock(folder, { argv: [], cwd: '/' }, (i) => seen.push(i));
    expect(first).not.toBeNull();
    expect(statSync(path.join(folder, 'instance.sock')).mode & 0o777).toBe(0o600);
    const second = await acquireInstanceLock(folder, { argv: ['/tmp/a file.txt'], cwd: '/home/u' }, none);
    expect(second).toBeNull();
    // The holder answers before it parses the line and calls back, so the poll avoids relying on
    // the callback having run when null arrives.
    await expect.poll(() => seen).toEqual([{ argv: ['/tmp/a file.txt'], cwd: '/home/u' }]);
    first?.release();
    expect(existsSync(path.join(folder, 'instance.sock'))).toBe(false);
    const again = await acquireInstanceLock(folder, { argv: [], cwd: '/' }, none);
    expect(again).not.toBeNull();
    again?.release();
  });

  it('takes over a socket left by an instance that crashed', async () => {
    const folder = userData();
    // A plain file is enough here: listening on its path fails with EADDRINUSE and connecting with
    // ECONNREFUSED, which leads to its removal and a second attempt.
    writeFileSync(path.join(folder, 'instance.sock'), '');
    const lock = await acquireInstanceLock(folder, { argv: [], cwd: '/' }, none);
    expect(lock).not.toBeNull();
    lock?.release();
  });

  it('hands nothing to another user listening first at a name in the shared temp folder', async () => {
    const folder = longUserData();
    // Where a long folder's socket used to be put: a name anyone can work out and take first.
    const digest = createHash('sha256').update(folder).digest('hex').slice(0, 16);
    const planted = path.join(os.tmpdir(), `kivomesh-${digest}.sock`);
    rmSync(planted, { force: true });
    const received: string[] = [];
    await listenAt(planted, (socket) => {
      socket.on('data', (chunk) => received.push(String(chunk)));
      socket.end('ok\n');
    });
    const lock = await acquireInstanceLock(folder, { argv: ['/home/u/secret.pdf'], cwd: '/home/u' }, none);
    expect(lock).not.toBeNull();
    expect(received).toEqual([]);
    lock?.release();
  });

  // A uid one above the process's own makes the folder look foreign without the root rights a real
  // change of owner needs.
  it.each([
    ['belongs to another user', (folder: string) => folder, { uid: process.getuid!() + 1 }, /another user/],
    [
      'can be written by others',
      (folder: string) => (chmodSync(folder, 0o777), folder),
      {},
      /written by other users/,
    ],
  ])('refuses a folder that %s', async (_, prepare, options, message) => {
    const folder = prepare(userData());
    await expect(acquireInstanceLock(folder, { argv: [], cwd: '/' }, none, options)).rejects.toThrow(message);
  });

  it('gives up on a running instance that does not answer, and leaves its lock alone', async () => {
    const folder = userData();
    const held: net.Socket[] = [];
    // A stopped or hung instance: its socket takes the connection and never answers.
    await listenAt(path.join(folder, 'instance.sock'), (socket) => held.push(socket));
    await expect(
      acquireInstanceLock(folder, { argv: [], cwd: '/' }, none, { timeoutMs: 300 }),
    ).rejects.toBeInstanceOf(HandOverTimeoutError);
    expect(existsSync(path.join(folder, 'instance.sock'))).toBe(true);
    // Closing a server only stops new connections, so the ones it holds must be destroyed for it
    // to finish.
    for (const socket of held) socket.destroy();
  });
});
