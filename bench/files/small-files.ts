// 5,000 files of 1 KiB uploaded one at a time through the engine to service-sim: files per second.
// Run: npx tsx bench/files/small-files.ts
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { engine, measure, startRig } from './harness';

const COUNT = 5000;

async function main(): Promise<void> {
  const rig = await startRig();
  try {
    const folder = path.join(rig.world.roots.get('1001')!, 'home', 'demo', 'small');
    await mkdir(folder, { recursive: true });
    const block = Buffer.alloc(1024, 0x61);
    for (let i = 0; i < COUNT; i++)
      await writeFile(path.join(folder, `f-${String(i).padStart(4, '0')}.txt`), block);

    // A case-sensitive device, so the figure is the engine's and the loopback's, not the stand-in's
    // simulation of a case-insensitive file system (which reads the folder for every name).
    const device = { id: '1004', device_name: 'Home Server', os: 'linux' };
    const panes = { localFolder: '/home/demo', remoteFolder: '/home/server', localSelection: [] as never[] };
    const { runner, listLocal, messages } = engine(rig, device, panes, rig.world.profiles['1004']!.password);
    (panes.localSelection as unknown[]) = (await listLocal('/home/demo')).filter((e) => e.name === 'small');

    rig.calls.clear();
    const figures = await measure(() => runner.uploadSelection());
    const copied = (await readdir(path.join(rig.world.roots.get('1004')!, 'home', 'server', 'small'))).length;
    const seconds = figures.ms / 1000;
    console.log(
      `${copied} files of 1 KiB in ${seconds.toFixed(2)} s: ${(copied / seconds).toFixed(0)} files/s ` +
        `(${messages.join('; ')}); calls: ${[...rig.calls].map(([n, c]) => `${n} ${c}`).join(', ')}`,
    );
  } finally {
    await rig.stop();
  }
}

await main();
