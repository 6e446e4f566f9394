// Planning a copy of 100,000 files in 5,000 folders below one selected folder (this device to the
// Studio Mac), for a new destination and for one that already holds every file. Time in the
// listings and time in the planner are taken apart; a plain recursive readdir of the same tree is
// the limit for both. Heap growth is read per planned entry, at its peak and what the plan keeps,
// against a readdir that keeps each entry's name and path.
//   npm run bench -- planning
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FileListingEntry } from '../../client/core/files/types';
import { buildTransferPlan, resolveTransferConflicts, type ListItems } from '../../client/files/transferPlan';
import { runBenchmark, type Bench } from '../kit/benchmark';
import { gc, median, timed } from '../kit/measure';
import { engine, startRig, t } from './harness';

interface Shape {
  top: number;
  sub: number;
  filesPerFolder: number;
}

async function layOut(root: string, shape: Shape): Promise<void> {
  const folders: string[] = [];
  for (let i = 0; i < shape.top; i++) {
    const top = path.join(root, `top-${i}`);
    folders.push(top);
    for (let j = 0; j < shape.sub; j++) folders.push(path.join(top, `sub-${j}`));
  }
  for (const folder of folders) await mkdir(folder, { recursive: true });
  const writes: Promise<void>[] = [];
  for (const folder of folders) {
    for (let k = 0; k < shape.filesPerFolder; k++) {
      writes.push(writeFile(path.join(folder, `file-${k}.txt`), ''));
      if (writes.length >= 256) await Promise.all(writes.splice(0));
    }
  }
  await Promise.all(writes);
}

/** The plainest walk of the tree that keeps what a plan needs of each entry. */
async function plainWalk(folder: string, into: Array<{ name: string; path: string }>): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    into.push({ name: entry.name, path: full });
    if (entry.isDirectory()) await plainWalk(full, into);
  }
}

/** Wraps a listing so the time spent in it is counted, and its replies can be replayed. */
function counted(list: ListItems) {
  const spent = { ms: 0 };
  const replies = new Map<string, string>();
  const wrapped: ListItems = async (folder) => {
    const started = performance.now();
    try {
      const entries = await list(folder);
      replies.set(folder, JSON.stringify(entries));
      return entries;
    } finally {
      spent.ms += performance.now() - started;
    }
  };
  return { wrapped, spent, replies };
}

/** Serves recorded listings from memory, parsed afresh each time as a reply would be. */
function replay(replies: Map<string, string>) {
  const spent = { ms: 0 };
  const list: ListItems = async (folder) => {
    const started = performance.now();
    const text = replies.get(folder);
    const entries = text === undefined ? Promise.reject(new Error('directory not found')) : JSON.parse(text);
    spent.ms += performance.now() - started;
    return entries as FileListingEntry[];
  };
  return { list, spent };
}

async function plan(selection: FileListingEntry[], listSource: ListItems, listDestination: ListItems) {
  const built = await buildTransferPlan({
    selection,
    destinationFolder: '/Users/demo',
    listSource,
    destinationOs: 'darwin',
    t,
  });
  const proceed = await resolveTransferConflicts({
    plan: built,
    copyType: 'upload',
    listDestination,
    destinationOs: 'darwin',
    askConflictChoice: async () => ({ action: 'save_as', applyToAll: true }),
    t,
  });
  if (!proceed) throw new Error('the plan was cancelled');
  return built;
}

/**
 * Heap growth from a collected start: at its highest while `work` runs (garbage not yet collected
 * included), and what stays once its result is all that is kept.
 */
async function heapGrowth<T>(work: () => Promise<T>): Promise<{ result: T; peak: number; kept: number }> {
  gc?.();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    gc?.();
    return { result, peak: peak - before, kept: process.memoryUsage().heapUsed - before };
  } finally {
    clearInterval(timer);
  }
}

runBenchmark(
  'planning',
  import.meta.url,
  async (bench: Bench) => {
    const shape: Shape = bench.quick
      ? { top: 5, sub: 9, filesPerFolder: 20 }
      : { top: 50, sub: 99, filesPerFolder: 20 };
    const folders = shape.top * (1 + shape.sub);
    const files = folders * shape.filesPerFolder;
    const entries = folders + files;
    const rounds = bench.quick ? 1 : 3;
    const rig = await startRig();
    try {
      const localRoot = path.join(rig.world.roots.get('1001')!, 'home', 'demo', 'tree');
      await layOut(localRoot, shape);
      const device = { id: '1003', device_name: 'Studio Mac', os: 'darwin' };
      const { listLocal, listRemote } = engine(rig, device, {
        localFolder: '',
        remoteFolder: '',
        localSelection: [],
      });
      const selection = (await listLocal('/home/demo')).filter((e) => e.name === 'tree');

      const walkMs: number[] = [];
      const walk = async () => {
        const found: Array<{ name: string; path: string }> = [];
        walkMs.push(await timed(() => plainWalk(localRoot, found)));
        return found;
      };
      const walkHeap = await heapGrowth(walk);
      if (walkHeap.result.length !== entries) throw new Error(`the walk found ${walkHeap.result.length}`);

      for (const existing of [false, true]) {
        if (existing) await layOut(path.join(rig.world.roots.get('1003')!, 'Users', 'demo', 'tree'), shape);
        const label = `${files.toLocaleString('en-US')} files in ${folders.toLocaleString('en-US')} folders, ${
          existing ? 'every file already there' : 'new destination'
        }`;
        const listingMs: number[] = [];
        const plannerMs: number[] = [];
        let recorded = { source: new Map<string, string>(), destination: new Map<string, string>() };
        for (let round = 0; round < rounds; round += 1) {
          await walk();
          const source = counted(listLocal);
          const destination = counted(listRemote);
          await plan(selection, source.wrapped, destination.wrapped);
          const listing = source.spent.ms + destination.spent.ms;
          listingMs.push(listing);
          recorded = { source: source.replies, destination: destination.replies };
          const sourceReplay = replay(recorded.source);
          const destinationReplay = replay(recorded.destination);
          const replayed = await timed(() => plan(selection, sourceReplay.list, destinationReplay.list));
          plannerMs.push(replayed - sourceReplay.spent.ms - destinationReplay.spent.ms);
        }
        const heap = await heapGrowth(() => {
          const source = replay(recorded.source);
          const destination = replay(recorded.destination);
          return plan(selection, source.list, destination.list);
        });
        if (heap.result.files.length !== files) throw new Error(`planned ${heap.result.files.length} files`);
        const walkTime = median(walkMs);
        bench.row({
          case: `${label}: time in listings (${recorded.source.size + recorded.destination.size} calls)`,
          figure: median(listingMs),
          limit: walkTime,
          unit: 'ms',
          limitName: 'recursive readdir',
        });
        bench.row({
          case: `${label}: the planner's own work`,
          figure: median(plannerMs),
          limit: walkTime,
          unit: 'ms',
          limitName: 'recursive readdir',
          goal: { figureAtMost: (1000 * entries) / 100_000 },
        });
        bench.row({
          case: `${label}: heap kept per planned entry`,
          figure: heap.kept / entries,
          limit: walkHeap.kept / entries,
          unit: 'B',
          limitName: 'readdir keeping names and paths',
          goal: { figureAtMost: 1024 },
        });
        bench.row({
          case: `${label}: heap peak per planned entry, garbage included`,
          figure: heap.peak / entries,
          limit: walkHeap.peak / entries,
          unit: 'B',
          limitName: 'readdir keeping names and paths',
          goal: { figureAtMost: 1024 },
        });
      }
    } finally {
      await rig.stop();
    }
  },
  { nodeFlags: ['--expose-gc'] },
);
