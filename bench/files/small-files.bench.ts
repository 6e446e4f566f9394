// Many small files copied one at a time through the pages' engine by the stand-in, in files per
// second, against the same number of bare REST round trips to the stand-in: each file costs at
// least one call, so the round trip is the floor the per-file calls impose.
//   npm run bench -- small-files
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runBenchmark } from '../kit/benchmark';
import { alternate } from '../kit/measure';
import { engine, startRig } from './harness';

runBenchmark('small-files', import.meta.url, async (bench) => {
  const count = bench.quick ? 200 : 5000;
  const rig = await startRig();
  try {
    const folder = path.join(rig.world.roots.get('1001')!, 'home', 'demo', 'small');
    await mkdir(folder, { recursive: true });
    const block = Buffer.alloc(1024, 0x61);
    for (let i = 0; i < count; i++)
      await writeFile(path.join(folder, `f-${String(i).padStart(4, '0')}.txt`), block);

    // A case-sensitive device, so the figure is the engine's and the loopback's, not the stand-in's
    // simulation of a case-insensitive file system (which reads the folder for every name).
    const device = { id: '1004', device_name: 'Home Server', os: 'linux' };
    const panes = { localFolder: '/home/demo', remoteFolder: '/home/server', localSelection: [] as never[] };
    const { runner, listLocal, messages } = engine(rig, device, panes, rig.world.profiles['1004']!.password);
    (panes.localSelection as unknown[]) = (await listLocal('/home/demo')).filter((e) => e.name === 'small');
    const destination = path.join(rig.world.roots.get('1004')!, 'home', 'server', 'small');

    const viaEngine = async () => {
      messages.length = 0;
      await runner.uploadSelection();
      const copied = (await readdir(destination)).length;
      if (copied !== count) throw new Error(`copied ${copied} of ${count}: ${messages.join('; ')}`);
      await rm(destination, { recursive: true });
    };
    const roundTrips = async () => {
      for (let i = 0; i < count; i++) await rig.api.fetchFileTransferProgress(`bench-${i}`);
    };
    const times = await alternate(bench.quick ? 1 : 3, viaEngine, roundTrips);
    const perSecond = (ms: number) => count / (ms / 1000);
    bench.row({
      case: `${count.toLocaleString('en-US')} files of 1 KiB`,
      figure: perSecond(times.ours),
      limit: perSecond(times.limit),
      unit: 'files/s',
      limitName: 'one bare REST round trip a file',
    });
  } finally {
    await rig.stop();
  }
});
