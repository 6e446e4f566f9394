// The service install as the page follows it: the progress reply made into one shape, the order of
// its states, and the line the progress window and its toast show.
import type { MessageKey, MessageValues } from '@catalogues/index';

export type UpdateStatus =
  'idle' | 'checking' | 'downloading' | 'extracting' | 'installing' | 'done' | 'error';

export interface UpdateProgress {
  /** One of the states above; any other text is kept and ranks like "idle". */
  status: UpdateStatus | (string & {});
  percent: number;
  message: string;
  error: string;
  newVersion: string;
  reconnectExpected: boolean;
  downloadedBytes: number;
  totalBytes: number;
}

export const idleProgress = (): UpdateProgress => ({
  status: 'idle',
  percent: 0,
  message: '',
  error: '',
  newVersion: '',
  reconnectExpected: false,
  downloadedBytes: 0,
  totalBytes: 0,
});

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function normalizeUpdateProgress(reply: Record<string, unknown> | null | undefined): UpdateProgress {
  const r = reply ?? {};
  const message = text(r.message);
  return {
    status: typeof r.status === 'string' && r.status !== '' ? r.status : 'idle',
    percent: finite(r.percent),
    message,
    error: text(r.error) || text(r.err_message),
    newVersion: text(r.new_version) || text(r.newVersion),
    reconnectExpected:
      r.reconnect_expected === true || message.toLowerCase().includes('service will reconnect automatically'),
    downloadedBytes: finite(r.downloaded_bytes ?? r.downloadedBytes),
    totalBytes: finite(r.total_bytes ?? r.totalBytes),
  };
}

const ranks: Record<string, number> = {
  idle: 0,
  checking: 1,
  downloading: 2,
  extracting: 3,
  installing: 4,
  done: 5,
  error: 5,
};

export const updateRank = (status: string): number => ranks[status] ?? 0;

export const isUpdateFinished = (progress: Pick<UpdateProgress, 'status'>) =>
  progress.status === 'done' || progress.status === 'error';

/** Whether a reply tells anything new: it restarts the clock of the "no change" rule. */
export function progressChanged(before: UpdateProgress, after: UpdateProgress): boolean {
  return (
    before.status !== after.status ||
    before.percent !== after.percent ||
    before.message !== after.message ||
    before.error !== after.error ||
    before.downloadedBytes !== after.downloadedBytes
  );
}

export function updateProgressText(progress: UpdateProgress): { key: MessageKey; values?: MessageValues } {
  const version = progress.newVersion;
  const withVersion = (key: MessageKey) =>
    version ? { key, values: { version } } : { key: 'device.updatePreparing' as MessageKey };
  switch (progress.status) {
    case 'checking':
      return { key: 'device.updateChecking' };
    case 'downloading':
      return withVersion('device.updateDownloading');
    case 'extracting':
      return withVersion('device.updateExtracting');
    case 'installing':
      return withVersion(
        progress.reconnectExpected ? 'device.updateInstallingReconnect' : 'device.updateInstalling',
      );
    case 'done':
      return version
        ? { key: 'device.updateCompletedVersion', values: { version } }
        : { key: 'device.updateCompleted' };
    case 'error':
      return { key: 'device.updateFailed' };
    default:
      return { key: 'device.updatePreparing' };
  }
}
