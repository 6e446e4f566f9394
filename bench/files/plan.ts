// Planning a copy of 100,000 files in 5,000 folders (below one selected folder) against service-sim:
// wall time, calls, memory.
// Run: npx tsx bench/files/plan.ts   (add --expose-gc through NODE_OPTIONS for steadier memory figures)
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildTransferPlan, resolveTransferConflicts } from '../../client/files/transferPlan';
import { engine, measure, mib, startRig, t } from './harness';

const TOP = 50;
const SUB = 99; // 50 + 50 × 99 = 5,000 folders
const FILES_PER_FOLDER = 20; // 5,000 × 20 = 100,000 files

/**
 * Builds the same tree under whichever root it is given, so the source and the later destination
 * match name for name and every file conflicts.
 */
async function layOut(root: string): Promise<void> {
  const folders: string[] = [];
  for (let i = 0; i < TOP; i++) {
    const top = path.join(root, `top-${i}`);
    folders.push(top);
    for (let j = 0; j < SUB; j++) folders.push(path.join(top, `sub-${j}`));
  }
  // Folders are made one after another and all exist before the first file is written. `recursive`
  // also creates the root itself on the first pass.
  for (const folder of folders) await mkdir(folder, { recursive: true });
  const writes: Promise<void>[] = [];
  for (const folder of folders) {
    for (let k = 0; k < FILES_PER_FOLDER; k++) {
      writes.push(writeFile(path.join(folder, `file-${k}.txt`), ''));
      // splice(0) empties the array while handing its promises to Promise.all, so at most 256
      // writes are open at once.
      if (writes.length >= 256) await Promise.all(writes.splice(0));
    }
  }
  // Waits for the last partial batch: 100,000 files make 390 batches of 256, which leaves 160.
  await Promise.all(writes);
}

async function main(): Promise<void> {
  const rig = await startRig();
  try {
    const localRoot = path.join(rig.world.roots.get('1001')!, 'home', 'demo', 'tree');
    const laid = await measure(() => layOut(localRoot));
    console.log(`laid out 100,000 files in 5,000 folders in ${(laid.ms / 1000).toFixed(1)} s`);

    const device = { id: '1003', device_name: 'Studio Mac', os: 'darwin' };
    // The panes stay empty because this benchmark takes just the two listing functions and calls
    // the planner directly.
    const { listLocal, listRemote } = engine(rig, device, {
      localFolder: '',
      remoteFolder: '',
      localSelection: [],
    });
    // The selection is the single entry for the tree's top folder; the planner has to find
    // everything below it through listSource.
    const selection = (await listLocal('/home/demo')).filter((e) => e.name === 'tree');

    const run = async (label: string) => {
      // Calls and counters start afresh for each run, so the second run's line does not include
      // the first run's figures.
      rig.calls.clear();
      const counters = { filesFound: 0, foldersFound: 0 };
      const figures = await measure(async () => {
        const plan = await buildTransferPlan({
          selection,
          destinationFolder: '/Users/demo',
          listSource: listLocal,
          destinationOs: device.os,
          t,
          counters,
        });
        const scanned = performance.now();
        // Runs inside the measured work, so the time, calls and memory printed cover the scan and
        // the conflict check together.
        const proceed = await resolveTransferConflicts({
          plan,
          copyType: 'upload',
          listDestination: listRemote,
          destinationOs: device.os,
          // Stands in for the user's answer: save under a new name, applied to all conflicts, so
          // no prompt holds up the timing.
          askConflictChoice: async () => ({ action: 'save_as', applyToAll: true }),
          t,
        });
        return { plan, proceed, scanned };
      });
      const calls = [...rig.calls].map(([name, n]) => `${name} ${n}`).join(', ');
      console.log(
        `${label}: ${counters.filesFound} files, ${counters.foldersFound} folders planned in ` +
          `${(figures.ms / 1000).toFixed(2)} s; calls: ${calls}; ` +
          `heap peak +${mib(figures.heapPeakMiB)}, rss peak +${mib(figures.rssPeakMiB)} (service-sim in the same process)`,
      );
      // The plan is handed back after conflicts were resolved, so the caller can read the
      // destination names that came out of it.
      return figures.result.plan;
    };

    // This run has to come before the destination tree is laid out. Planning is given listing
    // functions and copies nothing here, so the second run's tree comes from layOut alone.
    await run('new destination');
    // The same tree already at the destination: every folder is listed there too, every file conflicts.
    const remoteRoot = path.join(rig.world.roots.get('1003')!, 'Users', 'demo', 'tree');
    await layOut(remoteRoot);
    const plan = await run('existing destination, all conflicts saved as new');
    // A sample of the renaming; with no files in the plan it would print "undefined" instead of
    // throwing.
    console.log(`first renamed file: ${plan.files[0]?.destinationName}`);
  } finally {
    await rig.stop();
  }
}

await main();
