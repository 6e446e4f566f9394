/**
 * `npm start`: the app on the stand-in service. Builds the pages when they are missing or older than
 * their sources, starts service-sim with the demo scenario, then the desktop shell pointed at the
 * sim's run file. Ctrl+C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { banner, onShutdown, portFromEnv } from '../service-sim/cli';
import { startSim } from '../service-sim/server';
import { binPath, buildPagesIfStale, repoRoot } from './pages';

const root = repoRoot;
const bin = (name: string) => binPath(root, name);

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(command, args, { cwd: root, env, stdio: 'inherit' });
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

async function main(): Promise<void> {
  await buildPagesIfStale(root);

  // The system run-file path needs administrator rights; the shell reads ours through the variable.
  const ownDir = process.env.KIVOMESH_RUN_FILE
    ? undefined
    : await mkdtemp(path.join(os.tmpdir(), 'kivomesh-dev-'));
  const runFile = process.env.KIVOMESH_RUN_FILE || path.join(ownDir!, 'kivomesh.yaml');
  const sim = await startSim({
    port: portFromEnv(process.env.KIVOMESH_SIM_PORT, 'KIVOMESH_SIM_PORT'),
    adminPort: portFromEnv(process.env.KIVOMESH_SIM_ADMIN_PORT, 'KIVOMESH_SIM_ADMIN_PORT'),
    runFile,
    activityIntervalMs: 2000,
  });
  console.log(banner(sim));

  const running: { shell?: ChildProcess } = {};
  const shutdown = async () => {
    if (running.shell) await stopChild(running.shell);
    await sim.stop();
    if (ownDir) await rm(ownDir, { recursive: true, force: true });
  };
  onShutdown(shutdown);

  const env: NodeJS.ProcessEnv = { ...process.env, KIVOMESH_RUN_FILE: runFile };
  delete env.APP_URL;
  running.shell = run(bin('tsx'), ['shell/main.ts'], env);
  const code = await exited(running.shell);
  if (code !== 0) {
    // Leave the service up so the pages can still be used in a browser while the shell is fixed.
    console.log(
      `The desktop shell stopped with exit code ${code}. The service keeps running: open ${sim.url}/ in a browser (Ctrl+C stops it).`,
    );
    return;
  }
  console.log('The desktop shell ended; stopping the service.');
  await shutdown();
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(`npm start failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
