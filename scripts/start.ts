/**
 * `npm start`: the app on the stand-in service. Builds the pages when they are missing or older than
 * their sources, starts service-sim with the demo scenario, then the desktop shell pointed at the
 * sim's run file. Ctrl+C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { banner, onShutdown, portFromEnv } from '../service-sim/cli';
import { startSim } from '../service-sim/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) =>
  path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

/** Everything the page build reads that a developer edits. */
const PAGE_SOURCES = ['client', 'catalogues', 'shell/bridge', 'icons', 'vite.config.ts', 'package.json'];

async function newestMtime(target: string): Promise<number> {
  let info;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

async function pagesAreStale(): Promise<boolean> {
  const built = path.join(root, 'dist', 'pages', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = (await stat(built)).mtimeMs;
  const sources = await Promise.all(PAGE_SOURCES.map((p) => newestMtime(path.join(root, p))));
  return Math.max(...sources) > builtAt;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  return spawn(command, args, { cwd: root, env, stdio: 'inherit' });
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function buildPagesIfNeeded(): Promise<void> {
  if (!(await pagesAreStale())) return;
  console.log('Building the pages (vite build)...');
  const code = await exited(run(bin('vite'), ['build']));
  if (code !== 0) throw new Error(`the page build failed (exit code ${code})`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(timer);
}

async function main(): Promise<void> {
  await buildPagesIfNeeded();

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

  if (!existsSync(path.join(root, 'shell', 'main.ts'))) {
    console.log(
      `The desktop shell is not built yet. Open the pages in a browser at ${sim.url}/ (Ctrl+C stops the service).`,
    );
    return;
  }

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
