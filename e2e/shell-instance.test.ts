// Launches of the real shell as another local user or a stuck first instance meet them: the lock
// socket stays in the user's own folder, a second launch gives up on a first that does not answer,
// and the app's own entry never opens a DevTools port.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixturePage, ShellProcess } from './helpers/shell-process';

const page = fixturePage('shell-page.html');
const running: ShellProcess[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await Promise.all(running.splice(0).map((shell) => shell.stop()));
});
function start(options: Parameters<typeof ShellProcess.start>[0]): ShellProcess {
  const shell = ShellProcess.start({ appUrl: page.appUrl, ...options });
  running.push(shell);
  return shell;
}

/** The command lines of the browser processes that use this profile. */
function browserCommandLines(profileDir: string): string[] {
  const lines: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const line = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      if (line.includes(`--user-data-dir=${profileDir}`)) lines.push(line);
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

describe('the single-instance lock of the real shell', () => {
  it("keeps a long profile path's socket out of the shared temp folder, where another user listens", async () => {
    const configHome = path.join(mkdtempSync(path.join(os.tmpdir(), 'kivomesh-e2e-long-')), 'c'.repeat(100));
    mkdirSync(configHome, { mode: 0o700 });
    const userData = path.join(configHome, 'KivoMesh');
    // Another user listens first where such a socket used to go: a name worked out from the path.
    const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
    const planted = path.join(os.tmpdir(), `kivomesh-${digest}.sock`);
    rmSync(planted, { force: true });
    const received: string[] = [];
    const thief = net.createServer((socket) => {
      socket.on('data', (chunk) => received.push(String(chunk)));
      socket.end('ok\n');
    });
    await new Promise<void>((resolve) => thief.listen(planted, resolve));
    cleanups.push(() => {
      thief.close();
      rmSync(path.dirname(configHome), { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    });

    const shell = start({ configHome, args: ['/home/victim/private.pdf'] });
    await shell.line(/Page loaded successfully/, 30000);
    expect(received).toEqual([]);
    expect(existsSync(path.join(userData, 'instance.sock'))).toBe(true);
  });

  it('gives up on a first instance that does not answer: says so and exits non-zero', async () => {
    const first = start({ ownProcessGroup: true });
    await first.line(/Page loaded successfully/, 30000);
    // Ctrl+Z in its terminal: the whole first instance stops, its socket still takes connections.
    process.kill(-first.child.pid!, 'SIGSTOP');
    cleanups.push(() => process.kill(-first.child.pid!, 'SIGCONT'));
    const second = start({ configHome: first.configHome, args: ['not-a-file'] });
    expect(await second.exited).not.toBe(0);
    expect(second.lines.join('\n')).toMatch(/already running but did not answer/);
  });
});

describe("the app's own entry", () => {
  it('opens no DevTools port, whatever the environment asks', async () => {
    const shell = start({ entry: 'app', env: { KIVOMESH_CHROMIUM_DEBUG_PORT: '0' } });
    await shell.line(/Page loaded successfully/, 30000);
    const browsers = browserCommandLines(shell.profileDir);
    expect(browsers.length).toBeGreaterThan(0);
    expect(browsers.filter((line) => line.includes('--remote-debugging-port'))).toEqual([]);
    expect(existsSync(path.join(shell.profileDir, 'DevToolsActivePort'))).toBe(false);
  });
});
