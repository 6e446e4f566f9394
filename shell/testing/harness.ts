// Starts the whole shell on the in-memory runtime, in a temporary folder, with a hand-driven clock.
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../../runtime/types';
import { createMemoryRuntime, type MemoryRuntime, type MemoryWorld } from '../../runtime/memory';
import type { Clock, ShellEnv } from '../context';
import { createShellLog } from '../logs';
import { startShell, type ShellIntegrations, type Shell } from '../start';

export class ManualClock implements Clock {
  private time = Date.parse('2027-01-01T06:00:00.000Z');
  private timers: { at: number; id: number; callback: () => void }[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, id, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = end;
  }
}

export interface HarnessOptions {
  platform: Platform;
  /** The command line; a function gets the harness's temporary root. */
  argv?: string[] | ((root: string) => string[]);
  /** Runs in the temporary root before the shell starts (files to share, a run file...). */
  prepare?: (root: string) => Promise<void>;
  /** The run file's content; none means the file is missing. */
  runFile?: string;
  env?: ShellEnv;
  primaryInstance?: boolean;
  packaged?: boolean;
  closeToTray?: boolean | null;
  /** Writes the built pages' entry document beside the shell. */
  withPages?: boolean;
  integrations?: Partial<ShellIntegrations>;
  /** false: the test makes the runtime ready itself. */
  ready?: boolean;
  /** Whether the desktop offers a tray; by default it does not, as on a Linux desktop without a tray host. */
  tray?: boolean;
}

export interface Harness {
  runtime: MemoryRuntime;
  world: MemoryWorld;
  shell: Shell;
  clock: ManualClock;
  env: ShellEnv;
  /** The preferences file's path. */
  preferencesFile: string;
  root: string;
  shellFolder: string;
  console: string[];
  exitCodes: number[];
  uncaught: ((error: unknown) => void)[];
  rejections: ((reason: unknown) => void)[];
  /** The lines of the run's log files, oldest first. */
  fileLines(): Promise<string[]>;
  cleanup(): Promise<void>;
}

/** Waits until the condition holds, letting file work and promise chains run. */
export async function until(condition: () => boolean, what = 'condition', ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-shell-'));
  const shellFolder = path.join(root, 'app', 'shell');
  const cwd = path.join(root, 'cwd');
  const userData = path.join(root, 'user-data');
  // Staged copies of shared files land here rather than in the system's temp folder.
  const temp = path.join(root, 'tmp');
  await mkdir(temp, { recursive: true });
  await mkdir(shellFolder, { recursive: true });
  await mkdir(cwd, { recursive: true });
  if (options.withPages !== false) {
    await mkdir(path.join(root, 'app', 'dist', 'pages'), { recursive: true });
    await writeFile(path.join(root, 'app', 'dist', 'pages', 'index.html'), '<!doctype html>');
  }
  const runFile = path.join(root, 'run', 'kivomesh.yaml');
  if (options.runFile !== undefined) {
    await mkdir(path.dirname(runFile), { recursive: true });
    await writeFile(runFile, options.runFile);
  }
  await options.prepare?.(root);
  const runtime = createMemoryRuntime({
    platform: options.platform,
    primaryInstance: options.primaryInstance,
    ready: false,
    tray: options.tray ?? false,
    facts: { isPackaged: options.packaged ?? false },
    paths: {
      userData,
      temp,
      resources: path.join(root, 'resources'),
      appPath: path.join(root, 'app'),
      // The macOS locale hand-off writes under the home folder: keep it inside the test's root.
      home: path.join(root, 'home'),
    },
  });
  const clock = new ManualClock();
  const lines: string[] = [];
  const sink = {
    log: (t: string) => lines.push(t),
    warn: (t: string) => lines.push(t),
    error: (t: string) => lines.push(t),
  };
  const log = createShellLog({ userDataDir: userData, now: () => clock.now(), console: sink });
  const env: ShellEnv = {
    KIVOMESH_RUN_FILE: runFile,
    ...options.env,
  };
  const preferencesFile = path.join(userData, 'preferences.json');
  if (options.closeToTray !== undefined) {
    await mkdir(userData, { recursive: true });
    await writeFile(preferencesFile, JSON.stringify({ closeToTray: options.closeToTray }));
  }
  const exitCodes: number[] = [];
  const uncaught: ((error: unknown) => void)[] = [];
  const rejections: ((reason: unknown) => void)[] = [];
  const shell = await startShell({
    runtime,
    platform: options.platform,
    clock,
    folders: { shellFolder, cwd },
    env,
    argv: typeof options.argv === 'function' ? options.argv(root) : (options.argv ?? []),
    pid: 4242,
    arch: 'x64',
    log,
    processHooks: {
      onUncaughtException: (l) => uncaught.push(l),
      onUnhandledRejection: (l) => rejections.push(l),
      setExitCode: (code) => exitCodes.push(code),
    },
    integrations: options.integrations,
  });
  if (options.ready !== false && !shell.isDuplicate) {
    runtime.world.makeReady();
    await shell.ready;
  }
  return {
    runtime,
    world: runtime.world,
    shell,
    clock,
    env,
    preferencesFile,
    root,
    shellFolder,
    console: lines,
    exitCodes,
    uncaught,
    rejections,
    async fileLines() {
      await log.flush();
      const folder = path.join(userData, 'logs');
      let names: string[];
      try {
        names = (await readdir(folder)).sort();
      } catch {
        return [];
      }
      const texts = await Promise.all(names.map((n) => readFile(path.join(folder, n), 'utf8')));
      return texts
        .join('')
        .split('\n')
        .filter((l) => l !== '');
    },
    async cleanup() {
      await log.close().catch(() => {});
      await rm(root, { recursive: true, force: true });
      // A shell listener that threw is a fault even when the runtime carried on past it.
      runtime.world.assertNoListenerErrors();
    },
  };
}
