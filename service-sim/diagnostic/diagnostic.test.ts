/*
 * Runs the network diagnostic end to end: requests go over HTTP to a started sim, and the results
 * are read from the messages its billing socket pushes. Before each case a new sim starts on a
 * manual clock, signed in and with automatic device events off, so the run moves only through
 * sim.advance. The cases share the sim and socket variables, and watch fills the socket that the
 * teardown closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceSimOf } from '../devices/simulator';
import {
  ManualClock,
  openTestSocket,
  rawRequest,
  startTestSim,
  type TestSim,
  type TestSocket,
} from '../testing';
import { diagnosticStepMs } from './run';

let sim: TestSim;
let socket: TestSocket | undefined;
beforeEach(async () => {
  sim = await startTestSim({ clock: new ManualClock(Date.parse('2027-01-01T00:00:00.000Z')) });
  // A device dropping off by chance would change the snapshot and pair counts the cases expect.
  deviceSimOf(sim.state).setAutoEvents(false);
  sim.state.session.signedIn = true;
});
afterEach(async () => {
  // Closed before the sim stops, and cleared so the next teardown does not close an old socket
  // again.
  socket?.close();
  socket = undefined;
  await sim.stop();
});

// Replies are read loosely here; the matchers check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Gives back the JSON body whatever the HTTP status, so refusals are checked through the body's
 * own status field.
 */
const call = (method: string, path: string) =>
  rawRequest(sim.port, { method, path: `/api/v1/billing/network-diagnostic${path}` }).then(
    (r) => r.json as Json,
  );

/** Every status the socket pushes, in order. */
async function watch() {
  socket = await openTestSocket(sim.port, '/billing/ws');
  // Waiting for the first message lets a case read last() straight away.
  await socket.message(0);
  const s = socket;
  // Starts at the first message and is shared by successive reach calls, so statuses must be
  // awaited in the order they are pushed; one already passed is not found again.
  let cursor = 0;
  return {
    /** Waits for the next push whose status is `status`. */
    async reach(status: string): Promise<Json> {
      for (;;) {
        const message = (await s.message(cursor++)) as Json;
        if (message.network_diagnostic?.status === status) return message;
      }
    },
    last: () => s.messages.at(-1) as Json,
    statuses: () => s.messages.map((m) => (m as Json).network_diagnostic?.status),
    // For cases that expect no further push and so have no status to wait for.
    settle: async () => {
      // Pushes go out as the model changes; a round trip over HTTP lets them arrive first.
      await rawRequest(sim.port, { path: '/api/v1/auth/login/status' });
      await new Promise((r) => setTimeout(r, 20));
    },
  };
}

describe('network diagnostic', () => {
  it('is offered, runs through snapshots and tests with a notice, and completes', async () => {
    const ws = await watch();
    expect(ws.last().network_diagnostic).toMatchObject({ status: 'eligible', visible: true, eligible: true });

    expect(await call('POST', '/start')).toEqual({ status: true });
    expect((await ws.reach('collecting')).network_diagnostic).toMatchObject({
      status: 'collecting',
      sessionId: 'diag-1',
      consentedAt: '2027-01-01T00:00:00.000Z',
      snapshotCount: 0,
    });

    // This device and three online devices of the account: four snapshots, six pairs.
    for (let i = 0; i < 4 + 6; i++) sim.advance(diagnosticStepMs);
    // By now the run has been advanced to its end, but the stored messages are read in order, so
    // this finds the first one of the testing phase, with no pair tested yet.
    const testing = await ws.reach('testing');
    expect(testing.network_diagnostic).toMatchObject({
      snapshotCount: 4,
      pairCount: 6,
      completedPairCount: 0,
    });
    expect(testing.network_diagnostic_notice).toEqual({ id: 'diag-1-tests', occurredAt: expect.any(String) });
    const completed = await ws.reach('completed');
    expect(completed.network_diagnostic).toMatchObject({ completedPairCount: 6 });
    expect(completed.network_diagnostic.dataRetentionEndsAt).not.toBe('');
    // The notice goes out only while the status is testing.
    expect(completed).not.toHaveProperty('network_diagnostic_notice');
    expect(new Set(ws.statuses())).toEqual(new Set(['eligible', 'collecting', 'testing', 'completed']));
  });

  it('cancels a running diagnostic and refuses to cancel twice', async () => {
    const ws = await watch();
    await call('POST', '/start');
    expect(await call('POST', '/cancel')).toEqual({ status: true });
    await ws.reach('cancelled');
    expect(await call('POST', '/cancel')).toMatchObject({ status: false });
    // Enough time for several snapshots if the run were still active; a cancelled run ignores it.
    sim.advance(diagnosticStepMs * 5);
    await ws.settle();
    expect(ws.last().network_diagnostic.status).toBe('cancelled');
  });

  it('deletes the data it keeps, and then has nothing more to delete', async () => {
    const ws = await watch();
    // Nothing has run yet, so there is neither a session id nor a consent time to delete.
    expect(await call('DELETE', '/data')).toMatchObject({ status: false });
    await call('POST', '/start');
    // The run is still collecting here; deleting its data also ends it.
    expect(await call('DELETE', '/data')).toEqual({ status: true });
    expect((await ws.reach('data_deleted')).network_diagnostic).toMatchObject({
      sessionId: '',
      consentedAt: '',
      deletionState: 'completed',
    });
    expect(await call('DELETE', '/data')).toMatchObject({ status: false });
  });

  it('waits for two online devices before it can start', async () => {
    // Removes the account's own devices, whose access_kind is empty, leaving at most this device
    // to count.
    sim.state.remoteDevices = sim.state.remoteDevices.filter((d) => d.access_kind !== '');
    sim.state.changed('devices');
    const ws = await watch();
    expect(ws.last().network_diagnostic.status).toBe('requires_two_online_devices');
    expect(await call('POST', '/start')).toMatchObject({ status: false });
  });

  it('sends no state to a signed-out page and refuses its requests', async () => {
    sim.state.session.signedIn = false;
    const ws = await watch();
    // Signed out, the message is an empty object rather than a diagnostic marked unavailable.
    expect(ws.last()).toEqual({});
    expect(await call('POST', '/start')).toMatchObject({ status: false, err_code: 'not_signed_in' });
  });
});
