/*
 * Drives the file drop store through a rig that supplies its service, socket and storage, and
 * checks the state a screen would read. Snapshots enter by a direct call, over the socket or as a
 * REST reply, and all end up in the same lists, so many cases are about which source wins when
 * they disagree. Time is faked, which lets expiry, watchdog, polling and stall limits be tested to
 * the millisecond. Replies queued on the service have to be in place before the action that uses
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../core/testing/memoryStorage';
import { fileDropRig } from './testing';

/**
 * The faked clock starts each test here, so an account first seen without advancing time has T0 as
 * its history baseline: `iso(1)` is just after it and `iso(-1)` just before.
 */
const T0 = Date.parse('2027-01-01T10:00:00Z');
const iso = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * Accepting this request makes a batch out of these fields, with `batchId` becoming the batch's
 * `id`.
 */
const request = {
  batchId: 'b1',
  senderEmail: 'mina@kivomesh.test',
  senderDeviceName: 'Mina PC',
  fileCount: 2,
  fileNames: ['a.txt', 'b.txt'],
  totalBytes: 300,
};

// The fake timers replace `Date` too, so the store's notion of now moves only when a test advances
// it.
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

const ids = (list: { id: unknown }[]) => list.map((b) => b.id);

describe('answering requests', () => {
  it('keeps an accepted request hidden behind an older snapshot and shows it as ready to receive', async () => {
    const { store } = fileDropRig();
    // The request has to be listed before it is accepted, because the made-up batch takes its
    // names, count and size from it.
    store.applyRequestSnapshot({ requests: [request], batches: [] });

    const reply = await store.accept('b1', true);
    expect(reply.status).toBe(true);
    expect(store.requests).toEqual([]);
    // The reply carries no batch here, so the whole record is made up locally: `assigned` as the
    // status and 0 bytes moved.
    expect(store.batches).toEqual([
      {
        id: 'b1',
        status: 'assigned',
        senderEmail: 'mina@kivomesh.test',
        senderDeviceName: 'Mina PC',
        fileCount: 2,
        totalBytes: 300,
        fileNames: ['a.txt', 'b.txt'],
        transferredBytes: 0,
      },
    ]);
    expect(store.actionLoading).toBe('');

    // Taken before the answer reached the service: the request is still listed, the batch not yet,
    // or still as waiting for an answer.
    store.applyRequestSnapshot({ requests: [request], batches: [] });
    // Listing the batch as `pending` must not count as the service having caught up. If it did,
    // the request would come back and the next snapshot, which lacks the batch, would leave
    // nothing to show.
    store.applyRequestSnapshot({ requests: [request], batches: [{ id: 'b1', status: 'pending' }] });
    expect(store.requests).toEqual([]);
    store.applyRequestSnapshot({ requests: [request], batches: [] });
    expect(store.batches.map((b) => b.status)).toEqual(['assigned']);
    expect(store.requests).toEqual([]);

    store.applyRequestSnapshot({
      requests: [],
      batches: [{ id: 'b1', status: 'transferring', transferredBytes: 10 }],
    });
    // The answer is let go once the request is gone from the snapshot and the batch has moved on;
    // from then on the service's own record is shown.
    expect(store.handledRequests).toEqual({});
    expect(store.batches.map((b) => b.status)).toEqual(['transferring']);
  });

  it('merges the batch the service gives over the one it makes up', async () => {
    const { store, service } = fileDropRig();
    store.applyRequestSnapshot({ requests: [request] });
    // The reply holds only an id and a device, so `status` and `fileCount` in the result can come
    // only from the made-up batch beneath it.
    service.replies.acceptFileDropBatch = [{ status: true, batch: { id: 'b1', activeDevicePeerId: 'p1' } }];
    await store.accept('b1', false);
    expect(service.api.acceptFileDropBatch).toHaveBeenCalledWith('b1', false);
    expect(store.batches[0]).toMatchObject({
      id: 'b1',
      status: 'assigned',
      activeDevicePeerId: 'p1',
      fileCount: 2,
    });
  });

  it.each(['accept', 'decline', 'cancel'] as const)(
    'a refused %s shows the request again at the next snapshot',
    async (action) => {
      const { store, service } = fileDropRig();
      store.applyRequestSnapshot({ requests: [request] });
      const refusal = { status: false, err_message: 'Request is no longer pending' };
      service.replies.acceptFileDropBatch = [refusal];
      service.replies.declineFileDropBatch = [refusal];
      service.replies.cancelFileDropBatch = [refusal];

      // `accept` takes a second argument, which is why it cannot share the indexed call with the
      // other two actions.
      const reply = action === 'accept' ? await store.accept('b1', true) : await store[action]('b1');
      expect(reply).toEqual(refusal);
      // A leftover entry here would go on hiding a request that the service still considers open,
      // and the user could not answer it again.
      expect(store.handledRequests).toEqual({});
      expect(store.actionLoading).toBe('');
      store.applyRequestSnapshot({ requests: [request] });
      expect(store.requests).toHaveLength(1);
    },
  );

  it('holds one busy key while an answer runs', async () => {
    const { store, service } = fileDropRig();
    // The promise's executor assigns this once the service is called, which the compiler cannot
    // see; hence the `!`. Holding the reply back keeps the action in flight while the busy key is
    // read.
    let answer!: (reply: { status: boolean }) => void;
    service.replies.declineFileDropBatch = [() => new Promise((resolve) => (answer = resolve))];
    store.applyRequestSnapshot({ requests: [request] });
    const pending = store.decline('b1');
    // Nothing is awaited before this check, so the key must be set synchronously, before the
    // service replies.
    expect(store.actionLoading).toBe('decline:b1');
    answer({ status: true });
    await pending;
    expect(store.actionLoading).toBe('');
    expect(store.requests).toEqual([]);
  });

  it('forgets an answer after 600 s, so a request the service still lists shows again', async () => {
    const { store } = fileDropRig();
    store.applyRequestSnapshot({ requests: [request] });
    await store.decline('b1');
    // The limit itself still hides the request; only at 600,001 ms does the same snapshot show it
    // again.
    vi.advanceTimersByTime(600_000);
    store.applyRequestSnapshot({ requests: [request] });
    expect(store.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    store.applyRequestSnapshot({ requests: [request] });
    expect(store.requests).toHaveLength(1);
  });

  it('cancels a batch at once, for the service to confirm', async () => {
    const { store } = fileDropRig();
    store.applyRequestSnapshot({ batches: [{ id: 'b9', status: 'transferring', totalBytes: 9 }] });
    await store.cancel('b9');
    // Only the status changes; the other fields of the listed batch stay.
    expect(store.batches).toEqual([{ id: 'b9', status: 'canceled', totalBytes: 9 }]);
    // A snapshot without the batch does not confirm the cancellation, so the local record must
    // survive it.
    store.applyRequestSnapshot({ batches: [] });
    expect(ids(store.batches)).toEqual(['b9']);
  });

  it('reads the trusts again before a switch of the receiving device is answered', async () => {
    const { store, service } = fileDropRig();
    // The refreshed trusts are read without any further wait after `activateDevice`, so its
    // promise must not resolve before this second read has been applied.
    service.replies.fetchFileDropSnapshot = [
      { status: true, trusts: [{ id: 't1', activeDeviceName: 'Demo Laptop' }] },
    ];
    const reply = await store.activateDevice('t1');
    expect(reply.status).toBe(true);
    expect(service.api.activateThisDeviceForTrust).toHaveBeenCalledWith('t1');
    expect(store.trusts).toEqual([{ id: 't1', activeDeviceName: 'Demo Laptop' }]);
  });
});

describe('merging snapshots', () => {
  it('keeps one batch per id in snapshot order and drops batches without one', () => {
    const { store } = fileDropRig();
    // The second `a` replaces the first one's record but keeps its place ahead of 7. The numeric
    // id stays a number in the list, although ids are compared as text elsewhere.
    store.applyRequestSnapshot({
      batches: [
        { id: 'a', status: 'pending' },
        { id: 7, status: 'pending' },
        { status: 'pending' },
        { id: 'a', status: 'assigned' },
      ],
    });
    expect(store.batches).toEqual([
      { id: 'a', status: 'assigned' },
      { id: 7, status: 'pending' },
    ]);
  });

  // The baseline is T0, and a finished batch has to be strictly later to be shown. Active and
  // unknown statuses pass whatever their time, and so does a completion that is still syncing. A
  // time that is absent or does not parse counts as old for the other finished batches.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an active batch', { status: 'transferring', updatedAt: iso(-60_000) }, true],
    ['a finished batch from before', { status: 'completed', updatedAt: iso(-1) }, false],
    ['a finished batch changed exactly then', { status: 'failed', updatedAt: iso(0) }, false],
    ['a finished batch changed since', { status: 'failed', updated_at: iso(1) }, true],
    ['a finished batch without a time', { status: 'declined' }, false],
    ['a finished batch whose time does not parse', { status: 'declined', updatedAt: 'yesterday' }, false],
    [
      'a completion still syncing',
      { status: 'completed', statusSyncPending: true, updatedAt: iso(-1) },
      true,
    ],
    ['an unknown status', { status: 'paused', updatedAt: iso(-1) }, true],
  ])('the first snapshot of an account shows %s: %s', (_label, batch, shown) => {
    const { store } = fileDropRig();
    store.applyRequestSnapshot({ batches: [{ id: 'b', ...batch }] });
    expect(store.batches.length === 1).toBe(shown);
  });

  it("keeps each account's first sight for good", () => {
    // The user has no e-mail, so the user name serves as the account, trimmed and in lower case.
    // Without that, one account written in two ways would get two baselines.
    const storage = memoryStorage({ user: { username: ' Me@Kivomesh.test ' } });
    const first = fileDropRig({ storage });
    // An empty snapshot is enough to record the baseline; no batch needs to be in it.
    first.store.applyRequestSnapshot({});
    expect(storage.items.get('fileDrop.historyBaseline')).toEqual({ 'me@kivomesh.test': T0 });

    vi.advanceTimersByTime(5000);
    storage.set('user', { email: 'other@kivomesh.test', username: 'x' });
    const second = fileDropRig({ storage });
    // This account is first seen at T0 + 5000, so a failure at T0 + 1000 is older than its
    // baseline and stays hidden.
    second.store.applyRequestSnapshot({ batches: [{ id: 'old', status: 'failed', updatedAt: iso(1000) }] });
    expect(second.store.batches).toEqual([]);
    expect(storage.items.get('fileDrop.historyBaseline')).toEqual({
      'me@kivomesh.test': T0,
      'other@kivomesh.test': T0 + 5000,
    });

    // Back on the first account, the same failure is newer than the stored T0 and shows. Had the
    // baseline been taken afresh at T0 + 5000, it would be hidden.
    storage.set('user', { username: 'me@kivomesh.test' });
    const third = fileDropRig({ storage });
    third.store.applyRequestSnapshot({ batches: [{ id: 'old', status: 'failed', updatedAt: iso(1000) }] });
    expect(ids(third.store.batches)).toEqual(['old']);
  });

  it('takes now for an account whose baseline cannot be stored or read', () => {
    const unwritable = memoryStorage({}, 'fileDrop.historyBaseline');
    const { store } = fileDropRig({ storage: unwritable });
    // The rig is made at T0 and the snapshot comes at T0 + 10. A batch from T0 + 5 stays hidden,
    // so the baseline is the moment of the snapshot and not that of the store's creation.
    vi.advanceTimersByTime(10);
    store.applyRequestSnapshot({ batches: [{ id: 'b', status: 'failed', updatedAt: iso(5) }] });
    expect(store.batches).toEqual([]);

    const unreadable = {
      ...memoryStorage(),
      // This has to follow the spread to replace the working `getItem`. A throwing read must
      // neither break the store's creation nor its first snapshot; a batch from T0 + 11 still
      // counts as new at T0 + 10.
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    const other = fileDropRig({ storage: unreadable });
    other.store.applyRequestSnapshot({ batches: [{ id: 'b', status: 'failed', updatedAt: iso(11) }] });
    expect(ids(other.store.batches)).toEqual(['b']);
    expect(other.store.dismissedBatchIds).toEqual([]);
  });

  // `null` means none and sets 0, while an absent count or one that is not a number leaves the
  // earlier 7 alone. A negative count is raised to 0.
  it.each<[unknown, number]>([
    [4, 4],
    [null, 0],
    [undefined, 7],
    ['9', 7],
    [-2, 0],
  ])('takes a received count of %j as %j', (count, total) => {
    const { store } = fileDropRig();
    store.applyRequestSnapshot({ receivedFileCount: 7 });
    // An undefined count is sent as a missing field, the way a snapshot without the count arrives.
    store.applyRequestSnapshot(count === undefined ? {} : { receivedFileCount: count });
    expect(store.receivedTotal).toBe(total);
  });

  it('applies nothing of a failed read', () => {
    const { store } = fileDropRig();
    // `hydrated` stays false as well, so a failed read cannot pass for a first successful one.
    store.applyRequestSnapshot({ status: false, requests: [request], receivedFileCount: 3 });
    expect([store.requests, store.receivedTotal, store.hydrated]).toEqual([[], 0, false]);
  });
});

describe('cleared records', () => {
  it('hides a cleared record for good, until the batch runs again', () => {
    const storage = memoryStorage({ user: { username: 'me@kivomesh.test' } });
    const { store } = fileDropRig({ storage });
    // The batch is dated after the baseline on purpose: when it is missing later, the clearing has
    // hidden it and not the history rule.
    store.applyRequestSnapshot({
      requests: [{ batchId: 'b1' }],
      batches: [{ id: 'b1', status: 'failed', updatedAt: iso(1) }],
    });
    // The id is trimmed before it is compared and stored, and the request with the same id
    // disappears along with the batch.
    expect(store.dismissBatchRecord(' b1 ')).toBe(true);
    expect([store.batches, store.requests]).toEqual([[], []]);
    expect(storage.items.get('fileDrop.dismissedBatchIds')).toEqual(['b1']);

    // A new store on the same storage stands for a reload; it knows of the clearing only through
    // the stored list.
    const reloaded = fileDropRig({ storage }).store;
    reloaded.applyRequestSnapshot({ batches: [{ id: 'b1', status: 'failed', updatedAt: iso(1) }] });
    expect(reloaded.batches).toEqual([]);
    // An active status lifts the clearing, and the id leaves storage too. If it stayed there, the
    // batch would vanish again after the next reload once it had finished.
    reloaded.applyRequestSnapshot({ batches: [{ id: 'b1', status: 'transferring' }] });
    expect(ids(reloaded.batches)).toEqual(['b1']);
    expect(storage.items.get('fileDrop.dismissedBatchIds')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an expired batch', { status: 'expired', updatedAt: iso(1) }],
    ['a completion that has synced', { status: 'completed', statusSyncPending: false, updatedAt: iso(1) }],
    ['a running batch', { status: 'transferring' }],
  ])('does not clear %s', (_label, batch) => {
    const { store, storage } = fileDropRig();
    // The finished cases are dated after the baseline so that they are listed at all; otherwise
    // the length check below would fail for another reason.
    store.applyRequestSnapshot({ batches: [{ id: 'b1', ...batch }] });
    expect(store.dismissBatchRecord('b1')).toBe(false);
    expect(store.batches).toHaveLength(1);
    // Asking whether the key exists, and not what it holds, shows that a refused clearing does not
    // even write an empty list.
    expect((storage as ReturnType<typeof memoryStorage>).items.has('fileDrop.dismissedBatchIds')).toBe(false);
  });

  it('reads a stored list as texts and ignores anything else', () => {
    // A number becomes its decimal text, so a stored 3 still matches a batch whose id is 3. Blank
    // and null entries name no batch and are dropped.
    const stored = fileDropRig({
      storage: memoryStorage({ 'fileDrop.dismissedBatchIds': ['a', 3, '', null] }),
    });
    expect(stored.store.dismissedBatchIds).toEqual(['a', '3']);
    // A lone text is not taken as a list of one.
    const odd = fileDropRig({ storage: memoryStorage({ 'fileDrop.dismissedBatchIds': 'a' }) });
    expect(odd.store.dismissedBatchIds).toEqual([]);
  });
});

describe('socket, watchdog and polling', () => {
  const snapshot = (revision: number) => ({ revision, requests: [], batches: [], trusts: [] });

  it('notes each socket snapshot and ignores messages that are no snapshot', () => {
    const { store, socket } = fileDropRig();
    store.connectStateWebSocket();
    socket.open();
    socket.send(snapshot(12));
    socket.send('hello');
    // The serial is 1 after two messages, so the plain text was not counted. The numeric revision
    // 12 is kept as text.
    expect({
      connected: store.fileDropWsConnected,
      at: store.fileDropWsLastMessageAt,
      revision: store.fileDropWsLastRevision,
      serial: store.fileDropWsSnapshotSerial,
      hydrated: store.hydrated,
    }).toEqual({ connected: true, at: T0, revision: '12', serial: 1, hydrated: true });
  });

  it('replaces a socket that opened and said nothing at the next tick, and re-reads over REST', () => {
    const { store, socket, service } = fileDropRig();
    store.connectStateWebSocket();
    socket.open();
    // The watchdog ticks every 5 s. A socket that is open but silent gets no 30 s of grace: the
    // first tick disconnects it and reads over REST, so the lists do not wait for the new
    // connection.
    vi.advanceTimersByTime(5000);
    expect(socket.state.disconnects).toBe(1);
    expect(service.api.fetchFileDropSnapshot).toHaveBeenCalledTimes(1);
    expect(store.fileDropWsConnected).toBe(false);
    // The new connection follows 250 ms after the disconnect, and these two steps check the
    // millisecond before and the one it happens on.
    vi.advanceTimersByTime(249);
    expect(socket.state.connects).toBe(1);
    vi.advanceTimersByTime(1);
    expect(socket.state.connects).toBe(2);
  });

  it('never replaces a socket that sends at least every 30 s', () => {
    const { store, socket } = fileDropRig();
    store.connectStateWebSocket();
    socket.open();
    // Each message is exactly 30 s old when the next one comes, and a tick falls on that very
    // moment, so a socket is replaced only when its last message is older than 30 s. After the
    // loop the last one is 30 s old, and the next tick finds it at 35 s.
    for (let i = 0; i < 10; i++) {
      socket.send(snapshot(i));
      vi.advanceTimersByTime(30_000);
    }
    expect(socket.state.disconnects).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(socket.state.disconnects).toBe(1);
  });

  it('waits while no socket has opened since the reset, polling REST every 15 s', async () => {
    const { store, socket, service } = fileDropRig();
    store.connectStateWebSocket();
    // The socket closes without having opened, so the watchdog has nothing to replace; only the
    // polling keeps the lists current.
    socket.close();
    // The async form also lets promises settle between timers, so one read can finish before the
    // next poll is due.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(service.api.fetchFileDropSnapshot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.api.fetchFileDropSnapshot).toHaveBeenCalledTimes(1);
    // Polls at 30 s and 45 s bring the count to three, and still no disconnect has been forced.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.api.fetchFileDropSnapshot).toHaveBeenCalledTimes(3);
    expect(socket.state.disconnects).toBe(0);

    // With an open socket that has just spoken, the poll due in the next 15 s is left out, so the
    // count stays at three.
    socket.open();
    socket.send(snapshot(1));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(service.api.fetchFileDropSnapshot).toHaveBeenCalledTimes(3);
  });

  it('cuts the reconnect wait short once the last message is older than 30 s', () => {
    const { store, socket } = fileDropRig();
    store.connectStateWebSocket();
    socket.open();
    socket.send(snapshot(1));
    socket.close();
    // At 30 s the last message is exactly at the limit and nothing happens; the tick at 35 s
    // forces a new connection.
    vi.advanceTimersByTime(30_000);
    expect(socket.state.disconnects).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(socket.state.disconnects).toBe(1);
  });

  it('stops everything on disconnect and keeps the lists', () => {
    const { store, socket, service } = fileDropRig();
    store.connectStateWebSocket();
    socket.open();
    socket.send({ revision: 3, requests: [request] });
    store.disconnectStateWebSocket();
    // The close event arrives after the deliberate disconnect. It must not start a reconnect,
    // which the single connect after 120 s confirms.
    socket.close();
    vi.advanceTimersByTime(120_000);
    expect(service.api.fetchFileDropSnapshot).not.toHaveBeenCalled();
    expect(socket.state.connects).toBe(1);
    expect([store.fileDropWsConnected, store.fileDropWsLastMessageAt, store.fileDropWsLastRevision]).toEqual([
      false,
      0,
      '',
    ]);
    expect(store.requests).toHaveLength(1);
  });

  it('lets a socket snapshot win over a REST read that overlapped it', async () => {
    const { store, socket, service } = fileDropRig();
    let answer!: (reply: Record<string, unknown> & { status: boolean }) => void;
    service.replies.fetchFileDropSnapshot = [() => new Promise((resolve) => (answer = resolve))];
    store.connectStateWebSocket();
    // The read starts before the socket message arrives, so its empty list may describe an older
    // state. Applying it would wipe a request that the socket has just delivered.
    const read = store.refreshRequests();
    expect(store.loading).toBe(true);
    socket.send({ requests: [request] });
    answer({ status: true, requests: [] });
    await read;
    // The busy flag must go down even though the reply is not applied.
    expect(store.loading).toBe(false);
    expect(store.requests).toHaveLength(1);
  });
});

describe('speeds in the store', () => {
  // Sets the service's progress time itself, so the rates below do not depend on when a snapshot
  // is applied.
  const moving = (bytes: number, serviceMs: number, status = 'transferring') => ({
    id: 'b1',
    status,
    totalBytes: 10_000,
    transferredBytes: bytes,
    progressUpdatedAt: iso(serviceMs),
  });

  it('shows 0 for an active batch 3025 ms after it last grew, without another snapshot', () => {
    const { store } = fileDropRig();
    store.applyRequestSnapshot({ batches: [moving(0, 0)] });
    vi.advanceTimersByTime(1000);
    store.applyRequestSnapshot({ batches: [moving(2000, 1000)] });
    expect(store.transferSpeeds).toEqual({ b1: 2000 });
    // The last growth was seen at 1000 ms on the client, and the stall timer waits 3000 ms plus a
    // 25 ms margin. The speed therefore holds for 3024 ms and falls to 0 one millisecond later.
    vi.advanceTimersByTime(3024);
    expect(store.transferSpeeds).toEqual({ b1: 2000 });
    vi.advanceTimersByTime(1);
    expect(store.transferSpeeds).toEqual({ b1: 0 });
  });

  it('leaves the speed of newer growth alone, and a finished batch its last speed', () => {
    const { store } = fileDropRig();
    store.applyRequestSnapshot({ batches: [moving(0, 0)] });
    vi.advanceTimersByTime(1000);
    store.applyRequestSnapshot({ batches: [moving(2000, 1000)] });
    vi.advanceTimersByTime(2000);
    // All three points lie within the 3 s window, so the last speed is 6000 bytes over 3 s, again
    // 2000. The minute that follows passes the moment at which the growth seen at 1000 ms would
    // have counted as stalled; that must not turn the speed to 0. `updatedAt` keeps the completion
    // newer than the baseline.
    store.applyRequestSnapshot({ batches: [{ ...moving(6000, 3000, 'completed'), updatedAt: iso(3000) }] });
    vi.advanceTimersByTime(60_000);
    expect(store.transferSpeeds).toEqual({ b1: 2000 });
  });

  it('drops the speed of a batch that leaves the snapshot or is cleared', () => {
    const { store } = fileDropRig();
    store.applyRequestSnapshot({
      batches: [moving(0, 0), { ...moving(0, 0), id: 'b2', status: 'failed', updatedAt: iso(1) }],
    });
    vi.advanceTimersByTime(1000);
    store.applyRequestSnapshot({
      batches: [moving(2000, 1000), { id: 'b2', status: 'failed', updatedAt: iso(1) }],
    });
    // The finished `b2` has a sample as well, so both ways of dropping one can be tested: clearing
    // for `b2`, leaving the snapshot for `b1`.
    expect(Object.keys(store.transferSamples)).toEqual(['b1', 'b2']);
    store.dismissBatchRecord('b2');
    store.applyRequestSnapshot({ batches: [] });
    expect([store.transferSamples, store.transferSpeeds]).toEqual([{}, {}]);

    store.applyRequestSnapshot({
      batches: [moving(0, 0)],
      requests: [request],
      trusts: [{ id: 't' }],
      receivedFileCount: 2,
    });
    store.clearForSignOut();
    // `b1` was active and would show 0 once its stall was noticed, after about 3 s. Waiting 10 s
    // proves that no timer outlives the sign-out and puts a speed back.
    vi.advanceTimersByTime(10_000);
    expect([store.requests, store.batches, store.trusts, store.receivedTotal, store.transferSpeeds]).toEqual([
      [],
      [],
      [],
      0,
      {},
    ]);
  });

  it('puts a batch updated here first and samples it', () => {
    const { store } = fileDropRig();
    store.applyRequestSnapshot({ batches: [{ id: 'x', status: 'pending' }, moving(0, 0)] });
    // The clock has not moved since the first sample, so the 5 bytes come at the same progress
    // time and do not count as growth; the sample stays at 0.
    store.updateBatch({ id: 'b1', status: 'transferring', transferredBytes: 5 });
    // A record without an id is ignored; the cast is there only because the type would not allow
    // one.
    store.updateBatch({ status: 'pending' } as never);
    expect(ids(store.batches)).toEqual(['b1', 'x']);
    expect(store.transferSamples.b1?.bytes).toBe(0);
  });
});

describe('sign-out', () => {
  it('forgets every request, batch, trust, received file and speed', () => {
    const { store: fileDrop } = fileDropRig();
    const moving = (bytes: number, at: number) => ({
      id: 'b1',
      status: 'transferring',
      transferredBytes: bytes,
      progressUpdatedAt: iso(at),
    });
    fileDrop.applyRequestSnapshot({ batches: [moving(0, 0)] });
    vi.advanceTimersByTime(1000);
    fileDrop.applyRequestSnapshot({
      requests: [{ batchId: 'r1' }],
      batches: [moving(2000, 1000)],
      trusts: [{ peerId: 'p1' }],
      receivedFileCount: 4,
    });
    // Set directly, since no read of the received files is needed to show that they are cleared.
    fileDrop.receivedFiles = [{ name: 'a.txt' } as never];
    // Checked first so that the empty speeds below result from the sign-out and not from a speed
    // that was missing all along.
    expect(fileDrop.transferSpeeds).toEqual({ b1: 2000 });

    fileDrop.clearForSignOut();

    expect({
      requests: fileDrop.requests,
      batches: fileDrop.batches,
      trusts: fileDrop.trusts,
      receivedFiles: fileDrop.receivedFiles,
      receivedTotal: fileDrop.receivedTotal,
      pendingRequestCount: fileDrop.pendingRequestCount,
      transferSpeeds: fileDrop.transferSpeeds,
    }).toEqual({
      requests: [],
      batches: [],
      trusts: [],
      receivedFiles: [],
      receivedTotal: 0,
      pendingRequestCount: 0,
      transferSpeeds: {},
    });
  });
});

describe('received files', () => {
  const files = [
    { id: 'f1', name: 'a.txt' },
    { id: 'f2', name: 'b.txt' },
    { id: 'f3', name: 'c.txt' },
  ];

  it('reads the list once for callers that ask while a read runs', async () => {
    const { store, service } = fileDropRig();
    const first = store.refreshReceived();
    const second = store.refreshReceived();
    expect(store.receivedLoading).toBe(true);
    service.api.fetchReceivedFiles.mockResolvedValueOnce({ status: true, items: files });
    // `toBe` compares identity: both callers get the very same result object, so the second call
    // joined the running read.
    expect(await first).toBe(await second);
    expect(service.api.fetchReceivedFiles).toHaveBeenCalledTimes(1);
    expect(store.receivedLoading).toBe(false);
  });

  it('keeps the list when a read fails and takes a missing list as empty', async () => {
    const { store, service } = fileDropRig();
    service.replies.fetchReceivedFiles = [
      { status: true, items: files },
      { status: false, err_message: 'x' },
      { status: true },
    ];
    await store.refreshReceived();
    // The failure is reported under `files` in the result, while the three files read before stay
    // listed.
    expect((await store.refreshReceived()).files.status).toBe(false);
    expect(store.receivedFiles).toHaveLength(3);
    await store.refreshReceived();
    expect(store.receivedFiles).toEqual([]);
  });

  // The listed files and the total come from different sources, a read and a snapshot, so a test
  // can choose a total that differs from the three files listed.
  async function withFiles(total: number) {
    const rig = fileDropRig();
    rig.service.replies.fetchReceivedFiles = [{ status: true, items: files }];
    await rig.store.refreshReceived();
    rig.store.applyRequestSnapshot({ receivedFileCount: total });
    return rig;
  }

  it('sends one delete for two quick deletes of one file', async () => {
    const { store, service } = await withFiles(3);
    let answer!: (reply: { status: boolean; deleted: number }) => void;
    service.replies.deleteReceivedFile = [() => new Promise((resolve) => (answer = resolve))];
    const first = store.removeReceived('f1');
    expect(store.actionLoading).toBe('delete:f1');
    expect(await store.removeReceived('f1')).toEqual({ status: true, deleted: 0, duplicate: true });
    // One id already being deleted turns the whole call down, so `f2` is not deleted either and
    // the bulk endpoint is not called.
    expect(await store.removeReceivedMany(['f2', 'f1'])).toEqual({
      status: true,
      deleted: 0,
      duplicate: true,
    });
    answer({ status: true, deleted: 1 });
    await first;
    expect(service.api.deleteReceivedFile).toHaveBeenCalledTimes(1);
    expect(service.api.deleteReceivedFiles).not.toHaveBeenCalled();
    // The ids in flight have to be released with the reply; a leftover one would make any later
    // delete of that file a duplicate.
    expect([store.receivedDeletingIds, store.actionLoading]).toEqual([[], '']);
  });

  // A listed file counts as at least one, so a reported 0 still takes 3 to 2. A reported 5 would
  // give -2 and is held at 0. A refusal changes neither the total nor the list.
  it.each<[string, Record<string, unknown> & { status: boolean }, number, number]>([
    ['a count from the service', { status: true, deleted: 1 }, 3, 2],
    ['no count for a listed file', { status: true, deleted: 0 }, 3, 2],
    ['never below 0', { status: true, deleted: 5 }, 3, 0],
    ['a refusal', { status: false, err_message: 'busy' }, 3, 3],
  ])('one delete with %s', async (_label, reply, before, after) => {
    const { store, service } = await withFiles(before);
    service.replies.deleteReceivedFile = [reply];
    expect(await store.removeReceived(' f1 ')).toEqual(reply);
    expect(store.receivedTotal).toBe(after);
    expect(store.receivedFiles.some((f) => f.id === 'f1')).toBe(!reply.status);
  });

  it('asks the service for the count when a snapshot came in during a delete', async () => {
    const { store, service, socket } = await withFiles(3);
    store.connectStateWebSocket();
    let answer!: (reply: { status: boolean; deleted: number }) => void;
    service.replies.deleteReceivedFile = [() => new Promise((resolve) => (answer = resolve))];
    service.replies.fetchFileDropSnapshot = [{ status: true, receivedFileCount: 2 }];
    const deleting = store.removeReceived('f1');
    // This count may or may not include the running delete. Subtracting 1 from 2 would show 1 if
    // it already did, so the store reads the total again instead of guessing.
    socket.send({ receivedFileCount: 2 });
    answer({ status: true, deleted: 1 });
    await deleting;
    await vi.waitFor(() => expect(store.receivedTotal).toBe(2));
    expect(service.api.fetchFileDropSnapshot).toHaveBeenCalledTimes(1);
  });

  it('counts a delete of a file not listed only by what the service says', async () => {
    const { store, service } = await withFiles(3);
    service.replies.deleteReceivedFile = [{ status: true, deleted: 0 }];
    // The file is not in the list, so there is no local evidence that anything was removed, and
    // the reported 0 leaves the total at 3.
    await store.removeReceived('elsewhere');
    expect(store.receivedTotal).toBe(3);
    // A blank id fails here, while a list of nothing but blank ids counts as a success with 0
    // deleted.
    expect(await store.removeReceived('  ')).toEqual({ status: false });
  });

  // Two of the ids sent are listed, so the total falls by the larger of 2 and the reported count:
  // a reported 1 or none leaves 3 - 2 = 1, and a reported 3 leaves 0.
  it.each<[string, unknown, number]>([
    ['a smaller count', 1, 1],
    ['a larger count', 3, 0],
    ['no count', undefined, 1],
  ])(
    'several deletes with %s lower the total by at least the listed files',
    async (_label, deleted, after) => {
      const { store, service } = await withFiles(3);
      // Spreading `false` adds nothing, so in the last case the reply has no `deleted` field at
      // all.
      service.replies.deleteReceivedFiles = [{ status: true, ...(deleted !== undefined && { deleted }) }];
      // Ids are trimmed, blanks dropped and repeats sent once, in order of first appearance.
      // `gone` is sent although it is not listed, since the service may know files that the list
      // lacks.
      await store.removeReceivedMany(['f1', ' f2', 'f1', '', 'gone']);
      expect(service.api.deleteReceivedFiles).toHaveBeenCalledWith(['f1', 'f2', 'gone']);
      expect(store.receivedTotal).toBe(after);
      expect(store.receivedFiles.map((f) => f.id)).toEqual(['f3']);
    },
  );

  it('sends nothing for no ids', async () => {
    const { store, service } = fileDropRig();
    expect(await store.removeReceivedMany([' ', ''])).toEqual({ status: true, deleted: 0 });
    expect(service.api.deleteReceivedFiles).not.toHaveBeenCalled();
  });
});
