// Reads the uninstall script's progress file while it runs: one "<step>:<status>" line per change.
import { readFile } from 'node:fs/promises';
import type { Clock, ShellLog, TimerHandle } from '../context';
import { messageOf } from '../../common/errors';

export const progressPollMs = 250;

export type ProgressListener = (stepId: string, status: string) => void;

/** The step and status of one progress line, or null for a line that lacks either. */
export function parseProgressLine(line: string): { stepId: string; status: string } | null {
  const colon = line.indexOf(':');
  if (colon === -1) return null;
  const stepId = line.slice(0, colon);
  const status = line.slice(colon + 1);
  return stepId === '' || status === '' ? null : { stepId, status };
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Polls the file; stopping reads it once more, so the last lines before the script ended are reported. */
export function watchUninstallProgress(
  file: string,
  clock: Clock,
  log: ShellLog,
  listener: ProgressListener,
): { stop(): Promise<void> } {
  let last = '';
  let timer: TimerHandle | null = null;
  let stopped = false;
  let reading: Promise<void> = Promise.resolve();

  const read = async (failure: string) => {
    let content: string;
    try {
      content = await readFile(file, 'utf8');
    } catch (error) {
      if (!isMissing(error)) log.warn(failure, messageOf(error));
      return;
    }
    if (content === '' || content === last) return;
    const added = content.slice(last.length);
    last = content;
    for (const line of added.split('\n')) {
      const progress = parseProgressLine(line.trim());
      if (progress) listener(progress.stepId, progress.status);
    }
  };

  const tick = () => {
    timer = null;
    reading = reading.then(() => read('Failed to read uninstall progress file:'));
    void reading.then(() => {
      if (!stopped) timer = clock.setTimeout(tick, progressPollMs);
    });
  };
  timer = clock.setTimeout(tick, progressPollMs);

  return {
    async stop() {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
      reading = reading.then(() => read('Failed to flush uninstall progress file:'));
      await reading;
    },
  };
}
