import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import type { UpdateProgressReply } from '../../core/system';
import { memoryStorage } from '../../core/testing/memoryStorage';
import { releaseNotePendingKey } from './releaseNotes';
import { createUpdateFlow, installingStillMs, updatePollMs, type UpdateFlowDeps } from './updateFlow';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2027-01-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A service whose progress replies come from a script, one per read, the last one repeating. */
function scene(options: { shell?: boolean; running?: string[]; notes?: boolean } = {}) {
  const replies: (UpdateProgressReply | 'fail')[] = [];
  const running = [...(options.running ?? ['2.5.0'])];
  const storage = memoryStorage();
  const notes: string[] = [];
  const toasts: [string, unknown][] = [];
  const device = {
    updateInfo: {
      currentVersion: '2.4.1',
      newVersion: '2.5.0',
      url: '',
    } as UpdateFlowDeps['device']['updateInfo'],
    checkingForUpdate: false,
  };
  const api = {
    checkSystemUpdate: vi.fn(async () => ({ status: true, update: true, version: '2.5.0', url: 'u' })),
    fetchSystemInfo: vi.fn(async () => {
      const version = running.length > 1 ? running.shift()! : running[0]!;
      return version === 'down'
        ? { status: false, err_message: 'connect ECONNREFUSED' }
        : { status: true, version };
    }),
    installSystemUpdate: vi.fn(async () => ({ status: true })),
    fetchSystemUpdateProgress: vi.fn(async (): Promise<UpdateProgressReply> => {
      const next = replies.length > 1 ? replies.shift()! : (replies[0] ?? { status: 'idle' });
      return next === 'fail' ? { status: false, err_message: 'connect ECONNREFUSED' } : next;
    }),
  };
  const reload = vi.fn();
  const flow = createUpdateFlow({
    clock: systemClock,
    api: api as unknown as UpdateFlowDeps['api'],
    device,
    storage,
    notify: {
      success: (text) => void toasts.push(['success', text]),
      error: (text) => void toasts.push(['error', text]),
      warning: (text) => void toasts.push(['warning', text]),
    },
    isDesktopShell: options.shell ?? false,
    reload,
    showReleaseNoteOnce: (version) => {
      notes.push(version);
      return options.notes ?? false;
    },
    logError: vi.fn(),
  });
  const progress = (...next: (Partial<UpdateProgressReply> | 'fail')[]) =>
    replies.push(...next.map((r) => (r === 'fail' ? r : ({ status: 'idle', ...r } as UpdateProgressReply))));
  const polls = async (count: number) => {
    for (let i = 0; i < count; i++) await vi.advanceTimersByTimeAsync(updatePollMs);
  };
  return { flow, api, device, storage, notes, toasts, reload, progress, polls };
}

describe('update flow', () => {
  it('follows the install forward, keeps a higher percent, and ends with the confirmed new version', async () => {
    const s = scene();
    s.progress(
      { status: 'downloading', percent: 40, new_version: '2.5.0' },
      { status: 'downloading', percent: 35, new_version: '2.5.0' },
      { status: 'extracting', percent: 10, new_version: '2.5.0' },
      { status: 'done', percent: 100, new_version: '2.5.0' },
    );
    await s.flow.confirmServiceUpdate();
    expect(s.storage.getItem(releaseNotePendingKey)).toBe('2.5.0');
    expect(s.flow.state.progress).toMatchObject({ status: 'downloading', percent: 40 });
    await s.polls(1);
    expect(s.flow.state.progress).toMatchObject({ status: 'downloading', percent: 40 });
    await s.polls(1);
    expect(s.flow.state.progress).toMatchObject({ status: 'extracting', percent: 10 });
    await s.polls(1);
    expect(s.flow.state).toMatchObject({ unconfirmed: false, settled: true, progress: { status: 'done' } });
    expect(s.toasts).toContainEqual([
      'success',
      { key: 'device.updateCompletedVersion', values: { version: '2.5.0' } },
    ]);
    expect(s.notes).toEqual(['2.5.0']);
    // No notes to show: the page reloads ten seconds later, outside the shell.
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('never calls an update done that the service does not confirm running', async () => {
    // The service reports done but keeps answering with the old version.
    const s = scene({ running: ['2.4.1'] });
    s.progress({ status: 'done', percent: 100, new_version: '2.5.0' });
    await s.flow.confirmServiceUpdate();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(s.flow.state.unconfirmed).toBe(true);
    expect(s.toasts).toEqual([
      ['success', { key: 'device.updateStarted' }],
      ['warning', { key: 'device.updateUnconfirmed' }],
    ]);
    expect(s.notes).toEqual([]);
    expect(s.storage.getItem(releaseNotePendingKey)).toBe('2.5.0');
  });

  it('after a quiet install while the service restarts, asks which version runs and confirms it', async () => {
    const s = scene({ running: ['down', 'down', '2.5.0'], shell: true });
    s.progress({ status: 'installing', percent: 90, new_version: '2.5.0' }, 'fail');
    await s.flow.confirmServiceUpdate();
    await vi.advanceTimersByTimeAsync(installingStillMs + updatePollMs);
    await vi.advanceTimersByTimeAsync(3 * updatePollMs);
    expect(s.flow.state).toMatchObject({ unconfirmed: false, progress: { status: 'done' } });
    expect(s.notes).toEqual(['2.5.0']);
    // Inside the shell nothing reloads.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('takes a first poll answering idle as the end of the install, without waiting', async () => {
    const s = scene();
    s.progress({ status: 'idle' });
    await s.flow.confirmServiceUpdate();
    expect(s.api.fetchSystemUpdateProgress).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.flow.state.progress.status).toBe('done');
    expect(s.api.fetchSystemUpdateProgress).toHaveBeenCalledTimes(1);
  });

  it('stops at a reported error with the window closable and no reload', async () => {
    const s = scene();
    s.progress({ status: 'downloading', percent: 20 }, { status: 'error', error: 'disk full' });
    await s.flow.confirmServiceUpdate();
    await s.polls(3);
    expect(s.flow.state).toMatchObject({ settled: true, progress: { status: 'error', error: 'disk full' } });
    expect(s.toasts).toContainEqual(['error', { key: 'device.updateFailed' }]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.reload).not.toHaveBeenCalled();
    expect(s.api.fetchSystemUpdateProgress).toHaveBeenCalledTimes(2);
  });

  it('refuses nothing silently: a refused install opens no window and keeps the pending mark', async () => {
    const s = scene();
    s.api.installSystemUpdate.mockResolvedValueOnce({ status: false });
    await s.flow.confirmServiceUpdate();
    expect(s.flow.state.progressOpen).toBe(false);
    expect(s.toasts).toEqual([['error', { key: 'device.updateFailed' }]]);
    expect(s.storage.getItem(releaseNotePendingKey)).toBe('2.5.0');
  });

  it('gives up following after five minutes, leaving the window closable', async () => {
    const s = scene({ shell: true });
    s.progress({ status: 'downloading', percent: 5 }, { status: 'downloading', percent: 6 });
    await s.flow.confirmServiceUpdate();
    await vi.advanceTimersByTimeAsync(300_000 + 2 * updatePollMs);
    expect(s.flow.state.settled).toBe(true);
    const reads = s.api.fetchSystemUpdateProgress.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.api.fetchSystemUpdateProgress.mock.calls.length).toBe(reads);
  });
});

describe('prompts and checks', () => {
  it('offers each version pair once, from the socket or from a check', async () => {
    const s = scene();
    s.device.updateInfo = null;
    s.flow.updateInfoChanged({ currentVersion: '2.4.1', newVersion: '2.5.0', url: '' });
    expect(s.flow.state.confirmOpen).toBe(true);
    s.flow.state.confirmOpen = false;
    s.flow.updateInfoChanged({ currentVersion: '2.4.1', newVersion: '2.5.0', url: 'other' });
    expect(s.flow.state.confirmOpen).toBe(false);

    const fresh = scene({ running: ['2.4.1'] });
    await fresh.flow.checkForServiceUpdate();
    expect(fresh.flow.state.confirmOpen).toBe(true);
    fresh.flow.state.confirmOpen = false;
    fresh.flow.updateInfoChanged(fresh.device.updateInfo);
    expect(fresh.flow.state.confirmOpen).toBe(false);
  });

  it.each([
    ['no update', { status: true, update: false }, ['2.4.1'], 'success', 'device.updateCheckSuccess'],
    ['a failed check', { status: false }, ['2.4.1'], 'error', 'device.updateCheckFailed'],
    [
      'an unreadable version',
      { status: true, update: true, version: '2.5.0' },
      ['down'],
      'error',
      'device.updateCheckFailed',
    ],
    [
      'a version already running',
      { status: true, update: true, version: '2.4.1' },
      ['2.4.1'],
      'success',
      'device.updateCheckSuccess',
    ],
  ])('a check with %s says so', async (_case, check, running, kind, key) => {
    const s = scene({ running });
    s.api.checkSystemUpdate.mockResolvedValueOnce(check as never);
    await s.flow.checkForServiceUpdate();
    expect(s.toasts).toEqual([[kind, { key }]]);
    expect(s.device.checkingForUpdate).toBe(false);
    expect(s.flow.state.confirmOpen).toBe(false);
  });
});

describe('notes due after an update', () => {
  it.each([
    ['the service still runs an older version', ['2.4.1'], false, '2.5.0'],
    ['the new version runs and its notes show', ['2.5.0'], true, '2.5.0'],
    ['the new version runs without notes to show', ['2.5.0'], false, null],
  ])('when %s', async (_case, running, shown, pendingAfter) => {
    const s = scene({ running, notes: shown });
    s.storage.set(releaseNotePendingKey, '2.5.0');
    await s.flow.mount();
    expect(s.notes).toEqual(running[0] === '2.5.0' ? ['2.5.0'] : []);
    expect(s.storage.getItem(releaseNotePendingKey) ?? null).toBe(shown ? '2.5.0' : pendingAfter);
  });
});
