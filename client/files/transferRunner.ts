// Running a copy: preparation phases, remote folders, one file at a time, progress and cancel.
import { reactive } from 'vue';
import type { FileListingEntry } from '../core/files/types';
import { listingFailureText } from './fileListing';
import type { FileCopyOptions, FilesApi, FilesReply } from '../core/files/filesApi';
import type { FormatDeviceActionError } from './transferListers';
import {
  buildTransferPlan,
  resolveTransferConflicts,
  type AskConflictChoice,
  type CopyType,
  type ListItems,
  type PlannedFile,
  type PlannedFolder,
  type ScanLimits,
  type TransferPlan,
  type Translate,
} from './transferPlan';
import { averageSpeed, transferPercent } from './transferProgress';
import { messageOf } from '../../common/errors';

export const progressPollMs = 250;
const logTag = 'fileTransfer';

export type PreparationPhase = 'scanning' | 'checking' | 'creating';

export interface TransferRunnerState {
  preparing: boolean;
  preparingDirection: CopyType | '';
  phase: PreparationPhase;
  filesFound: number;
  foldersFound: number;
  transferring: CopyType | '';
  percent: number;
  speed: number;
}

export interface TransferDevice {
  id: string;
  device_name?: string;
  os?: string;
}

export interface TransferNotify {
  success(text: string): void;
  info(text: string): void;
  error(text: string, fallback?: string): void;
}

export interface TransferTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TransferRunnerDeps {
  api: Pick<
    FilesApi,
    'postRemoteFolderCreate' | 'postFileUpload' | 'postFileDownload' | 'fetchFileTransferProgress'
  >;
  device: () => TransferDevice | null;
  sessionId: string;
  getPassword: () => string;
  listLocalItems: ListItems;
  listRemoteItems: ListItems;
  localSelection: () => readonly FileListingEntry[];
  remoteSelection: () => readonly FileListingEntry[];
  localFolder: () => string;
  remoteFolder: () => string;
  reloadLocal: () => unknown;
  reloadRemote: () => unknown;
  askConflictChoice: AskConflictChoice;
  /** This device's platform name. */
  localPlatform: () => string;
  notify: TransferNotify;
  logInfo: (tag: string, text: string) => void;
  logError: (tag: string, text: string) => void;
  formatDeviceActionError: FormatDeviceActionError;
  t: Translate;
  now?: () => number;
  timers?: TransferTimers;
  makeTransferId?: () => string;
  scanLimits?: Partial<ScanLimits>;
}

export type CopyFunction = (
  file: PlannedFile,
  options: Omit<FileCopyOptions, 'destinationName'> & { destinationName: string },
) => Promise<FilesReply>;

interface CancelHandle {
  controller: AbortController;
}

/** Thrown to leave a preparation quietly once the panel has gone away. */
class Disposed extends Error {}

export function defaultTransferId(now: () => number = Date.now): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const hex = Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .padStart(8, '0');
  return `transfer-${now()}-${hex}`;
}

function baseName(path: string): string {
  return path.split(/[/\\]/).filter(Boolean).pop() ?? '';
}

export function createFileTransferRunner(deps: TransferRunnerDeps) {
  const now = deps.now ?? Date.now;
  const timers: TransferTimers = deps.timers ?? {
    setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  };
  const makeTransferId = deps.makeTransferId ?? (() => defaultTransferId(now));
  const { t } = deps;

  const state = reactive<TransferRunnerState>({
    preparing: false,
    preparingDirection: '',
    phase: 'scanning',
    filesFound: 0,
    foldersFound: 0,
    transferring: '',
    percent: 0,
    speed: 0,
  });

  let startTime = 0;
  let cancelHandle: CancelHandle | null = null;
  let progressTimer: unknown = null;
  let currentTransferId = '';
  let disposed = false;

  const isCancelled = (handle: CancelHandle): boolean => handle.controller.signal.aborted;

  function startPreparation(direction: CopyType): void {
    Object.assign(state, {
      preparing: true,
      preparingDirection: direction,
      phase: 'scanning',
      filesFound: 0,
      foldersFound: 0,
    });
  }

  function endPreparation(): void {
    Object.assign(state, {
      preparing: false,
      preparingDirection: '',
      phase: 'scanning',
      filesFound: 0,
      foldersFound: 0,
    });
  }

  function stopProgressTimer(): void {
    if (progressTimer !== null) timers.clearInterval(progressTimer);
    progressTimer = null;
    currentTransferId = '';
  }

  function updateSpeed(done: number): void {
    const speed = averageSpeed(done, startTime, now());
    if (speed !== undefined) state.speed = speed;
  }

  function pollTransferProgress(
    transferId: string,
    completedBefore: number,
    total: number,
    handle: CancelHandle,
  ): void {
    stopProgressTimer();
    currentTransferId = transferId;
    // A slow service must not pile up progress requests: a tick waits out the one before it.
    let pollOut = false;
    const tick = async (): Promise<void> => {
      if (pollOut || isCancelled(handle)) return;
      pollOut = true;
      try {
        const reply = await deps.api.fetchFileTransferProgress(transferId);
        if (reply.status !== true || isCancelled(handle) || currentTransferId !== transferId) return;
        const done = completedBefore + (Number(reply.transferred ?? 0) || 0);
        state.percent = transferPercent(done, total);
        updateSpeed(done);
      } catch {
        // A lost progress reply only delays the bar.
      } finally {
        pollOut = false;
      }
    };
    progressTimer = timers.setInterval(() => void tick(), progressPollMs);
    void tick();
  }

  async function runFileTransfers(
    copyType: CopyType,
    files: readonly PlannedFile[],
    copy: CopyFunction,
    reload: () => unknown,
    successText: string,
    failureText: string,
  ): Promise<void> {
    const device = deps.device();
    if (files.length === 0 || !device?.id) return;
    Object.assign(state, { transferring: copyType, percent: 0, speed: 0 });
    startTime = now();
    cancelHandle?.controller.abort();
    const handle: CancelHandle = { controller: new AbortController() };
    cancelHandle = handle;
    const total = files.reduce((sum, file) => sum + Math.max(0, Number(file.size ?? 0) || 0), 0);
    let completed = 0;
    try {
      const first = files[0]!;
      const firstName = first.name || baseName(first.path ?? '') || 'file';
      deps.logInfo(
        logTag,
        `transfer start: type=${copyType} basename=${firstName} count=${files.length} size=${total}`,
      );
      for (const file of files) {
        if (isCancelled(handle)) return;
        const transferId = makeTransferId();
        pollTransferProgress(transferId, completed, total, handle);
        const reply = await copy(file, {
          destinationName: file.destinationName,
          transferId,
          password: deps.getPassword(),
          sessionId: deps.sessionId,
          signal: handle.controller.signal,
        });
        stopProgressTimer();
        if (reply.status !== true) {
          if (isCancelled(handle)) return;
          const text = deps.formatDeviceActionError(
            listingFailureText(reply),
            device.device_name ?? '',
            failureText,
          );
          deps.logError(
            logTag,
            `transfer fail: type=${copyType} basename=${file.name || file.path} error=${text}`,
          );
          deps.notify.error(text, failureText);
          return;
        }
        completed += Math.max(0, Number(file.size ?? 0) || 0);
        state.percent = total > 0 ? transferPercent(completed, total) : 100;
        updateSpeed(completed);
      }
      state.percent = 100;
      const elapsed = Math.round((now() - startTime) / 1000);
      deps.logInfo(logTag, `transfer complete: type=${copyType} count=${files.length} elapsed=${elapsed}s`);
      deps.notify.success(successText);
      await reload();
    } catch (error) {
      if (isCancelled(handle)) return;
      deps.logError(logTag, `transfer exception: type=${copyType} error=${messageOf(error)}`);
      deps.notify.error(failureText, failureText);
    } finally {
      stopProgressTimer();
      if (cancelHandle === handle) cancelHandle = null;
      state.transferring = '';
    }
  }

  async function createRemoteFolders(folders: readonly PlannedFolder[]): Promise<void> {
    const device = deps.device();
    if (!device?.id) return;
    for (const folder of folders) {
      const reply = await deps.api.postRemoteFolderCreate(
        device.id,
        folder.path,
        folder.name,
        deps.getPassword(),
        deps.sessionId,
      );
      if (disposed) throw new Disposed();
      if (reply.status !== true) {
        throw new Error(
          deps.formatDeviceActionError(
            listingFailureText(reply),
            device.device_name ?? '',
            t('fileTransfer.uploadFailed'),
          ),
        );
      }
    }
  }

  /** The local selection planned into the remote pane's folder, counted into the progress area. */
  function buildUploadPlan(): Promise<TransferPlan> {
    return buildTransferPlan({
      selection: deps.localSelection(),
      destinationFolder: deps.remoteFolder(),
      listSource: deps.listLocalItems,
      destinationOs: deps.device()?.os ?? '',
      t,
      counters: state,
      limits: deps.scanLimits,
    });
  }

  function buildDownloadPlan(): Promise<TransferPlan> {
    return buildTransferPlan({
      selection: deps.remoteSelection(),
      destinationFolder: deps.localFolder(),
      listSource: deps.listRemoteItems,
      destinationOs: deps.localPlatform(),
      t,
      counters: state,
      limits: deps.scanLimits,
    });
  }

  async function transferSelection(copyType: CopyType): Promise<void> {
    if (state.preparing || state.transferring) return;
    const device = deps.device();
    if (!device?.id) return;
    const upload = copyType === 'upload';
    const successText = t(upload ? 'fileTransfer.uploadSuccess' : 'fileTransfer.downloadSuccess');
    const failureText = t(upload ? 'fileTransfer.uploadFailed' : 'fileTransfer.downloadFailed');
    const destinationOs = upload ? (device.os ?? '') : deps.localPlatform();
    const alive = (): void => {
      if (disposed) throw new Disposed();
    };
    startPreparation(copyType);
    try {
      const plan = await (upload ? buildUploadPlan() : buildDownloadPlan());
      alive();
      state.phase = 'checking';
      const proceed = await resolveTransferConflicts({
        plan,
        copyType,
        listDestination: upload ? deps.listRemoteItems : deps.listLocalItems,
        destinationOs,
        askConflictChoice: deps.askConflictChoice,
        t,
      });
      alive();
      if (!proceed) {
        deps.notify.info(t('fileTransfer.transferCancelled'));
        return;
      }
      if (upload) {
        state.phase = 'creating';
        await createRemoteFolders(plan.directories);
      }
      if (plan.files.length === 0) {
        deps.notify.success(successText);
        if (upload) await deps.reloadRemote();
        return;
      }
      endPreparation();
      const call = upload ? deps.api.postFileUpload : deps.api.postFileDownload;
      await runFileTransfers(
        copyType,
        plan.files,
        (file, options) => call.call(deps.api, device.id, file.path, file.destinationPath, options),
        upload ? deps.reloadRemote : deps.reloadLocal,
        successText,
        failureText,
      );
    } catch (error) {
      if (error instanceof Disposed) return;
      const message = messageOf(error);
      deps.logError(logTag, `folder ${copyType} failed: ${message}`);
      deps.notify.error(message || failureText, failureText);
    } finally {
      endPreparation();
    }
  }

  function cancelTransfer(notify = true): void {
    if (!state.transferring || !cancelHandle) return;
    cancelHandle.controller.abort();
    if (notify) deps.notify.info(t('fileTransfer.transferCancelled'));
  }

  /** The panel is going away: abort a running copy silently and drop a preparation. */
  function dispose(): void {
    disposed = true;
    cancelHandle?.controller.abort();
    stopProgressTimer();
  }

  return {
    state,
    buildUploadPlan,
    buildDownloadPlan,
    uploadSelection: () => transferSelection('upload'),
    downloadSelection: () => transferSelection('download'),
    runFileTransfers,
    createRemoteFolders,
    pollTransferProgress,
    cancelTransfer,
    dispose,
  };
}

export type FileTransferRunner = ReturnType<typeof createFileTransferRunner>;
