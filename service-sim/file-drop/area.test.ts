/*
 * Tests file drops between the simulated device, the account's other devices and a friend. Calls
 * go over HTTP and WebSocket, while `model()` plays the other side and sets conditions such as
 * transfer speed. Each test starts signed in, on a manual clock, so transfers, expiry and
 * heartbeats move on when the test advances it. A drop waits as pending or is assigned at once,
 * then transfers and completes, or ends as declined, expired, canceled or failed. Delivered files
 * are read back from real folders that stand for the target devices.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsOf } from '../devices/settings';
import { filesWorldOf } from '../files/area';
import {
  ManualClock,
  openTestSocket,
  rawRequest,
  startTestSim,
  type TestSim,
  type TestSocket,
} from '../testing';
import { fileDropModelOf, HEARTBEAT_MS } from './area';
import { FRIEND, REQUEST_TTL_MS } from './model';

/**
 * A fixed start keeps simulated times independent of the day the tests run. The month argument
 * counts from zero.
 */
const T0 = Date.UTC(2027, 0, 1, 10);
let sim: TestSim;
let clock: ManualClock;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  clock = new ManualClock(T0);
  sim = await startTestSim({ clock });
  // Signing in through the state spares each test a login call; file-drop calls are refused while
  // signed out.
  sim.state.session.signedIn = true;
  // The devices' file trees are prepared asynchronously. Tests that send from `/home/demo` or look
  // into `roots` need them finished.
  await filesWorldOf(sim.state).ready;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no folder is cleaned up again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await sim.stop();
});

const model = () => fileDropModelOf(sim);
// fetch, not rawRequest: Node's own client sends a DELETE body without telling its length.
async function api(method: string, apiPath: string, body?: unknown): Promise<Record<string, unknown>> {
  // Without a body the spread adds nothing, so neither a content type nor an empty JSON text is
  // sent.
  const response = await fetch(`http://127.0.0.1:${sim.port}/api/v1${apiPath}`, {
    method,
    ...(body !== undefined && {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  });
  // The HTTP status is dropped here. Callers judge by `status` in the body, and tests that need
  // the HTTP code use `rawRequest`.
  return (await response.json()) as Record<string, unknown>;
}
const snapshot = () => api('GET', '/file-drop/requests');

type Batch = { id: string; status: string; transferredBytes: number; [field: string]: unknown };
/**
 * Looks the batch up through the public snapshot, so it sees what a client would see. It moves no
 * simulated time and gives undefined for an unknown id.
 */
const batchOf = async (id: string) => ((await snapshot()).batches as Batch[]).find((b) => b.id === id);

/** A file as the shell hands one over: alone in a private folder directly in the temp folder. */
async function shellCopy(name: string, content: string | Buffer): Promise<string> {
  // `mkdtemp` adds a random ending, so two copies with the same file name get separate folders.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-file-drop-mac-'));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  const file = path.join(folder, name);
  await writeFile(file, content);
  return file;
}

/**
 * Each try moves the clock 250 ms and then looks, and the real time between tries lets file reads
 * and writes finish. How far the clock ends up depends on the number of tries, so do not build
 * exact time checks on it.
 */
async function settle(id: string, status: string) {
  await vi.waitFor(async () => {
    clock.advance(250);
    expect((await batchOf(id))?.status).toBe(status);
  });
}

describe('the snapshot and its socket', () => {
  it('gives every open socket the snapshot at once, at each change and every 10 s', async () => {
    // Two sockets show that a change goes out to each subscriber, not just to the one that
    // connected last.
    const sockets: TestSocket[] = [
      await openTestSocket(sim.port, '/file-drop/ws'),
      await openTestSocket(sim.port, '/file-drop/ws'),
    ];
    for (const socket of sockets) {
      expect(await socket.message(0)).toEqual({
        revision: 1,
        requests: [],
        batches: [],
        trusts: [],
        receivedFileCount: 0,
      });
    }
    model().peerSends('friend', [{ name: 'a.txt', size: 10 }]);
    // Announces the change to the open sockets. Tests that read the snapshot over HTTP do without
    // this call.
    sim.state.changed('file-drop');
    for (const socket of sockets) {
      expect(await socket.message(1)).toMatchObject({
        revision: 2,
        requests: [{ senderEmail: FRIEND.email }],
      });
    }
    // The heartbeat repeats the snapshot with revision 2 unchanged: the revision follows changes,
    // not messages sent.
    clock.advance(HEARTBEAT_MS);
    expect(await sockets[0]!.message(2)).toMatchObject({ revision: 2 });
    expect(await snapshot()).toMatchObject({ status: true, revision: 2 });
    for (const socket of sockets) socket.close();
  });

  it('shows nothing while signed out', async () => {
    // The request is made while still signed in, so there is something to hide afterwards.
    model().peerSends('friend', [{ name: 'a.txt', size: 10 }]);
    sim.state.session.signedIn = false;
    // Signed out, the socket still opens and delivers an empty snapshot, whereas the HTTP call
    // below fails with an error code.
    const socket = await openTestSocket(sim.port, '/file-drop/ws');
    expect(await socket.message(0)).toMatchObject({ requests: [], receivedFileCount: 0 });
    expect(await snapshot()).toMatchObject({ status: false, err_code: 'not_signed_in' });
    socket.close();
  });
});

describe('drops that come to this device', () => {
  it("asks about the friend's drop, then receives it into the received files", async () => {
    const drop = model().peerSends('friend', [
      { name: 'photo.jpg', size: 300_000 },
      { name: 'notes.txt', size: 40 },
    ]);
    const asked = await snapshot();
    expect(asked.requests).toEqual([
      {
        batchId: drop.id,
        senderEmail: FRIEND.email,
        senderDeviceName: FRIEND.deviceName,
        fileCount: 2,
        fileNames: ['photo.jpg', 'notes.txt'],
        totalBytes: 300_040,
      },
    ]);
    expect(asked.batches).toEqual([]);

    const accepted = await api('POST', `/file-drop/batches/${drop.id}/accept`, { trustRequested: true });
    expect(accepted).toMatchObject({
      status: true,
      batch: { id: drop.id, status: 'assigned', activeDevicePeerId: '1001' },
    });
    // The first accept took the batch out of its pending state, so a repeated accept has nothing
    // left to answer and fails.
    expect(await api('POST', `/file-drop/batches/${drop.id}/accept`, { trustRequested: true })).toMatchObject(
      { status: false },
    );

    // At this speed 300,040 bytes take a little over three seconds, so the looks after one and two
    // seconds both find the drop still running. At a higher speed it might be complete before the
    // second look.
    model().world.bytesPerSecond = 100_000;
    clock.advance(1000);
    const running = await batchOf(drop.id);
    expect(running).toMatchObject({ status: 'transferring', totalBytes: 300_040 });
    clock.advance(1000);
    const later = await batchOf(drop.id);
    expect(later!.transferredBytes).toBeGreaterThan(running!.transferredBytes);
    expect(Date.parse(String(later!.progressUpdatedAt))).toBeGreaterThan(
      Date.parse(String(running!.progressUpdatedAt)),
    );

    await settle(drop.id, 'completed');
    // The trust listed here comes from `trustRequested` in the accept call; the drop alone would
    // not create one.
    const done = await snapshot();
    expect(done).toMatchObject({
      receivedFileCount: 2,
      trusts: [{ senderEmail: FRIEND.email, activeDeviceName: 'Demo Laptop' }],
    });
    const listed = (await api('GET', '/received-files')).items as {
      id: string;
      name: string;
      size: number;
    }[];
    // Sorting makes the check independent of listing order. The pairs are compared as text, so
    // `notes.txt,40` comes first.
    expect(listed.map((f) => [f.name, f.size]).sort()).toEqual([
      ['notes.txt', 40],
      ['photo.jpg', 300_000],
    ]);

    const notes = listed.find((f) => f.name === 'notes.txt')!;
    const content = await rawRequest(sim.port, { path: `/api/v1/received-files/${notes.id}/content` });
    expect(content.status).toBe(200);
    // The sender gave just a name and a size, so the simulator makes up the content: exactly 40
    // characters that begin with the file's name.
    expect(content.text).toHaveLength(40);
    expect(content.text.startsWith('notes.txt from')).toBe(true);

    expect(await api('DELETE', `/received-files/${notes.id}`)).toEqual({ status: true, deleted: 1 });
    // Deleting a file that is already gone is not an error; the count of 0 tells the difference.
    expect(await api('DELETE', `/received-files/${notes.id}`)).toEqual({ status: true, deleted: 0 });
    // Of the three ids one is the note deleted above, one is the photo and one never existed, so
    // the count is 1. Ids that match nothing do not fail the call.
    expect(await api('DELETE', '/received-files', { ids: [listed[0]!.id, listed[1]!.id, 'nope'] })).toEqual({
      status: true,
      deleted: 1,
    });
    expect((await rawRequest(sim.port, { path: `/api/v1/received-files/${notes.id}/content` })).status).toBe(
      404,
    );
  });

  it("sends the trusted friend's next drop straight to the trusted device", async () => {
    const first = model().peerSends('friend', [{ name: 'a.txt', size: 1 }]);
    // Passing true creates the trust. The next drop from the same sender then skips the pending
    // state and is assigned at once.
    model().accept(first.id, true);
    const trusted = model().peerSends('friend', [{ name: 'b.txt', size: 1 }]);
    expect(trusted).toMatchObject({ status: 'assigned', activeDevicePeerId: '1001' });

    const trust = model().world.trusts[0]!;
    // Moves the trust to the other device first, so that the activate call below has something to
    // bring back.
    model().routeTrust(trust.id, sim.state.findDevice('1002')!);
    expect(model().peerSends('friend', [{ name: 'c.txt', size: 1 }])).toMatchObject({
      activeDevicePeerId: '1002',
    });
    expect(await api('POST', '/file-drop/routing/activate-this-device', { trustId: trust.id })).toEqual({
      status: true,
    });
    expect((await snapshot()).trusts).toMatchObject([
      { id: trust.id, activeDeviceName: 'Demo Laptop', activeDeviceSN: 'KM-LNX-1001' },
    ]);

    // Ten minutes end the trust. From then on it cannot be activated, and the friend's next drop
    // has to ask again.
    clock.advance(10 * 60_000);
    expect((await snapshot()).trusts).toEqual([]);
    expect(await api('POST', '/file-drop/routing/activate-this-device', { trustId: trust.id })).toMatchObject(
      { status: false },
    );
    expect(model().peerSends('friend', [{ name: 'd.txt', size: 1 }]).status).toBe('pending');
  });

  it('lets a request be declined, and expires one nobody answers', async () => {
    const declined = model().peerSends('friend', [{ name: 'a.txt', size: 1 }]);
    expect(await api('POST', `/file-drop/batches/${declined.id}/decline`)).toMatchObject({
      status: true,
      batch: { status: 'declined' },
    });
    const ignored = model().peerSends('friend', [{ name: 'b.txt', size: 1 }]);
    // The extra 250 ms carry the clock safely past the lifetime of a request.
    clock.advance(REQUEST_TTL_MS + 250);
    expect((await snapshot()).requests).toEqual([]);
    // An expired drop leaves the list of open requests but stays among the batches, so its outcome
    // can still be shown.
    expect(await batchOf(ignored.id)).toMatchObject({ status: 'expired' });
  });

  it("takes a drop from the account's other device without asking", async () => {
    // A sender on the same account needs no consent: the drop goes straight to assigned and never
    // appears as a request.
    const drop = model().peerSends('own', [{ name: 'slides.pdf', size: 10 }]);
    expect((await snapshot()).requests).toEqual([]);
    expect(await batchOf(drop.id)).toMatchObject({
      status: 'assigned',
      senderEmail: sim.state.account.email,
      senderDeviceName: 'Office Desktop',
      activeDevicePeerId: '1001',
    });
    await settle(drop.id, 'completed');
    expect((await snapshot()).receivedFileCount).toBe(1);
  });
});

describe('drops this device sends', () => {
  it("delivers a file whole to the account's other device", async () => {
    // The values repeat every 251 bytes, which fits no power-of-two block size, so blocks lost or
    // put in the wrong order would change the content and fail the comparison below.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    const file = await shellCopy('report.bin', bytes);
    // Send calls name the target by its device id, 5102, while the batch and the model name the
    // same device by its peer id, 1002.
    const sent = await api('POST', '/file-drop/send', { targetDeviceId: 5102, paths: [file] });
    expect(sent).toMatchObject({
      status: true,
      batch: {
        status: 'pending',
        fileCount: 1,
        fileNames: ['report.bin'],
        totalBytes: 70_000,
        activeDevicePeerId: '1002',
      },
    });
    const id = (sent.batch as Batch).id;
    await settle(id, 'completed');
    // Completion and its report to the other side are separate steps. The flag is still set here
    // because no simulated time has passed since `settle` saw the batch complete.
    expect(await batchOf(id)).toMatchObject({ statusSyncPending: true, transferredBytes: 70_000 });
    clock.advance(2000);
    expect(await batchOf(id)).toMatchObject({ statusSyncPending: false });

    const [arrived] = model().world.delivered;
    expect(arrived).toMatchObject({
      deviceId: '1002',
      name: 'report.bin',
      devicePath: 'C:\\Users\\demo\\Downloads\\report.bin',
    });
    // Each device has a real folder as its root. The drive becomes a plain folder, so `C:\Users`
    // is found at `C/Users` below it.
    const root = filesWorldOf(sim.state).roots.get('1002')!;
    expect(await readFile(path.join(root, 'C', 'Users', 'demo', 'Downloads', 'report.bin'))).toEqual(bytes);

    // A second drop of the same name lands beside the first.
    const again = await api('POST', '/file-drop/send', { targetDeviceId: 5102, paths: [file] });
    await settle((again.batch as Batch).id, 'completed');
    expect(model().world.delivered[1]?.devicePath).toBe('C:\\Users\\demo\\Downloads\\report (1).bin');
  });

  it("waits for the friend to take a drop to her account, from this device's own files", async () => {
    // This path belongs to the simulated device's file tree, not to the machine that runs the
    // tests.
    const sent = await api('POST', '/file-drop/send', {
      recipientEmail: FRIEND.email,
      recipientName: FRIEND.name,
      paths: ['/home/demo/Documents/notes.txt'],
    });
    const id = (sent.batch as Batch).id;
    // The drop is addressed to an account, so no device is named until one of the friend's devices
    // takes it.
    expect(sent.batch).toMatchObject({
      status: 'pending',
      activeDevicePeerId: '',
      senderEmail: sim.state.account.email,
    });
    clock.advance(2000);
    expect(await batchOf(id)).toMatchObject({ status: 'assigned', activeDevicePeerId: FRIEND.peerId });
    await settle(id, 'completed');
    expect(model().world.delivered).toMatchObject([{ deviceId: FRIEND.peerId, name: 'notes.txt' }]);
  });

  it.each(['decline', 'ignore'] as const)(
    'shows what the friend does with a drop she will not take: %s',
    async (answer) => {
      // Has to be set before the drop is sent; left alone, the friend accepts, as the test above
      // shows.
      model().world.peerAnswer = answer;
      const sent = await api('POST', '/file-drop/send', {
        targetDeviceId: 6201,
        paths: ['/home/demo/Documents/notes.txt'],
      });
      const id = (sent.batch as Batch).id;
      // A refusal arrives within two simulated seconds, but silence has to outlast the whole
      // lifetime of the request.
      clock.advance(answer === 'decline' ? 2000 : REQUEST_TTL_MS + 250);
      expect(await batchOf(id)).toMatchObject({ status: answer === 'decline' ? 'declined' : 'expired' });
    },
  );

  it('cancels a running drop, and not an ended one', async () => {
    const sent = await api('POST', '/file-drop/send', {
      targetDeviceId: 5103,
      paths: ['/home/demo/Documents/report.pdf'],
    });
    const id = (sent.batch as Batch).id;
    // The clock has not moved since the send, so the drop cannot have finished before it is
    // canceled.
    expect(await api('POST', `/file-drop/batches/${id}/cancel`)).toEqual({ status: true });
    expect(await batchOf(id)).toMatchObject({ status: 'canceled' });
    expect(await api('POST', `/file-drop/batches/${id}/cancel`)).toMatchObject({ status: false });
  });

  it('fails a drop whose file is gone when it is delivered', async () => {
    const file = await shellCopy('gone.txt', 'soon gone');
    const sent = await api('POST', '/file-drop/send', { targetDeviceId: 5102, paths: [file] });
    // The file was there when the send call checked it, so the call succeeds and the loss shows up
    // at delivery. The later cleanup of this folder passes because `force` ignores a missing path.
    await rm(path.dirname(file), { recursive: true });
    await settle((sent.batch as Batch).id, 'failed');
  });

  it('sends a notice instead to an address without an account, once in a while', async () => {
    const body = { recipientEmail: 'new@example.test', paths: ['/home/demo/Documents/notes.txt'] };
    expect(await api('POST', '/file-drop/send', body)).toEqual({
      status: true,
      invitationSent: true,
      invitationSuppressed: false,
      recipientEmail: 'new@example.test',
    });
    // No simulated time has passed since the first notice, so a second one to the same address is
    // held back.
    expect(await api('POST', '/file-drop/send', body)).toMatchObject({ invitationSuppressed: true });
    expect((await snapshot()).batches).toEqual([]);
    model().world.noticesUnavailable = true;
    // A different address is needed: the first one is already being held back, which could hide
    // the failure under test.
    expect(
      await api('POST', '/file-drop/send', { ...body, recipientEmail: 'other@example.test' }),
    ).toMatchObject({
      status: false,
      err_code: 'file_drop_invitation_unavailable',
    });
  });

  it('takes uploaded files as parts', async () => {
    const form = new FormData();
    // Form fields travel as text, so the server has to accept the device id as a string here,
    // unlike the number in the JSON calls.
    form.append('targetDeviceId', '5102');
    form.append('files', new File(['hello'], 'hello.txt'));
    // No content type is set by hand: `fetch` writes it itself, with the boundary that separates
    // the parts.
    const response = await fetch(`http://127.0.0.1:${sim.port}/api/v1/file-drop/send`, {
      method: 'POST',
      body: form,
    });
    const sent = (await response.json()) as { batch: Batch };
    expect(sent.batch).toMatchObject({ fileNames: ['hello.txt'], totalBytes: 5 });
    await settle(sent.batch.id, 'completed');
    const root = filesWorldOf(sim.state).roots.get('1002')!;
    expect(await readFile(path.join(root, 'C', 'Users', 'demo', 'Downloads', 'hello.txt'), 'utf8')).toBe(
      'hello',
    );
  });

  describe('refusals', () => {
    const notes = '/home/demo/Documents/notes.txt';
    // Each body is a function, so it is built when its test runs, after the simulator has started.
    // An empty expectation checks nothing beyond `status` false.
    it.each<
      [string, () => Promise<Record<string, unknown>> | Record<string, unknown>, Record<string, unknown>]
    >([
      [
        'no recipient',
        () => ({ paths: [notes] }),
        { err_message: 'Choose one recipient: an account or a device' },
      ],
      ['two recipients', () => ({ recipientEmail: FRIEND.email, targetDeviceId: 5102, paths: [notes] }), {}],
      [
        'no files',
        () => ({ targetDeviceId: 5102, paths: [] }),
        { err_message: 'Choose at least one file to send' },
      ],
      [
        'an unknown device',
        () => ({ targetDeviceId: 9999, paths: [notes] }),
        { err_code: 'device_unavailable' },
      ],
      [
        'an offline device',
        () => ({ targetDeviceId: 5105, paths: [notes] }),
        { err_code: 'device_unavailable' },
      ],
      ['the own account', () => ({ recipientEmail: 'DEMO@kivomesh.test', paths: [notes] }), {}],
      [
        "a file of the machine outside the shell's copies",
        () => ({ targetDeviceId: 5102, paths: ['/etc/hostname'] }),
        { err_message: 'A file to send is missing or cannot be read' },
      ],
      [
        'a file of this device that is not there',
        () => ({ targetDeviceId: 5102, paths: ['/home/demo/none.txt'] }),
        { err_message: 'A file to send is missing or cannot be read' },
      ],
      [
        'a denied folder of this device',
        () => ({ targetDeviceId: 5102, paths: ['/home/demo/Restricted/secret.txt'] }),
        { err_message: 'A file to send is missing or cannot be read' },
      ],
      [
        'a link in a shell folder',
        async () => {
          // The folder is a valid shell copy and the real file in it could be sent. What must be
          // refused is the link, because it leads to a file outside that folder.
          const real = await shellCopy('real.txt', 'x');
          const link = path.join(path.dirname(real), 'link.txt');
          await symlink('/etc/hostname', link);
          return { targetDeviceId: 5102, paths: [link] };
        },
        { err_message: 'A file to send is missing or cannot be read' },
      ],
    ])('%s', async (_label, body, expected) => {
      // The row for the own account spells the address with capitals, so it passes only if the
      // comparison ignores case.
      expect(await api('POST', '/file-drop/send', await body())).toMatchObject({
        status: false,
        ...expected,
      });
      // A refused send must leave no batch behind, not even a failed one.
      expect((await snapshot()).batches).toEqual([]);
    });

    it('refuses a shared device without the file right and an outdated one', async () => {
      // Device id 6201 and peer id 2001 name the same shared device, just as 5103 and 1003 name
      // the outdated one below.
      sim.state.findDevice('2001')!.extra.share_file_transfer_allowed = false;
      expect(await api('POST', '/file-drop/send', { targetDeviceId: 6201, paths: [notes] })).toMatchObject({
        status: false,
        err_code: 'device_unavailable',
      });
      model().world.outdatedDevices.push('1003');
      expect(await api('POST', '/file-drop/send', { targetDeviceId: 5103, paths: [notes] })).toMatchObject({
        err_code: 'file_drop_upgrade_required',
      });
    });

    it.each<[string, string | undefined, boolean]>([
      ['no password', undefined, false],
      ['a wrong one', 'guess', false],
      ['the right one', 'home-server-demo', true],
    ])("asks an own device's password: %s", async (_label, password, taken) => {
      settingsOf(sim.state, sim.state.findDevice('1004')!).remoteAccess.password_required = true;
      // `JSON.stringify` drops an undefined value, so the first row sends no password field at
      // all.
      const reply = await api('POST', '/file-drop/send', { targetDeviceId: 5104, password, paths: [notes] });
      expect(reply.status).toBe(taken);
      // A password refusal carries no error code, which sets it apart from the
      // `device_unavailable` refusals above.
      expect(reply.err_code).toBeUndefined();
    });
  });
});
