// The single-instance lock: a Unix socket in the user-data folder. The first instance listens; a later
// one connects, hands over its arguments and working folder as one JSON line, and learns it is second.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstance } from '../types';

// Unix socket paths are limited to about 107 bytes.
const maxSocketPath = 100;

export function lockSocketPath(userDataDir: string): string {
  const preferred = path.join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(preferred) <= maxSocketPath) return preferred;
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `kivomesh-${digest}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function handOver(socketPath: string, instance: SecondInstance): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    socket.setEncoding('utf8');
    let answer = '';
    socket.on('connect', () => socket.write(JSON.stringify(instance) + '\n'));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        socket.end();
        resolve(true);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer.includes('\n')));
  });
}

function listen(socketPath: string, onSecond: (instance: SecondInstance) => void): Promise<net.Server> {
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
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Takes the lock (answers a lock) or hands this instance over to the holder (answers null).
 * A socket left by a crashed instance refuses connections; it is removed and the lock taken.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  instance: SecondInstance,
  onSecond: (instance: SecondInstance) => void,
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const socketPath = lockSocketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(socketPath, onSecond);
      return {
        release() {
          server.close();
          try {
            unlinkSync(socketPath);
          } catch {
            // already gone
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    try {
      if (await handOver(socketPath, instance)) return null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ECONNREFUSED' && code !== 'ENOENT') throw error;
      try {
        unlinkSync(socketPath);
      } catch {
        // raced with another starter
      }
    }
  }
  throw new Error(`could not take the single-instance lock at ${socketPath}`);
}
