import type { ShellLogger } from './logs/types';

// What every shell module is handed instead of reaching for globals: time, the environment and the
// folders it works from, so tests can drive them and run macOS and Windows behaviour on Linux.

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The shell's own environment; variables deleted here are gone for processes started later. */
export type ShellEnv = Record<string, string | undefined>;

export interface ShellFolders {
  /** The folder holding the shell's main script: base of icons and pages. */
  shellFolder: string;
  /** The working directory, where a development checkout keeps its sources. */
  cwd: string;
}

/** The shell's logger as every module sees it. */
export type ShellLog = ShellLogger;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
