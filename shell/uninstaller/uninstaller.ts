// "uninstall-kivomesh": the separate macOS uninstaller app removes the app, its background service and,
// when asked, the service's data, with administrator rights, reporting each step to its page.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { UninstallProgress, UninstallReply } from '../bridge/contract';
import type { Platform } from '../../runtime/types';
import type { Clock, ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { IpcRegistry } from '../ipc/registry';
import { watchUninstallProgress } from './progress';
import {
  buildUninstallScript,
  privilegedScriptRun,
  privilegedStatement,
  runningBundlePath,
  uninstallerBundleName,
  uninstallSteps,
  type UninstallStep,
} from './script';

export const quitAfterUninstallMs = 3000;

/** A failed command with what it printed, as the system's process functions report it. */
export interface CommandFailure extends Error {
  stdout?: unknown;
  stderr?: unknown;
}

export type RunPrivileged = (commands: readonly string[]) => Promise<void>;

/** Runs the commands as one shell text after the system's administrator prompt. */
export function osascriptRunner(log: ShellLog, osascript = '/usr/bin/osascript'): RunPrivileged {
  return (commands) => {
    log.info('Running privileged macOS uninstall commands');
    return new Promise((resolve, reject) => {
      execFile(
        osascript,
        ['-e', privilegedStatement(commands)],
        { encoding: 'utf8' },
        (error, stdout, stderr) => {
          if (error) reject(Object.assign(error, { stdout, stderr }));
          else resolve();
        },
      );
    });
  };
}

/** The failed command's error output, else its output, else the error's message. */
export function uninstallErrorText(error: unknown): string {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as CommandFailure;
  for (const text of [failure.stderr, failure.stdout]) {
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  const message = messageOf(error).trim();
  return message === '' ? 'Unknown error' : message;
}

export interface MacUninstallerDeps {
  /** The running program's path. */
  executable: string;
  /** The user's own temp folder. */
  tempDir: string;
  pid: number;
  clock: Clock;
  log: ShellLog;
  runPrivileged: RunPrivileged;
  /** The steps for the options; by default the real ones (tests hand in harmless ones). */
  steps?(removeData: boolean): UninstallStep[];
}

/** Writes the script, runs it with administrator rights and relays its progress. Rejects on failure. */
export async function runMacUninstaller(
  deps: MacUninstallerDeps,
  removeData: boolean,
  onProgress: (stepId: string, status: string) => void,
): Promise<void> {
  const bundlePath = runningBundlePath(deps.executable);
  if (bundlePath === null || !bundlePath.includes(uninstallerBundleName)) {
    throw new Error('Current app bundle is not Uninstall KivoMesh.app');
  }
  // mkdtemp makes the folder with mode 700: nobody but this user can put anything into it.
  const folder = await mkdtemp(path.join(deps.tempDir, 'kivomesh-uninstall-'));
  try {
    const scriptPath = path.join(folder, 'uninstall.sh');
    const statusFile = path.join(folder, 'progress.log');
    const script = buildUninstallScript({
      statusFile,
      bundlePath,
      pid: deps.pid,
      steps: (deps.steps ?? uninstallSteps)(removeData),
    });
    await writeFile(scriptPath, script, { mode: 0o700, flag: 'wx' });
    await chmod(scriptPath, 0o700);
    await writeFile(statusFile, '', { mode: 0o600, flag: 'wx' });
    const written = await readFile(scriptPath, 'utf8');
    const info = await lstat(scriptPath);
    if (written !== script || !info.isFile()) throw new Error('The uninstall script could not be written');
    const digest = createHash('sha256').update(script, 'utf8').digest('hex');
    const watcher = watchUninstallProgress(statusFile, deps.clock, deps.log, onProgress);
    try {
      await deps.runPrivileged(privilegedScriptRun(scriptPath, digest));
    } finally {
      await watcher.stop();
    }
  } finally {
    await rm(folder, { recursive: true, force: true }).catch((error: unknown) => {
      deps.log.warn('Failed to clean uninstall temp files:', messageOf(error));
    });
  }
}

export interface UninstallerDeps extends MacUninstallerDeps {
  platform: Platform;
  isQuitting(): boolean;
  requestQuit(reason: string): void;
  push(progress: UninstallProgress): void;
}

export function registerUninstaller(ipc: IpcRegistry, deps: UninstallerDeps): void {
  ipc.handle('uninstall-kivomesh', (arg) => uninstall(deps, arg));
}

export async function uninstall(deps: UninstallerDeps, options: unknown): Promise<UninstallReply> {
  const { log } = deps;
  if (deps.platform !== 'darwin') {
    log.error('Uninstall only supported on macOS');
    return { success: false, error: 'Only supported on macOS' };
  }
  // Only a plain true removes the service's data.
  const removeData =
    typeof options === 'object' &&
    options !== null &&
    (options as { removeData?: unknown }).removeData === true;
  log.info(`Starting KivoMesh uninstallation. Options: ${JSON.stringify({ removeData })}`);
  try {
    await runMacUninstaller(deps, removeData, (stepId, status) => deps.push({ stepId, status }));
  } catch (error) {
    log.error('Uninstall failed:', uninstallErrorText(error));
    return { success: false, error: uninstallErrorText(error) };
  }
  deps.push({ stepId: removeData ? 'remove_data' : 'remove_app', status: 'done', detail: 'completed' });
  deps.clock.setTimeout(() => {
    if (!deps.isQuitting()) deps.requestQuit('uninstall-complete');
  }, quitAfterUninstallMs);
  return { success: true };
}
