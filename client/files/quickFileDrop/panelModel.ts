// The state and actions of one Quick File Drop panel: the files to send (from the shell's picker,
// shared by the system, or picked among the service's files in a plain browser), the recipient, the
// friends list, the send with its password and per-transfer copies, the transfer it started, its
// cancel, and the close. The component draws it; the page's stores, calls, dialogs and toasts come in
// as services, so the rules are tested without a screen.
import { computed, markRaw, reactive, watch } from 'vue';
import type { MessageKey } from '@catalogues/index';
import { messageOf } from '../../../common/errors';
import type { FileDropApi, FileDropBatch } from '../../core/files';
import type { FileListing, FileListingEntry } from '../../core/files/types';
import type { Notifier } from '../../core/ui/useNotify';
import { listingFailureText, visibleListingEntries } from '../fileListing';
import { visiblePaneEntries } from '../filePanes';
import {
  fileDropErrorMessageKey,
  fileDropIdText,
  fileDropNeedsDevicePassword,
  mergeFileDropPaths,
  sharedFileTransferAllowed,
} from '../fileDrop/records';
import {
  allListedFilesChosen,
  canSend,
  controllerDeviceIdOf,
  fileDropDeviceOptions,
  fileDropFriendOptions,
  firstPaths,
  friendReason,
  isTransferActive,
  isValidRecipientEmail,
  keptDeviceSelection,
  matchingFriend,
  normalizedEmail,
  panelFileKey,
  panelFilePaths,
  recipientNameLimit,
  selectAllPickerFiles,
  sendReason,
  togglePickerChoice,
  type PanelFile,
  type TargetMode,
} from './panelRules';

const logTag = 'quickFileDrop';

/**
 * The paths come from outside this code and are left as unknown; pathsOf narrows them before use.
 */
export interface PathsAnswer {
  status: boolean;
  paths?: unknown;
}

/** The shell's file operations; absent in a plain browser. */
export interface PanelShell {
  /**
   * Optional by itself: a shell may prepare and clean up files without offering a picker, in which
   * case chooseFiles shows a warning.
   */
  chooseFiles?(): Promise<PathsAnswer>;
  prepareTransferFiles(paths: string[]): Promise<PathsAnswer>;
  cleanupFiles(paths: string[]): Promise<unknown>;
}

export interface ConfirmQuestion {
  title: string;
  message: string;
  okLabel: string;
  cancelLabel: string;
}

/**
 * Success can be reported in either field, so callers accept success or status being true and
 * treat anything else as a failure.
 */
export interface FriendReply {
  success?: boolean;
  status?: boolean;
  err_message?: string;
}

export interface QuickFileDropPanelServices {
  api: Pick<FileDropApi, 'sendFileDrop' | 'cancelFileDropBatch'>;
  fetchLocalFileList(path: string): Promise<FileListing>;
  /** The shell's file operations, or undefined outside the shell. */
  shell(): PanelShell | undefined;
  /** The device store's remote devices. */
  remoteDevices(): readonly unknown[];
  friends: {
    list(): readonly unknown[];
    /** The sharing store's busy key. */
    busyKey(): string;
    refresh(): Promise<unknown>;
    save(email: string, name: string): Promise<FriendReply>;
    remove(email: string): Promise<FriendReply>;
  };
  transfers: {
    batches(): readonly FileDropBatch[];
    speeds(): Readonly<Record<string, number>>;
    update(batch: FileDropBatch): void;
  };
  dialogs: {
    confirm(question: ConfirmQuestion): Promise<boolean>;
    /** The typed password, or undefined when the user cancels. */
    promptPassword(deviceName: string): Promise<string | undefined>;
  };
  notify: Pick<Notifier, 'success' | 'error' | 'warning' | 'info'>;
  t(key: MessageKey, values?: Record<string, string | number>): string;
  logError(tag: string, text: string): void;
}

/**
 * A function and not a plain array, so that the model can watch for new paths and reset can read
 * the current ones again.
 */
export interface PanelOptions {
  initialPaths: () => readonly PanelFile[] | undefined;
}

export type PanelEvents = {
  close(): void;
  sent(payload: unknown): void;
};

/**
 * Builds a new object with new arrays on each call, so a reset cannot share choices or entries
 * with the picker it replaces.
 */
function emptyPicker() {
  return {
    open: false,
    folder: '',
    parent: '',
    entries: [] as FileListingEntry[],
    chosen: [] as string[],
    loading: false,
    searchOpen: false,
    searchText: '',
  };
}

/**
 * Entries that are not strings are dropped, and a missing answer or a paths field that is not an
 * array gives an empty list.
 */
const pathsOf = (answer: PathsAnswer | undefined): string[] =>
  Array.isArray(answer?.paths) ? answer.paths.filter((p): p is string => typeof p === 'string') : [];

/**
 * Holds one reactive state object and hands out the actions that change it. Files and recipient
 * feed sendFacts, which decides whether sendSelectedFiles may run; a successful send fills
 * state.transfer, and the watcher further down keeps that in step with the transfer store. Closing
 * looks at the same transfer. The watchers start when this function is called, and the caller must
 * call dispose when the panel goes away so that its copies are released.
 */
export function createQuickFileDropPanelModel(
  services: QuickFileDropPanelServices,
  options: PanelOptions,
  events: PanelEvents,
) {
  const { notify, t } = services;
  const state = reactive({
    mode: 'account' as TargetMode,
    device: null as number | null,
    email: '',
    name: '',
    friend: null as string | null,
    files: firstPaths<PanelFile>(options.initialPaths()),
    picker: emptyPicker(),
    sending: false,
    cancelling: false,
    closing: false,
    transfer: null as FileDropBatch | Record<string, unknown> | null,
    speed: null as number | null,
  });
  // Per-transfer copies of the send under way; never shown, so not reactive.
  let transferCopies: string[] = [];
  // A close asked for while the send was still waiting for the service: carried out once it answers.
  let closeAfterSend = false;
  // Set once by dispose, so a send that ends later does not carry out a remembered close for a
  // panel that is gone.
  let disposed = false;

  const deviceOptions = computed(() => fileDropDeviceOptions(services.remoteDevices(), t('unknown')));
  const friendOptions = computed(() => fileDropFriendOptions(services.friends.list()));
  // Derived from the address in the field, whether typed or picked. state.friend is something
  // else: the address last picked or saved, which the e-mail watcher compares with.
  const friend = computed(() => matchingFriend(friendOptions.value, state.email));
  const nameChanged = computed(
    () => friend.value !== undefined && state.name.trim() !== friend.value.name.trim(),
  );
  // Only keys beginning with contact: count, so other work in the sharing store does not block the
  // friend buttons.
  const friendBusy = computed(() => services.friends.busyKey().startsWith('contact:'));
  const transferActive = computed(() => isTransferActive(state.transfer));
  const transferBusy = computed(() => state.sending || transferActive.value);
  // An active transfer is not enough: the placeholder made for a reply without a batch has no id,
  // and the cancel call needs one.
  const cancellable = computed(
    () => fileDropIdText((state.transfer as FileDropBatch | null)?.id) !== '' && transferActive.value,
  );
  const emailValid = computed(() => isValidRecipientEmail(state.email));
  // Shown for a new address, where it adds, and for a known one with a different name, where it
  // updates. For an unchanged friend there is nothing to save.
  const friendButtonShown = computed(() => friend.value === undefined || nameChanged.value);
  const friendProblem = computed(() =>
    friendReason({
      email: state.email,
      name: state.name,
      transferBusy: transferBusy.value,
      friendBusy: friendBusy.value,
    }),
  );
  // Gathered once so that the reason shown to the user and the check on the button judge the same
  // values and cannot disagree.
  const sendFacts = computed(() => ({
    mode: state.mode,
    fileCount: state.files.length,
    email: state.email,
    device: state.device,
    transferBusy: transferBusy.value,
  }));
  const sendProblem = computed(() => sendReason(sendFacts.value));
  const sendEnabled = computed(() => canSend(sendFacts.value));

  const isShell = () => services.shell() !== undefined;

  // ---- copies ---------------------------------------------------------------------------------

  function release(paths: string[]): void {
    const shell = services.shell();
    // Outside the shell the listed paths are the user's own files on the service side, so nothing
    // may be cleaned up there.
    if (!shell || paths.length === 0) return;
    // Not awaited: closing or removing a file does not depend on the clean-up, and a failure is
    // only logged.
    shell.cleanupFiles(paths).catch((error: unknown) => {
      // What is left is only a copy in the temp folder; the user's own file is untouched.
      services.logError(logTag, `cleanup failed: ${messageOf(error)}`);
    });
  }

  // The list is emptied before the release, so a second call finds nothing and the same copies are
  // not released twice.
  function releaseTransferCopies(): void {
    const copies = transferCopies;
    transferCopies = [];
    release(copies);
  }

  const releaseListedCopies = () => release(panelFilePaths(state.files));

  function forgetTransfer(): void {
    state.transfer = null;
    state.speed = null;
  }

  // ---- selection of devices, friends and e-mail -----------------------------------------------

  watch(
    deviceOptions,
    (list) => {
      // Runs at once and again whenever the offered devices change. With 8 selected and 8 going
      // offline, the selection moves on to 9; with no devices left there is none to send to.
      state.device = keptDeviceSelection(state.device, list);
    },
    { immediate: true },
  );

  // A failed refresh is only logged, because the panel still works with the friends already in the
  // store and with typed addresses.
  function refreshFriends(): void {
    services.friends.refresh().catch((error: unknown) => {
      services.logError(logTag, `friends refresh failed: ${messageOf(error)}`);
    });
  }
  refreshFriends();
  watch(
    () => state.mode,
    (mode) => {
      // Coming back to the friend mode reads the list again, since it may have changed while a
      // device was the target.
      if (mode === 'account') refreshFriends();
    },
  );

  watch(
    () => normalizedEmail(state.email),
    (email) => {
      // pickFriend and saveFriend set state.friend to the address themselves. By the time this
      // watcher runs the two are equal, and the name they left in place is not overwritten.
      if (email === state.friend) return;
      state.friend = null;
      // For any other change of address the name follows it: a known friend's name is filled in,
      // and an unknown address empties the field so that the last recipient's name does not stay
      // behind.
      state.name = matchingFriend(friendOptions.value, email)?.name ?? '';
    },
  );

  function setEmail(value: string): void {
    state.email = value.trim();
  }

  // Kept as typed, so a blank between two words survives the keystroke; every reader trims it.
  function setName(value: string): void {
    state.name = value.slice(0, recipientNameLimit);
  }

  // Clearing the selection gives null or undefined, which becomes an empty address and so empties
  // all three fields.
  function pickFriend(pick: string | null | undefined): void {
    const email = normalizedEmail(pick ?? '');
    state.friend = email === '' ? null : email;
    state.email = email;
    state.name = email === '' ? '' : (matchingFriend(friendOptions.value, email)?.name ?? '');
  }

  async function saveFriend(): Promise<void> {
    // Repeats the conditions of the button, so a call that does not come from an enabled button
    // cannot save an incomplete entry or start a second save.
    if (!emailValid.value || state.name.trim() === '' || !friendButtonShown.value || friendBusy.value) return;
    // Read before the save: afterwards the list may already contain the new friend, and an
    // addition would then be announced as an update.
    const updating = friend.value !== undefined;
    const email = normalizedEmail(state.email);
    const failed: MessageKey = updating
      ? 'quickFileDrop.friendUpdateFailed'
      : 'quickFileDrop.friendAddFailed';
    try {
      const reply = await services.friends.save(email, state.name.trim());
      if (reply.success === true || reply.status === true) {
        state.friend = email;
        notify.success({ key: updating ? 'quickFileDrop.friendUpdated' : 'quickFileDrop.friendAdded' });
      } else {
        notify.error(reply.err_message, { key: failed });
      }
    } catch (error) {
      notify.error(messageOf(error), { key: failed });
    }
  }

  async function deleteFriend(): Promise<void> {
    // Kept from before the question, so the entry removed is the one the user was asked about even
    // if the address changes meanwhile.
    const current = friend.value;
    if (!current || friendBusy.value) return;
    const confirmed = await services.dialogs.confirm({
      title: t('quickFileDrop.deleteFriendTitle'),
      message: t('quickFileDrop.deleteFriendMessage', {
        email: current.email,
        name: current.name || t('quickFileDrop.unnamedFriend'),
      }),
      okLabel: t('delete'),
      cancelLabel: t('cancel'),
    });
    if (!confirmed) return;
    const failed: MessageKey = 'quickFileDrop.friendDeleteFailed';
    try {
      const reply = await services.friends.remove(current.value);
      if (reply.success === true || reply.status === true) {
        // Only the link to the friend is cleared; the address and name stay in their fields, so a
        // send to that person is still possible.
        state.friend = null;
        notify.success({ key: 'quickFileDrop.friendDeleted' });
      } else {
        notify.error(reply.err_message, { key: failed });
      }
    } catch (error) {
      notify.error(messageOf(error), { key: failed });
    }
  }

  // ---- files ----------------------------------------------------------------------------------

  watch(
    () => JSON.stringify(options.initialPaths() ?? null),
    () => {
      // The watcher compares the paths as JSON, so a parent that passes a new array with the same
      // content does not throw away files the user has added or removed since.
      const given = options.initialPaths();
      if (Array.isArray(given)) state.files = firstPaths<PanelFile>(given);
    },
  );

  // Adds to the list where the pickers replace it. Paths already listed are skipped and the limit
  // on the list holds: with 1000 files, another one changes nothing.
  function addSelectedFiles(paths: unknown): void {
    state.files = mergeFileDropPaths<PanelFile>(state.files, paths);
  }

  async function chooseFiles(): Promise<void> {
    const shell = services.shell();
    if (!shell) return;
    // The shell is there but offers no picker. The user is told so, instead of getting a button
    // that does nothing.
    if (typeof shell.chooseFiles !== 'function') {
      notify.warning({ key: 'quickFileDrop.desktopPickerRequired' });
      return;
    }
    // Noted before the picker opens, because the list is about to be replaced and these are the
    // copies that must then be released.
    const listed = panelFilePaths(state.files);
    // A rejected pick turns into undefined and so takes the same way out as a cancelled one,
    // leaving the list alone.
    const answer = await shell.chooseFiles().catch((error: unknown) => {
      services.logError(logTag, `file picker failed: ${messageOf(error)}`);
      return undefined;
    });
    // A cancelled pick keeps the list and its copies; only a new list lets the old copies go.
    if (answer?.status !== true) return;
    release(listed);
    state.files = firstPaths<PanelFile>(pathsOf(answer));
    // The progress on view belonged to the files just replaced.
    forgetTransfer();
    transferCopies = [];
  }

  function removeFile(file: PanelFile): void {
    // While a transfer is waiting or running, the list stays as it was sent.
    if (transferBusy.value) return;
    const key = panelFileKey(file);
    // A listed item is compared by its key, because a PanelFile need not be the same object as the
    // one in the list.
    const index = state.files.findIndex((listed) => panelFileKey(listed) === key);
    if (index < 0) return;
    // In the shell the key is the path of a staged copy, which can go. In a browser it is the file
    // itself, so only its mark in the picker is removed.
    if (isShell()) release([key]);
    else state.picker.chosen = state.picker.chosen.filter((path) => path !== key);
    state.files.splice(index, 1);
  }

  // ---- the service-file picker (plain browser) ------------------------------------------------

  async function loadServiceFiles(path = ''): Promise<void> {
    // Held for the whole load. reset puts a new object into state.picker, so an answer that
    // arrives after a reset fills the discarded one and not the new picker.
    const picker = state.picker;
    picker.loading = true;
    const fallback: MessageKey = 'fileTransfer.localLoadFailed';
    try {
      // Without a path the folder shown last is loaded again; on the first opening there is none,
      // and the service chooses where to start.
      const reply = await services.fetchLocalFileList(path || picker.folder || '');
      if (reply.status !== true) {
        // Folder, parent and entries change only after a good reply, so a failed load leaves the
        // previous folder on view and usable.
        notify.error(listingFailureText(reply), { key: fallback });
        return;
      }
      picker.folder = typeof reply.path === 'string' ? reply.path : '';
      picker.parent = typeof reply.parent === 'string' ? reply.parent : '';
      // A large folder is replaced whole, never edited: no reactivity inside it.
      picker.entries = markRaw(visibleListingEntries(reply));
    } catch (error) {
      notify.error(messageOf(error), { key: fallback });
    } finally {
      picker.loading = false;
    }
  }

  function openServiceFilePicker(): void {
    if (transferBusy.value) return;
    // The marks are taken from the current list each time the picker opens, so files removed or
    // replaced since then do not come back.
    state.picker.chosen = panelFilePaths(state.files);
    state.picker.open = true;
    // Not awaited: the picker opens at once in its loading state, and loadServiceFiles reports its
    // own failures.
    void loadServiceFiles(state.picker.folder);
  }

  function takePickerChoice(): void {
    const picker = state.picker;
    if (picker.chosen.length === 0) return;
    // The choice replaces the list and is not added to it. Files listed before are still included
    // unless the user unmarked them, since opening the picker marked them.
    state.files = firstPaths<PanelFile>(picker.chosen);
    forgetTransfer();
    picker.open = false;
  }

  function closePicker(): void {
    state.picker.open = false;
  }

  /** What the picker lists: no hidden entries, those matching the search, newest first. */
  const pickerEntries = computed(() => visiblePaneEntries(state.picker.entries, state.picker.searchText));
  // Judged on the entries on view, so with a search text it speaks of the matching files and not
  // of the whole folder.
  const pickerAllChosen = computed(() => allListedFilesChosen(pickerEntries.value, state.picker.chosen));

  function togglePickerEntry(entry: FileListingEntry): void {
    state.picker.chosen = togglePickerChoice(state.picker.chosen, entry);
  }

  function selectAllInPicker(): void {
    // Takes the entries on view together with the present choice, so the helper can keep files
    // chosen in another folder or before the search.
    state.picker.chosen = selectAllPickerFiles(pickerEntries.value, state.picker.chosen);
  }

  function togglePickerSearch(): void {
    state.picker.searchOpen = !state.picker.searchOpen;
    // Closing the search also clears its text; otherwise entries would stay filtered out with no
    // field on view to explain it.
    if (!state.picker.searchOpen) state.picker.searchText = '';
  }

  function setPickerSearch(text: string): void {
    state.picker.searchText = text;
  }

  // ---- sending --------------------------------------------------------------------------------

  function targetDevice(): unknown {
    if (state.mode !== 'device') return undefined;
    // Looked up again on each call, so the answer is undefined once the selected device has left
    // the store's list.
    return services.remoteDevices().find((device) => controllerDeviceIdOf(device) === state.device);
  }

  async function sendSelectedFiles(): Promise<void> {
    if (state.sending || !sendEnabled.value) return;
    const target = targetDevice();
    if (state.mode === 'device' && target === undefined) return;
    // Comes before the password prompt and the copies, so a shared device without the file right
    // costs the user neither. With no special text for the device the general failure message is
    // used.
    if (sharedFileTransferAllowed(target) === false) {
      notify.error({
        key: fileDropErrorMessageKey('device_unavailable', target) || 'quickFileDrop.sendFailed',
      });
      return;
    }
    let password = '';
    if (fileDropNeedsDevicePassword(target)) {
      const fields = target as { device_name?: unknown };
      const name =
        typeof fields.device_name === 'string' && fields.device_name ? fields.device_name : t('unknown');
      password = (await services.dialogs.promptPassword(name)) ?? '';
      // A cancelled prompt and an empty entry both end here in silence. Neither sending nor the
      // old progress has been touched yet, so the panel looks as it did before.
      if (password === '') return;
    }
    forgetTransfer();
    state.sending = true;
    const mode = state.mode;
    const email = state.email.trim();
    // Counted before the waits below, so a placeholder transfer shows the number of files sent
    // even if the list changes in the meantime.
    const listedCount = state.files.length;
    try {
      // In a plain browser these paths go to the service unchanged; in the shell they are replaced
      // by copies made for this transfer.
      let items = panelFilePaths(state.files);
      const shell = services.shell();
      if (shell) {
        // A rejected preparation becomes undefined and joins the refused one in the check below,
        // so the user gets the same message for both. The returns inside this try still pass
        // through finally, which ends the sending state.
        const prepared = await shell.prepareTransferFiles(items).catch((error: unknown) => {
          services.logError(logTag, `prepare failed: ${messageOf(error)}`);
          return undefined;
        });
        const copies = pathsOf(prepared);
        if (prepared?.status !== true || !Array.isArray(prepared.paths) || copies.length === 0) {
          notify.error({ key: 'quickFileDrop.sourceUnavailable' });
          return;
        }
        items = copies;
        // Remembered before the service is called, so that a refusal or an exception can still
        // release them.
        transferCopies = copies;
      }
      // One target is filled in and the other left null: account mode sends the address and name,
      // device mode the number of the device.
      const reply = await services.api.sendFileDrop(
        mode === 'account' ? email : null,
        items,
        mode === 'device' ? state.device : null,
        mode === 'account' ? state.name.trim() : '',
        password,
      );
      password = '';
      // Must be tested before the plain success below. An invitation also has status true, but no
      // transfer follows it, so here the copies are released and no progress is shown.
      if (reply.status === true && reply.invitationSent === true) {
        releaseTransferCopies();
        forgetTransfer();
        const key: MessageKey =
          reply.invitationSuppressed === true
            ? 'quickFileDrop.downloadInviteCooldown'
            : 'quickFileDrop.downloadInviteSent';
        const to =
          typeof reply.recipientEmail === 'string' && reply.recipientEmail
            ? reply.recipientEmail
            : normalizedEmail(email);
        notify.success({ key, values: { email: to } });
        events.sent(reply);
        return;
      }
      if (reply.status === true) {
        // The service reads these copies from now on; they are its to clear.
        transferCopies = [];
        notify.success({ key: 'quickFileDrop.sent' });
        const batch = reply.batch;
        // Without a batch the panel shows a pending transfer of its own. It has no id, so it is
        // not followed in the store and cannot be cancelled; for two listed files it is status
        // pending with fileCount 2.
        state.transfer = batch ?? { status: 'pending', fileCount: listedCount };
        // Hands the batch to the store, where the watcher below looks for it by id.
        if (batch && fileDropIdText(batch.id) !== '') services.transfers.update(batch);
        events.sent(state.transfer);
        return;
      }
      releaseTransferCopies();
      // Known error codes have a text of their own, such as the one for a device that needs an
      // upgrade. Otherwise the service's message is shown, with a general text as fallback.
      const key = fileDropErrorMessageKey(reply.err_code, target);
      if (key) notify.error({ key });
      else notify.error(reply.err_message, { key: 'quickFileDrop.sendFailed' });
    } catch (error) {
      releaseTransferCopies();
      notify.error(messageOf(error), { key: 'quickFileDrop.sendFailed' });
    } finally {
      // Has to be cleared before the remembered close runs; requestClose would otherwise see a
      // send still under way, set the flag again and never close.
      state.sending = false;
      if (closeAfterSend) {
        closeAfterSend = false;
        // By now state.transfer holds the result of the send, so requestClose can ask about a
        // transfer that has just begun.
        if (!disposed) void requestClose();
      }
    }
  }

  // ---- following and cancelling the transfer --------------------------------------------------

  const followedId = computed(() => fileDropIdText((state.transfer as FileDropBatch | null)?.id));
  const followedBatch = computed(() => {
    const id = followedId.value;
    // No id means nothing to follow; without this test an entry whose own id text is empty could
    // be taken for the panel's transfer.
    return id === ''
      ? undefined
      : services.transfers.batches().find((batch) => fileDropIdText(batch.id) === id);
  });
  // Only the batch this panel started is watched, not the whole list on every snapshot.
  watch(
    () =>
      [
        followedBatch.value,
        followedId.value === '' ? undefined : services.transfers.speeds()[followedId.value],
      ] as const,
    ([batch, speed]) => {
      // A batch missing from the store leaves the last known state on view, so a finished transfer
      // or the placeholder does not vanish.
      if (!batch) return;
      state.transfer = batch;
      // Zero is a valid speed and is kept. A missing, negative or non-finite value becomes null,
      // which the panel shows as a dash.
      state.speed = typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 ? speed : null;
    },
    { deep: true },
  );

  async function cancelSentTransfer(): Promise<boolean> {
    const id = followedId.value;
    // False means that this call cancelled nothing, which covers a transfer without an id and a
    // second click while the first request is pending.
    if (id === '' || state.cancelling) return false;
    state.cancelling = true;
    try {
      const reply = await services.api.cancelFileDropBatch(id);
      if (reply.status === true) {
        // Marked as cancelled on the service's word, without waiting for the store; the other
        // fields are kept so the progress line still has its numbers.
        state.transfer = { ...state.transfer, status: 'canceled' } as FileDropBatch;
        notify.info({ key: 'quickFileDrop.transferCanceled' });
        // requestClose relies on this result: it goes on to close only after an accepted cancel.
        return true;
      }
      notify.error(reply.err_message, { key: 'quickFileDrop.cancelFailed' });
      return false;
    } catch (error) {
      notify.error(messageOf(error), { key: 'quickFileDrop.cancelFailed' });
      return false;
    } finally {
      state.cancelling = false;
    }
  }

  // ---- closing --------------------------------------------------------------------------------

  async function requestClose(): Promise<void> {
    // A question is already open or a cancel is under way, so another press must not add a second
    // question.
    if (state.closing || state.cancelling) return;
    if (state.sending) {
      // The service may already be reading the copies; the close waits for its answer, which may
      // start a transfer the user is then asked about.
      closeAfterSend = true;
      return;
    }
    state.closing = true;
    try {
      // Transfers that have ended, and a placeholder without an id, bring no question, since there
      // is nothing the service could be asked to cancel.
      if (cancellable.value) {
        const stop = await services.dialogs.confirm({
          title: t('quickFileDrop.cancelTransferBeforeCloseTitle'),
          message: t('quickFileDrop.cancelTransferBeforeCloseMessage'),
          okLabel: t('quickFileDrop.cancelTransfer'),
          cancelLabel: t('quickFileDrop.keepTransferOpen'),
        });
        // Keeping the transfer leaves the copies and the picker as they are. finally then clears
        // closing, so a later press asks again.
        if (!stop) return;
        if (!(await cancelSentTransfer())) return;
      }
      // Only the listed copies are released. Those of the last send were either given to the
      // service or released when the send failed.
      releaseListedCopies();
      state.picker.open = false;
      events.close();
    } finally {
      state.closing = false;
    }
  }

  function reset(): void {
    state.mode = 'account';
    // Set here because the watcher on the devices runs only when the offered list changes, which a
    // reset does not cause.
    state.device = deviceOptions.value[0]?.value ?? null;
    state.email = '';
    state.name = '';
    state.friend = null;
    // Read again from the caller, so files added or removed by hand are forgotten. Nothing is
    // released, as the same staged copies may be listed again.
    state.files = firstPaths<PanelFile>(options.initialPaths());
    state.picker = emptyPicker();
    forgetTransfer();
    state.closing = false;
    transferCopies = [];
  }

  /** The panel goes away: its staged copies go with it, but never copies a send may have handed over. */
  function dispose(): void {
    disposed = true;
    if (!state.sending) releaseTransferCopies();
    // Released even during a send: in the shell the service was given separate copies, so these
    // are no longer needed by anyone else.
    releaseListedCopies();
  }

  return {
    state,
    deviceOptions,
    friendOptions,
    friend,
    friendBusy,
    friendButtonShown,
    friendProblem,
    emailValid,
    transferActive,
    transferBusy,
    cancellable,
    sendProblem,
    sendEnabled,
    isShell,
    setEmail,
    setName,
    pickFriend,
    saveFriend,
    deleteFriend,
    addSelectedFiles,
    chooseFiles,
    removeFile,
    loadServiceFiles,
    openServiceFilePicker,
    takePickerChoice,
    closePicker,
    pickerEntries,
    pickerAllChosen,
    togglePickerEntry,
    selectAllInPicker,
    togglePickerSearch,
    setPickerSearch,
    sendSelectedFiles,
    cancelSentTransfer,
    requestClose,
    reset,
    dispose,
  };
}

export type QuickFileDropPanelModel = ReturnType<typeof createQuickFileDropPanelModel>;
