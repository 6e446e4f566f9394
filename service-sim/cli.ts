/** What `npm run sim` and `npm start` share: settings from the environment and a clean Ctrl+C. */
import { messageOf } from '../common/errors';
import type { ServiceSim } from './server';

/**
 * Unset or empty gives 0, which lets the system pick a free port when listening. Anything that is
 * not a whole number from 0 to 65535 throws, with the setting's name in the message: 70000 and
 * 80.5 are both refused.
 */
export function portFromEnv(value: string | undefined, name: string): number {
  if (value === undefined || value === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

export function banner(sim: ServiceSim): string {
  const lines = [
    `KivoMesh service stand-in on ${sim.url}`,
    `  API        ${sim.apiUrl}`,
    `  admin      ${sim.adminUrl ?? '(off)'}`,
    `  run file   ${sim.runFile ?? '(not written; set KIVOMESH_RUN_FILE)'}`,
    `  sign in    ${sim.state.account.email} / ${sim.state.account.password}  (demo account)`,
    `  dev mode   ${sim.devModeAvailable ? 'password from KIVOMESH_SIM_DEV_PASSWORD' : 'off (set KIVOMESH_SIM_DEV_PASSWORD to allow it)'}`,
  ];
  return lines.join('\n');
}

/** Runs `cleanup` once on Ctrl+C or SIGTERM, then exits. */
export function onShutdown(cleanup: () => Promise<void>): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Both signals share this flag, so a second Ctrl+C during cleanup does not start it again.
    if (stopping) return;
    stopping = true;
    // The exit follows a failed cleanup too. Its code is 128 plus the signal number: 130 for
    // SIGINT (2), 143 for SIGTERM (15).
    cleanup()
      .catch((err: unknown) => console.error(`shutdown failed: ${messageOf(err)}`))
      .finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
