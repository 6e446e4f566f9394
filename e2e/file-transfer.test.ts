// The pages' file-transfer engine against the stand-in over real HTTP.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileListingEntry } from '../client/core/files/types';
import type { ConflictChoice } from '../client/files/fileTransferConflict';
import { createFilesApi } from '../client/core/files/filesApi';
import { createNodePage } from './helpers/node-page';
import { createLocalLister, createRemoteLister } from '../client/files/transferListers';
import { createFileTransferRunner } from '../client/files/transferRunner';
import { silentSink } from '../service-sim/log';
import { startSim, type ServiceSim } from '../service-sim/server';
import { filesWorldOf, type FilesWorld } from '../service-sim/files/area';

let sim: ServiceSim;
let world: FilesWorld;

beforeEach(async () => {
  sim = await startSim({ runFile: false, logSink: silentSink, activityIntervalMs: false });
  world = filesWorldOf(sim.state);
  await world.ready;
});
afterEach(async () => {
  await sim.stop();
});

/**
 * Stands for the translator and returns the key itself, followed by any parameters as JSON.
 * Expected toasts can therefore name keys, as in 'success fileTransfer.uploadSuccess'.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;

/** A panel's worth of state around the engine: two panes, a password, toasts and the dialog. */
async function panel(
  device: { id: string; device_name: string; os: string },
  options: { answers?: ConflictChoice[]; passwords?: string[] } = {},
) {
  const api = createFilesApi(createNodePage(sim.port).rest);
  const toasts: string[] = [];
  const denied: string[] = [];
  // Copied because answers and passwords are taken off the front as they are used, which would
  // otherwise empty the caller's arrays. Once a list has run out, the next question gets
  // undefined.
  const answers = [...(options.answers ?? [])];
  const passwords = [...(options.passwords ?? [])];
  // Shared by the remote lister, which sets it after a prompt, and the runner, which reads it for
  // its calls. A password entered while listing thus also serves the copy.
  let password = '';
  const listLocal = createLocalLister({ api, onAccessDenied: (p) => denied.push(p), t });
  const listRemote = createRemoteLister({
    api,
    deviceId: device.id,
    deviceName: device.device_name,
    sessionId: 'session-1',
    getPassword: () => password,
    setPassword: (p) => (password = p),
    promptPassword: async () => passwords.shift(),
    onAccessDenied: (p) => denied.push(p),
    formatDeviceActionError: (text, _name, fallback) => text || fallback,
    t,
  });
  const panes = {
    local: { folder: '', selection: [] as FileListingEntry[] },
    remote: { folder: '', selection: [] as FileListingEntry[] },
  };
  // The folder is recorded before the listing starts, so it stays the pane's folder even if the
  // listing fails.
  const open = async (side: 'local' | 'remote', folder: string) => {
    panes[side].folder = folder;
    return side === 'local' ? listLocal(folder) : listRemote(folder);
  };
  // Selects from a real listing, so the runner gets entries as the service describes them. Each
  // name must exist in the folder exactly as written, because the lookup result is not checked.
  const select = async (side: 'local' | 'remote', folder: string, names: string[]) => {
    const entries = await open(side, folder);
    panes[side].selection = names.map((n) => entries.find((e) => e.name === n)!);
  };
  const runner = createFileTransferRunner({
    api,
    device: () => device,
    sessionId: 'session-1',
    getPassword: () => password,
    listLocalItems: listLocal,
    listRemoteItems: listRemote,
    // Selection and folder are passed as functions, so one runner sees each later open or select
    // instead of the values from when it was made.
    localSelection: () => panes.local.selection,
    remoteSelection: () => panes.remote.selection,
    localFolder: () => panes.local.folder,
    remoteFolder: () => panes.remote.folder,
    // Reloading does nothing here, as the tests look at the directories on disk and not at a pane.
    reloadLocal: () => undefined,
    reloadRemote: () => undefined,
    // Each question takes the next answer, so the list has to follow the order in which clashes
    // come up.
    askConflictChoice: async () => answers.shift(),
    localPlatform: () => 'linux',
    notify: {
      // The kind of message goes in front of the text, which lets a single list show both what was
      // said, how, and in which order.
      success: (text) => toasts.push(`success ${text}`),
      info: (text) => toasts.push(`info ${text}`),
      error: (text) => toasts.push(`error ${text}`),
    },
    logInfo: () => undefined,
    logError: () => undefined,
    formatDeviceActionError: (text, _name, fallback) => text || fallback,
    t,
  });
  // The password is returned as a function, since a plain value would stay the empty string it was
  // at this point.
  return { runner, open, select, toasts, denied, panes, password: () => password };
}

const office = { id: '1002', device_name: 'Office Desktop', os: 'windows' };
const mac = { id: '1003', device_name: 'Studio Mac', os: 'darwin' };
const server = { id: '1004', device_name: 'Home Server', os: 'linux' };
const mina = { id: '2001', device_name: "Mina's Workstation", os: 'windows' };

/**
 * Turns a device path into the real one below that device's root; with no further parts it is the
 * root itself, as in disk('2001').
 */
const disk = (device: string, ...parts: string[]) => path.join(world.roots.get(device)!, ...parts);

/**
 * Gives a sorted list of relative paths with a slash after each folder, so two calls can be
 * compared to show that nothing was added or removed.
 */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const rel = path.relative(dir, path.join(entry.parentPath, entry.name));
    out.push(entry.isDirectory() ? `${rel}/` : rel);
  }
  return out.sort();
}

describe('copies between this device and a remote device', () => {
  it('uploads a folder tree to a Windows device, saving a case-insensitive clash under a new name', async () => {
    // One answer is enough, as there is one clash: the local report.pdf meets the device's
    // Report.PDF, which Windows treats as the same name.
    const p = await panel(office, { answers: [{ action: 'save_as', applyToAll: false }] });
    await p.select('local', '/home/demo', ['Documents']);
    // Opening the remote folder makes it the destination; the upload goes to wherever that pane
    // stands.
    await p.open('remote', 'C:\\Users\\demo');
    await p.runner.uploadSelection();

    expect(p.toasts).toEqual(['success fileTransfer.uploadSuccess']);
    expect(await tree(disk('1002', 'C', 'Users', 'demo', 'Documents'))).toEqual([
      'Drafts/',
      'Report.PDF',
      'budget.xlsx',
      'notes.txt',
      'report (1).pdf',
    ]);
    expect(await readFile(disk('1002', 'C', 'Users', 'demo', 'Documents', 'Report.PDF'), 'utf8')).toBe(
      'older report\n',
    );
  });

  it('downloads a folder tree and then overwrites a file in place', async () => {
    // Both runs share this one answer. The first finds no Documents folder in Pictures and has
    // nothing to ask, so the answer is still there for the second.
    const p = await panel(mac, { answers: [{ action: 'overwrite', applyToAll: true }] });
    await p.select('remote', '/Users/demo', ['Documents']);
    await p.open('local', '/home/demo/Pictures');
    await p.runner.downloadSelection();
    expect(p.toasts).toEqual(['success fileTransfer.downloadSuccess']);
    expect(await tree(disk('1001', 'home', 'demo', 'Pictures'))).toEqual([
      'Documents/',
      'Documents/Notes.txt',
      'holiday.jpg',
    ]);

    // The source is changed between the runs, because with equal contents an overwrite could not
    // be told from a file left alone.
    await writeFile(disk('1003', 'Users', 'demo', 'Documents', 'Notes.txt'), 'newer mac notes\n');
    // Uses the selection made at the start, so the runner has to fetch the current content and
    // cannot rely on the earlier listing.
    await p.runner.downloadSelection();
    expect(p.toasts).toEqual([
      'success fileTransfer.downloadSuccess',
      'success fileTransfer.downloadSuccess',
    ]);
    expect(await readFile(disk('1001', 'home', 'demo', 'Pictures', 'Documents', 'Notes.txt'), 'utf8')).toBe(
      'newer mac notes\n',
    );
  });

  it('asks for the password while planning and sends it with every call', async () => {
    const p = await panel(server, { passwords: ['wrong', 'home-server-demo'] });
    await p.select('local', '/home/demo', ['Pictures']);
    // Set directly and not through open, which would list the folder and use up the passwords
    // before the upload had begun.
    p.panes.remote.folder = '/home/server';
    await p.runner.uploadSelection();
    // The first password is refused and the second accepted, so the one left in place is the one
    // that worked.
    expect(p.password()).toBe('home-server-demo');
    expect(p.toasts).toEqual(['success fileTransfer.uploadSuccess']);
    expect(await tree(disk('1004', 'home', 'server', 'Pictures'))).toEqual(['holiday.jpg']);
  });

  it('cancels a large overwrite midway and leaves the original whole, with no partial file', async () => {
    await writeFile(disk('1001', 'home', 'demo', 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 1));
    await writeFile(disk('1002', 'C', 'Users', 'demo', 'Desktop', 'BIG.bin'), 'the original');
    // The 8 MiB file takes about two seconds at this rate, so there is time to cancel between the
    // first percent and the last.
    world.bytesPerSecond = 4 * 1024 * 1024;
    const p = await panel(office, { answers: [{ action: 'overwrite', applyToAll: false }] });
    await p.select('local', '/home/demo', ['big.bin']);
    await p.open('remote', 'C:\\Users\\demo\\Desktop');

    // Not awaited yet: the promise is kept so that the test can watch the progress and cancel
    // while the copy is running, and then wait for it to settle.
    const run = p.runner.uploadSelection();
    // Looks every 20 ms to catch the copy early; the check after it makes sure that the cancel
    // does not come after the end.
    await expect.poll(() => p.runner.state.percent, { timeout: 5000, interval: 20 }).toBeGreaterThan(0);
    expect(p.runner.state.percent).toBeLessThan(100);
    p.runner.cancelTransfer();
    await run;

    expect(p.toasts).toEqual(['info fileTransfer.transferCancelled']);
    const desktop = disk('1002', 'C', 'Users', 'demo', 'Desktop');
    // Polled, since the partial file may go a little after the run has settled. The exact list
    // shows that only the original is left, still under its own spelling.
    await expect.poll(async () => readdir(desktop), { timeout: 3000 }).toEqual(['BIG.bin']);
    expect(await readFile(path.join(desktop, 'BIG.bin'), 'utf8')).toBe('the original');
  });

  it('meets a denied folder with its message and copies nothing', async () => {
    const p = await panel(mina);
    // Selecting works because only the parent folder is listed here. The refusal comes later, when
    // the upload has to read Restricted itself.
    await p.select('local', '/home/demo', ['Restricted']);
    await p.open('remote', 'C:\\Users\\mina\\Shared');
    // Taken from the device's root, so anything the failed upload created would show, even outside
    // the destination folder.
    const before = await tree(disk('2001'));
    await p.runner.uploadSelection();
    expect(p.toasts).toEqual(['error Access to this folder is denied']);
    expect(p.denied).toEqual(['/home/demo/Restricted']);
    expect(await tree(disk('2001'))).toEqual(before);
  });

  it('a denied remote destination switches that side to denied and fails the copy', async () => {
    const p = await panel(mina);
    await p.select('local', '/home/demo', ['Pictures']);
    // Set directly, because open would already list the denied folder and record the refusal
    // before the upload started.
    p.panes.remote.folder = 'C:\\Users\\mina\\Private';
    await p.runner.uploadSelection();
    // The path comes from the remote lister's callback, while the toast gives the general load
    // failure and not the service's own message, unlike a denied local folder.
    expect(p.denied).toEqual(['C:\\Users\\mina\\Private']);
    expect(p.toasts).toEqual(['error fileTransfer.remoteLoadFailed']);
  });
});
