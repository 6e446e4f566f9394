// Tells a supervising launcher that the main page has loaded: the token it gave us is written to the
// file it named, in one atomic step, and its two variables are removed so that nothing signals twice and
// no program we start later inherits them. The token is never logged.
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ShellEnv, ShellLog } from '../context';
import { messageOf } from '../../common/errors';

export const readyFileVariable = 'KIVOMESH_RUNTIME_GUARD_READY_FILE';
export const readyTokenVariable = 'KIVOMESH_RUNTIME_GUARD_READY_TOKEN';

export async function signalRuntimeGuardReady(
  reason: string,
  env: ShellEnv,
  pid: number,
  log: ShellLog,
): Promise<boolean> {
  const target = env[readyFileVariable];
  const token = env[readyTokenVariable];
  if (!target || !token) return false;
  log.addSecret(token);
  const temporary = `${target}.tmp-${pid}`;
  try {
    await mkdir(path.dirname(target), { recursive: true });
    const file = await open(temporary, 'wx');
    try {
      await file.writeFile(token, 'utf8');
    } finally {
      await file.close();
    }
    await rename(temporary, target);
  } catch (error) {
    // The temporary file may never have been made; the failure itself is logged below.
    await rm(temporary, { force: true }).catch(() => {});
    log.error(`[startup] failed to signal runtime Guard readiness: ${messageOf(error)}`);
    return false;
  }
  log.info(`[startup] runtime Guard readiness signaled (${reason})`);
  delete env[readyFileVariable];
  delete env[readyTokenVariable];
  return true;
}
