// Finding and starting client programs. Programs always get an argument list; the one shell the
// presence test runs gets the program's name as a parameter, never pasted into its script.
import { execFile, spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../../runtime/types';
import type { ShellEnv, ShellLog } from '../context';
import { messageOf } from '../../common/errors';
import type { Candidate } from './candidates';

export interface ProgramRun {
  /** true when the program ran and ended with exit code 0. */
  ok: boolean;
  stdout: string;
}

/** What the launcher asks of the system's processes and files; tests hand in their own. */
export interface ProcessPort {
  /** Runs a program to its end; a program that cannot start, or runs too long, is not ok. */
  run(program: string, args: readonly string[]): Promise<ProgramRun>;
  /** Resolves once the system reports the program started; rejects with the system's error before that. */
  startDetached(program: string, args: readonly string[]): Promise<void>;
  fileExists(file: string): Promise<boolean>;
}

// "where", "command -v" and "xdg-mime query" answer at once; one that hangs must not hold the request.
const runTimeoutMs = 10000;
const runOutputLimit = 64 * 1024;

/** The real processes, with the shell's environment (its PATH finds the programs). */
export function systemProcesses(env: ShellEnv): ProcessPort {
  return {
    run: (program, args) =>
      new Promise((resolve) => {
        execFile(
          program,
          [...args],
          { env, timeout: runTimeoutMs, maxBuffer: runOutputLimit, windowsHide: true, encoding: 'utf8' },
          (error, stdout) =>
            resolve({ ok: error === null, stdout: typeof stdout === 'string' ? stdout : '' }),
        );
      }),
    startDetached: (program, args) =>
      new Promise((resolve, reject) => {
        // A process group (or, on Windows, a console) of its own: the client outlives the shell, and a
        // Ctrl+C in the shell's terminal does not reach it.
        const child = spawn(program, [...args], { env, detached: true, stdio: 'ignore' });
        child.once('error', reject);
        child.once('spawn', () => {
          child.removeListener('error', reject);
          // Errors after the start (none are expected) must not become uncaught exceptions.
          child.on('error', () => {});
          child.unref();
          resolve();
        });
      }),
    fileExists: async (file) => {
      try {
        await stat(file);
        return true;
      } catch {
        // Missing or unreachable: either way nothing to start there.
        return false;
      }
    },
  };
}

export function isAbsoluteProgram(program: string, platform: Platform): boolean {
  return (platform === 'win32' ? path.win32 : path.posix).isAbsolute(program);
}

/** Whether a program is there: an absolute path as a file, a bare name on the search path. */
export async function isProgramAvailable(
  processes: ProcessPort,
  platform: Platform,
  program: string,
): Promise<boolean> {
  if (isAbsoluteProgram(program, platform)) return processes.fileExists(program);
  if (platform === 'win32') return (await processes.run('where', [program])).ok;
  // "command -v" is built into the shell; the name is its first parameter.
  return (await processes.run('/bin/sh', ['-c', 'command -v -- "$1"', 'sh', program])).ok;
}

export type LaunchResult = { status: true; command?: string } | { status: false; fallback: 'copy' };

export const copyFallback: LaunchResult = { status: false, fallback: 'copy' };

/** Starts the first candidate that is present and starts; the others are not tried after it. */
export async function launchFirstAvailable(
  processes: ProcessPort,
  platform: Platform,
  log: ShellLog,
  candidates: readonly Candidate[],
): Promise<LaunchResult> {
  for (const { program, args } of candidates) {
    if (!(await isProgramAvailable(processes, platform, program))) continue;
    try {
      await processes.startDetached(program, args);
      return { status: true, command: program };
    } catch (error) {
      log.warn(`Failed to launch ${program}: ${messageOf(error)}`);
    }
  }
  return copyFallback;
}
