// Shared set-up of the file-transfer benchmarks: a stand-in, the pages' engine wired to it over
// loopback HTTP, and a counter of the calls it makes.
import type { FileListingEntry } from '../../client/core/files/types';
import type { FilesApi } from '../../client/core/files/filesApi';
import { createFilesApi } from '../../client/core/files/filesApi';
import { createNodePage } from '../../e2e/helpers/node-page';
import { createLocalLister, createRemoteLister } from '../../client/files/transferListers';
import { createFileTransferRunner } from '../../client/files/transferRunner';
import { silentSink } from '../../service-sim/log';
import { startSim, type ServiceSim } from '../../service-sim/server';
import { filesWorldOf, type FilesWorld } from '../../service-sim/files/area';

/**
 * The caller owns the rig and must call stop() when done, even after a failure. The counts in
 * calls add up over the rig's whole life unless the caller clears the map.
 */
export interface BenchRig {
  sim: ServiceSim;
  world: FilesWorld;
  api: FilesApi;
  calls: Map<string, number>;
  stop(): Promise<void>;
}

export async function startRig(): Promise<BenchRig> {
  const sim = await startSim({ runFile: false, logSink: silentSink, activityIntervalMs: false });
  const world = filesWorldOf(sim.state);
  // The files world has to be ready before a benchmark touches its folders.
  await world.ready;
  const inner = createFilesApi(createNodePage(sim.port).rest);
  const calls = new Map<string, number>();
  const api = new Proxy(inner, {
    get(target, name: keyof FilesApi) {
      const fn = target[name] as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        // Counted before the call is made, so a call that fails is included. The method then runs
        // detached from its object, so it must not depend on `this`.
        calls.set(name, (calls.get(name) ?? 0) + 1);
        return fn(...args);
      };
    },
  });
  return { sim, world, api, calls, stop: () => sim.stop() };
}

/**
 * Stands in for the translator without a catalogue: t('a', { n: 1 }) gives 'a {"n":1}'.
 */
export const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;

/**
 * The runner reads the panes through getters, so a caller can list a folder with the returned
 * lister and set panes.localSelection afterwards. The notify callbacks hold the returned messages
 * array itself; empty it in place between runs.
 */
export function engine(
  rig: BenchRig,
  device: { id: string; device_name: string; os: string },
  panes: { localFolder: string; remoteFolder: string; localSelection: FileListingEntry[] },
  password = '',
) {
  const messages: string[] = [];
  const listLocal = createLocalLister({ api: rig.api, onAccessDenied: () => undefined, t });
  const listRemote = createRemoteLister({
    api: rig.api,
    deviceId: device.id,
    deviceName: device.device_name,
    sessionId: 'bench',
    getPassword: () => password,
    // The password stays fixed for the engine's life: storing or prompting for another has no
    // effect.
    setPassword: () => undefined,
    promptPassword: async () => undefined,
    onAccessDenied: () => undefined,
    formatDeviceActionError: (text, _name, fallback) => text || fallback,
    t,
  });
  const runner = createFileTransferRunner({
    api: rig.api,
    device: () => device,
    sessionId: 'bench',
    getPassword: () => password,
    listLocalItems: listLocal,
    listRemoteItems: listRemote,
    localSelection: () => panes.localSelection,
    // Nothing is ever selected on the remote side, so only the local selection gives the runner
    // items to copy.
    remoteSelection: () => [],
    localFolder: () => panes.localFolder,
    remoteFolder: () => panes.remoteFolder,
    reloadLocal: () => undefined,
    reloadRemote: () => undefined,
    // Answers for all conflicts at once, so a repeated copy never waits for a person.
    askConflictChoice: async () => ({ action: 'save_as', applyToAll: true }),
    localPlatform: () => 'linux',
    notify: {
      success: (text) => messages.push(text),
      info: (text) => messages.push(text),
      error: (text) => messages.push(`error: ${text}`),
    },
    logInfo: () => undefined,
    logError: () => undefined,
    formatDeviceActionError: (text, _name, fallback) => text || fallback,
    t,
  });
  return { runner, listLocal, listRemote, messages };
}

/** Samples the heap and the resident set while `work` runs; gives the peaks above the start. */
export async function measure<T>(work: () => Promise<T>) {
  // Without an exposed collector this does nothing, and leftover garbage raises the starting
  // point.
  globalThis.gc?.();
  const start = process.memoryUsage();
  let heap = start.heapUsed;
  let rss = start.rss;
  // The timer fires only when the event loop is free, so a peak within a long synchronous stretch
  // can be missed.
  const timer = setInterval(() => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    rss = Math.max(rss, now.rss);
  }, 20);
  const began = performance.now();
  try {
    const result = await work();
    // Taken before the last memory reading, which keeps that reading out of the time.
    const ms = performance.now() - began;
    const end = process.memoryUsage();
    heap = Math.max(heap, end.heapUsed);
    rss = Math.max(rss, end.rss);
    return {
      result,
      ms,
      heapPeakMiB: (heap - start.heapUsed) / 2 ** 20,
      rssPeakMiB: (rss - start.rss) / 2 ** 20,
    };
  } finally {
    // Runs when work throws too; a live interval would keep the process from exiting.
    clearInterval(timer);
  }
}

/**
 * Expects a value already in MiB, as measure returns: 12 gives "12.0 MiB".
 */
export const mib = (n: number) => `${n.toFixed(1)} MiB`;
