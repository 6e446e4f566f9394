// Starting the user's shell for a terminal connection: in a pseudo-terminal, in a folder of its own
// below the stand-in's private data folder, with a short, known environment. The stand-in's own
// environment is not passed on, so settings such as its developer-mode password never reach a shell.
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import * as nodePty from '@lydell/node-pty';
import type { PtyLike } from './relay';

export interface ShellChoice {
  file: string;
  args: string[];
}

export interface ShellEnvironment {
  /** The environment the stand-in runs in; only a few of its values are handed to shells. */
  env: Readonly<Record<string, string | undefined>>;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The user's login shell when it names one, else bash, else sh. */
export function chooseShell(
  env: Readonly<Record<string, string | undefined>>,
  executable: (file: string) => boolean = isExecutable,
): ShellChoice {
  const candidates = [env.SHELL, '/bin/bash', '/bin/sh'];
  for (const file of candidates) {
    if (file && path.isAbsolute(file) && executable(file)) return { file, args: ['-l'] };
  }
  return { file: '/bin/sh', args: [] };
}

/** The folder a device's shells start in, made on first use: one per device id, below `dataDir`. */
export function sandboxFolder(dataDir: string, deviceId: string): string {
  // Ids come from a URL; only a plain name of their letters becomes a folder name.
  const name = deviceId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64) || '_';
  const folder = path.join(dataDir, 'terminal', `device-${name}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

export function shellEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  home: string,
  shell: string,
): Record<string, string> {
  const kept: Record<string, string> = {
    TERM: 'xterm-256color',
    COLORTERM: 'truecolor',
    HOME: home,
    PWD: home,
    SHELL: shell,
    PATH: env.PATH || '/usr/local/bin:/usr/bin:/bin',
    LANG: env.LANG || 'C.UTF-8',
  };
  for (const name of ['USER', 'LOGNAME', 'TZ', 'LC_ALL'] as const) {
    const value = env[name];
    if (value) kept[name] = value;
  }
  return kept;
}

export interface SpawnRequest {
  shell: ShellChoice;
  cwd: string;
  env: Record<string, string>;
  cols: number;
  rows: number;
}

/** Spawns a pty with raw byte output (the page decodes UTF-8 across frames). */
export function spawnPty(request: SpawnRequest): PtyLike {
  const pty = nodePty.spawn(request.shell.file, request.shell.args, {
    name: 'xterm-256color',
    cols: request.cols,
    rows: request.rows,
    cwd: request.cwd,
    env: request.env,
    // null: data arrives as Buffers, written out byte for byte.
    encoding: null,
  });
  return pty as unknown as PtyLike;
}

/** Hangs up a shell's process group, and makes sure it is gone a little later. */
export function hangUpProcessGroup(pid: number, graceMs = 3000): void {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGHUP');
  setTimeout(() => signal('SIGKILL'), graceMs).unref();
}
