/*
 * Checks that the file-drop snapshot reads alike over the socket and over REST, and that a reset
 * empties it. Each test starts its own simulator, changes the snapshot through updateFileDrop and
 * reads it back over the network.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { updateFileDrop } from './areas/file-drop';
import { openTestSocket, rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim | undefined;
// The optional call covers a test that failed before its simulator had started.
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

describe('file-drop snapshot', () => {
  it('answers the same snapshot over REST and the socket, and pushes each change', async () => {
    sim = await startTestSim();
    const socket = await openTestSocket(sim.port, '/file-drop/ws');
    // Message 0 arrives unasked: connecting is enough to get the current snapshot.
    expect(await socket.message(0)).toEqual({
      revision: 1,
      requests: [],
      batches: [],
      trusts: [],
      receivedFileCount: 0,
    });

    const request = {
      batchId: 'b-1',
      senderEmail: 'mina@kivomesh.test',
      senderDeviceName: 'Mina',
      fileCount: 2,
    };
    updateFileDrop(sim.state, (snapshot) => {
      snapshot.requests.push(request);
      snapshot.receivedFileCount = 3;
    });
    // Two changes inside one updater call make one push and one step of the revision, from 1 to 2.
    expect(await socket.message(1)).toMatchObject({ revision: 2, requests: [request], receivedFileCount: 3 });

    const reply = await rawRequest(sim.port, { path: '/api/v1/file-drop/requests' });
    expect(reply.json).toMatchObject({
      status: true,
      revision: 2,
      requests: [request],
      receivedFileCount: 3,
    });
  });

  it('starts empty again after a reset', async () => {
    sim = await startTestSim();
    updateFileDrop(sim.state, (snapshot) => void (snapshot.receivedFileCount = 5));
    sim.reset();
    const reply = await rawRequest(sim.port, { path: '/api/v1/file-drop/requests' });
    expect(reply.json).toMatchObject({ status: true, receivedFileCount: 0, requests: [] });
  });
});
