/** Child processes of the launchers: started from the checkout, waited for, stopped politely. */
import { spawn, type ChildProcess } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { bundleCommand, type NodeBundle } from './bundles';

/**
 * The bundle must have been built already, as nothing here checks it. `env` is the child's whole
 * environment rather than an addition to ours.
 */
export function runBundle(root: string, bundle: NodeBundle, env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, bundleCommand(root, bundle), { cwd: root, env, stdio: 'inherit' });
}

/**
 * A child that has already ended emits no second `exit`, so its recorded state is looked at first;
 * waiting for the event alone would hang. An end by signal has no exit code and is reported as 1.
 */
export function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    if (child.signalCode !== null) return resolve(1);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  // A child that ignores SIGTERM is killed after 5 seconds, so the wait below cannot last on its
  // account. The timer is cleared afterwards, or it would keep this process alive.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

/** Waits until `file` has been written since `since` (ms), or fails once `child` has ended. */
export async function writtenSince(file: string, since: number, child: ChildProcess, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the stand-in ended before it was listening (exit code ${child.exitCode})`);
    }
    // A missing file counts as not yet written, and one left by an earlier run is older than
    // `since`, so neither ends the wait.
    const written = await stat(file).then(
      (info) => info.mtimeMs >= since,
      () => false,
    );
    if (written) return;
    await sleep(25);
  }
  throw new Error(`the stand-in wrote no run file at ${file} within ${timeoutMs / 1000} s`);
}
