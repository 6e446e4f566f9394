/*
 * Mounts the update host with a faked system API and real local storage, then looks at what its
 * start() puts on the page. Two inputs decide the outcome: the pending version kept in storage,
 * and the version and install progress the service reports. The tests cover release notes that
 * appear once for a version that is due, and a progress window that stays open during an install.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from 'quasar';
import {
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  recordingNotifier,
  settle,
} from '../../main/testing/mountDialog';
import ServiceUpdateHost from './ServiceUpdateHost.vue';
import { releaseNotePendingKey, releaseNoteShownKey } from './releaseNotes';

const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  // vi.mock is hoisted above the constants, so its factory may run before notifier is set; reading
  // it inside the function delays that until the hook is called.
  useNotify: () => notifier,
}));

/**
 * The mock factory below spreads this object as soon as it runs, so it has to be created by
 * vi.hoisted, ahead of the imports.
 */
const system = vi.hoisted(() => ({
  systemApi: {
    checkSystemUpdate: vi.fn(),
    fetchSystemInfo: vi.fn(),
    installSystemUpdate: vi.fn(),
    fetchSystemUpdateProgress: vi.fn(),
  },
}));
vi.mock('../../core/system', async (original) => ({ ...(await original<object>()), ...system }));

clearScreensAfterEach(notifier);
// Storage and the mocked answers outlive a test, so each one starts again with nothing pending, no
// install running and version 1.1.7.
beforeEach(() => {
  LocalStorage.clear();
  system.systemApi.fetchSystemUpdateProgress.mockResolvedValue({ status: 'idle' });
  system.systemApi.fetchSystemInfo.mockResolvedValue({ status: true, version: '1.1.7' });
});

async function startHost() {
  const mounted = await mountScreen(ServiceUpdateHost, {}, { device: { updateInfo: null } });
  await (mounted.wrapper.vm as unknown as { start(): Promise<void> }).start();
  await settle();
  return mounted;
}

/** Lets the dialog's transitions end. */
const transitions = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('release notes after an update', () => {
  it('shows the notes of a version that is due once, in the interface language, and never again', async () => {
    LocalStorage.setItem(releaseNotePendingKey, '1.1.7');
    const first = await startHost();
    expect(byTest('release-note-version')?.textContent).toContain('Version v1.1.7');
    expect(byTest('release-note')!.querySelector('h2')?.textContent).toBe('Version 1.1.7');
    expect(byTest('release-note')!.innerHTML).not.toContain('發行說明');

    await click('release-note-close');
    await transitions();
    // Closing moves the version from pending to shown; the shown mark is what must outlast the
    // next start.
    expect(LocalStorage.getItem(releaseNoteShownKey('1.1.7'))).toBe(true);
    expect(LocalStorage.getItem(releaseNotePendingKey)).toBeNull();
    first.wrapper.unmount();

    // The service still reports the finished install on the next start; the notes stay closed.
    system.systemApi.fetchSystemUpdateProgress.mockResolvedValue({ status: 'done', new_version: '1.1.7' });
    await startHost();
    expect(byTest('release-note')).toBeNull();
  });

  it('keeps the notes due while the service still runs the older version', async () => {
    LocalStorage.setItem(releaseNotePendingKey, 'v1.1.7');
    system.systemApi.fetchSystemInfo.mockResolvedValue({ status: true, version: '1.1.6' });
    await startHost();
    expect(byTest('release-note')).toBeNull();
    // The pending entry stays exactly as stored, with its 'v', so a later start on 1.1.7 can still
    // show the notes.
    expect(LocalStorage.getItem(releaseNotePendingKey)).toBe('v1.1.7');
  });
});

describe('progress window', () => {
  it('follows an install under way when the page opens, and cannot be closed while it runs', async () => {
    system.systemApi.fetchSystemUpdateProgress.mockResolvedValue({
      status: 'installing',
      percent: 80,
      new_version: '1.1.7',
      reconnect_expected: true,
    });
    await startHost();
    const progress = byTest('update-progress')!;
    expect(progress.dataset.status).toBe('installing');
    expect(byTest('update-progress-text')?.textContent).toContain(
      'Installing v1.1.7... Service will reconnect automatically.',
    );
    expect(byTest('update-progress-caption')?.textContent).toBe('80%');
    // A synthetic event does not derive keyCode from key, so both are given for listeners that
    // read either.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
    // Without this wait, a window that was wrongly closing could still be found in the page and
    // the check would pass.
    await transitions();
    expect(byTest('update-progress')).not.toBeNull();
  });
});
