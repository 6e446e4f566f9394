// The service update as the dashboard runs it: check, confirmation, install, a progress window fed by
// polling, and the end of it. The service often stops answering while it replaces itself, so an
// install can end without a final report; the page then asks the service which version runs and calls
// the update a success only when it is the new one.
import { reactive } from 'vue';
import type { MessageKey } from '@catalogues/index';
import type { Clock, TimerHandle } from '../../core/clock';
import type { UpdateInfo } from '../../core/device';
import type { WritablePageStorage } from '../../core/pageStorage';
import type { SystemApi, UpdateProgressReply } from '../../core/system';
import { isVersionOlder } from '../../core/system';
import type { NotifyText } from '../../core/ui/useNotify';
import { normalizeReleaseVersion, releaseNotePendingKey, releaseNoteShownKey } from './releaseNotes';
import {
  idleProgress,
  isUpdateFinished,
  normalizeUpdateProgress,
  progressChanged,
  updateProgressText,
  updateRank,
  type UpdateProgress,
} from './updateProgress';

export const updatePollMs = 2000;
export const updatePollLimitMs = 300_000;
export const installingStillMs = 45_000;
export const idleAfterStartMs = 20_000;
export const reloadAfterSeconds = 10;
/** How long the page keeps asking which version runs once an install has ended. */
export const confirmWindowMs = 30_000;

export interface UpdateFlowDeps {
  clock: Clock;
  api: Pick<
    SystemApi,
    'checkSystemUpdate' | 'fetchSystemInfo' | 'installSystemUpdate' | 'fetchSystemUpdateProgress'
  >;
  device: { updateInfo: UpdateInfo | null; checkingForUpdate: boolean };
  storage: WritablePageStorage;
  notify: { success(text: NotifyText): void; error(text: NotifyText): void; warning(text: NotifyText): void };
  isDesktopShell: boolean;
  reload(): void;
  /** Opens the notes of a version not seen yet; false when there are none to show. */
  showReleaseNoteOnce(version: string): boolean;
  logError(tag: string, text: string): void;
}

export interface UpdateFlowState {
  progress: UpdateProgress;
  /** The install ended without the service confirming that the new version runs. */
  unconfirmed: boolean;
  /** Polling has stopped (finished or given up): the window may be closed. */
  settled: boolean;
  reloadSeconds: number;
  confirmOpen: boolean;
  progressOpen: boolean;
}

const pairOf = (info: UpdateInfo | null | undefined) =>
  info?.currentVersion && info?.newVersion ? `${info.currentVersion}->${info.newVersion}` : '';

export function isUpdateAvailable(info: UpdateInfo | null | undefined): boolean {
  return Boolean(
    info?.currentVersion && info?.newVersion && isVersionOlder(info.currentVersion, info.newVersion),
  );
}

export function createUpdateFlow(deps: UpdateFlowDeps) {
  const { clock, api, device, storage, notify } = deps;
  const state = reactive<UpdateFlowState>({
    progress: idleProgress(),
    unconfirmed: false,
    settled: true,
    reloadSeconds: 0,
    confirmOpen: false,
    progressOpen: false,
  });

  let startedAt: number | null = null;
  let changedAt: number | null = null;
  let pollTimer: TimerHandle | null = null;
  let reloadTimer: TimerHandle | null = null;
  let lastPromptedPair = '';
  let finishing = false;
  let alive = true;

  // ---- prompting and checking -------------------------------------------------------------------

  function prompt(): void {
    state.confirmOpen = true;
  }

  /** The confirmation's text: the two versions when known. */
  function confirmMessage(t: (key: MessageKey) => string): string {
    const info = device.updateInfo;
    if (!info) return t('device.updateConfirm');
    return (
      `${t('device.currentVersion')}: ${info.currentVersion}\n` +
      `${t('device.newVersion')}: ${info.newVersion}\n\n${t('device.updateMessage')}`
    );
  }

  function requestUpdate(): void {
    if (isUpdateAvailable(device.updateInfo)) prompt();
  }

  /** The update socket or a check told of a version pair; each pair is offered once. */
  function updateInfoChanged(info: UpdateInfo | null | undefined): void {
    const pair = pairOf(info);
    if (pair === '' || !isUpdateAvailable(info) || pair === lastPromptedPair) return;
    lastPromptedPair = pair;
    prompt();
  }

  async function checkForServiceUpdate(): Promise<void> {
    if (device.checkingForUpdate) return;
    device.checkingForUpdate = true;
    try {
      const check = await api.checkSystemUpdate();
      if (check.status === false) return notify.error({ key: 'device.updateCheckFailed' });
      if (!check.update) {
        device.updateInfo = null;
        return notify.success({ key: 'device.updateCheckSuccess' });
      }
      const info = await api.fetchSystemInfo();
      if (info.status === false || !info.version || !check.version) {
        return notify.error({ key: 'device.updateCheckFailed' });
      }
      const candidate = { currentVersion: info.version, newVersion: check.version, url: check.url ?? '' };
      if (!isVersionOlder(candidate.currentVersion, candidate.newVersion)) {
        device.updateInfo = null;
        return notify.success({ key: 'device.updateCheckSuccess' });
      }
      lastPromptedPair = pairOf(candidate);
      device.updateInfo = candidate;
      prompt();
    } finally {
      device.checkingForUpdate = false;
    }
  }

  // ---- the install ------------------------------------------------------------------------------

  async function confirmServiceUpdate(): Promise<void> {
    const target = normalizeReleaseVersion(device.updateInfo?.newVersion);
    try {
      if (target) storage.set(releaseNotePendingKey, target);
    } catch (error) {
      // Without the mark the notes can still show when the install ends while this page is open.
      deps.logError('dashboard', `release note pending mark not stored: ${String(error)}`);
    }
    const reply = await api.installSystemUpdate();
    if (reply.status !== true) return notify.error({ key: 'device.updateFailed' });
    setProgress({ ...idleProgress(), status: 'checking', message: 'device.updatePreparing' });
    startedAt = clock.now();
    changedAt = startedAt;
    state.unconfirmed = false;
    state.progressOpen = true;
    notify.success({ key: 'device.updateStarted' });
    await startUpdatePolling();
  }

  function setProgress(next: UpdateProgress): void {
    if (progressChanged(state.progress, next)) changedAt = clock.now();
    if (next.status !== 'done') stopReloadCountdown();
    state.progress = next;
  }

  function stopPolling(): void {
    if (pollTimer !== null) clock.clearTimeout(pollTimer);
    pollTimer = null;
  }

  async function startUpdatePolling(): Promise<void> {
    stopPolling();
    state.settled = false;
    await pollUpdateProgress();
    if (isUpdateFinished(state.progress) || finishing || !alive) return;
    const tick = () => {
      pollTimer = clock.setTimeout(tick, updatePollMs);
      void pollUpdateProgress().then(() => {
        if (pollTimer !== null && startedAt !== null && clock.now() - startedAt > updatePollLimitMs) {
          stopPolling();
          state.settled = true;
          startReloadCountdown();
        }
      });
    };
    pollTimer = clock.setTimeout(tick, updatePollMs);
  }

  // The read answers a failure as a reply; a throw would be a fault of ours, and counts as no reply.
  const readProgress = (): Promise<UpdateProgressReply | null> =>
    api.fetchSystemUpdateProgress().catch(() => null);

  const since = (at: number | null) => (at === null ? 0 : clock.now() - at);

  async function pollUpdateProgress(): Promise<boolean> {
    const reply = await readProgress();
    if (!alive || finishing || state.settled) return false;
    if (!reply) return false;
    const current = state.progress;
    if (reply.status === false && reply.err_message) {
      if (
        !isUpdateFinished(current) &&
        current.status === 'installing' &&
        since(changedAt) >= installingStillMs
      )
        void finish(false);
      return false;
    }
    const next = normalizeUpdateProgress(reply);
    const rank = updateRank(next.status);
    const currentRank = updateRank(current.status);
    if (rank < currentRank && startedAt !== null) {
      if (next.status === 'idle') void finish(false);
      return false;
    }
    if (rank === currentRank && next.percent < current.percent) next.percent = current.percent;
    setProgress(next);
    switch (next.status) {
      case 'done':
        void finish(true);
        break;
      case 'error':
        stopPolling();
        state.settled = true;
        notify.error({ key: 'device.updateFailed' });
        break;
      case 'idle':
        if (startedAt !== null && since(startedAt) > idleAfterStartMs) void finish(false);
        break;
      case 'installing':
        if (changedAt !== null && since(changedAt) >= installingStillMs) void finish(false);
        break;
    }
    return true;
  }

  /** Whether the service now runs the version the install was for. */
  async function newVersionRuns(target: string): Promise<boolean> {
    try {
      const info = await api.fetchSystemInfo();
      return info.status !== false && Boolean(info.version) && !isVersionOlder(info.version, target);
    } catch {
      return false;
    }
  }

  /**
   * The install is over, by the service's word or by what the page concluded. It counts as done only
   * once the service answers with the new version; a restarting service is asked again for a while.
   */
  async function finish(reported: boolean): Promise<void> {
    if (finishing) return;
    finishing = true;
    stopPolling();
    const target = state.progress.newVersion || normalizeReleaseVersion(device.updateInfo?.newVersion);
    const deadline = clock.now() + confirmWindowMs;
    let confirmed = target === '' ? reported : await newVersionRuns(target);
    while (!confirmed && target !== '' && alive && clock.now() < deadline) {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, updatePollMs));
      if (alive) confirmed = await newVersionRuns(target);
    }
    finishing = false;
    if (!alive) return;
    state.settled = true;
    state.progress = { ...state.progress, status: 'done', newVersion: target || state.progress.newVersion };
    if (!confirmed) {
      // Its notes wait for the next start, which shows them once the service runs the new version.
      state.unconfirmed = true;
      notify.warning({ key: 'device.updateUnconfirmed' });
      startReloadCountdown();
      return;
    }
    const text = updateProgressText(state.progress);
    notify.success(text);
    device.updateInfo = null;
    afterUpdateDone();
  }

  function afterUpdateDone(): void {
    const version = state.progress.newVersion || device.updateInfo?.newVersion || '';
    if (!deps.showReleaseNoteOnce(version)) startReloadCountdown();
  }

  // ---- the reload outside the shell -------------------------------------------------------------

  function stopReloadCountdown(): void {
    if (reloadTimer !== null) clock.clearTimeout(reloadTimer);
    reloadTimer = null;
    state.reloadSeconds = 0;
  }

  function startReloadCountdown(): void {
    if (deps.isDesktopShell || !alive) return;
    stopReloadCountdown();
    state.reloadSeconds = reloadAfterSeconds;
    const tick = () => {
      if (state.reloadSeconds <= 1) {
        reloadTimer = null;
        deps.reload();
        return;
      }
      state.reloadSeconds -= 1;
      reloadTimer = clock.setTimeout(tick, 1000);
    };
    reloadTimer = clock.setTimeout(tick, 1000);
  }

  /** What the release notes dialog does as it closes, for a finished update. */
  function releaseNoteClosed(): void {
    if (state.progress.status === 'done') startReloadCountdown();
  }

  // ---- the page's start and end -----------------------------------------------------------------

  /** An install under way when the page opens (outside the shell), or notes still due for one. */
  async function mount(): Promise<void> {
    const reply = await readProgress();
    if (alive && reply && reply.status) {
      const progress = normalizeUpdateProgress(reply);
      if (!deps.isDesktopShell && progress.status !== 'idle' && !isUpdateFinished(progress)) {
        setProgress(progress);
        startedAt = clock.now();
        changedAt = startedAt;
        state.progressOpen = true;
        void startUpdatePolling();
      } else if (progress.status === 'done' && progress.newVersion) {
        setProgress(progress);
        if (!deps.showReleaseNoteOnce(progress.newVersion)) storage.remove(releaseNotePendingKey);
      }
    }
    if (alive) await checkPendingReleaseNote();
  }

  async function checkPendingReleaseNote(): Promise<void> {
    const pending = normalizeReleaseVersion(storage.getItem(releaseNotePendingKey));
    if (!pending) return;
    try {
      const info = await api.fetchSystemInfo();
      const running = normalizeReleaseVersion(info.status ? info.version : '');
      if (!alive || !running || isVersionOlder(running, pending)) return;
      if (storage.getItem(releaseNoteShownKey(pending)) === true) storage.remove(releaseNotePendingKey);
      else if (!deps.showReleaseNoteOnce(pending)) storage.remove(releaseNotePendingKey);
    } catch (error) {
      deps.logError('dashboard', `checkPendingReleaseNote failed: ${String(error)}`);
    }
  }

  function stop(): void {
    alive = false;
    stopPolling();
    stopReloadCountdown();
  }

  return {
    state,
    confirmMessage,
    requestUpdate,
    updateInfoChanged,
    checkForServiceUpdate,
    confirmServiceUpdate,
    pollUpdateProgress,
    startReloadCountdown,
    releaseNoteClosed,
    mount,
    checkPendingReleaseNote,
    stop,
  };
}

export type UpdateFlow = ReturnType<typeof createUpdateFlow>;
