/*
 * Drives the transfer runner through whole uploads and downloads between two fake file trees, on a
 * faked clock. setup hands the runner dependencies that record each copy, folder creation, toast
 * and log entry, and copies and progress polls stay open until a test answers them. A typical test
 * starts a run without awaiting it, flushes the promises that can move on, answers replies in the
 * order it wants to examine, and awaits the run last. Awaiting earlier would hang, because the run
 * itself waits for those answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileListingEntry } from '../core/files/types';
import type { FileCopyOptions, FilesReply } from '../core/files/filesApi';
import type { ConflictChoice } from './fileTransferConflict';
import { fakeTree, type FakeTreeNode } from './testing/fakeTree';
import { createFileTransferRunner, type TransferRunnerDeps } from './transferRunner';
import type { PlannedFile } from './transferPlan';
import { deferred, type Deferred } from '../core/testing/deferred';

/**
 * One recorded upload or download request. It stays open until the test resolves reply or the
 * signal in options aborts.
 */
interface CopyCall {
  deviceId: string;
  source: string;
  folder: string;
  options: FileCopyOptions;
  reply: Deferred<FilesReply>;
}

/**
 * Builds a runner with a Linux side at /home/me and a Windows side at C:\Users\demo. Conflict
 * questions use up answers in order; once these run out, a question waits in pending until the
 * test resolves it.
 */
function setup(
  options: {
    local?: FakeTreeNode;
    remote?: FakeTreeNode;
    selectLocal?: string[];
    selectRemote?: string[];
    answers?: (ConflictChoice | undefined)[];
    mkdirReply?: FilesReply;
  } = {},
) {
  const local = fakeTree('/home/me', options.local ?? {});
  // Case-insensitive like the Windows side it models, so a local a.txt meets a remote A.TXT.
  const remote = fakeTree('C:\\Users\\demo', options.remote ?? {}, { caseInsensitive: true });
  const copies: CopyCall[] = [];
  const mkdirs: [string, string][] = [];
  const progress: { id: string; reply: Deferred<FilesReply> }[] = [];
  const toasts: [string, string][] = [];
  const logs: string[] = [];
  // A copy, because shift below empties the array as questions are answered.
  const answers = [...(options.answers ?? [])];
  const asked: string[] = [];
  const pending: Deferred<ConflictChoice | undefined>[] = [];
  let ids = 0;

  const copy = (deviceId: string, source: string, folder: string, copyOptions: FileCopyOptions) => {
    const reply = deferred<FilesReply>();
    // An aborted copy settles with a failed reply instead of a rejection, so a run awaiting it can
    // end after a cancel or dispose.
    copyOptions.signal?.addEventListener('abort', () =>
      reply.resolve({ status: false, err_message: 'canceled' }),
    );
    copies.push({ deviceId, source, folder, options: copyOptions, reply });
    return reply.promise;
  };
  const deps: TransferRunnerDeps = {
    api: {
      postRemoteFolderCreate: async (_id, path, name) => {
        mkdirs.push([path, name]);
        return options.mkdirReply ?? { status: true };
      },
      postFileUpload: copy,
      postFileDownload: copy,
      // Left open so that a test can hold one poll back and see what the next tick, or a late
      // reply, does.
      fetchFileTransferProgress: (id) => {
        const reply = deferred<FilesReply>();
        progress.push({ id, reply });
        return reply.promise;
      },
    },
    device: () => ({ id: 'dev1', device_name: 'Office', os: 'windows' }),
    sessionId: 'sess',
    getPassword: () => 'pw',
    listLocalItems: local.list,
    listRemoteItems: remote.list,
    localSelection: () => (options.selectLocal ?? []).map((p) => local.entry(p)),
    remoteSelection: () => (options.selectRemote ?? []).map((p) => remote.entry(p)),
    localFolder: () => '/home/me',
    remoteFolder: () => 'C:\\Users\\demo',
    reloadLocal: vi.fn(),
    reloadRemote: vi.fn(),
    askConflictChoice: async (file) => {
      asked.push(file.name);
      // Tests the length and not the value, since undefined is itself an answer: the user
      // cancelled.
      if (answers.length) return answers.shift();
      const answer = deferred<ConflictChoice | undefined>();
      pending.push(answer);
      return answer.promise;
    },
    localPlatform: () => 'linux',
    notify: {
      success: (text) => toasts.push(['success', text]),
      info: (text) => toasts.push(['info', text]),
      error: (text) => toasts.push(['error', text]),
    },
    logInfo: (tag, text) => logs.push(`INFO [${tag}] ${text}`),
    logError: (tag, text) => logs.push(`ERROR [${tag}] ${text}`),
    // Puts the device name before a text, so "disk full" becomes "Office: disk full"; an empty
    // text gives the fallback.
    formatDeviceActionError: (text, name, fallback) => (text ? `${name}: ${text}` : fallback),
    // Gives back the key, with any parameters as JSON, so expectations name keys and not wording.
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    // Follows the faked clock, so advancing the timers also moves speed and elapsed time.
    now: () => Date.now(),
    makeTransferId: () => `id${++ids}`,
  };
  const runner = createFileTransferRunner(deps);
  return { runner, deps, copies, mkdirs, progress, toasts, logs, asked, pending };
}

/**
 * Lets promise chains that are ready run on without moving the clock, so no 250 ms poll tick comes
 * due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a runner starts, or its timers and Date.now would use the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('uploads and downloads of folders only', () => {
  const tree = { empty: { inner: {} } };

  // Creation is requested for empty although the remote side has it, so the upload relies on that
  // request succeeding for existing folders. The parent comes first because the plan records a
  // folder before scanning its contents.
  it('an upload creates every planned folder, existing ones too, then reports success', async () => {
    const s = setup({ local: tree, remote: { empty: {} }, selectLocal: ['/home/me/empty'] });
    await s.runner.uploadSelection();
    expect(s.mkdirs).toEqual([
      ['C:\\Users\\demo', 'empty'],
      ['C:\\Users\\demo\\empty', 'inner'],
    ]);
    expect(s.toasts).toEqual([['success', 'fileTransfer.uploadSuccess']]);
    expect(s.deps.reloadRemote).toHaveBeenCalledTimes(1);
    expect(s.runner.state.preparing).toBe(false);
  });

  // The plan holds the same two folders as in the upload, but no creation request goes out, and
  // without a copied file the local list is not reloaded.
  it('a download reports success and creates nothing', async () => {
    const s = setup({ remote: tree, selectRemote: ['C:\\Users\\demo\\empty'] });
    await s.runner.downloadSelection();
    expect(s.mkdirs).toEqual([]);
    expect(s.toasts).toEqual([['success', 'fileTransfer.downloadSuccess']]);
    expect(s.deps.reloadLocal).not.toHaveBeenCalled();
  });

  it('a failing folder creation stops the upload before any file', async () => {
    const s = setup({
      local: { d: { 'a.txt': 1 } },
      selectLocal: ['/home/me/d'],
      mkdirReply: { status: false, err_message: 'disk full' },
    });
    await s.runner.uploadSelection();
    expect(s.copies).toEqual([]);
    expect(s.toasts).toEqual([['error', 'Office: disk full']]);
    expect(s.logs).toEqual(['ERROR [fileTransfer] folder upload failed: Office: disk full']);
  });
});

describe('preparation', () => {
  it('a cancelled conflict shows only the cancel message and creates nothing', async () => {
    const s = setup({
      local: { d: { 'a.txt': 1 } },
      remote: { d: { 'A.TXT': 1 } },
      selectLocal: ['/home/me/d'],
      answers: [undefined],
    });
    await s.runner.uploadSelection();
    expect(s.asked).toEqual(['a.txt']);
    // Not even d is requested: conflicts are settled before the first folder creation, so a cancel
    // leaves the remote side as it was.
    expect(s.mkdirs).toEqual([]);
    expect(s.toasts).toEqual([['info', 'fileTransfer.transferCancelled']]);
  });

  // The two cases fail at different steps. The name is refused while the plan is built, the type
  // conflict only once the destination folder is listed; both come before the first write.
  it.each([
    [
      'a folder where a file exists',
      { d: { 'a.txt': 1 } },
      { d: 5 },
      'fileTransfer.typeConflict {"name":"d"}',
    ],
    ['a name Windows cannot take', { 'aux.txt': 1 }, {}, 'fileTransfer.invalidName {"name":"aux.txt"}'],
  ])('%s fails the upload before anything is written', async (_label, local, remote, message) => {
    const selection = Object.keys(local).map((name) => `/home/me/${name}`);
    const s = setup({ local, remote, selectLocal: selection });
    await s.runner.uploadSelection();
    expect(s.mkdirs).toEqual([]);
    expect(s.copies).toEqual([]);
    expect(s.toasts).toEqual([['error', message]]);
    expect(s.logs).toEqual([`ERROR [fileTransfer] folder upload failed: ${message}`]);
  });

  it('ignores both direction buttons while a copy is being prepared', async () => {
    const s = setup({ local: { 'a.txt': 1 }, remote: { 'a.txt': 1 }, selectLocal: ['/home/me/a.txt'] });
    // Not awaited: with no answers given, the run stops at its conflict question and stays in the
    // checking phase.
    const first = s.runner.uploadSelection();
    await flush();
    expect(s.runner.state).toMatchObject({
      preparing: true,
      preparingDirection: 'upload',
      phase: 'checking',
    });
    // Had this started a second run, a.txt would appear in asked twice.
    await s.runner.uploadSelection();
    await s.runner.downloadSelection();
    expect(s.asked).toEqual(['a.txt']);
    // Cancelling the question lets the first run finish inside the test.
    s.pending[0]!.resolve(undefined);
    await first;
  });

  it('drops a preparation when the panel goes away', async () => {
    const s = setup({
      local: { d: { 'a.txt': 1 } },
      remote: { d: { 'a.txt': 1 } },
      selectLocal: ['/home/me/d'],
    });
    const run = s.runner.uploadSelection();
    await flush();
    s.runner.dispose();
    // The answer comes after dispose and would normally let the upload go on, so the runner has to
    // notice the disposal after this wait, before it creates d.
    s.pending[0]!.resolve({ action: 'overwrite', applyToAll: false });
    await run;
    expect(s.mkdirs).toEqual([]);
    expect(s.copies).toEqual([]);
    expect(s.toasts).toEqual([]);
  });
});

describe('copying', () => {
  // The sizes add up to 400, so a finished a.txt is worth 25 percent and b.txt 50.
  const three = { 'a.txt': 100, 'b.txt': 200, 'c.txt': 100 };
  const selectThree = ['/home/me/a.txt', '/home/me/b.txt', '/home/me/c.txt'];

  // Returns with the first copy still open. The run is wrapped in an object because an async
  // function that returned the bare promise would wait for the whole transfer.
  async function startThree(extra: Parameters<typeof setup>[0] = {}) {
    const s = setup({ local: three, selectLocal: selectThree, ...extra });
    const run = s.runner.uploadSelection();
    await flush();
    return { ...s, run };
  }

  it('copies one file at a time with fresh ids, polls progress every 250 ms and reports success', async () => {
    const s = await startThree({
      remote: { 'b.txt': 1 },
      answers: [{ action: 'save_as', applyToAll: false }],
    });
    expect(s.runner.state.transferring).toBe('upload');
    expect(s.copies).toHaveLength(1);
    expect(s.copies[0]).toMatchObject({
      deviceId: 'dev1',
      source: '/home/me/a.txt',
      folder: 'C:\\Users\\demo',
      options: { destinationName: 'a.txt', transferId: 'id1', password: 'pw', sessionId: 'sess' },
    });
    // The first poll goes out as the copy starts, not after the first 250 ms.
    expect(s.progress.map((p) => p.id)).toEqual(['id1']);

    await vi.advanceTimersByTimeAsync(250);
    // The first poll is still out: this tick is skipped.
    expect(s.progress).toHaveLength(1);
    s.progress[0]!.reply.resolve({ status: true, transferred: 40 });
    await flush();
    expect(s.runner.state.percent).toBe(10);
    // 40 bytes in the 250 ms since the start make 160 bytes per second.
    expect(s.runner.state.speed).toBeCloseTo((40 * 1000) / 250);
    // With the first poll answered, this tick sends a second one, which is kept open until its
    // file is done.
    await vi.advanceTimersByTimeAsync(250);
    expect(s.progress).toHaveLength(2);

    s.copies[0]!.reply.resolve({ status: true });
    await flush();
    // A finished file counts with its full size, 100 of 400, although the last answered poll
    // reported only 40 bytes.
    expect(s.runner.state.percent).toBe(25);
    // A late reply about the first file must not move the bar back.
    s.progress[1]!.reply.resolve({ status: true, transferred: 0 });
    await flush();
    expect(s.runner.state.percent).toBe(25);
    // b.txt exists at the destination, so save_as moves this copy to the next free name.
    expect(s.copies[1]!.options).toMatchObject({ destinationName: 'b (1).txt', transferId: 'id2' });

    s.copies[1]!.reply.resolve({ status: true });
    await flush();
    // Brings the run to 250 + 250 + 2000 = 2500 ms, which the log shows as 3s.
    await vi.advanceTimersByTimeAsync(2000);
    s.copies[2]!.reply.resolve({ status: true });
    await s.run;

    expect(s.runner.state).toMatchObject({ transferring: '', percent: 100, preparing: false });
    expect(s.toasts).toEqual([['success', 'fileTransfer.uploadSuccess']]);
    expect(s.deps.reloadRemote).toHaveBeenCalledTimes(1);
    expect(s.logs).toEqual([
      'INFO [fileTransfer] transfer start: type=upload basename=a.txt count=3 size=400',
      'INFO [fileTransfer] transfer complete: type=upload count=3 elapsed=3s',
    ]);
    // Time for four more ticks passes below; a poll timer that outlived the run would raise this
    // count.
    const pollsAfter = s.progress.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.progress).toHaveLength(pollsAfter);
  });

  it('cancel during the second file abandons it, never sends the third and reloads nothing', async () => {
    const s = await startThree();
    s.copies[0]!.reply.resolve({ status: true });
    await flush();
    expect(s.copies).toHaveLength(2);
    s.runner.cancelTransfer();
    expect(s.copies[1]!.options.signal?.aborted).toBe(true);
    await s.run;
    expect(s.copies).toHaveLength(2);
    // The aborted copy answers with a failed reply, so the runner must tell a cancel from a
    // failure to show this message and no error. The first file did arrive, yet the remote list is
    // reloaded only after a complete copy.
    expect(s.toasts).toEqual([['info', 'fileTransfer.transferCancelled']]);
    expect(s.deps.reloadRemote).not.toHaveBeenCalled();
    expect(s.runner.state.transferring).toBe('');
  });

  it('the second of three failing stops the copy with one error', async () => {
    const s = await startThree();
    s.copies[0]!.reply.resolve({ status: true });
    await flush();
    s.copies[1]!.reply.resolve({ status: false, err_message: 'no space left' });
    await s.run;
    expect(s.copies).toHaveLength(2);
    expect(s.toasts).toEqual([['error', 'Office: no space left']]);
    // The start entry is logs[0]. The failure entry names b.txt, the file being copied, not the
    // first of the selection.
    expect(s.logs[1]).toBe(
      'ERROR [fileTransfer] transfer fail: type=upload basename=b.txt error=Office: no space left',
    );
    expect(s.deps.reloadRemote).not.toHaveBeenCalled();
  });

  it('an exception in a copy shows the failure text', async () => {
    const s = await startThree();
    // A handler of its own keeps the coming rejection from being reported as unhandled.
    s.copies[0]!.reply.promise.catch(() => {});
    // Resolving with a rejected promise makes the copy's promise reject, as a thrown error would;
    // the cast gets past the FilesReply type.
    (s.copies[0]!.reply as unknown as { resolve: (v: unknown) => void }).resolve(
      Promise.reject(new Error('boom')),
    );
    await s.run;
    // The error's own text goes to the log, while the toast shows the general failure text.
    expect(s.toasts).toEqual([['error', 'fileTransfer.uploadFailed']]);
    expect(s.logs[1]).toBe('ERROR [fileTransfer] transfer exception: type=upload error=boom');
  });

  // With a total of 0 bytes, transferPercent gives 0 whatever is done, so the 100 after a finished
  // file cannot come from that division.
  it('a download of empty files keeps 0 while polling and reaches 100 after each file', async () => {
    const s = setup({
      remote: { 'x.txt': 0, 'y.txt': 0 },
      selectRemote: ['C:\\Users\\demo\\x.txt', 'C:\\Users\\demo\\y.txt'],
    });
    const run = s.runner.downloadSelection();
    await flush();
    s.progress[0]!.reply.resolve({ status: true, transferred: 0 });
    await flush();
    expect(s.runner.state.percent).toBe(0);
    expect(s.copies[0]).toMatchObject({ source: 'C:\\Users\\demo\\x.txt', folder: '/home/me' });
    s.copies[0]!.reply.resolve({ status: true });
    await flush();
    // One of two files is done, but no bytes remain, so the bar is already full.
    expect(s.runner.state.percent).toBe(100);
    s.copies[1]!.reply.resolve({ status: true });
    await run;
    expect(s.deps.reloadLocal).toHaveBeenCalledTimes(1);
  });

  // Handed straight to runFileTransfers, past the planning step. The path uses backslashes, so its
  // last piece is a.txt.
  it('names the first file by the last piece of its path when it has no name', async () => {
    const s = setup();
    const file: PlannedFile = {
      name: '',
      path: 'C:\\data\\a.txt',
      is_dir: false,
      size: 1,
      destinationPath: '/x',
      destinationName: 'a.txt',
    };
    const run = s.runner.runFileTransfers(
      'download',
      [file],
      async () => ({ status: true }),
      vi.fn(),
      'ok',
      'bad',
    );
    await run;
    expect(s.logs[0]).toBe('INFO [fileTransfer] transfer start: type=download basename=a.txt count=1 size=1');
  });

  it('unmounting aborts a running copy without a message', async () => {
    const s = await startThree();
    s.runner.dispose();
    // No test code answers the open copy, so the run can end only because dispose releases it.
    await s.run;
    expect(s.copies).toHaveLength(1);
    expect(s.toasts).toEqual([]);
  });
});

it('a selection entry without a path is skipped', async () => {
  const s = setup();
  const entry: FileListingEntry = { name: 'ghost', path: '', is_dir: false };
  // Set after the runner was built, so it takes effect only while the runner looks the function up
  // on deps at each call.
  s.deps.localSelection = () => [entry];
  await s.runner.uploadSelection();
  // Skipping the entry leaves an empty plan, which ends as a success just as a selection of
  // folders only does.
  expect(s.toasts).toEqual([['success', 'fileTransfer.uploadSuccess']]);
});
