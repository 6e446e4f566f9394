// Staging shared files for Quick File Drop: how long the shell's event loop stalls while one large
// file, or a thousand small ones, are copied into the staging folders. Every window's IPC and the tray
// wait for the loop, so the longest gap is what a user feels.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createShellLog } from '../../shell/logs';
import { ShellFolders } from '../../shell/share/folders';
import { StagedFiles } from '../../shell/share/staged-files';

const largeBytes = 512 * 1024 * 1024;
const smallCount = 1000;

async function measure(label: string, work: () => Promise<unknown>): Promise<void> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  const started = performance.now();
  await work();
  const total = performance.now() - started;
  clearInterval(ticker);
  longest = Math.max(longest, performance.now() - last);
  console.log(`${label}: ${total.toFixed(0)} ms in all, longest event-loop gap ${longest.toFixed(1)} ms`);
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-bench-staging-'));
  try {
    const log = createShellLog({
      userDataDir: path.join(root, 'data'),
      now: () => Date.now(),
      console: console,
    });
    const folders = new ShellFolders({ tempDir: root, uid: process.getuid?.() ?? null });
    const files = new StagedFiles({ platform: 'linux', folders, log });

    const large = path.join(root, 'large.bin');
    const chunk = Buffer.alloc(16 * 1024 * 1024);
    for (let i = 0; i < chunk.length; i += 4096) chunk.writeUInt32LE((i * 2654435761) >>> 0, i);
    await writeFile(large, Buffer.concat(Array.from({ length: largeBytes / chunk.length }, () => chunk)));
    await measure(`1 file of ${largeBytes / 1024 / 1024} MiB`, () => files.stageSharedFiles([large]));

    const small = await Promise.all(
      Array.from({ length: smallCount }, async (_, i) => {
        const file = path.join(root, `small-${i}.txt`);
        await writeFile(file, Buffer.alloc(1024, i % 256));
        return file;
      }),
    );
    await measure(`${smallCount} files of 1 KiB`, () => files.stageSharedFiles(small));
    await log.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
