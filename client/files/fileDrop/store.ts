// The store "fileDrop": this page's view of the account's Quick File Drop state (incoming requests,
// batches both ways with their speeds, sender trusts, received files). It follows the service's
// snapshot socket, reads the snapshot over REST while the socket is down, replaces a socket that has
// gone silent, and carries out the user's answers and deletions. Each page holds its own.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { Clock, TimerHandle } from '../../core/clock';
import type {
  FileDropApi,
  FileDropBatch,
  FileDropId,
  FileDropRequest,
  FileDropSnapshot,
  FileDropTrust,
  ReceivedFile,
  ReceivedFilesDeleteReply,
  ReceivedFilesReply,
} from '../../core/files';
import type { WritablePageStorage } from '../../core/pageStorage';
import type { ServiceReply } from '../../core/restClient';
import type { WebSocketManager } from '../../core/socketManager';
import { historyBaseline, readDismissedBatchIds, writeDismissedBatchIds } from './marks';
import {
  keptSnapshotBatches,
  mergedBatchList,
  openRequests,
  rememberedAnswers,
  reportedReceivedTotal,
  withoutDismissed,
  type HandledRequests,
} from './merge';
import {
  fileDropBatchFileNames,
  fileDropIdText,
  fileDropNumber,
  isActiveFileDrop,
  isClearableFileDrop,
} from './records';
import {
  computeTransferSpeedSample,
  createStallTimers,
  stallThresholdMs,
  type TransferSpeedSample,
} from './speed';

export const fileDropSocketPath = '/file-drop/ws';
export const fileDropWatchdogMs = 5000;
/**
 * The silence test is strict and runs once per watchdog tick. With a last message at 0 and ticks
 * on multiples of 5,000 ms, the tick at 30,000 still passes and the one at 35,000 replaces the
 * socket, so a silent socket lasts between 30 and 35 seconds.
 */
export const fileDropSilentLimitMs = 30_000;
export const fileDropReopenDelayMs = 250;
export const fileDropPollMs = 15_000;

export interface FileDropStoreDeps {
  api: FileDropApi;
  sockets: Pick<WebSocketManager, 'connectWebSocket' | 'disconnectWebSocket'>;
  storage: WritablePageStorage;
  clock: Clock;
}

export interface ReceivedRefresh {
  files: ServiceReply<ReceivedFilesReply>;
}

/**
 * Checks only the outer shape: null, arrays and primitives fail. The fields stay unknown, so
 * callers still have to test each one they read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Returns the function that yields the store. The dependencies are held by closure and never
 * become store state, so a test can pass in its own.
 */
export function defineFileDropStore({ api, sockets, storage, clock }: FileDropStoreDeps) {
  return defineStore('fileDrop', () => {
    const requests = ref<FileDropRequest[]>([]);
    const batches = ref<FileDropBatch[]>([]);
    // Keyed by batch id text. A missing entry means no speed could be computed, while 0 is a real
    // value, which the stall timer also sets.
    const transferSpeeds = ref<Record<string, number>>({});
    const transferSamples = ref<Record<string, TransferSpeedSample>>({});
    const fileDropWsConnected = ref(false);
    // Zero means nothing has been heard since the start, a disconnect or a watchdog replacement. A
    // plain close leaves the time as it was, and isStale relies on that.
    const fileDropWsLastMessageAt = ref(0);
    const fileDropWsLastRevision = ref('');
    // Goes up by one for each object message from the socket. Async work notes it before a call
    // and compares it afterwards to learn whether a snapshot arrived in between.
    const fileDropWsSnapshotSerial = ref(0);
    const trusts = ref<FileDropTrust[]>([]);
    const receivedFiles = ref<ReceivedFile[]>([]);
    const receivedTotal = ref(0);
    const receivedDeletingIds = ref<string[]>([]);
    const dismissedBatchIds = ref<string[]>(readDismissedBatchIds(storage));
    const loading = ref(false);
    const receivedLoading = ref(false);
    const actionLoading = ref('');
    const hydrated = ref(false);
    // Maps a batch id to the time it was answered. Each snapshot passes the map through
    // rememberedAnswers before it is used to work out the batches and the open requests.
    const handledRequests = ref<HandledRequests>({});

    const pendingRequestCount = computed(() => requests.value.length);

    // Per page, outside the state.
    let socketWanted = false;
    let pollTimer: TimerHandle | null = null;
    let watchdogTimer: TimerHandle | null = null;
    let receivedRead: Promise<ReceivedRefresh> | null = null;

    // ---- speeds ---------------------------------------------------------------------------------

    const stallTimers = createStallTimers(clock, (batchId, growthAt) => {
      if (transferSamples.value[batchId]?.lastProgressObservedAt !== growthAt) return;
      const batch = batches.value.find((b) => fileDropIdText(b.id) === batchId);
      if (!batch || !isActiveFileDrop(batch) || clock.now() - growthAt < stallThresholdMs) return;
      transferSpeeds.value = { ...transferSpeeds.value, [batchId]: 0 };
    });

    // Works on copies and assigns both maps at the end, so the speeds and samples are replaced
    // once per call however many batches are listed. Batches without an id are skipped. The stall
    // timer is armed for active batches and cleared for the others.
    function updateTransferSpeedSamples(
      list: readonly FileDropBatch[],
      options: { pruneMissing?: boolean } = {},
    ): void {
      const now = clock.now();
      const speeds = { ...transferSpeeds.value };
      const samples = { ...transferSamples.value };
      const seen = new Set<string>();
      for (const batch of list) {
        const id = fileDropIdText(batch?.id);
        if (id === '') continue;
        seen.add(id);
        const { sample, speed } = computeTransferSpeedSample(samples[id], batch, now);
        samples[id] = sample;
        if (speed === undefined) delete speeds[id];
        else speeds[id] = speed;
        if (isActiveFileDrop(batch)) stallTimers.arm(id, sample.lastProgressObservedAt);
        else stallTimers.clear(id);
      }
      // Only a complete list may prune. updateBatch passes a single batch, and pruning there would
      // wipe the samples of every other transfer: with samples for a, b and c, a call for b alone
      // would drop a and c.
      if (options.pruneMissing) {
        for (const id of Object.keys(samples)) {
          if (seen.has(id)) continue;
          delete samples[id];
          delete speeds[id];
          stallTimers.clear(id);
        }
      }
      transferSpeeds.value = speeds;
      transferSamples.value = samples;
    }

    function clearTransferSpeedState(): void {
      stallTimers.clearAll();
      transferSpeeds.value = {};
      transferSamples.value = {};
    }

    function forgetSpeedOf(id: string): void {
      stallTimers.clear(id);
      const { [id]: _speed, ...speeds } = transferSpeeds.value;
      const { [id]: _sample, ...samples } = transferSamples.value;
      transferSpeeds.value = speeds;
      transferSamples.value = samples;
    }

    // ---- snapshots ------------------------------------------------------------------------------

    function storeDismissed(ids: string[]): void {
      dismissedBatchIds.value = ids;
      writeDismissedBatchIds(storage, ids);
    }

    // Both the socket and the REST read end here. A message with status false is ignored whole,
    // while one with no status field is accepted. The order matters: the remembered answers are
    // updated first because the merge and the open requests both use them, and the merge reads the
    // current batches before they are replaced.
    function applyRequestSnapshot(snapshot: FileDropSnapshot | unknown): void {
      if (!isRecord(snapshot) || snapshot.status === false) return;
      const now = clock.now();
      const baseline = historyBaseline(storage, now);
      const kept = keptSnapshotBatches(snapshot.batches, baseline);
      const handled = rememberedAnswers(handledRequests.value, kept, now);
      handledRequests.value = handled;
      const list = mergedBatchList(kept, snapshot.batches, batches.value, handled);
      updateTransferSpeedSamples(list, { pruneMissing: true });
      requests.value = openRequests(snapshot.requests, handled);
      // The dismissed ids are written back only when this filter changed them, which avoids a
      // storage write on every snapshot.
      const shown = withoutDismissed(list, dismissedBatchIds.value);
      if (shown.changed) storeDismissed(shown.dismissed);
      batches.value = shown.batches;
      // A snapshot without a usable count keeps the previous total, whereas one without a trusts
      // array empties the trusts.
      const total = reportedReceivedTotal(snapshot.receivedFileCount);
      if (total !== undefined) receivedTotal.value = total;
      trusts.value = Array.isArray(snapshot.trusts) ? (snapshot.trusts as FileDropTrust[]) : [];
      hydrated.value = true;
    }

    // The reply goes back to the caller even when it is not applied. If the serial is 4 at the
    // start and a socket message makes it 5 during the read, the state keeps the socket's
    // snapshot. A silent read leaves the loading flag alone, so background reads do not show as
    // loading.
    async function refreshRequests(
      options: { silent?: boolean } = {},
    ): Promise<ServiceReply<FileDropSnapshot>> {
      if (!options.silent) loading.value = true;
      try {
        const serial = fileDropWsSnapshotSerial.value;
        const reply = await api.fetchFileDropSnapshot();
        // A socket snapshot that came in during the read is newer than this answer.
        if (reply.status !== false && serial === fileDropWsSnapshotSerial.value) applyRequestSnapshot(reply);
        return reply;
      } finally {
        if (!options.silent) loading.value = false;
      }
    }

    // ---- socket, watchdog and polling -----------------------------------------------------------

    function stopPoll(): void {
      if (pollTimer !== null) clock.clearTimeout(pollTimer);
      pollTimer = null;
    }

    // Calling this while a poll is running does nothing, so repeated closes cannot stack timers.
    // The first read comes one full interval after the start. Each tick sets the next one before
    // reading, and skips the read if the socket is connected by then.
    function startPoll(): void {
      if (pollTimer !== null) return;
      const tick = () => {
        pollTimer = clock.setTimeout(tick, fileDropPollMs);
        if (!fileDropWsConnected.value) void refreshRequests({ silent: true });
      };
      pollTimer = clock.setTimeout(tick, fileDropPollMs);
    }

    function stopWatchdog(): void {
      if (watchdogTimer !== null) clock.clearTimeout(watchdogTimer);
      watchdogTimer = null;
    }

    // A socket that is not connected and has never been heard is not stale, which spares a new one
    // while it is still opening. One marked connected with no message time is stale at once. A
    // closed socket keeps its last message time, so it too becomes stale after the limit and gets
    // replaced.
    function isStale(): boolean {
      const last = fileDropWsLastMessageAt.value;
      if (!fileDropWsConnected.value && last === 0) return false;
      return last === 0 || clock.now() - last > fileDropSilentLimitMs;
    }

    // Sets its successor first, so the watchdog keeps running through each early return until
    // stopWatchdog. When the socket is stale, a REST read covers the gap during the replacement.
    function watchdogTick(): void {
      watchdogTimer = clock.setTimeout(watchdogTick, fileDropWatchdogMs);
      if (!socketWanted || !isStale()) return;
      void refreshRequests({ silent: true });
      // Both values are reset so that the next tick sees a socket that is still opening, not a
      // stale one, and does not replace it again.
      fileDropWsConnected.value = false;
      fileDropWsLastMessageAt.value = 0;
      sockets.disconnectWebSocket(fileDropSocketPath);
      clock.setTimeout(() => {
        // The page may have disconnected during the delay, and this timer is not cancelled by
        // that, so the wish is checked again here.
        if (socketWanted) connectStateWebSocket();
      }, fileDropReopenDelayMs);
    }

    function startFileDropWatchdog(): void {
      if (watchdogTimer === null) watchdogTimer = clock.setTimeout(watchdogTick, fileDropWatchdogMs);
    }

    // Any object message counts as a sign of life, even one that applyRequestSnapshot then ignores
    // for its status. Other values change nothing. The serial goes up before the snapshot is
    // applied, so a REST answer still on its way is discarded.
    function onSocketMessage(message: unknown): void {
      if (!isRecord(message)) return;
      fileDropWsConnected.value = true;
      fileDropWsLastMessageAt.value = clock.now();
      // Only null and undefined become the empty string; a revision of 0 is kept as '0'.
      fileDropWsLastRevision.value =
        message.revision === undefined || message.revision === null ? '' : String(message.revision);
      fileDropWsSnapshotSerial.value += 1;
      applyRequestSnapshot(message);
    }

    // Polling is stopped here and starts again only when the close callback runs. The watchdog
    // starts along with the socket, so a connection that opens and then goes quiet is noticed too.
    function connectStateWebSocket(): void {
      socketWanted = true;
      startFileDropWatchdog();
      stopPoll();
      sockets.connectWebSocket(
        fileDropSocketPath,
        onSocketMessage,
        () => {
          fileDropWsConnected.value = true;
          stopPoll();
        },
        () => {
          // A close that follows a deliberate disconnect must not start polling again.
          if (!socketWanted) return;
          fileDropWsConnected.value = false;
          startPoll();
        },
      );
    }

    function disconnectStateWebSocket(): void {
      // Cleared before the disconnect, so a close callback that runs during it already finds the
      // socket unwanted.
      socketWanted = false;
      sockets.disconnectWebSocket(fileDropSocketPath);
      fileDropWsConnected.value = false;
      fileDropWsLastMessageAt.value = 0;
      fileDropWsLastRevision.value = '';
      stopPoll();
      stopWatchdog();
    }

    // ---- answers and batches --------------------------------------------------------------------

    function updateBatch(batch: FileDropBatch | null | undefined): void {
      const id = fileDropIdText(batch?.id);
      if (!batch || id === '') return;
      updateTransferSpeedSamples([batch]);
      batches.value = [batch, ...batches.value.filter((b) => fileDropIdText(b.id) !== id)];
    }

    function dropRequestsOf(id: string): void {
      requests.value = requests.value.filter((request) => fileDropIdText(request.batchId) !== id);
    }

    // The batch's requests go in any case. The reply's fields are laid over the fallback, so a
    // reply holding only a status still keeps the fallback's id and file count. If neither side
    // has an id, the batch list stays as it is.
    function applyActionResult(
      reply: { batch?: FileDropBatch } | null | undefined,
      batchId: FileDropId,
      fallbackBatch?: FileDropBatch,
    ): void {
      dropRequestsOf(fileDropIdText(batchId));
      const given = isRecord(reply?.batch) ? reply.batch : undefined;
      if (fileDropIdText(given?.id) !== '' || fileDropIdText(fallbackBatch?.id) !== '') {
        updateBatch({ ...fallbackBatch, ...given } as FileDropBatch);
      }
    }

    function markHandled(id: string): void {
      handledRequests.value = { ...handledRequests.value, [id]: clock.now() };
    }

    function forgetHandled(id: string): void {
      const { [id]: _gone, ...rest } = handledRequests.value;
      handledRequests.value = rest;
    }

    /** Runs one answer under its busy key; a refused or failed answer forgets the handled mark. */
    async function answer<T extends { status: boolean }>(
      key: string,
      id: string,
      call: () => Promise<T>,
      onSuccess: (reply: T) => void,
    ): Promise<T> {
      actionLoading.value = `${key}:${id}`;
      // Marked before the call, so a snapshot that arrives while the answer is on its way already
      // takes it into account.
      markHandled(id);
      try {
        const reply = await call();
        // The lists are updated before the promise resolves, so a caller that awaits the answer
        // sees them in their new state.
        if (reply.status === true) onSuccess(reply);
        else forgetHandled(id);
        return reply;
      } catch (error) {
        forgetHandled(id);
        throw error;
      } finally {
        actionLoading.value = '';
      }
    }

    function accept(batchId: FileDropId, trustRequested: boolean) {
      const id = fileDropIdText(batchId);
      // Looked up before the call, because a snapshot may take the request off the list before the
      // reply arrives.
      const request = requests.value.find((r) => fileDropIdText(r.batchId) === id);
      return answer(
        'accept',
        id,
        () => api.acceptFileDropBatch(id, trustRequested === true),
        (reply) => {
          // Shown at once as ready to receive; the service's own record replaces it.
          const accepted: FileDropBatch = {
            id,
            status: 'assigned',
            senderEmail: typeof request?.senderEmail === 'string' ? request.senderEmail : '',
            senderDeviceName: typeof request?.senderDeviceName === 'string' ? request.senderDeviceName : '',
            fileCount: fileDropNumber(request?.fileCount),
            totalBytes: fileDropNumber(request?.totalBytes),
            fileNames: fileDropBatchFileNames(request),
            transferredBytes: 0,
          };
          applyActionResult(reply, id, accepted);
        },
      );
    }

    function decline(batchId: FileDropId) {
      const id = fileDropIdText(batchId);
      return answer(
        'decline',
        id,
        () => api.declineFileDropBatch(id),
        (reply) => applyActionResult(reply, id),
      );
    }

    function cancel(batchId: FileDropId) {
      const id = fileDropIdText(batchId);
      return answer(
        'cancel',
        id,
        () => api.cancelFileDropBatch(id),
        () => {
          // The reply's own batch is not used here: the known record is kept with its status set
          // to canceled. A batch not in the list gets a record with just its id and that status.
          dropRequestsOf(id);
          const current = batches.value.find((b) => fileDropIdText(b.id) === id);
          updateBatch({ ...(current ?? { id }), status: 'canceled' });
        },
      );
    }

    async function activateDevice(trustId: FileDropId): Promise<ServiceReply> {
      actionLoading.value = `activate:${fileDropIdText(trustId)}`;
      try {
        const reply = await api.activateThisDeviceForTrust(trustId);
        // The trusts show the new receiving device before the answer reaches the screen.
        if (reply.status === true) await refreshRequests({ silent: true });
        return reply;
      } finally {
        actionLoading.value = '';
      }
    }

    // Returns true only if a record was removed. An unknown batch, or one that isClearableFileDrop
    // rejects, stays untouched. The id is remembered so that later snapshots, which may still list
    // the batch, are filtered by it.
    function dismissBatchRecord(batchId: FileDropId): boolean {
      const id = fileDropIdText(batchId);
      if (id === '') return false;
      const batch = batches.value.find((b) => fileDropIdText(b.id) === id);
      if (!batch || !isClearableFileDrop(batch)) return false;
      const dismissed = dismissedBatchIds.value;
      storeDismissed(dismissed.includes(id) ? [...dismissed] : [...dismissed, id]);
      dropRequestsOf(id);
      batches.value = batches.value.filter((b) => fileDropIdText(b.id) !== id);
      forgetSpeedOf(id);
      return true;
    }

    // ---- received files -------------------------------------------------------------------------

    function refreshReceived(): Promise<ReceivedRefresh> {
      // Callers that arrive during a read share its promise, so they cause no second request and
      // get the same reply. A refused reply leaves the list as it was. The total is not touched
      // here; it comes from snapshots and deletions.
      if (receivedRead) return receivedRead;
      receivedLoading.value = true;
      receivedRead = (async () => {
        try {
          const files = await api.fetchReceivedFiles();
          if (files.status !== false) {
            receivedFiles.value = Array.isArray(files.items) ? (files.items as ReceivedFile[]) : [];
          }
          return { files };
        } finally {
          receivedLoading.value = false;
          receivedRead = null;
        }
      })();
      return receivedRead;
    }

    const isListed = (id: string) => receivedFiles.value.some((file) => fileDropIdText(file.id) === id);

    function removeFromReceived(ids: ReadonlySet<string>): void {
      receivedFiles.value = receivedFiles.value.filter((file) => !ids.has(fileDropIdText(file.id)));
    }

    function lowerReceivedTotal(by: number): void {
      // Never goes below zero: a total of 2 lowered by 5 becomes 0.
      receivedTotal.value = Math.max(0, receivedTotal.value - by);
    }

    // Marks the ids as being deleted for the length of the call, which is how removeReceived and
    // removeReceivedMany spot a repeat. The marks are lifted on failure as well, and only for
    // these ids, so another deletion still running keeps its own.
    async function deleting<T extends { status: boolean }>(
      ids: string[],
      key: string,
      run: () => Promise<T>,
    ): Promise<T> {
      receivedDeletingIds.value = [...receivedDeletingIds.value, ...ids];
      actionLoading.value = key;
      const serial = fileDropWsSnapshotSerial.value;
      try {
        const reply = await run();
        // A snapshot that came in meanwhile may already count the deletion that was just taken off:
        // the service's own count settles it.
        if (reply.status === true && serial !== fileDropWsSnapshotSerial.value) {
          void refreshRequests({ silent: true });
        }
        return reply;
      } finally {
        const done = new Set(ids);
        receivedDeletingIds.value = receivedDeletingIds.value.filter((id) => !done.has(id));
        actionLoading.value = '';
      }
    }

    async function removeReceived(fileId: FileDropId): Promise<ServiceReply<ReceivedFilesDeleteReply>> {
      const id = fileDropIdText(fileId);
      if (id === '') return { status: false };
      // A repeat, such as a double click, is answered as a success with nothing deleted, without
      // calling the service again.
      if (receivedDeletingIds.value.includes(id)) return { status: true, deleted: 0, duplicate: true };
      return deleting([id], `delete:${id}`, async () => {
        const reply = await api.deleteReceivedFile(id);
        if (reply.status === true) {
          // Has to be read before the file leaves the list. It is the fallback when the reply
          // yields no positive count: the total then drops by 1 if the file was shown, and by 0 if
          // not.
          const listed = isListed(id);
          removeFromReceived(new Set([id]));
          const deleted = fileDropNumber(reply.deleted);
          lowerReceivedTotal(deleted > 0 ? deleted : listed ? 1 : 0);
        }
        return reply;
      });
    }

    async function removeReceivedMany(
      fileIds: readonly FileDropId[],
    ): Promise<ServiceReply<ReceivedFilesDeleteReply>> {
      // Blank and repeated ids are dropped first. After that, a single id already being deleted
      // turns the whole call into a duplicate, and none of the others are sent.
      const ids = [...new Set(fileIds.map(fileDropIdText).filter((id) => id !== ''))];
      if (ids.length === 0) return { status: true, deleted: 0 };
      if (ids.some((id) => receivedDeletingIds.value.includes(id))) {
        return { status: true, deleted: 0, duplicate: true };
      }
      return deleting(ids, 'delete:batch', async () => {
        const reply = await api.deleteReceivedFiles(ids);
        if (reply.status === true) {
          const listed = ids.filter(isListed).length;
          removeFromReceived(new Set(ids));
          const deleted = reply.deleted;
          // The larger of the two counts wins. With three of four ids listed, a reported 4 lowers
          // the total by 4, while a reported 2 or no number lowers it by 3.
          lowerReceivedTotal(
            typeof deleted === 'number' && Number.isFinite(deleted) ? Math.max(deleted, listed) : listed,
          );
        }
        return reply;
      });
    }

    /** What the signed-out page must no longer show of the account's Quick File Drop. */
    function clearForSignOut(): void {
      // Only the account's data is emptied. The socket, the poll and the watchdog keep running;
      // disconnectStateWebSocket is what stops those.
      requests.value = [];
      batches.value = [];
      trusts.value = [];
      receivedFiles.value = [];
      receivedTotal.value = 0;
      clearTransferSpeedState();
    }

    // Pinia treats only returned refs as state, so each ref of this store is listed, while the
    // timers and the shared read stay private.
    return {
      requests,
      batches,
      transferSpeeds,
      transferSamples,
      fileDropWsConnected,
      fileDropWsLastMessageAt,
      fileDropWsLastRevision,
      fileDropWsSnapshotSerial,
      trusts,
      receivedFiles,
      receivedTotal,
      receivedDeletingIds,
      dismissedBatchIds,
      loading,
      receivedLoading,
      actionLoading,
      hydrated,
      handledRequests,
      pendingRequestCount,
      connectStateWebSocket,
      disconnectStateWebSocket,
      startFileDropWatchdog,
      refreshRequests,
      refreshReceived,
      applyRequestSnapshot,
      updateTransferSpeedSamples,
      clearTransferSpeedState,
      updateBatch,
      applyActionResult,
      accept,
      decline,
      cancel,
      activateDevice,
      dismissBatchRecord,
      removeReceived,
      removeReceivedMany,
      clearForSignOut,
    };
  });
}

/**
 * The inner ReturnType gives the function that defineStore returns, and the outer one gives the
 * store which that function yields.
 */
export type FileDropStore = ReturnType<ReturnType<typeof defineFileDropStore>>;
