/**
 * `npm start`: the app on the stand-in service. Builds what is stale (the pages, the stand-in and
 * the shell, see bundles.ts), starts the stand-in with the demo scenario, then the desktop shell
 * pointed at the stand-in's run file. Ctrl+C stops both.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'yaml';
import { buildBundlesIfStale, shellBundle, simBundle } from './bundles';
import { buildPagesIfStale, repoRoot } from './pages';
import { exited, runBundle, stopChild, writtenSince } from './processes';

const root = repoRoot;

async function serviceUrl(runFile: string): Promise<string> {
  try {
    const { http_port: port } = parse(await readFile(runFile, 'utf8')) as { http_port?: unknown };
    return `http://127.0.0.1:${String(port)}/`;
  } catch {
    return 'the stand-in';
  }
}

async function main(): Promise<void> {
  await buildPagesIfStale(root);
  await buildBundlesIfStale([simBundle, shellBundle], root);

  // The system run-file path needs administrator rights; the shell reads ours through the variable.
  const ownDir = process.env.KIVOMESH_RUN_FILE
    ? undefined
    : await mkdtemp(path.join(os.tmpdir(), 'kivomesh-dev-'));
  const runFile = process.env.KIVOMESH_RUN_FILE || path.join(ownDir!, 'kivomesh.yaml');
  const env: NodeJS.ProcessEnv = { ...process.env, KIVOMESH_RUN_FILE: runFile };
  delete env.APP_URL;

  const running: { sim?: ChildProcess; shell?: ChildProcess } = {};
  let stopping = false;
  const shutdown = async () => {
    stopping = true;
    if (running.shell) await stopChild(running.shell);
    if (running.sim) await stopChild(running.sim);
    if (ownDir) await rm(ownDir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void shutdown().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143)));
  }

  const startedAt = Date.now();
  running.sim = runBundle(root, simBundle, env);
  void exited(running.sim).then(async (code) => {
    if (stopping) return;
    console.error(`The stand-in stopped with exit code ${code}; stopping the shell.`);
    await shutdown();
    process.exit(1);
  });
  await writtenSince(runFile, startedAt, running.sim);

  running.shell = runBundle(root, shellBundle, env);
  const code = await exited(running.shell);
  if (stopping) return;
  if (code !== 0) {
    // Leave the service up so the pages can still be used in a browser while the shell is fixed.
    console.log(
      `The desktop shell stopped with exit code ${code}. The service keeps running: open ${await serviceUrl(runFile)} in a browser (Ctrl+C stops it).`,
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
