/*
 * Mounts the requests dialog over a testing Pinia store seeded for each case, then drives it by
 * clicking buttons and by replacing the store's lists. The store's actions are stubs that change
 * nothing by themselves, so a case whose answer should alter the lists does that in its mock
 * implementation. After a direct write to the store, settle() has to run before the screen is
 * checked. Outcomes are read from three places: the rendered elements, the emitted close events
 * and the recorded notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestingPinia } from '@pinia/testing';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  recordingNotifier,
  settle,
} from '../../main/testing/mountDialog';
import FileDropRequestsDialog from './FileDropRequestsDialog.vue';
import { useFileDropStore } from '.';

const notifier = recordingNotifier();
// Vitest hoists this call above the imports. That works because the factory only returns a
// function, and notifier is first read when the dialog calls useNotify.
vi.mock('../../core/ui/useNotify', () => ({ useNotify: () => notifier }));
clearScreensAfterEach(notifier);

const friend = 'mina@kivomesh.test';
const request = (batchId: string, extra: Record<string, unknown> = {}) => ({
  batchId,
  senderEmail: friend,
  senderDeviceName: "Mina's Workstation",
  fileCount: 2,
  fileNames: ['a.txt', 'b.txt'],
  totalBytes: 2048,
  ...extra,
});
/**
 * The active device id equals the device id that open() seeds, which makes the batch incoming for
 * this device. With 250 of 1000 bytes it starts a quarter done.
 */
const incoming = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'transferring',
  senderEmail: friend,
  senderDeviceName: "Mina's Workstation",
  activeDevicePeerId: '1001',
  fileCount: 1,
  fileNames: ['photo.jpg'],
  totalBytes: 1000,
  transferredBytes: 250,
  ...extra,
});

/**
 * The given state is spread last, so a case names only the lists it cares about and the others
 * stay empty.
 */
async function open(fileDrop: Record<string, unknown>) {
  const mounted = await mountScreen(
    FileDropRequestsDialog,
    { modelValue: true, 'onUpdate:modelValue': vi.fn() },
    {
      fileDrop: { requests: [], batches: [], transferSpeeds: {}, actionLoading: '', ...fileDrop },
      device: { myDevice: { id: '1001' } },
      auth: { user: { username: 'demo@kivomesh.test' } },
    },
  );
  const store = useFileDropStore(mounted.pinia as TestingPinia);
  // Read anew at each call, because events keep adding up. The update handler is a bare mock that
  // does not set modelValue back, so closing shows here as an emitted false.
  const closes = () => mounted.wrapper.emitted('update:modelValue') ?? [];
  return { ...mounted, store, closes };
}

const captions = () => allByTest('incoming-caption').map((el) => el.textContent?.trim());

describe('FileDropRequestsDialog', () => {
  it('closes at once when opened with nothing to answer and nothing arriving', async () => {
    // A failed batch is one the dialog would list, but it has ended, so it does not hold the
    // dialog open.
    const { closes } = await open({ batches: [incoming('done', { status: 'failed' })] });
    expect(closes()).toEqual([[false]]);
  });

  it('holds the user to answering: no close button while a request waits, the trust ticked at first', async () => {
    const { closes } = await open({ requests: [request('b1')] });
    expect(closes()).toEqual([]);
    expect(byTest('file-drop-requests-close')).toBeNull();
    expect(byTest('request-sender')?.textContent?.trim()).toBe(friend);
    expect(byTest('file-drop-request')?.textContent).toContain(
      '2 file(s) are waiting to be received. Respond within 10 minutes; the request expires afterward.',
    );
    expect(byTest('request-trust')?.getAttribute('aria-checked')).toBe('true');
  });

  it('accepts with the trust choice, then follows the transfer and closes when it ends, even failed', async () => {
    const { store, closes } = await open({ requests: [request('b1')] });
    // The request leaves and its batch appears within the same action. If both lists were empty
    // when the action ended, the dialog would close instead of following the transfer.
    vi.mocked(store.accept).mockImplementation(async () => {
      store.requests = [];
      // An assigned batch without a device still counts as incoming here, because its sender is
      // another account than the signed-in one.
      store.batches = [
        incoming('b1', { status: 'assigned', activeDevicePeerId: '', transferredBytes: 0, totalBytes: 2048 }),
      ];
      return { status: true };
    });
    await click('request-accept');
    expect(store.accept).toHaveBeenCalledWith('b1', true);
    expect(notifier.calls).toEqual([['success', { key: 'quickFileDrop.accepted' }]]);
    expect(closes()).toEqual([]);
    expect(captions()).toEqual(['0% · Speed: 0 bps · Ready to receive · 1 file(s)']);
    expect(byTest('file-drop-requests-close')).not.toBeNull();

    // Speeds are stored in bytes per second and shown in bits: 125,000 × 8 is 1,000,000, hence 1.0
    // Mbps.
    store.transferSpeeds = { b1: 125_000 };
    // 375 of 1000 bytes is 37.5%, and the caption rounds it down to 37%.
    store.batches = [incoming('b1', { transferredBytes: 375 })];
    await settle();
    expect(captions()).toEqual(['37% · Speed: 1.0 Mbps · Transferring · 1 file(s)']);

    store.batches = [incoming('b1', { status: 'failed' })];
    await settle();
    expect(closes()).toEqual([[false]]);
  });

  it('keeps an unticked trust while the request stays listed, and ticks a request listed anew', async () => {
    const { store } = await open({ requests: [request('b1')] });
    // A refused accept leaves the request listed, so the later steps can still work with b1.
    vi.mocked(store.accept).mockResolvedValue({ status: false });
    await click('request-trust');
    // The list is replaced by new objects, so the unticked choice has to be kept by batch id and
    // not by object.
    store.requests = [request('b1'), request('b2')];
    await settle();
    expect(allByTest('request-trust').map((el) => el.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
    await click('request-accept');
    expect(store.accept).toHaveBeenCalledWith('b1', false);

    // Taking b1 off the list forgets its choice. The settle() before it returns matters: without
    // it the dialog could see only the final list, in which b1 never left, and would keep it
    // unticked.
    store.requests = [request('b2')];
    await settle();
    store.requests = [request('b1'), request('b2')];
    await settle();
    expect(allByTest('request-trust').map((el) => el.getAttribute('aria-checked'))).toEqual(['true', 'true']);
  });

  it('declines the last request and closes when nothing arrives', async () => {
    const { store, closes } = await open({ requests: [request('b1')] });
    // Emptying the list is what lets the dialog close; the reply alone only brings the
    // notification.
    vi.mocked(store.decline).mockImplementation(async () => {
      store.requests = [];
      return { status: true };
    });
    await click('request-decline');
    expect(notifier.calls).toEqual([['info', { key: 'quickFileDrop.declined' }]]);
    expect(closes()).toEqual([[false]]);
  });

  // Each row holds a label, the reply of the accept action and the full notification expected: its
  // kind, the service's text or undefined, and the fallback message key.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      "with the service's text",
      { status: false, err_message: 'Request is no longer pending' },
      ['error', 'Request is no longer pending', { key: 'quickFileDrop.actionFailed' }],
    ],
    ['without one', { status: false }, ['error', undefined, { key: 'quickFileDrop.actionFailed' }]],
  ])('reports a refused accept %s and keeps the request', async (_label, reply, toast) => {
    const { store, closes } = await open({ requests: [request('b1')] });
    vi.mocked(store.accept).mockResolvedValue(reply as never);
    await click('request-accept');
    expect(notifier.calls).toEqual([toast]);
    expect(closes()).toEqual([]);
    expect(allByTest('file-drop-request')).toHaveLength(1);
  });

  it('shows three names and a toggle for the rest', async () => {
    // Three names stay visible when collapsed, so five names leave 5 − 3 = 2 for the toggle.
    await open({ requests: [request('b1', { fileNames: ['1', '2', '3', '4', '5'], fileCount: 5 })] });
    expect(allByTest('file-name').map((el) => el.textContent?.trim())).toEqual(['1', '2', '3']);
    expect(byTest('file-names-toggle')?.textContent?.trim()).toBe('Show 2 more file(s)');
    await click('file-names-toggle');
    expect(allByTest('file-name')).toHaveLength(5);
    expect(byTest('file-names-toggle')?.textContent?.trim()).toBe('Show fewer files');
  });

  it('marks busy only the buttons of the batch whose answer runs', async () => {
    // The key names the accept action, yet b1's decline and cancel buttons turn busy too, as a
    // batch can take only one answer at a time. Request b2 stays free.
    await open({
      requests: [request('b1'), request('b2')],
      batches: [incoming('b1')],
      actionLoading: 'accept:b1',
    });
    // A button counts as loading by either sign, Quasar's loading class or a spinner inside it.
    const loading = (name: string) =>
      allByTest(name).map(
        (el) => el.classList.contains('q-btn--loading') || el.querySelector('.q-spinner') !== null,
      );
    expect(loading('request-accept')).toEqual([true, false]);
    expect(loading('request-decline')).toEqual([true, false]);
    expect(loading('incoming-cancel')).toEqual([true]);
  });

  it('shows a moving bar and 0% for a transfer of unknown size', async () => {
    // A total of 0 gives nothing to divide by, so the 10 bytes already received still read as 0%.
    await open({ batches: [incoming('b1', { totalBytes: 0, transferredBytes: 10 })] });
    expect(
      byTest('incoming-progress')?.querySelector('.q-linear-progress__model--indeterminate'),
    ).not.toBeNull();
    expect(captions()[0]).toMatch(/^0% · /);
  });

  it('cancels a transfer and clears an ended one', async () => {
    const { store } = await open({
      requests: [request('r')],
      batches: [incoming('run'), incoming('gone', { status: 'canceled' })],
    });
    // The first click on each button gets the first reply and the second click the second. A
    // refused cancel reports an error, while a record that could not be dismissed says nothing, so
    // four clicks leave three notifications.
    vi.mocked(store.cancel).mockResolvedValueOnce({ status: false }).mockResolvedValueOnce({ status: true });
    vi.mocked(store.dismissBatchRecord).mockReturnValueOnce(true).mockReturnValueOnce(false);
    await click('incoming-cancel');
    await click('incoming-cancel');
    await click('incoming-clear');
    await click('incoming-clear');
    expect(store.cancel).toHaveBeenCalledWith('run');
    expect(store.dismissBatchRecord).toHaveBeenCalledWith('gone');
    expect(notifier.calls).toEqual([
      ['error', undefined, { key: 'quickFileDrop.cancelFailed' }],
      ['info', { key: 'quickFileDrop.transferCanceled' }],
      ['info', { key: 'quickFileDrop.transferRecordCleared' }],
    ]);
  });
});
