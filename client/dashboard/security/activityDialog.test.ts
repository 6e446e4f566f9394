import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ActivityDialogModel,
  initialDialogState,
  spinnerDelayMs,
  type ActivityDialogDeps,
} from './activityDialog';
import { RecordingError } from './activityRecording';

const rec = (id: string, type = 'terminal', extra = {}) => ({
  record_id: id,
  activity_type: type,
  complete: true,
  ...extra,
});

function rig(overrides: Partial<ActivityDialogDeps> = {}) {
  let records = [rec('a'), rec('b', 'file'), rec('c', 'remote_desktop', { recording_bytes: 10 })];
  const calls: string[] = [];
  const toasts: unknown[] = [];
  const downloads: Array<{ name: string; content: Blob }> = [];
  const failing = new Set<string>();
  const deps: ActivityDialogDeps = {
    listRecords: async (type) => {
      calls.push(`list ${type}`);
      return { status: true, items: records.filter((r) => !type || r.activity_type === type) };
    },
    fetchRecord: async (id) => ({ status: true, record: records.find((r) => r.record_id === id) }),
    deleteRecord: async (id) => {
      calls.push(`delete ${id}`);
      if (failing.has(id)) return { status: false, err_message: 'busy' };
      records = records.filter((r) => r.record_id !== id);
      return { status: true };
    },
    confirm: async (title, message) => {
      calls.push(`confirm ${JSON.stringify(title)} ${JSON.stringify(message)}`);
      return true;
    },
    success: (text) => toasts.push(['success', text]),
    error: (text) => toasts.push(['error', text]),
    download: (content, name) => downloads.push({ content, name }),
    player: () => null,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    ...overrides,
  };
  const state = initialDialogState();
  const model = new ActivityDialogModel(state, deps);
  return {
    model,
    state,
    calls,
    toasts,
    downloads,
    failing,
    setRecords: (r: typeof records) => (records = r),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('security activity dialog', () => {
  it('deletes three ticked records of which one fails: the failed one stays listed and ticked', async () => {
    const { model, state, toasts, failing, calls } = rig();
    await model.read();
    model.tickAll(true);
    expect(model.allTicked).toBe(true);
    failing.add('b');
    await model.askDelete(state.ticked);
    expect(calls).toContain(
      'confirm {"key":"remoteActivity.deleteSelectedTitle"} {"key":"remoteActivity.deleteSelectedConfirm","values":{"count":3}}',
    );
    expect(state.records.map((r) => r.record_id)).toEqual(['b']);
    expect(state.ticked).toEqual(['b']);
    expect(toasts).toEqual([['error', { key: 'remoteActivity.deletePartialFailure', values: { count: 1 } }]]);
    expect(state.deleting).toBe(false);
  });

  it.each([
    [false, ['success', { key: 'remoteActivity.deleteSuccess' }]],
    [true, ['error', { key: 'remoteActivity.deleteFailed' }]],
  ])('deletes one record from its card (failing: %s), clearing other ticks', async (fails, toast) => {
    const { model, state, toasts, failing } = rig();
    await model.read();
    model.toggleTick('b', true);
    model.toggleDetail('a');
    if (fails) failing.add('a');
    await model.askDelete(['a', 'a', '']);
    expect(toasts).toEqual([toast]);
    expect(state.ticked).toEqual(fails ? ['a'] : []);
    expect(state.detailId).toBe(fails ? 'a' : null);
  });

  it('asks nothing and deletes nothing when the question is declined or there is no id', async () => {
    const { model, calls } = rig({ confirm: async () => false });
    await model.read();
    await model.askDelete(['a']);
    await model.askDelete(['']);
    expect(calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  it('keeps only the ticks and the detail the new tab lists', async () => {
    const { model, state } = rig();
    await model.read();
    model.tickAll(true);
    model.toggleDetail('b');
    await model.selectTab('file');
    expect(state.ticked).toEqual(['b']);
    expect(state.detailId).toBe('b');
    await model.selectTab('terminal');
    expect(state.ticked).toEqual([]);
    expect(state.detailId).toBeNull();
    expect(model.allTicked).toBe(false);
  });

  it.each([
    ['a failure reply', async () => ({ status: false, err_message: 'Service temporarily unavailable.' })],
    ['a thrown failure', async () => Promise.reject(new Error('socket hang up'))],
  ])('on %s says the list could not be read and keeps the one it had', async (_, failure) => {
    const { model, state, toasts } = rig();
    await model.read();
    const before = state.records;
    const failing = rig({ listRecords: failure });
    failing.state.records = before;
    await failing.model.read();
    expect(failing.state.records).toBe(before);
    expect(failing.state.readFailed).toBe(true);
    expect(failing.toasts).toEqual([['error', { key: 'remoteActivity.recordsLoadFailed' }]]);
    expect(toasts).toEqual([]);
  });

  it('shows an empty list for a reply without a list, and the spinner only after 180 ms', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { model, state } = rig({
      listRecords: () => new Promise((resolve) => (answer = resolve as never)),
    });
    const read = model.read();
    await vi.advanceTimersByTimeAsync(spinnerDelayMs - 1);
    expect(state.spinner).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.spinner).toBe(true);
    answer({ status: true, items: null });
    await read;
    expect([state.records, state.spinner, state.loading, state.readFailed]).toEqual([
      [],
      false,
      false,
      false,
    ]);
  });

  it('exports a record as its text log, re-read first, named after its id', async () => {
    const { model, state, downloads } = rig({
      fetchRecord: async () => ({
        status: true,
        record: rec('a/../x', 'terminal', { remote_device_name: 'Fresh' }),
      }),
    });
    await model.read();
    await model.exportRecord(rec('a/../x'));
    expect(downloads.map((d) => [d.name, d.content.type])).toEqual([
      ['a_.._x.log', 'text/plain;charset=utf-8'],
    ]);
    expect(await downloads[0]!.content.text()).toMatch(/^Remote device: Fresh\n/);
    expect([state.exporting, state.progress]).toEqual([false, null]);
  });

  it('exports from the listed record when the re-read fails', async () => {
    const { model, downloads } = rig({ fetchRecord: async () => Promise.reject(new Error('down')) });
    await model.exportRecord(rec('a', 'file', { remote_device_name: 'Listed' }));
    expect(await downloads[0]!.content.text()).toMatch(/^Remote device: Listed\n/);
  });

  it('exports a video through the player, reporting its progress, and says why when it cannot', async () => {
    const seen: Array<number | null> = [];
    const video = new Blob(['mp4'], { type: 'video/mp4' });
    let playerAnswer: () => Promise<Blob> = async () => video;
    const { model, state, downloads, toasts } = rig({
      player: () => ({
        exportMp4: async (onProgress) => {
          onProgress(0.25);
          seen.push(state.progress);
          return playerAnswer();
        },
      }),
    });
    const desktop = rec('c', 'remote_desktop', { recording_bytes: 10 });
    await model.exportRecord(desktop);
    expect(seen).toEqual([0.25]);
    expect(downloads.map((d) => d.name)).toEqual(['c.mp4']);

    for (const [failure, toast] of [
      [new Error(''), { key: 'remoteActivity.mp4ExportUnavailable' }],
      [
        new RecordingError('remoteActivity.recordingUnavailable'),
        { key: 'remoteActivity.recordingUnavailable' },
      ],
      [new Error('The encoder stopped.'), 'The encoder stopped.'],
    ] as const) {
      playerAnswer = () => Promise.reject(failure);
      toasts.length = 0;
      await model.exportRecord(desktop);
      expect(toasts).toEqual([['error', toast]]);
    }
    const none = rig();
    await none.model.exportRecord(desktop);
    expect(none.toasts).toEqual([['error', { key: 'remoteActivity.mp4ExportUnavailable' }]]);
  });

  it('ignores a second export while one runs, and records without an export', async () => {
    let finish: (video: Blob) => void = () => undefined;
    let asked = 0;
    const { model } = rig({
      player: () => ({
        exportMp4: () => {
          asked += 1;
          return new Promise<Blob>((resolve) => (finish = resolve));
        },
      }),
    });
    const desktop = rec('c', 'remote_desktop', { recording_bytes: 10 });
    const first = model.exportRecord(desktop);
    await model.exportRecord(desktop);
    await model.exportRecord(rec('d', 'remote_desktop', { recording_bytes: 0 }));
    finish(new Blob([]));
    await first;
    expect(asked).toBe(1);
  });
});
