/*
 * Mounts the received-files dialog over a testing Pinia store and checks reading the list,
 * selecting, deleting, downloading, trusts and running transfers. Store actions are stubs, so a
 * case sets their replies and changes the lists itself, then calls settle() before looking at the
 * screen. Downloads bypass the store and go through a desktopBridge object that a case puts on the
 * global scope. The trust case runs on a fake clock, because what it checks depends on single
 * milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestingPinia } from '@pinia/testing';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  recordingNotifier,
  settle,
  visibleText,
} from '../../main/testing/mountDialog';
import ReceivedFilesDialog from './ReceivedFilesDialog.vue';
import { useFileDropStore } from '.';

const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', () => ({ useNotify: () => notifier }));
clearScreensAfterEach(notifier);

const scope = globalThis as { desktopBridge?: unknown };
// The bridge lives on the global scope and would otherwise still be there for the next case.
afterEach(() => delete scope.desktopBridge);

const file = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `${id}.txt`,
  sender_account: 'mina@kivomesh.test',
  sender_device: "Mina's Workstation",
  received_at: '2027-01-01T10:00:00Z',
  size: 2048,
  ...extra,
});

/**
 * Seeds every list the dialog reads with an empty value, and the given state overrides only what a
 * case needs.
 */
async function open(fileDrop: Record<string, unknown> = {}, modelValue = true) {
  const mounted = await mountScreen(
    ReceivedFilesDialog,
    { modelValue },
    {
      fileDrop: {
        receivedFiles: [],
        receivedTotal: 0,
        receivedLoading: false,
        trusts: [],
        batches: [],
        transferSpeeds: {},
        actionLoading: '',
        ...fileDrop,
      },
      device: { myDevice: { id: '1001' } },
      auth: { user: { username: 'demo@kivomesh.test' } },
    },
    {
      // The dialog reads the list as soon as it opens, so the reply has to be set before mounting;
      // a bare stub would answer that first read with undefined.
      beforeMount(pinia) {
        const store = useFileDropStore(pinia);
        vi.mocked(store.refreshReceived).mockResolvedValue({ files: { status: true } });
      },
    },
  );
  return { ...mounted, store: useFileDropStore(mounted.pinia as TestingPinia) };
}

const names = () => allByTest('received-file-name').map((el) => el.textContent?.trim());
const ticked = () => allByTest('received-file-select').map((el) => el.getAttribute('aria-checked'));

describe('ReceivedFilesDialog', () => {
  it('reads the list at every opening, and again when more files arrive but not when fewer are left', async () => {
    const { store, wrapper } = await open({ receivedFiles: [file('a')], receivedTotal: 1 });
    expect(store.refreshReceived).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['a.txt']);
    expect(visibleText()).toContain("mina@kivomesh.test · Mina's Workstation · ");
    expect(visibleText()).toContain(' · 2.0 KiB');

    // Only a rising total triggers a read: 1 to 2 reads again, while 2 back to 1, as after a
    // delete, does not.
    store.receivedTotal = 2;
    await settle();
    expect(store.refreshReceived).toHaveBeenCalledTimes(2);
    store.receivedTotal = 1;
    await settle();
    expect(store.refreshReceived).toHaveBeenCalledTimes(2);

    // More files while a read runs: once that read ends, read again.
    store.receivedLoading = true;
    // The rise to 3 happens during a read, so the count stays at 2 until loading ends and then
    // goes up exactly once.
    store.receivedTotal = 3;
    await settle();
    expect(store.refreshReceived).toHaveBeenCalledTimes(2);
    store.receivedLoading = false;
    await settle();
    expect(store.refreshReceived).toHaveBeenCalledTimes(3);

    // Closing and opening are awaited separately so that the dialog sees both changes; set in one
    // tick, they would cancel out and no read would follow.
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    await settle();
    expect(store.refreshReceived).toHaveBeenCalledTimes(4);
  });

  it('shows why the list could not be read', async () => {
    const { store } = await open();
    // The technical text of a failed connection gives way to a general message, while the message
    // of the thrown error further down is shown as it is.
    vi.mocked(store.refreshReceived).mockResolvedValueOnce({
      files: { status: false, err_message: 'dial tcp 10.0.0.1:443: i/o timeout' },
    });
    await click('received-refresh');
    expect(byTest('received-error')?.textContent?.trim()).toBe('Unable to load received files');
    // A read can fail in two ways, by a reply with a false status or by a rejected promise, and
    // both must end in the error line.
    vi.mocked(store.refreshReceived).mockRejectedValueOnce(new Error('Storage is busy'));
    await click('received-refresh');
    expect(byTest('received-error')?.textContent?.trim()).toBe('Storage is busy');
  });

  it('selects all, clears the selection, and keeps it to listed files', async () => {
    const { store } = await open({ receivedFiles: [file('a'), file('b')] });
    await click('received-select-all');
    expect(ticked()).toEqual(['true', 'true']);
    expect(byTest('received-select-all')?.textContent).toContain('Clear selection');
    await click('received-select-all');
    expect(ticked()).toEqual(['false', 'false']);
    expect(byTest('received-download-selected')?.hasAttribute('disabled')).toBe(true);

    // With both files selected, a leaves the list and comes back. Its key was dropped in between,
    // so it returns unticked, while b was listed throughout and stays ticked.
    await click('received-select-all');
    store.receivedFiles = [file('b')];
    await settle();
    store.receivedFiles = [file('a'), file('b')];
    await settle();
    expect(ticked()).toEqual(['false', 'true']);
  });

  // Each row gives the reply, the ticks expected afterwards and the notification, where an empty
  // array means none. In the first row the service reports 5 deleted, but the message counts the 2
  // keys that were sent.
  it.each<[string, Record<string, unknown>, string[], unknown[]]>([
    [
      'deleted, counting the keys sent',
      { status: true, deleted: 5 },
      ['false'],
      ['success', { key: 'receivedFiles.deletedCount', values: { count: '2' } }],
    ],
    [
      'refused',
      { status: false, err_message: 'Disk busy' },
      ['true', 'true', 'false'],
      ['error', 'Disk busy', { key: 'receivedFiles.deleteFailed' }],
    ],
    ['already being deleted', { status: true, deleted: 0, duplicate: true }, ['true', 'true', 'false'], []],
  ])('deletes the selection: %s', async (_label, reply, after, toast) => {
    const { store } = await open({ receivedFiles: [file('a'), file('b'), file('c')] });
    vi.mocked(store.removeReceivedMany).mockImplementation(async () => {
      // Only a real deletion shortens the list. A refusal or a duplicate leaves all three files,
      // which is why those rows expect the two ticks to remain.
      if (reply.status === true && reply.duplicate !== true) store.receivedFiles = [file('c')];
      return reply as never;
    });
    allByTest('received-file-select')[0]!.click();
    allByTest('received-file-select')[1]!.click();
    await settle();
    await click('received-delete-selected');
    expect(store.removeReceivedMany).toHaveBeenCalledWith(['a', 'b']);
    expect(ticked()).toEqual(after);
    expect(notifier.calls).toEqual(toast.length ? [toast] : []);
  });

  it('deletes one file, quietly when it is already going', async () => {
    // The stub never removes the file, so the same button can be clicked twice. The duplicate
    // reply stays silent because the delete already under way will report its own result.
    const { store } = await open({ receivedFiles: [file('a')] });
    vi.mocked(store.removeReceived)
      .mockResolvedValueOnce({ status: true, deleted: 0, duplicate: true })
      .mockResolvedValueOnce({ status: true, deleted: 1 });
    await click('received-file-delete');
    await click('received-file-delete');
    expect(notifier.calls).toEqual([['success', { key: 'receivedFiles.deleted' }]]);
  });

  it('has the shell save a file, a nameless one as "received-file", one download at a time', async () => {
    // Assigned when the first save starts; until it is called, that download stays pending, which
    // holds the dialog in its downloading state.
    let finish!: () => void;
    const saveReceivedFile = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ status: true }))))
      .mockResolvedValue({ status: false, error: 'The download stopped moving' });
    scope.desktopBridge = { saveReceivedFile };
    await open({ receivedFiles: [file('a', { name: '' }), file('b')] });
    allByTest('received-file-download')[0]!.click();
    await settle();
    // Clicked while the first download is pending, so it must not reach the bridge; the call count
    // below stays at one.
    allByTest('received-file-download')[1]!.click();
    await settle();
    expect(saveReceivedFile).toHaveBeenCalledTimes(1);
    expect(saveReceivedFile).toHaveBeenCalledWith({ id: 'a', name: 'received-file' });
    // A delete waits for the download.
    expect(byTest('received-file-delete')?.hasAttribute('disabled')).toBe(true);
    finish();
    await settle();
    // The same click now goes through, since the first download has ended, and it receives the
    // failing reply.
    allByTest('received-file-download')[1]!.click();
    await settle();
    expect(notifier.calls).toEqual([
      ['success', { key: 'receivedFiles.downloaded' }],
      ['error', 'The download stopped moving', { key: 'receivedFiles.downloadFailed' }],
    ]);
  });

  it('downloads the selection one file after another, each with its own toast', async () => {
    const order: string[] = [];
    scope.desktopBridge = {
      saveReceivedFile: vi.fn(async ({ id }: { id: string }) => {
        order.push(id);
        return { status: true };
      }),
    };
    await open({ receivedFiles: [file('a'), file('b'), file('c')] });
    // Ticked as c, then a, but the downloads run as a, then c: they follow the order of the list
    // and not of the clicks.
    allByTest('received-file-select')[2]!.click();
    allByTest('received-file-select')[0]!.click();
    await settle();
    await click('received-download-selected');
    // The second download starts only after the first has ended, some ticks after the click, so
    // the order is polled for instead of checked at once.
    await vi.waitFor(() => expect(order).toEqual(['a', 'c']));
    expect(notifier.calls).toHaveLength(2);
  });

  it('lets a trust go 1 ms after it ends, and then offers no switch', async () => {
    // The fake clock is set before mounting so that the dialog's own timer and its first reading
    // of the time both use it. The trust ends five seconds after this start.
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    const { store } = await open({
      trusts: [
        {
          id: 't1',
          senderEmail: 'mina@kivomesh.test',
          activeDeviceName: 'Office Desktop',
          expiresAt: '2027-01-01T10:00:05Z',
        },
      ],
    });
    expect(allByTest('received-trust')).toHaveLength(1);
    expect(byTest('received-trust')?.textContent).toContain('Current: Office Desktop');
    // Now the clock stands exactly at the end of the trust, and the row is still there; it goes at
    // 5001 ms.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(allByTest('received-trust')).toHaveLength(1);
    // Ended now, still shown until the clock moves: a switch does nothing.
    await click('received-trust-switch');
    expect(store.activateDevice).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(allByTest('received-trust')).toHaveLength(0);
    expect(byTest('received-trusts-empty')?.textContent?.trim()).toBe(
      'No active File Drop receiving device is configured. The next batch will ask you to confirm a receiving device.',
    );
  });

  // The trust names another device by its serial number, so the switch is offered, and its far-off
  // end keeps it active whenever the test runs.
  it('switches the receiving device to this one', async () => {
    const { store } = await open({
      trusts: [
        {
          id: 't1',
          senderEmail: 'mina@kivomesh.test',
          activeDeviceSN: 'KM-WIN-1002',
          expiresAt: '2099-01-01T00:00:00Z',
        },
      ],
    });
    // The stub leaves the trust unchanged, so the switch stays available for a second click, which
    // gets the failing reply.
    vi.mocked(store.activateDevice)
      .mockResolvedValueOnce({ status: true })
      .mockResolvedValueOnce({ status: false });
    await click('received-trust-switch');
    await click('received-trust-switch');
    expect(store.activateDevice).toHaveBeenCalledWith('t1');
    expect(notifier.calls).toEqual([
      ['success', { key: 'receivedFiles.switched' }],
      ['error', undefined, { key: 'receivedFiles.switchFailed' }],
    ]);
  });

  it('shows a running transfer instead of the empty list, and "No received files." with neither', async () => {
    // The batch names no sender; its active device id, equal to this device's, is enough to make
    // it incoming.
    const { store } = await open({
      batches: [
        {
          id: 'b',
          status: 'transferring',
          activeDevicePeerId: '1001',
          totalBytes: 10,
          transferredBytes: 5,
          fileCount: 1,
        },
      ],
    });
    expect(allByTest('incoming-transfer')).toHaveLength(1);
    expect(byTest('received-empty')).toBeNull();
    // A declined transfer is not listed in this dialog, so the row goes and the empty text takes
    // its place.
    store.batches = [{ id: 'b', status: 'declined', activeDevicePeerId: '1001' }];
    await settle();
    expect(allByTest('incoming-transfer')).toHaveLength(0);
    expect(byTest('received-empty')?.textContent?.trim()).toBe('No received files.');
  });
});
