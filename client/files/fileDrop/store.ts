// The store "fileDrop" as far as the main window uses it: the snapshot of pending requests, batches,
// trusts and the received-file count, kept by the snapshot socket and its REST twin.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { ServiceReply, ServiceRest } from '../../core/restClient';
import type { WebSocketManager } from '../../core/socketManager';
import type { FileDropBatch, FileDropRequest, FileDropSnapshot, FileDropTrust, ReceivedFile } from './types';

export const fileDropSocketPath = '/file-drop/ws';
export const fileDropRequestsPath = '/file-drop/requests';

export interface FileDropStoreDeps {
  rest: ServiceRest;
  sockets: Pick<WebSocketManager, 'connectWebSocket' | 'disconnectWebSocket'>;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function defineFileDropStore({ rest, sockets }: FileDropStoreDeps) {
  return defineStore('fileDrop', () => {
    const requests = ref<FileDropRequest[]>([]);
    const batches = ref<FileDropBatch[]>([]);
    const trusts = ref<FileDropTrust[]>([]);
    const receivedFiles = ref<ReceivedFile[]>([]);
    const receivedTotal = ref(0);
    const loading = ref(false);
    const pendingRequestCount = computed(() => requests.value.length);

    // A REST read that started before a socket snapshot must not overwrite the newer snapshot.
    let socketSnapshots = 0;

    function applySnapshot(snapshot: unknown): void {
      if (typeof snapshot !== 'object' || snapshot === null) return;
      const fields = snapshot as FileDropSnapshot;
      if ('requests' in fields) requests.value = listOf(fields.requests);
      if ('batches' in fields) batches.value = listOf(fields.batches);
      if ('trusts' in fields) trusts.value = listOf(fields.trusts);
      const count = Number(fields.receivedFileCount);
      if ('receivedFileCount' in fields && Number.isFinite(count) && count >= 0) receivedTotal.value = count;
    }

    function connectStateWebSocket(): void {
      sockets.connectWebSocket(fileDropSocketPath, (message) => {
        socketSnapshots += 1;
        applySnapshot(message);
      });
    }

    function disconnectStateWebSocket(): void {
      sockets.disconnectWebSocket(fileDropSocketPath);
    }

    async function refreshRequests(
      options: { silent?: boolean } = {},
    ): Promise<ServiceReply<FileDropSnapshot>> {
      const seen = socketSnapshots;
      if (!options.silent) loading.value = true;
      try {
        const reply = await rest.serviceRequest<FileDropSnapshot>(() =>
          rest.serviceClient.get(fileDropRequestsPath),
        );
        if (reply.status === true && socketSnapshots === seen) applySnapshot(reply);
        return reply;
      } finally {
        if (!options.silent) loading.value = false;
      }
    }

    /** Transfer speeds are not tracked by this store yet; kept so sign-out can always call it. */
    function clearTransferSpeedState(): void {}

    /** What the signed-out page must no longer show of the account's Quick File Drop. */
    function clearForSignOut(): void {
      requests.value = [];
      batches.value = [];
      trusts.value = [];
      receivedFiles.value = [];
      receivedTotal.value = 0;
      clearTransferSpeedState();
    }

    return {
      requests,
      batches,
      trusts,
      receivedFiles,
      receivedTotal,
      loading,
      pendingRequestCount,
      applySnapshot,
      connectStateWebSocket,
      disconnectStateWebSocket,
      refreshRequests,
      clearTransferSpeedState,
      clearForSignOut,
    };
  });
}

export type FileDropStore = ReturnType<ReturnType<typeof defineFileDropStore>>;
