/*
 * Drives the file routes over real HTTP and checks the outcome twice: in the reply and in the
 * folders on disk that back each simulated device. A fresh simulator and file world are made for
 * each test, so files, rates and transfers do not carry over. The helpers call, list and copy send
 * the requests, while onDisk and filesUnder look behind the API. Device 1001 is the local side of
 * the copies, 1002 follows Windows path rules, 1004 needs a password and 1005 is offline.
 */
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentSink } from '../log';
import { startSim, type ServiceSim } from '../server';
import { filesWorldOf, type FilesWorld } from './area';

let sim: ServiceSim;
let world: FilesWorld;

// The trees are laid out in the background after startSim returns. Without waiting for ready,
// world.roots could still lack a device and onDisk would fail on it.
beforeEach(async () => {
  sim = await startSim({ runFile: false, logSink: silentSink, activityIntervalMs: false });
  world = filesWorldOf(sim.state);
  await world.ready;
});
afterEach(async () => {
  await sim.stop();
});

type Reply = Record<string, unknown> & { status: boolean; err_message?: string };

/**
 * Without a body, neither the content type nor a payload is sent, which is what the GET routes
 * get. The signal lets a test drop a request halfway.
 */
async function call(method: 'GET' | 'POST', route: string, body?: unknown, signal?: AbortSignal) {
  const response = await fetch(`${sim.url}/api/v1${route}`, {
    method,
    signal,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refusal also comes back as HTTP 200, with status false in the body, so this check holds for
  // failing calls too and the tests read the outcome from the reply.
  expect(response.status).toBe(200);
  return (await response.json()) as Reply;
}

/**
 * A null device picks the route without an id, which lists this device; an id picks the remote
 * route with its status and password checks.
 */
const list = (device: string | null, query: Record<string, string> = {}) =>
  call('GET', `/dataplane/files/list${device ? `/${device}` : ''}?${new URLSearchParams(query)}`);

/**
 * Maps a device path to the real one. A Windows drive is a plain folder named after its letter, so
 * C:\Users on 1002 is onDisk('1002', 'C', 'Users').
 */
const onDisk = (device: string, ...parts: string[]) => path.join(world.roots.get(device)!, ...parts);

/**
 * Gives sorted paths relative to dir, so that two calls can be compared directly whatever order
 * readdir uses. Folders are left out, so a new empty folder does not show.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

describe('listings', () => {
  it('never follows a symbolic link out of the sandbox', async () => {
    const home = onDisk('1001', 'home', 'demo');
    const outside = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-outside-'));
    try {
      await writeFile(path.join(outside, 'secret.txt'), 'x'.repeat(4321));
      // Two links lead out of the tree, one leads nowhere and two stay inside. The first three
      // must vanish from the listing, and the last two must show as what they point to.
      await symlink(path.join(outside, 'secret.txt'), path.join(home, 'out-file'));
      await symlink(outside, path.join(home, 'out-folder'));
      await symlink(path.join(home, 'nowhere'), path.join(home, 'dangling'));
      await symlink(path.join(home, 'Documents', 'report.pdf'), path.join(home, 'in-file'));
      await symlink(path.join(home, 'Pictures'), path.join(home, 'in-folder'));

      const items = (await list(null)).items as { name: string; is_dir: boolean; size: number }[];
      const byName = new Map(items.map((item) => [item.name, item]));
      expect([...byName.keys()].filter((name) => /^(out|dangling)/.test(name))).toEqual([]);
      // 26 is the length of report.pdf, so the size is taken from the target and not from the link
      // itself.
      expect(byName.get('in-file')).toMatchObject({ is_dir: false, size: 26 });
      expect(byName.get('in-folder')).toMatchObject({ is_dir: true });
      // Leaving the link out of the listing is not enough: a caller can still name it in a path,
      // and that has to be refused as well.
      expect(await list(null, { path: '/home/demo/out-folder' })).toMatchObject({
        status: false,
        error_code: 'file_access_denied',
      });
    } finally {
      // This folder lies outside the simulator's data, so the test removes it itself, even when an
      // expectation above has failed.
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('lists the home folder of this device for an empty path, dot files included', async () => {
    const reply = await list(null);
    expect(reply).toMatchObject({ status: true, path: '/home/demo', parent: '/home' });
    const names = (reply.items as { name: string }[]).map((i) => i.name).sort();
    expect(names).toEqual(['.bashrc', 'Documents', 'Pictures', 'Restricted']);
    const docs = await list(null, { path: '/home/demo/Documents' });
    // Date.UTC counts months from 0, so 10 is the November of mod_time. The two fields agree only
    // if the text form is written in UTC.
    expect(docs.items).toContainEqual(
      expect.objectContaining({
        name: 'report.pdf',
        path: '/home/demo/Documents/report.pdf',
        is_dir: false,
        size: 26,
        mod_time: '2026-11-20 09:30:00',
        mod_time_unix_ms: Date.UTC(2026, 10, 20, 9, 30),
      }),
    );
  });

  it('shows a Windows device with backslash paths and finds folders in any letter case', async () => {
    // The path is asked for in the wrong case on purpose; the reply must show the names as they
    // are stored.
    const reply = await list('1002', { path: 'c:\\users\\DEMO\\documents' });
    expect(reply).toMatchObject({
      status: true,
      path: 'C:\\Users\\demo\\Documents',
      parent: 'C:\\Users\\demo',
      audit_recording: false,
    });
    expect(reply.items).toContainEqual(
      expect.objectContaining({ path: 'C:\\Users\\demo\\Documents\\Report.PDF' }),
    );
    // A drive root is the top of the tree, so its parent is the empty string.
    expect(await list('1002', { path: 'C:\\' })).toMatchObject({ path: 'C:\\', parent: '' });
  });

  it.each([
    ['no password', {}, 'this device requires a remote access password'],
    ['a wrong password', { password: 'guess' }, 'incorrect password'],
  ])('refuses a device that needs a password with %s, as a value', async (_label, query, message) => {
    // Exact equality also shows that a password refusal carries no error_code or path, unlike a
    // denied folder.
    expect(await list('1004', query)).toEqual({ status: false, err_message: message });
  });

  it('lists a password device with its password', async () => {
    expect(await list('1004', { password: 'home-server-demo' })).toMatchObject({
      status: true,
      path: '/home/server',
    });
  });

  // The third column is the path the reply must name. The second row shows that the denial covers
  // what lies below a denied folder, and the third that the stored letter case is restored:
  // c:\windows becomes C:\Windows.
  it.each([
    [null, '/home/demo/Restricted', '/home/demo/Restricted'],
    [null, '/home/demo/Restricted/deeper', '/home/demo/Restricted/deeper'],
    ['1002', 'c:\\windows', 'C:\\Windows'],
  ])('answers a denied folder (%s %s) with its code and path', async (device, folder, shown) => {
    expect(await list(device, { path: folder })).toEqual({
      status: false,
      err_message: 'Access to this folder is denied',
      error_code: 'file_access_denied',
      path: shown,
    });
  });

  // The third row would come out as /etc if its dots were resolved; the path is refused as written
  // instead.
  it.each([
    ['/home/demo/missing', 'directory not found'],
    ['/home/demo/Documents/report.pdf', 'not a directory'],
    ['/home/demo/../../etc', 'invalid path'],
    ['relative/path', 'The path must be absolute'],
  ])('refuses the listing of %s', async (folder, message) => {
    expect(await list(null, { path: folder })).toMatchObject({ status: false, err_message: message });
  });

  // 9999 is not among the remote devices at all, while 1005 is known but not online, so each gets
  // its own message.
  it.each([
    ['9999', 'unknown device'],
    ['1005', 'the device is offline'],
  ])('refuses device %s', async (device, message) => {
    expect(await list(device)).toMatchObject({ status: false, err_message: message });
  });
});

describe('folders', () => {
  it('creates a folder, and answers success when it already exists', async () => {
    const body = { path: 'C:\\Users\\demo', name: 'New', password: '', session_id: 's' };
    expect(await call('POST', '/dataplane/files/mkdir/1002', body)).toEqual({ status: true });
    // NEW and New are the same folder on this device, so the second call finds it there and still
    // succeeds.
    expect(await call('POST', '/dataplane/files/mkdir/1002', { ...body, name: 'NEW' })).toEqual({
      status: true,
    });
    expect((await stat(onDisk('1002', 'C', 'Users', 'demo', 'New'))).isDirectory()).toBe(true);
  });

  // The first four rows fail on the name alone, in a folder that exists. The last two have a valid
  // name, so the outcome depends on what is on disk: a missing parent, or a file already holding
  // the name.
  it.each([
    ['..', 'C:\\Users\\demo', 'invalid folder name'],
    ['a\\b', 'C:\\Users\\demo', 'invalid folder name'],
    ['CON', 'C:\\Users\\demo', 'invalid folder name'],
    ['', 'C:\\Users\\demo', 'invalid folder name'],
    ['x', 'C:\\Users\\demo\\nowhere', 'directory not found'],
    ['budget.xlsx', 'C:\\Users\\demo\\Documents', 'a file with that name already exists'],
  ])('refuses the folder %j in %s', async (name, folder, message) => {
    const reply = await call('POST', '/dataplane/files/mkdir/1002', {
      path: folder,
      name,
      password: '',
      session_id: '',
    });
    expect(reply).toMatchObject({ status: false, err_message: message });
  });
});

describe('copies', () => {
  // The defaults come before the spread, so a test can override any of them. Copies that share the
  // id t1 must run one after another, because the route refuses an id that is still running.
  const copy = (
    direction: 'upload' | 'download',
    device: string,
    body: Record<string, unknown>,
    signal?: AbortSignal,
  ) =>
    call(
      'POST',
      `/dataplane/files/${direction}/path/${device}`,
      { password: '', session_id: 's', transfer_id: 't1', ...body },
      signal,
    );

  it('uploads into folders that do not exist yet and downloads back', async () => {
    const up = await copy('upload', '1003', {
      source_path: '/home/demo/Documents/notes.txt',
      destination_path: '/Users/demo/In/Box',
      destination_name: 'notes.txt',
    });
    expect(up).toEqual({ status: true });
    // Reading the backing folder shows that In and Box were created on the way, which the reply
    // alone would not tell.
    expect(await readFile(onDisk('1003', 'Users', 'demo', 'In', 'Box', 'notes.txt'), 'utf8')).toBe(
      'Shopping: milk, bread\n',
    );

    const down = await copy('download', '1003', {
      source_path: '/Users/demo/Documents/Notes.txt',
      destination_path: '/home/demo/From Mac',
      destination_name: 'Notes.txt',
    });
    expect(down).toEqual({ status: true });
    expect(await readFile(onDisk('1001', 'home', 'demo', 'From Mac', 'Notes.txt'), 'utf8')).toBe(
      'mac notes\n',
    );
  });

  it('replaces the file of that name on a case-insensitive device', async () => {
    const reply = await copy('upload', '1002', {
      source_path: '/home/demo/Documents/report.pdf',
      destination_path: 'C:\\Users\\demo\\Documents',
      destination_name: 'report.pdf',
    });
    expect(reply).toEqual({ status: true });
    const docs = await list('1002', { path: 'C:\\Users\\demo\\Documents' });
    // The device starts with Report.PDF. Comparing in lower case would count two entries if the
    // upload had added report.pdf beside it instead of replacing it.
    const reports = (docs.items as { name: string }[]).filter((i) => i.name.toLowerCase() === 'report.pdf');
    expect(reports).toHaveLength(1);
    // The name is taken from the listing because the test leaves open which spelling survives; the
    // content proves that it is the uploaded file.
    expect(await readFile(onDisk('1002', 'C', 'Users', 'demo', 'Documents', reports[0]!.name), 'utf8')).toBe(
      'PDF report of the quarter\n',
    );
  });

  it.each([
    ['../../escape.txt', '/home/server', 'invalid file name'],
    ['a/b.txt', '/home/server', 'invalid file name'],
    ['', '/home/server', 'invalid file name'],
    ['line\nbreak.txt', '/home/server', 'invalid file name'],
    ['x.txt', '/home/server/../../../tmp', 'invalid path'],
    ['backups', '/home/server', 'a folder with that name already exists'],
    ['x.txt', '/root', 'Access to this folder is denied'],
  ])('refuses to write %j into %s and writes nothing', async (name, folder, message) => {
    // The parent of the root holds the trees of all devices, so a write that leaves this tree by
    // one level is seen too. Joined plainly, /home/server/../../../tmp would climb past home and
    // the root and end up beside the tree.
    const before = await filesUnder(path.dirname(world.roots.get('1004')!));
    const reply = await copy('upload', '1004', {
      source_path: '/home/demo/Documents/notes.txt',
      destination_path: folder,
      destination_name: name,
      password: 'home-server-demo',
    });
    expect(reply).toMatchObject({ status: false, err_message: message });
    expect(await filesUnder(path.dirname(world.roots.get('1004')!))).toEqual(before);
  });

  // These names break the rules of Windows itself: a reserved device name, a colon, a trailing dot
  // and a question mark.
  it.each([
    ['CON', 'invalid file name'],
    ['a:b', 'invalid file name'],
    ['trailing.', 'invalid file name'],
    ['what?.txt', 'invalid file name'],
  ])('refuses the Windows name %j', async (name, message) => {
    const reply = await copy('upload', '1002', {
      source_path: '/home/demo/Documents/notes.txt',
      destination_path: 'C:\\Users\\demo',
      destination_name: name,
    });
    expect(reply).toMatchObject({ status: false, err_message: message });
  });

  it('refuses to read a folder or a missing file', async () => {
    // Both copies share this destination, so the difference between the two messages can only come
    // from the source.
    const base = { destination_path: '/Users/demo', destination_name: 'x' };
    expect(await copy('upload', '1003', { ...base, source_path: '/home/demo/Documents' })).toMatchObject({
      err_message: 'not a regular file',
    });
    expect(await copy('upload', '1003', { ...base, source_path: '/home/demo/none' })).toMatchObject({
      err_message: 'no such file or directory',
    });
  });

  it('reports progress while copying and keeps the original until a cancelled copy is gone', async () => {
    const big = onDisk('1001', 'home', 'demo', 'big.bin');
    await writeFile(big, Buffer.alloc(4 * 1024 * 1024, 7));
    const target = onDisk('1002', 'C', 'Users', 'demo', 'Desktop', 'big.bin');
    await writeFile(target, 'the original');
    // 4 MiB at 2 MiB per second takes about two seconds, enough for a poll every 50 ms to catch
    // the copy midway. The rate is read when a copy starts, so it must be set before the request
    // goes out.
    world.bytesPerSecond = 2 * 1024 * 1024;

    const abort = new AbortController();
    // Catching here turns the failure into a value at once. Otherwise a copy that failed during
    // the polling below would be an unhandled rejection, since nothing awaits it yet.
    const pending = copy(
      'upload',
      '1002',
      {
        source_path: '/home/demo/big.bin',
        destination_path: 'C:\\Users\\demo\\Desktop',
        destination_name: 'big.bin',
        transfer_id: 'big',
      },
      abort.signal,
    ).catch((error: unknown) => error);

    let transferred = 0;
    // The first polls may come before the copy is registered or has moved a byte; both answer 0
    // and the loop goes on.
    while (transferred === 0) {
      await new Promise((r) => setTimeout(r, 50));
      transferred = Number((await call('GET', '/dataplane/files/progress/big')).transferred);
    }
    // A count above 0 and below the full size shows that progress is reported during the copy and
    // not just at its end.
    expect(transferred).toBeLessThan(4 * 1024 * 1024);
    abort.abort();
    expect(await pending).toBeInstanceOf(Error);

    // The copy stops and cleans up on its own once it sees the dropped request.
    await expect
      .poll(async () => (await readdir(path.dirname(target))).sort(), { timeout: 3000 })
      .toEqual(['big.bin']);
    // The old content is intact although bytes had already been copied, so a copy must not write
    // into the target before it is complete.
    expect(await readFile(target, 'utf8')).toBe('the original');
  });

  // A client may ask for progress before its copy request has been taken up, so an unknown id has
  // to be an ordinary 0 and not a failure.
  it('answers 0 for a transfer it does not know yet', async () => {
    expect(await call('GET', '/dataplane/files/progress/unknown')).toEqual({ status: true, transferred: 0 });
  });
});
