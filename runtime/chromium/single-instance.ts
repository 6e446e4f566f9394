// The single-instance lock: a Unix socket in the user-data folder. The first instance listens; a later
// one connects, hands over its arguments and working folder as one JSON line, and learns it is second.
// The socket never leaves the user's own folder: one in a shared folder (/tmp) could be taken first by
// another local user, who would then receive every launch's arguments or stop the app starting.
import {
  chmodSync,
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  unlinkSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { SecondInstance } from '../types';

// Unix socket addresses are limited to about 107 bytes; other calls take whole paths.
const maxSocketAddress = 100;
const socketName = 'instance.sock';

/** How long a second launch waits for the running instance to take its hand-over. */
export const handOverTimeoutMs = 3000;

export class HandOverTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(
      `KivoMesh is already running but did not answer within ${timeoutMs / 1000} s ` +
        '(it may be stopped or hung), so this launch could not be handed to it',
    );
    this.name = 'HandOverTimeoutError';
  }
}

export interface LockOptions {
  /** The user the folder and its socket must belong to (default: this process's user). */
  uid?: number;
  /** Default `handOverTimeoutMs`. */
  timeoutMs?: number;
}

/** The lock socket of an opened, checked user-data folder. */
interface LockPlace {
  /** The socket's file, for looking at and removing it. */
  file: string;
  /** The address to listen on or connect to: the file, or the file through the folder's descriptor. */
  address: string;
  close(): void;
}

function mode(bits: number): string {
  return `0${(bits & 0o777).toString(8)}`;
}

/** Opens the user-data folder and checks that it is the user's alone: theirs, and nobody else's to write. */
function openLockPlace(userDataDir: string, uid: number | undefined): LockPlace {
  const file = path.join(userDataDir, socketName);
  const fd = openSync(userDataDir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    const folder = fstatSync(fd);
    if (uid !== undefined && folder.uid !== uid) {
      throw new Error(`${userDataDir} belongs to another user (uid ${folder.uid}); its lock is refused`);
    }
    if ((folder.mode & 0o022) !== 0) {
      throw new Error(
        `${userDataDir} can be written by other users (mode ${mode(folder.mode)}); its lock is refused ` +
          'until only its owner can write it (chmod 700)',
      );
    }
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  if (Buffer.byteLength(file) <= maxSocketAddress) {
    closeSync(fd);
    return { file, address: file, close: () => {} };
  }
  // A long folder path is reached through the folder's open descriptor, so the socket stays in it.
  return { file, address: `/proc/self/fd/${fd}/${socketName}`, close: () => closeSync(fd) };
}

export interface InstanceLock {
  release(): void;
}

function handOver(address: string, instance: SecondInstance, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    socket.setEncoding('utf8');
    let answer = '';
    // A stopped or hung instance still has its connections accepted (the kernel queues them), so only
    // an answer counts.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new HandOverTimeoutError(timeoutMs));
    }, timeoutMs);
    const settle = (handedOver: boolean) => {
      clearTimeout(timer);
      resolve(handedOver);
    };
    socket.on('connect', () => socket.write(JSON.stringify(instance) + '\n'));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        socket.end();
        settle(true);
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('close', () => settle(answer.includes('\n')));
  });
}

function listen(address: string, onSecond: (instance: SecondInstance) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end === -1) {
          if (text.length > 1 << 20) socket.destroy();
          return;
        }
        socket.end('ok\n');
        try {
          const parsed = JSON.parse(text.slice(0, end)) as Partial<SecondInstance>;
          const argv = Array.isArray(parsed.argv)
            ? parsed.argv.filter((a): a is string => typeof a === 'string')
            : [];
          onSecond({ argv, cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '' });
        } catch {
          // A malformed hand-over is dropped.
        }
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/** Removes what a crashed instance left at the socket's place, when it is the user's own. */
function removeStale(file: string, uid: number | undefined): void {
  try {
    const left = lstatSync(file);
    if (uid !== undefined && left.uid !== uid) {
      throw new Error(`${file} belongs to another user (uid ${left.uid}); its lock is refused`);
    }
    unlinkSync(file);
  } catch (error) {
    // Already gone: another starter raced us to it.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Takes the lock (answers a lock) or hands this instance over to the holder (answers null).
 * A socket left by a crashed instance refuses connections; it is removed and the lock taken. A holder
 * that does not answer in time is an error: it may still be running, so its lock is not taken.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  instance: SecondInstance,
  onSecond: (instance: SecondInstance) => void,
  options: LockOptions = {},
): Promise<InstanceLock | null> {
  const uid = options.uid ?? process.getuid?.();
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const place = openLockPlace(userDataDir, uid);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const server = await listen(place.address, onSecond);
        // Whoever may connect may hand this instance arguments (a file to share): the user alone.
        chmodSync(place.file, 0o600);
        return {
          release() {
            server.close();
            try {
              unlinkSync(place.file);
            } catch {
              // Already gone.
            }
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
      try {
        if (await handOver(place.address, instance, options.timeoutMs ?? handOverTimeoutMs)) return null;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ECONNREFUSED' && code !== 'ENOENT') throw error;
        removeStale(place.file, uid);
      }
    }
  } finally {
    place.close();
  }
  throw new Error(`could not take the single-instance lock at ${place.file}`);
}
