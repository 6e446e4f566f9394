/*
 * Drives share intake and the pages' file requests through a started shell, with in-memory windows
 * and real files under the harness root. Shares are handed straight to the intake, while page
 * requests go through a window's bridge, or through a direct invoke where the test must pick the
 * sender. Besides the replies, the tests count the folders left in the temp folder, which shows
 * whether copies were made and removed.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWindow } from '../../runtime/memory';
import type { DesktopBridge } from '../bridge/contract';
import { startHarness, type Harness } from '../testing/harness';
import { stagingFolderPrefix, transferFolderPrefix } from './folders';

/**
 * Held outside the tests so that one failing halfway still gets its harness cleaned up.
 */
let harness: Harness | null = null;
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

async function start(): Promise<Harness> {
  // The Quick File Drop window is looked at elsewhere; here only what reaches the pending list.
  harness = await startHarness({ platform: 'linux', integrations: { showQuickFileDropWindow: vi.fn() } });
  harness.world.finishLoad(harness.shell.context.mainWindow.window as MemoryWindow);
  return harness;
}

/**
 * Names depend only on prefix and index, so a second call with the same prefix would write the
 * same files again. Tests that need separate batches pass different prefixes.
 */
async function files(h: Harness, count: number, prefix = 'f'): Promise<string[]> {
  const folder = path.join(h.root, 'home');
  await mkdir(folder, { recursive: true });
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const file = path.join(folder, `${prefix}${i}.txt`);
      await writeFile(file, `${i}`);
      return file;
    }),
  );
}

/**
 * Each copy has a folder of its own, so the number of folders is the number of copies. Neither of
 * the two full prefixes begins with the other, so staged and per-transfer copies are counted
 * apart.
 */
const tempFolders = async (h: Harness, prefix: string) =>
  (await readdir(path.join(h.root, 'tmp'))).filter((name) => name.startsWith(prefix));
const main = (h: Harness) => h.shell.context.mainWindow.window as MemoryWindow;
const bridgeOf = (window: MemoryWindow) => window.contents.page!.bridge as DesktopBridge;

describe('accepting shares', () => {
  it('keeps at most 1000 pending paths and removes the copies past them', async () => {
    const h = await start();
    const { shares } = h.shell.context;
    expect(await shares.acceptShareIntent(await files(h, 999, 'a'))).toBe(true);
    // 999 paths are already pending, so of these three only b0 fits, at index 999. b1 and b2 fall
    // past the limit, and their staged folders must go too, leaving 1000 and not 1002.
    expect(await shares.acceptShareIntent(await files(h, 3, 'b'))).toBe(true);
    expect(shares.pendingSharePaths()).toHaveLength(1000);
    expect(path.basename(shares.pendingSharePaths()[999]!)).toBe('b0.txt');
    expect(await tempFolders(h, stagingFolderPrefix)).toHaveLength(1000);
  });

  it('replaces a per-transfer copy handed back by the system with a fresh staged copy', async () => {
    const h = await start();
    const { shares } = h.shell.context;
    const staged = await shares.files.stageSharedFiles(await files(h, 1));
    const [transfer] = await shares.files.prepareTransferCopies(staged);
    expect(await shares.acceptShareIntent([transfer])).toBe(true);
    expect(await tempFolders(h, transferFolderPrefix)).toEqual([]);
    expect(shares.pendingSharePaths()).toHaveLength(1);
    // Differing from the first staged path shows that a new copy was made, not that the transfer
    // was traced back to its source.
    expect(shares.pendingSharePaths()[0]).not.toBe(staged[0]);
  });

  it('answers false and logs when no candidate is a readable file', async () => {
    const h = await start();
    // One candidate of each unusable sort: a word starting with a dash, a folder, and a path that
    // does not exist.
    expect(await h.shell.context.shares.acceptShareIntent(['-x', h.root, '/no/such/file'])).toBe(false);
    const lines = await h.fileLines();
    expect(lines.some((l) => l.includes('[file-drop] share intent contained no readable paths'))).toBe(true);
  });
});

describe('the pages’ file requests', () => {
  it('stages the picked files, with the picker parented to the asking window', async () => {
    const h = await start();
    const picked = await files(h, 2);
    // The answer is queued before the request, so the picker resolves without a further step from
    // the test.
    h.world.queueOpenDialogAnswer({ canceled: false, filePaths: picked });
    const reply = await bridgeOf(main(h)).chooseFiles();
    expect(reply.status).toBe(true);
    expect(reply.paths.map((p) => path.basename(p))).toEqual(['f0.txt', 'f1.txt']);
    expect(h.world.openDialogs[0]).toMatchObject({
      parent: main(h),
      options: { mode: 'files', multiple: true },
    });
    h.world.queueOpenDialogAnswer({ canceled: true, filePaths: [] });
    expect(await bridgeOf(main(h)).chooseFiles()).toEqual({ status: false, paths: [] });
  });

  it('stages nothing for a window that closed while its picker was open', async () => {
    const h = await start();
    const picked = await files(h, 1);
    // A second window does the asking, so it can be destroyed while the main window stays.
    await bridgeOf(main(h)).openDetachedWindow('terminal', { deviceId: 'd1', deviceName: 'Laptop' });
    const asking = h.world.lastWindow();
    const reply = h.world.invoke(asking, 'file-drop:choose-files');
    // Lets the handler get as far as the open picker. Destroyed earlier, the window could no
    // longer be its parent and the main window would be used instead.
    await h.world.settle();
    asking.destroy();
    h.world.answerOpenDialog({ canceled: false, filePaths: picked });
    // The request may fail because its window is gone; either way, only the temp folder matters
    // here.
    await reply.catch(() => undefined);
    await h.world.settle();
    // Nobody is left to clean copies made for it.
    expect(await tempFolders(h, stagingFolderPrefix)).toEqual([]);
  });

  it('answers the chosen folder, or false when the picker was cancelled', async () => {
    const h = await start();
    // The folder need not exist: the handler passes on the picked path without looking at the
    // disk.
    h.world.queueOpenDialogAnswer({ canceled: false, filePaths: ['/home/me/Downloads'] });
    expect(await bridgeOf(main(h)).chooseLocalFolder()).toEqual({ status: true, path: '/home/me/Downloads' });
    h.world.queueOpenDialogAnswer({ canceled: true, filePaths: [] });
    expect(await bridgeOf(main(h)).chooseLocalFolder()).toEqual({ status: false });
  });

  it('answers per-transfer copies with status false when one path is not ours', async () => {
    const h = await start();
    const [mine] = await files(h, 1);
    h.world.queueOpenDialogAnswer({ canceled: false, filePaths: [mine!] });
    const { paths } = await bridgeOf(main(h)).chooseFiles();
    // An empty list succeeds, since status compares the number of copies with the number of paths
    // asked for, and 0 equals 0.
    expect(await bridgeOf(main(h)).prepareFileDropTransferFiles([])).toEqual({ status: true, paths: [] });
    const good = await bridgeOf(main(h)).prepareFileDropTransferFiles(paths);
    expect(good.status).toBe(true);
    // One foreign path spoils the whole request: two paths are asked for and none comes back, not
    // even a copy of the valid one.
    expect(await bridgeOf(main(h)).prepareFileDropTransferFiles([...paths, mine])).toEqual({
      status: false,
      paths: [],
    });
    expect(await bridgeOf(main(h)).cleanupFileDropFiles([...paths, ...good.paths, mine])).toEqual({
      status: true,
    });
    // This shorter prefix is the common start of both folder kinds, so it covers staged and
    // per-transfer copies at once.
    expect(await tempFolders(h, 'kivomesh-file-drop-')).toEqual([]);
    // The user's own file was in the cleanup list as well, but it lies outside the shell's folders
    // and must survive.
    expect((await stat(mine!)).isFile()).toBe(true);
  });

  it('cancels the pending share only for the main or Quick File Drop window', async () => {
    const h = await start();
    await h.shell.context.shares.acceptShareIntent(await files(h, 1));
    await h.world.invoke(main(h), 'detached-window:open', { kind: 'terminal', params: { deviceId: 'a' } });
    const terminal = h.shell.context.detached.terminalWindows()[0] as MemoryWindow;
    // Refused by the registry's sender rule before the handler runs, so the pending path checked
    // next is still there.
    expect(await h.world.invoke(terminal, 'file-drop:cancel-share-intent')).toEqual({ status: false });
    expect(h.shell.context.shares.pendingSharePaths()).toHaveLength(1);
    expect(await bridgeOf(main(h)).cancelFileDropShareIntent()).toEqual({ status: true });
    expect(h.shell.context.shares.pendingSharePaths()).toEqual([]);
    // Cancelling must delete the staged copies as well as empty the list.
    expect(await tempFolders(h, stagingFolderPrefix)).toEqual([]);
  });
});
