// Staging shared files for Quick File Drop: one large file and a thousand small ones copied into
// the staging folders, against `cp` of the same files on the same disk, and the longest stall of
// the shell's event loop meanwhile (every window's IPC and the tray wait for it) against the same
// timer's longest gap while `cp` runs in its own process.
//   npm run bench -- staging
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { createShellLog } from '../../shell/logs';
import { ShellFolders } from '../../shell/share/folders';
import { StagedFiles } from '../../shell/share/staged-files';
import { runBenchmark } from '../kit/benchmark';
import { median } from '../kit/measure';

const run = promisify(execFile);

/** Wall time of `work` and the longest gap a 5 ms timer saw meanwhile. */
async function watched(work: () => Promise<unknown>): Promise<{ ms: number; gap: number }> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(ticker);
  return { ms, gap: Math.max(longest, performance.now() - last) };
}

runBenchmark('staging', import.meta.url, async (bench) => {
  const largeBytes = (bench.quick ? 16 : 512) * 1024 * 1024;
  const smallCount = bench.quick ? 50 : 1000;
  const rounds = bench.quick ? 1 : 5;
  const root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bench-staging-'));
  try {
    const log = createShellLog({ userDataDir: path.join(root, 'data'), now: () => Date.now(), console });
    const folders = new ShellFolders({ tempDir: root, uid: process.getuid?.() ?? null });
    const files = new StagedFiles({ platform: 'linux', folders, log });

    const large = path.join(root, 'large.bin');
    const chunk = Buffer.alloc(16 * 1024 * 1024);
    for (let i = 0; i < chunk.length; i += 4096) chunk.writeUInt32LE((i * 2654435761) >>> 0, i);
    await writeFile(large, Buffer.concat(Array.from({ length: largeBytes / chunk.length }, () => chunk)));
    const small = await Promise.all(
      Array.from({ length: smallCount }, async (_, i) => {
        const file = path.join(root, `small-${i}.txt`);
        await writeFile(file, Buffer.alloc(1024, i % 256));
        return file;
      }),
    );

    let copies = 0;
    const cp = async (sources: string[]) => {
      const target = path.join(root, `cp-${(copies += 1)}`);
      await mkdir(target);
      await run('cp', [...sources, target]);
      await rm(target, { recursive: true });
    };
    for (const [label, sources] of [
      [`1 file of ${largeBytes / 1024 / 1024} MiB`, [large]],
      [`${smallCount} files of 1 KiB`, small],
    ] as const) {
      const ours: Array<{ ms: number; gap: number }> = [];
      const limit: Array<{ ms: number; gap: number }> = [];
      for (let round = 0; round < rounds; round += 1) {
        ours.push(await watched(() => files.stageSharedFiles([...sources])));
        limit.push(await watched(() => cp([...sources])));
      }
      bench.row({
        case: `${label}, time`,
        figure: median(ours.map((r) => r.ms)),
        limit: median(limit.map((r) => r.ms)),
        unit: 'ms',
        limitName: 'cp',
      });
      bench.row({
        case: `${label}, longest event-loop gap`,
        figure: median(ours.map((r) => r.gap)),
        limit: median(limit.map((r) => r.gap)),
        unit: 'ms',
        limitName: 'the same timer while cp runs',
      });
    }
    await log.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
