// One large file copied through the pages' engine by the stand-in (this device to the Studio Mac),
// against `cp` of the same file on the same disk, in turn. The engine only names the paths; the
// bytes are the stand-in's to move, so `cp` is what it can hope to reach.
//   npm run bench -- large-file            (2 GiB; `-- large-file 256` for another size in MiB)
import { execFile } from 'node:child_process';
import { open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { runBenchmark } from '../kit/benchmark';
import { alternate } from '../kit/measure';
import { engine, startRig } from './harness';

const run = promisify(execFile);

async function writeBigFile(file: string, bytes: number): Promise<void> {
  const handle = await open(file, 'w');
  const block = Buffer.alloc(8 * 1024 * 1024);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  for (let written = 0; written < bytes; written += block.length) {
    await handle.write(block, 0, Math.min(block.length, bytes - written));
  }
  await handle.close();
}

runBenchmark('large-file', import.meta.url, async (bench) => {
  const sizeMiB = Number(bench.args[0] ?? (bench.quick ? 32 : 2048));
  const bytes = sizeMiB * 1024 * 1024;
  const rig = await startRig();
  try {
    const localHome = path.join(rig.world.roots.get('1001')!, 'home', 'demo');
    const source = path.join(localHome, 'big.bin');
    await writeBigFile(source, bytes);
    const copied = path.join(rig.world.roots.get('1003')!, 'Users', 'demo', 'big.bin');
    const plain = path.join(localHome, 'big-cp.bin');

    const device = { id: '1003', device_name: 'Studio Mac', os: 'darwin' };
    const panes = { localFolder: '/home/demo', remoteFolder: '/Users/demo', localSelection: [] as never[] };
    const { runner, listLocal, messages } = engine(rig, device, panes);
    (panes.localSelection as unknown[]) = (await listLocal('/home/demo')).filter((e) => e.name === 'big.bin');

    const viaEngine = async () => {
      messages.length = 0;
      await runner.uploadSelection();
      if ((await stat(copied)).size !== bytes) throw new Error(`the copy failed: ${messages.join('; ')}`);
    };
    const viaCp = () => run('cp', [source, plain]);
    // Each starts with the last copy gone and the disk written out, so neither pays for the other.
    const settle = async () => {
      await rm(copied, { force: true });
      await rm(plain, { force: true });
      await run('sync');
    };
    const times = await alternate(bench.quick ? 1 : 5, viaEngine, viaCp, settle);
    const rate = (ms: number) => bytes / 2 ** 20 / (ms / 1000);
    bench.row({
      case: `one file of ${sizeMiB.toLocaleString('en-US')} MiB`,
      figure: rate(times.ours),
      limit: rate(times.limit),
      unit: 'MiB/s',
      limitName: 'cp on the same disk',
      goal: { ratioAtLeast: 0.9 },
    });
  } finally {
    await rig.stop();
  }
});
