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
import { demoEmail, demoPassword } from '../../service-sim/testing';
import { runBenchmark } from '../kit/benchmark';
import { median } from '../kit/measure';

// The shell as the test harness starts it: the app's own entry plus a DevTools port, for signing in.
const harnessBundle: NodeBundle = {
  name: 'bench-shell-harness',
  entry: 'e2e/helpers/shell-entry.ts',
  output: 'dist/bench-shell-harness.js',
};

const bareBundle: NodeBundle = {
  name: 'bench-bare-window',
  entry: 'bench/startup/bare-window.ts',
  output: 'dist/bench-bare-window.js',
};

interface Started {
  child: ChildProcess;
  ms: number;
}

async function waitForFile(file: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!existsSync(file)) {
    if (child.exitCode !== null) throw new Error(`the process ended (exit code ${child.exitCode})`);
    if (performance.now() > deadline) throw new Error(`no ${path.basename(file)} within ${timeoutMs} ms`);
    await sleep(2);
  }
}

/** The environment of one start, given its home folder (profile and all) and the ready file to write. */
type StartEnv = (home: string, readyFile: string) => NodeJS.ProcessEnv;

/** Spawns a built bundle and waits for its ready file; gives the time that took. */
async function start(bundle: NodeBundle, env: StartEnv, home: string): Promise<Started> {
  const ready = path.join(home, 'ready');
  await rm(ready, { force: true });
  const started = performance.now();
  const child = spawn(process.execPath, bundleCommand(repoRoot, bundle), {
    cwd: repoRoot,
    env: env(home, ready),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForFile(ready, child);
  return { child, ms: performance.now() - started };
}

async function stop({ child }: Started): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}

const newHome = () => mkdtemp(path.join(os.tmpdir(), 'kivomesh-bench-startup-'));
const removeHome = (home: string) =>
  rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });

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

interface Footprint {
  node: number;
  chromium: number;
  processes: number;
}

async function footprintNow(pid: number): Promise<Footprint> {
  const below = await descendants(pid);
  const sizes = await Promise.all(below.map((child) => pss(child).catch(() => 0)));
  return { node: await pss(pid), chromium: sizes.reduce((a, b) => a + b, 0), processes: below.length };
}

/**
 * Medians of five looks a second apart at each process tree, side by side: a renderer's heap comes
 * and goes with its collections, and pages shared with other processes on the machine (other
 * browsers among them) are split between them all, so both are looked at under the same sharing.
 */
async function footprints(pids: readonly number[]): Promise<Footprint[]> {
  const looks: Footprint[][] = [];
  for (let i = 0; i < 5; i += 1) {
    if (i > 0) await sleep(1000);
    looks.push(await Promise.all(pids.map(footprintNow)));
  }
  return pids.map((_, n) => ({
    node: median(looks.map((look) => look[n]!.node)),
    chromium: median(looks.map((look) => look[n]!.chromium)),
    processes: Math.max(...looks.map((look) => look[n]!.processes)),
  }));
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
    await page.getByLabel('Email').fill(demoEmail);
    await page.getByLabel('Password', { exact: true }).fill(demoPassword);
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
  await buildBundlesIfStale([shellBundle, harnessBundle, bareBundle]);
  const runDir = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bench-service-'));
  const runFile = path.join(runDir, 'kivomesh.yaml');
  const sim = await startSim({ runFile, logSink: silentSink, activityIntervalMs: 2000 });
  try {
    const inherited = { ...process.env };
    delete inherited.APP_URL;
    const shellEnv: StartEnv = (home, ready) => ({
      ...inherited,
      XDG_CONFIG_HOME: home,
      KIVOMESH_HEADLESS: '1',
      KIVOMESH_RUN_FILE: runFile,
      KIVOMESH_RUNTIME_GUARD_READY_FILE: ready,
      KIVOMESH_RUNTIME_GUARD_READY_TOKEN: 'bench',
    });
    const bareEnv: StartEnv = (home, ready) => ({
      ...inherited,
      BENCH_PROFILE_DIR: home,
      BENCH_READY_FILE: ready,
    });
    // The bare launcher again, showing our built main page over plain HTTP: how much of the start is
    // the page's own weight rather than the shell's.
    const ourPageEnv: StartEnv = (home, ready) => ({
      ...bareEnv(home, ready),
      BENCH_PAGE_FOLDER: path.join(repoRoot, 'dist', 'pages'),
    });
    const launch = {
      ours: (home: string) => start(shellBundle, shellEnv, home),
      bare: (home: string) => start(bareBundle, bareEnv, home),
      page: (home: string) => start(bareBundle, ourPageEnv, home),
    };
    // Each side keeps one home across its starts, as a user's profile lasts from one start to the
    // next; the first start of a new home is timed on its own.
    const homes = { ours: await newHome(), bare: await newHome(), page: await newHome() };
    const times = { ours: [] as number[], bare: [] as number[], page: [] as number[] };
    const first = { ours: [] as number[], bare: [] as number[], page: [] as number[] };
    const rounds = bench.quick ? 1 : 7;
    try {
      const sides = ['ours', 'bare', 'page'] as const;
      for (const which of sides) await stop(await launch[which](homes[which]));
      for (let round = 0; round < rounds; round += 1) {
        for (const which of round % 2 === 0 ? sides : [...sides].reverse()) {
          const started = await launch[which](homes[which]);
          times[which].push(started.ms);
          await stop(started);
          const fresh = await newHome();
          try {
            const once = await launch[which](fresh);
            first[which].push(once.ms);
            await stop(once);
          } finally {
            await removeHome(fresh);
          }
        }
      }
    } finally {
      await removeHome(homes.ours);
      await removeHome(homes.bare);
      await removeHome(homes.page);
    }
    bench.row({
      case: 'from spawn to the main page loaded, profile of an earlier start',
      figure: median(times.ours),
      limit: median(times.bare),
      unit: 'ms',
      limitName: 'bare Chromium over the pipe, one small page',
      goal: { ratioAtMost: 1.3 },
    });
    bench.row({
      case: 'from spawn to the main page loaded, first start (new profile)',
      figure: median(first.ours),
      limit: median(first.bare),
      unit: 'ms',
      limitName: 'bare Chromium over the pipe, one small page',
    });
    bench.row({
      case: 'from spawn to the main page loaded, profile of an earlier start',
      figure: median(times.ours),
      limit: median(times.page),
      unit: 'ms',
      limitName: 'bare Chromium over the pipe, our main page over HTTP',
    });

    const memoryHome = { ours: await newHome(), bare: await newHome() };
    const bare = await launch.bare(memoryHome.bare);
    // Only this start, for signing in, opens a DevTools port; the timed starts are the app's own.
    const ours = await start(harnessBundle, shellEnv, memoryHome.ours);
    await signIn(path.join(memoryHome.ours, 'KivoMesh', 'Chromium'));
    if (!sim.state.session.signedIn) throw new Error('the sign-in did not reach the service');
    await sleep(1000);
    const [oursSize, bareSize] = (await footprints([ours.child.pid!, bare.child.pid!])) as [
      Footprint,
      Footprint,
    ];
    await stop(ours);
    await stop(bare);
    await removeHome(memoryHome.ours);
    await removeHome(memoryHome.bare);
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
