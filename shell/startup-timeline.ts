// Where a start's time goes, at debug level: each step as it is reached, measured from the process's
// start, then the whole start on one line once the page has its first answer.
import type { ShellLogger } from './logs/types';

export const startupSteps = [
  'browser ready',
  'window created',
  'page loaded',
  'first config read answered',
] as const;

export type StartupStep = (typeof startupSteps)[number];

export interface StartupTimeline {
  /** Notes a step the first time it is reached; later calls are ignored. */
  mark(step: StartupStep): void;
}

export function createStartupTimeline(
  log: Pick<ShellLogger, 'debug'>,
  processStartedAt: number,
  now: () => number,
): StartupTimeline {
  const reached = new Map<StartupStep, number>();
  const since = (at: number) => `${Math.round(at - processStartedAt)} ms`;
  return {
    mark(step) {
      if (reached.has(step)) return;
      const at = now();
      reached.set(step, at);
      log.debug(`[startup] ${step} at ${since(at)}`);
      if (reached.size === startupSteps.length) {
        const steps = startupSteps.map((name) => `${name} ${since(reached.get(name)!)}`);
        log.debug(`[startup] timeline: process start 0 ms, ${steps.join(', ')}`);
      }
    },
  };
}
