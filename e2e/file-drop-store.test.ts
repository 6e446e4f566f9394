// The pages' Quick File Drop store against the stand-in over real HTTP and WebSockets: a drop from the
// simulated friend arrives as a request, is accepted, moves with a measured speed and lands in the
// received files; a second page's socket sees the same, and a dropped socket catches up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../client/core/clock';
import { createFileDropApi } from '../client/core/files/fileDropApi';
import { memoryStorage } from '../client/core/testing/memoryStorage';
import { defineFileDropStore } from '../client/files/fileDrop/store';
import { isActiveInboundFileDrop } from '../client/files/fileDrop/records';
import { fileDropModelOf } from '../service-sim/file-drop/area';
import { FRIEND } from '../service-sim/file-drop/model';
import { createNodePage } from './helpers/node-page';
import { demoEmail, startTestSim, type TestSim } from './sim';

let sim: TestSim;
/**
 * Filled by pageStore and emptied by splice(0) after each test, so no cleanup runs a second time
 * in a later test.
 */
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  sim = await startTestSim();
  sim.state.session.signedIn = true;
  sim.state.changed('session');
});
afterEach(async () => {
  // Stores disconnect before the service stops, because a socket that is merely dropped tries to
  // come back by itself.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await sim.stop();
});

/**
 * Each call builds its own connection, storage and store, so two calls behave like two separate
 * pages of the same account. The cleanup is registered here, so tests need not disconnect anything
 * themselves.
 */
function pageStore() {
  const { rest, sockets } = createNodePage(sim.port);
  const store = defineFileDropStore({
    api: createFileDropApi(rest),
    sockets,
    storage: memoryStorage({ user: { username: demoEmail } }),
    clock: systemClock,
  })();
  store.connectStateWebSocket();
  cleanups.push(() => store.disconnectStateWebSocket());
  return store;
}

const thisDevice = { id: '1001' };

describe('Quick File Drop store against the stand-in', () => {
  it('receives a drop from the friend: request, accept, progress, received file', async () => {
    const store = pageStore();
    await vi.waitFor(() => expect(store.fileDropWsConnected && store.hydrated).toBe(true));

    const model = fileDropModelOf(sim);
    // The two files come to 1,502,000 bytes, which takes just under four seconds at this rate and
    // fits well within the 15-second wait below.
    model.world.bytesPerSecond = 400_000;
    const drop = model.peerSends('friend', [
      { name: 'holiday.jpg', size: 1_500_000 },
      { name: 'route.gpx', size: 2_000 },
    ]);
    sim.state.changed('file-drop');
    await vi.waitFor(() =>
      expect(store.requests).toMatchObject([{ batchId: drop.id, senderEmail: FRIEND.email, fileCount: 2 }]),
    );
    expect(store.pendingRequestCount).toBe(1);

    const reply = await store.accept(drop.id, true);
    expect(reply.status).toBe(true);
    // Checked without waiting: once accept has resolved, the store must already have moved the
    // drop from its requests to its assigned batches.
    expect(store.requests).toEqual([]);
    expect(store.batches[0]).toMatchObject({ id: drop.id, status: 'assigned' });

    // Collects what is only true in passing. The callback below fails and is retried until the
    // batch is completed, so it notes movement and peak speed before its first expect can throw.
    const seen = { moving: false, speed: 0 };
    await vi.waitFor(
      () => {
        const batch = store.batches.find((b) => b.id === drop.id);
        if (batch?.status === 'transferring' && Number(batch.transferredBytes) > 0) seen.moving = true;
        seen.speed = Math.max(seen.speed, store.transferSpeeds[drop.id] ?? 0);
        // The look that ends the wait has to satisfy both lines: the batch is completed and no
        // longer counts as active for this device.
        expect(isActiveInboundFileDrop(batch, thisDevice, demoEmail)).toBe(batch?.status !== 'completed');
        expect(batch?.status).toBe('completed');
      },
      { timeout: 15_000, interval: 50 },
    );
    expect(seen.moving).toBe(true);
    // Measured on the service's clock: about the rate it moves bytes at.
    expect(seen.speed).toBeGreaterThan(200_000);
    // The two bounds are half and twice the 400,000 bytes per second set on the model.
    expect(seen.speed).toBeLessThan(800_000);
    expect(store.trusts).toMatchObject([{ senderEmail: FRIEND.email, activeDeviceName: 'Demo Laptop' }]);
    expect(store.receivedTotal).toBe(2);

    const { files } = await store.refreshReceived();
    expect(files.status).toBe(true);
    // The default sort compares the rows as joined strings, so the result does not depend on the
    // order in which the store holds the files.
    expect(store.receivedFiles.map((f) => [f.name, f.size, f.sender_account]).sort()).toEqual([
      ['holiday.jpg', 1_500_000, FRIEND.email],
      ['route.gpx', 2_000, FRIEND.email],
    ]);

    const gone = store.receivedFiles[0]!;
    expect(await store.removeReceived(gone.id)).toMatchObject({ status: true, deleted: 1 });
    // The reply to the removal and the new total may arrive at different moments, so the total is
    // waited for before the model is checked.
    await vi.waitFor(() => expect(store.receivedTotal).toBe(1));
    expect(fileDropModelOf(sim).world.received).toHaveLength(1);
  });

  it('gives two pages the same drops, and catches up after the socket drops', async () => {
    const main = pageStore();
    const second = pageStore();
    await vi.waitFor(() => expect(main.hydrated && second.hydrated).toBe(true));

    // A drop of kind 'own' goes straight to the batches of both pages; it is not among the
    // requests compared at the end.
    const drop = fileDropModelOf(sim).peerSends('own', [{ name: 'slides.pdf', size: 10 }]);
    sim.state.changed('file-drop');
    for (const store of [main, second]) {
      await vi.waitFor(() => expect(store.batches.map((b) => b.id)).toContain(drop.id));
    }

    // A dropped socket comes back by itself and brings the news it missed.
    sim.hub.drop('/file-drop/ws');
    // Sent right after the sockets are dropped, without waiting for them to return, so the page
    // has to learn of it through its new connection.
    const later = fileDropModelOf(sim).peerSends('friend', [{ name: 'later.txt', size: 1 }]);
    sim.state.changed('file-drop');
    // Reconnecting can take longer than the one second vi.waitFor allows by default.
    await vi.waitFor(() => expect(main.requests.map((r) => r.batchId)).toEqual([later.id]), {
      timeout: 5000,
    });
  });
});
