// The state and actions of one file-transfer panel: the two panes with their listings, the remote
// password, the recording notice, new remote folders, and the copy engine wired to the panes. The
// component renders it; everything the page offers (service calls, dialogs, toasts, the shell's
// folder picker) comes in as a service, so the rules are tested without a screen.
import { computed, markRaw, reactive } from 'vue';
import type { FileListing, FileListingEntry } from '../core/files/types';
import type { FilesApi } from '../core/files/filesApi';
import { messageOf } from '../../common/errors';
import { fileAccessDenied, isPasswordError, listingFailureText, visibleListingEntries } from './fileListing';
import {
  emptyPane,
  newPanelSessionId,
  type PaneSide,
  type PaneState,
  type SessionIdSources,
} from './filePanes';
import { createLocalLister, createRemoteLister, type FormatDeviceActionError } from './transferListers';
import type { AskConflictChoice, ListItems, Translate } from './transferPlan';
import { createFileTransferRunner, type TransferNotify } from './transferRunner';

const logTag = 'fileTransfer';

/** The remote device as the panel's hosts hand it over. */
export interface PanelDevice {
  id: string;
  device_name: string;
  tunnel_ip: string;
  os: string;
}

export interface PanelDialogs {
  /** The typed text (empty when nothing was typed), or undefined when the user cancels. */
  promptRemotePassword(deviceName: string): Promise<string | undefined>;
  /** A new folder's name as typed, or undefined when the user cancels. */
  promptNewFolderName(device: PanelDevice): Promise<string | undefined>;
  askConflictChoice(deviceName: string): AskConflictChoice;
}

export interface PanelServices {
  api: FilesApi;
  dialogs: PanelDialogs;
  notify: TransferNotify;
  logInfo(tag: string, text: string): void;
  logError(tag: string, text: string): void;
  formatDeviceActionError: FormatDeviceActionError;
  t: Translate;
  /** The shell's folder picker; undefined outside the shell. */
  folderPicker(): (() => Promise<{ status: boolean; path?: string }>) | undefined;
  /** Asks the service to bring up this device's file-access permission. */
  requestFileAccess(): Promise<unknown>;
  /** This device's platform name. */
  localPlatform(): string;
  sessionIds: SessionIdSources;
}

export interface PanelOptions {
  device: () => PanelDevice | null;
  sessionId?: string;
}

export function createFileTransferPanelModel(services: PanelServices, options: PanelOptions) {
  const { api, dialogs, notify, t } = services;
  const sessionId = options.sessionId || newPanelSessionId(services.sessionIds);
  const state = reactive({
    local: emptyPane(),
    remote: emptyPane(),
    /** A listing of the remote pane is under way. */
    remoteListing: false,
    /** Whether the remote device records file activity; null until a listing says. */
    recording: null as boolean | null,
  });
  // Held for the panel's lifetime only; never stored, never logged.
  let password = '';
  let disposed = false;
  // Each pane shows the folder asked for last: an earlier listing that answers late is dropped.
  const latest: Record<PaneSide, number> = { local: 0, remote: 0 };

  const deviceName = (): string => options.device()?.device_name ?? '';

  function applyListing(pane: PaneState, reply: FileListing): void {
    pane.accessDenied = false;
    pane.deniedPath = '';
    pane.folder = typeof reply.path === 'string' ? reply.path : '';
    pane.parent = typeof reply.parent === 'string' ? reply.parent : '';
    // Listings can be long and are replaced whole, never edited: no reactivity inside them.
    pane.entries = markRaw(visibleListingEntries(reply));
    pane.selection = [];
  }

  function refuse(pane: PaneState, deniedPath: string): void {
    pane.accessDenied = true;
    pane.deniedPath = deniedPath;
    pane.entries = [];
    pane.selection = [];
  }

  /** A refusal met while planning a copy: the pane says so, and keeps what it lists. */
  function refusedWhilePlanning(pane: PaneState, deniedPath: string): void {
    pane.accessDenied = true;
    pane.deniedPath = deniedPath;
  }

  async function loadLocalFiles(path = ''): Promise<void> {
    const pane = state.local;
    const ticket = ++latest.local;
    const folder = path || pane.folder || '';
    const fallback = t('fileTransfer.localLoadFailed');
    try {
      const reply = await api.fetchLocalFileList(folder);
      if (ticket !== latest.local) return;
      if (reply.status === true) applyListing(pane, reply);
      else if (reply.error_code === fileAccessDenied) refuse(pane, reply.path || folder);
      else notify.error(listingFailureText(reply) || fallback, fallback);
    } catch (error) {
      if (ticket !== latest.local) return;
      services.logError(logTag, `loadLocalFiles failed: ${messageOf(error)}`);
      notify.error(messageOf(error) || fallback, fallback);
    }
  }

  async function promptRemotePassword(): Promise<string | undefined> {
    if (disposed) return undefined;
    return dialogs.promptRemotePassword(deviceName());
  }

  async function loadRemoteFiles(path = ''): Promise<void> {
    const device = options.device();
    if (!device?.id || disposed) return;
    const pane = state.remote;
    const ticket = ++latest.remote;
    const current = () => ticket === latest.remote && !disposed;
    state.remoteListing = true;
    const folder = path || pane.folder || '';
    const fallback = t('fileTransfer.remoteLoadFailed');
    try {
      const reply = await api.fetchRemoteFileList(device.id, folder, password, sessionId);
      if (!current()) return;
      if (reply.status === true) {
        applyListing(pane, reply);
        if (typeof reply.audit_recording === 'boolean') state.recording = reply.audit_recording;
        return;
      }
      if (reply.error_code === fileAccessDenied) {
        refuse(pane, reply.path || folder);
        return;
      }
      const failure = listingFailureText(reply);
      if (isPasswordError(failure)) {
        const typed = await promptRemotePassword();
        if (!current()) return;
        if (typed !== undefined) {
          password = typed;
          await loadRemoteFiles(path);
          return;
        }
      }
      notify.error(services.formatDeviceActionError(failure, device.device_name, fallback), fallback);
    } catch (error) {
      if (!current()) return;
      services.logError(logTag, `loadRemoteFiles failed: ${messageOf(error)}`);
      notify.error(messageOf(error) || fallback, fallback);
    } finally {
      if (ticket === latest.remote) state.remoteListing = false;
    }
  }

  const load = (side: PaneSide, path = ''): Promise<void> =>
    side === 'local' ? loadLocalFiles(path) : loadRemoteFiles(path);

  const listLocalItems: ListItems = createLocalLister({
    api,
    onAccessDenied: (deniedPath) => refusedWhilePlanning(state.local, deniedPath),
    t,
  });

  const listRemoteItems: ListItems = (path) => {
    const device = options.device();
    if (!device?.id) return Promise.reject(new Error(t('fileTransfer.remoteLoadFailed')));
    return createRemoteLister({
      api,
      deviceId: device.id,
      deviceName: device.device_name,
      sessionId,
      getPassword: () => password,
      setPassword: (typed) => (password = typed),
      promptPassword: promptRemotePassword,
      onAccessDenied: (deniedPath) => refusedWhilePlanning(state.remote, deniedPath),
      formatDeviceActionError: services.formatDeviceActionError,
      t,
    })(path);
  };

  const runner = createFileTransferRunner({
    api,
    device: options.device,
    sessionId,
    getPassword: () => password,
    listLocalItems,
    listRemoteItems,
    localSelection: () => state.local.selection,
    remoteSelection: () => state.remote.selection,
    localFolder: () => state.local.folder,
    remoteFolder: () => state.remote.folder,
    reloadLocal: () => loadLocalFiles(),
    reloadRemote: () => loadRemoteFiles(),
    askConflictChoice: (file, copyType, overwriteDisabled) =>
      dialogs.askConflictChoice(deviceName())(file, copyType, overwriteDisabled),
    localPlatform: services.localPlatform,
    notify,
    logInfo: services.logInfo,
    logError: services.logError,
    formatDeviceActionError: services.formatDeviceActionError,
    t,
  });

  /** Lists the refused folder again, or the current one when the refusal named none. */
  async function recheck(side: PaneSide): Promise<void> {
    const pane = state[side];
    if (pane.recheckBusy) return;
    pane.recheckBusy = true;
    try {
      await load(side, pane.deniedPath || pane.folder);
    } finally {
      pane.recheckBusy = false;
    }
  }

  async function chooseLocalFolder(): Promise<void> {
    const pick = services.folderPicker();
    if (!pick) return;
    try {
      const reply = await pick();
      if (reply?.status === true && typeof reply.path === 'string' && reply.path) {
        await loadLocalFiles(reply.path);
      }
    } catch (error) {
      services.logError(logTag, `chooseLocalFolder failed: ${messageOf(error)}`);
    }
  }

  async function createRemoteFolder(): Promise<void> {
    const device = options.device();
    if (!device?.id) return;
    const name = await dialogs.promptNewFolderName(device);
    if (name === undefined || disposed) return;
    const reply = await api.postRemoteFolderCreate(device.id, state.remote.folder, name, password, sessionId);
    if (reply.status === true) {
      await loadRemoteFiles();
      return;
    }
    const fallback = t('message.error');
    notify.error(
      services.formatDeviceActionError(listingFailureText(reply), device.device_name, fallback),
      fallback,
    );
  }

  async function openFileAccessSettings(): Promise<void> {
    try {
      await services.requestFileAccess();
    } catch (error) {
      services.logError(logTag, `openFileAccessSettings failed: ${messageOf(error)}`);
    }
  }

  function setSelection(side: PaneSide, selection: FileListingEntry[]): void {
    state[side].selection = selection;
  }

  function setSearchOpen(side: PaneSide, open: boolean): void {
    const pane = state[side];
    pane.searchOpen = open;
    if (!open) pane.searchText = '';
  }

  /** The panel goes away: a running copy stops without a word, and no prompt opens any more. */
  function dispose(): void {
    disposed = true;
    runner.dispose();
  }

  return {
    sessionId,
    state,
    transfer: runner.state,
    transferring: computed(() => runner.state.transferring),
    loadLocalFiles,
    loadRemoteFiles,
    listLocalItems,
    listRemoteItems,
    promptRemotePassword,
    recheck,
    chooseLocalFolder,
    createRemoteFolder,
    openFileAccessSettings,
    setSelection,
    setSearchOpen,
    uploadSelection: runner.uploadSelection,
    downloadSelection: runner.downloadSelection,
    cancelTransfer: runner.cancelTransfer,
    dispose,
  };
}

export type FileTransferPanelModel = ReturnType<typeof createFileTransferPanelModel>;
