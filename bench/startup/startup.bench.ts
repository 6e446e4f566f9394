// Start-up and footprint of the shell, built ahead of time as `npm start` runs it, against a bare
// Chromium launched over the pipe with one window on a small page (bare-window.ts, built the same
// way and started the same way), in turn. Time: from spawning the process to its page loaded (the
// shell's readiness file). Memory after signing in: the proportional set size of the shell's node
// process, and of its Chromium processes together, against the bare launcher's.
//   npm run bench -- startup
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import { buildBundlesIfStale, bundleCommand, shellBundle, type NodeBundle } from '../../scripts/bundles';
import { buildPagesIfStale, repoRoot } from '../../scripts/pages';
import { silentSink } from '../../service-sim/log';
import { startSim } from '../../service-sim/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../service-sim/testing';
import { runBenchmark } from '../kit/benchmark';
import { median } from '../kit/measure';

const bareBundle: NodeBundle = {
  name: 'bench-bare-window',
  entry: 'bench/startup/bare-window.ts',
  output: 'dist/bench-bare-window.js',
};

interface Started {
  child: ChildProcess;
  ms: number;
  home: string;
}

async function waitForFile(file: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!existsSync(file)) {
    if (child.exitCode !== null) throw new Error(`the process ended (exit code ${child.exitCode})`);
    if (performance.now() > deadline) throw new Error(`no ${path.basename(file)} within ${timeoutMs} ms`);
    await sleep(2);
  }
}

/** The environment of one start, given its own home folder and the ready file to write. */
type StartEnv = (home: string, readyFile: string) => NodeJS.ProcessEnv;

/** Spawns a built bundle and waits for its ready file; gives the time that took. */
async function start(bundle: NodeBundle, env: StartEnv): Promise<Started> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bench-startup-'));
  const ready = path.join(home, 'ready');
  const started = performance.now();
  const child = spawn(process.execPath, bundleCommand(repoRoot, bundle), {
    cwd: repoRoot,
    env: env(home, ready),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForFile(ready, child);
  return { child, ms: performance.now() - started, home };
}

async function stop(started: Started): Promise<void> {
  const { child } = started;
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }
  await rm(started.home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** Proportional set size of one process, in bytes. */
async function pss(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kib = /^Pss:\s+(\d+) kB/m.exec(rollup);
  if (!kib) throw new Error(`no Pss line for process ${pid}`);
  return Number(kib[1]) * 1024;
}

/** Every process below `pid`. */
async function descendants(pid: number): Promise<number[]> {
  const parents = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The name may hold blanks and brackets; the fields after its closing bracket do not.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (!Number.isInteger(ppid)) continue;
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const child of parents.get(parent) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

async function footprint(pid: number): Promise<{ node: number; chromium: number; processes: number }> {
  const below = await descendants(pid);
  const sizes = await Promise.all(below.map((child) => pss(child).catch(() => 0)));
  return { node: await pss(pid), chromium: sizes.reduce((a, b) => a + b, 0), processes: below.length };
}

/** Signs in on the shell's main page as a user would, over the browser's DevTools port. */
async function signIn(profileDir: string): Promise<void> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  for (let i = 0; i < 500 && !existsSync(portFile); i += 1) await sleep(20);
  const [port] = (await readFile(portFile, 'utf8')).split('\n');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().includes('#/'));
    if (!page) throw new Error('no main page to sign in on');
    await page.getByLabel('Email').fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.waitForFunction(() => !location.hash.includes('login'), undefined, { timeout: 20_000 });
    // The main window settles: its sockets open, the device list arrives, the first polls run.
    await sleep(3000);
  } finally {
    await browser.close();
  }
}

const mb = (bytes: number) => bytes / 1e6;

runBenchmark('startup', import.meta.url, async (bench) => {
  await buildPagesIfStale();
  await buildBundlesIfStale([shellBundle, bareBundle]);
  const runDir = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bench-service-'));
  const runFile = path.join(runDir, 'kivomesh.yaml');
  const sim = await startSim({ runFile, logSink: silentSink, activityIntervalMs: 2000 });
  try {
    const inherited = { ...process.env };
    delete inherited.APP_URL;
    const shellEnv =
      (debugPort: boolean): StartEnv =>
      (home, ready) => ({
        ...inherited,
        XDG_CONFIG_HOME: home,
        KIVOMESH_HEADLESS: '1',
        KIVOMESH_RUN_FILE: runFile,
        KIVOMESH_RUNTIME_GUARD_READY_FILE: ready,
        KIVOMESH_RUNTIME_GUARD_READY_TOKEN: 'bench',
        // Only for signing in; the timed starts open no port.
        ...(debugPort && { KIVOMESH_CHROMIUM_DEBUG_PORT: '0' }),
      });
    const bareEnv: StartEnv = (home, ready) => ({
      ...inherited,
      BENCH_PROFILE_DIR: home,
      BENCH_READY_FILE: ready,
    });
    const run = (which: 'ours' | 'bare', debugPort = false) =>
      which === 'ours' ? start(shellBundle, shellEnv(debugPort)) : start(bareBundle, bareEnv);

    const times = { ours: [] as number[], bare: [] as number[] };
    const rounds = bench.quick ? 1 : 7;
    for (let round = 0; round < rounds; round += 1) {
      for (const which of round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const)) {
        const started = await run(which);
        times[which].push(started.ms);
        await stop(started);
      }
    }
    bench.row({
      case: 'from spawn to the main page loaded',
      figure: median(times.ours),
      limit: median(times.bare),
      unit: 'ms',
      limitName: 'bare Chromium over the pipe, one small page',
      goal: { ratioAtMost: 1.3 },
    });

    const bare = await run('bare');
    await sleep(3000);
    const bareSize = await footprint(bare.child.pid!);
    await stop(bare);
    const ours = await run('ours', true);
    await signIn(path.join(ours.home, 'KivoMesh', 'Chromium'));
    if (!sim.state.session.signedIn) throw new Error('the sign-in did not reach the service');
    await sleep(1000);
    const oursSize = await footprint(ours.child.pid!);
    await stop(ours);
    bench.row({
      case: 'shell process after sign-in (PSS)',
      figure: mb(oursSize.node),
      limit: mb(bareSize.node),
      unit: 'MB',
      limitName: "the bare launcher's node",
      goal: { figureAtMost: 80 },
    });
    bench.row({
      case: `Chromium after sign-in, ${oursSize.processes} processes (PSS)`,
      figure: mb(oursSize.chromium),
      limit: mb(bareSize.chromium),
      unit: 'MB',
      limitName: `bare Chromium, ${bareSize.processes} processes`,
      goal: { ratioAtMost: 1.5 },
    });
  } finally {
    await sim.stop();
    await rm(runDir, { recursive: true, force: true });
  }
});
