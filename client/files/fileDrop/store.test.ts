import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createServiceRestClient } from '../../core/restClient';
import { scriptedTransport } from '../../core/testing/scriptedTransport';
import { defineFileDropStore } from './store';

function store() {
  const rest = createServiceRestClient({
    scope: {},
    storage: { getItem: () => null, remove: () => undefined },
    transport: scriptedTransport([]).adapter,
  });
  const sockets = { connectWebSocket: vi.fn(), disconnectWebSocket: vi.fn() };
  return defineFileDropStore({ rest, sockets })();
}

beforeEach(() => setActivePinia(createPinia()));

describe('fileDrop store', () => {
  it('forgets every request, batch, trust and received file at sign-out', () => {
    const fileDrop = store();
    fileDrop.applySnapshot({
      requests: [{ batchId: 'r1' }],
      batches: [{ id: 'b1' }],
      trusts: [{ peerId: 'p1' }],
      receivedFileCount: 4,
    });
    fileDrop.receivedFiles = [{ name: 'a.txt' } as never];

    fileDrop.clearForSignOut();

    expect({
      requests: fileDrop.requests,
      batches: fileDrop.batches,
      trusts: fileDrop.trusts,
      receivedFiles: fileDrop.receivedFiles,
      receivedTotal: fileDrop.receivedTotal,
      pendingRequestCount: fileDrop.pendingRequestCount,
    }).toEqual({
      requests: [],
      batches: [],
      trusts: [],
      receivedFiles: [],
      receivedTotal: 0,
      pendingRequestCount: 0,
    });
  });
});
