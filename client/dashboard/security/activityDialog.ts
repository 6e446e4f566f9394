// What the security activity dialog does, apart from how it looks: reading the list per type tab,
// the detail card, ticks, deletions with their confirmation and toasts, and the two exports. A list
// that cannot be read says so and keeps what it showed: a security log must never look empty because
// the service did not answer.
import { messageOf } from '../../../common/errors';
import {
  deletionIds,
  exportFileName,
  exportKind,
  formatActivityLog,
  listedRecords,
  recordId,
  type ActivityTab,
  type RemoteActivityRecord,
} from './activityRecords';
import { RecordingError } from './activityRecording';

export interface ActivityDialogState {
  tab: ActivityTab;
  records: RemoteActivityRecord[];
  detailId: string | null;
  ticked: string[];
  loading: boolean;
  spinner: boolean;
  /** The last read failed; the list shown is the one before it. */
  readFailed: boolean;
  deleting: boolean;
  exporting: boolean;
  /** null while indeterminate, else 0 to 1. */
  progress: number | null;
}

export const initialDialogState = (): ActivityDialogState => ({
  tab: 'all',
  records: [],
  detailId: null,
  ticked: [],
  loading: false,
  spinner: false,
  readFailed: false,
  deleting: false,
  exporting: false,
  progress: null,
});

/** The parts of the service's replies the dialog reads. */
interface Reply {
  status?: unknown;
  err_message?: unknown;
  items?: unknown;
  record?: unknown;
}

/** A toast or question text: a catalogue key with its values, or a text from elsewhere. */
export type DialogText = { key: string; values?: Readonly<Record<string, string | number>> } | string;

export interface ActivityDialogDeps {
  listRecords(type: string): Promise<Reply>;
  fetchRecord(id: string): Promise<Reply>;
  deleteRecord(id: string): Promise<Reply>;
  confirm(title: DialogText, message: DialogText): Promise<boolean>;
  success(text: DialogText): void;
  error(text: DialogText): void;
  /** Hands content to the page's downloads under this name. */
  download(content: Blob, name: string): void;
  /** The player of the open detail card, when it offers a video export. */
  player(): { exportMp4?: (onProgress: (fraction: number) => void) => Promise<Blob> } | null;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export const spinnerDelayMs = 180;

export class ActivityDialogModel {
  private spinnerTimer: unknown = null;
  private reads = 0;

  constructor(
    readonly state: ActivityDialogState,
    private readonly deps: ActivityDialogDeps,
  ) {}

  get detail(): RemoteActivityRecord | null {
    const id = this.state.detailId;
    return id === null ? null : (this.state.records.find((r) => recordId(r) === id) ?? null);
  }

  async read(): Promise<void> {
    const state = this.state;
    const read = ++this.reads;
    state.loading = true;
    this.cancelSpinner();
    this.spinnerTimer = this.deps.timers.setTimeout(() => {
      if (state.loading) state.spinner = true;
    }, spinnerDelayMs);
    try {
      const reply = await this.deps.listRecords(state.tab === 'all' ? '' : state.tab);
      if (read !== this.reads) return;
      if (reply?.status !== true)
        throw new Error(typeof reply?.err_message === 'string' ? reply.err_message : '');
      state.records = listedRecords(reply.items);
      state.readFailed = false;
      const ids = new Set(state.records.map(recordId));
      if (state.detailId !== null && !ids.has(state.detailId)) state.detailId = null;
      state.ticked = state.ticked.filter((id) => ids.has(id));
    } catch {
      if (read !== this.reads) return;
      state.readFailed = true;
      this.deps.error({ key: 'remoteActivity.recordsLoadFailed' });
    } finally {
      if (read === this.reads) {
        state.loading = false;
        state.spinner = false;
        this.cancelSpinner();
      }
    }
  }

  selectTab(tab: ActivityTab): Promise<void> {
    this.state.tab = tab;
    return this.read();
  }

  toggleDetail(id: string): void {
    this.state.detailId = this.state.detailId === id ? null : id;
  }

  toggleTick(id: string, ticked: boolean): void {
    const rest = this.state.ticked.filter((other) => other !== id);
    this.state.ticked = ticked ? [...rest, id] : rest;
  }

  /** "Select all": every listed record, or none. */
  tickAll(ticked: boolean): void {
    this.state.ticked = ticked ? this.state.records.map(recordId).filter((id) => id !== '') : [];
  }

  get allTicked(): boolean | null {
    const { records, ticked } = this.state;
    if (ticked.length === 0) return false;
    return records.every((r) => ticked.includes(recordId(r))) ? true : null;
  }

  async askDelete(ids: readonly unknown[]): Promise<void> {
    const unique = deletionIds(ids);
    if (unique.length === 0 || this.state.deleting) return;
    const bulk = unique.length > 1;
    const ok = await this.deps.confirm(
      { key: bulk ? 'remoteActivity.deleteSelectedTitle' : 'remoteActivity.deleteTitle' },
      bulk
        ? { key: 'remoteActivity.deleteSelectedConfirm', values: { count: unique.length } }
        : { key: 'remoteActivity.deleteConfirm' },
    );
    if (ok) await this.delete(unique, bulk);
  }

  private async delete(ids: string[], bulk: boolean): Promise<void> {
    const state = this.state;
    state.deleting = true;
    try {
      const results = await Promise.allSettled(ids.map((id) => this.deps.deleteRecord(id)));
      const failed = ids.filter((_, i) => {
        const result = results[i]!;
        return result.status === 'rejected' || result.value?.status === false;
      });
      state.ticked = failed;
      // A record that stayed keeps its card open.
      if (state.detailId !== null && ids.includes(state.detailId) && !failed.includes(state.detailId)) {
        state.detailId = null;
      }
      await this.read();
      if (failed.length > 0) {
        this.deps.error(
          failed.length === 1 && !bulk
            ? { key: 'remoteActivity.deleteFailed' }
            : { key: 'remoteActivity.deletePartialFailure', values: { count: failed.length } },
        );
      } else {
        this.deps.success({
          key: bulk ? 'remoteActivity.deleteSelectedSuccess' : 'remoteActivity.deleteSuccess',
        });
      }
    } finally {
      state.deleting = false;
    }
  }

  async exportRecord(record: RemoteActivityRecord): Promise<void> {
    const kind = exportKind(record);
    if (this.state.exporting || kind === null) return;
    if (kind === 'log') await this.exportLog(record);
    else await this.exportVideo(record);
  }

  private async exportLog(listed: RemoteActivityRecord): Promise<void> {
    const state = this.state;
    state.exporting = true;
    state.progress = null;
    try {
      const id = recordId(listed);
      // A failed re-read is no reason to refuse the export: the listed record serves.
      const reply = await this.deps.fetchRecord(id).catch(() => null);
      const fresh = reply?.record;
      const record = typeof fresh === 'object' && fresh !== null ? (fresh as RemoteActivityRecord) : listed;
      state.progress = 0.5;
      const text = formatActivityLog(record);
      this.deps.download(new Blob([text], { type: 'text/plain;charset=utf-8' }), exportFileName(id, '.log'));
      state.progress = 1;
    } catch {
      this.deps.error({ key: 'remoteActivity.exportLogFailed' });
    } finally {
      state.exporting = false;
      state.progress = null;
    }
  }

  private async exportVideo(record: RemoteActivityRecord): Promise<void> {
    const state = this.state;
    state.exporting = true;
    state.progress = 0;
    try {
      const player = this.deps.player();
      if (!player?.exportMp4) throw new Error('');
      const video = await player.exportMp4((fraction) => (state.progress = fraction));
      this.deps.download(video, exportFileName(recordId(record), '.mp4'));
      state.progress = 1;
    } catch (failure) {
      this.deps.error(failureText(failure));
    } finally {
      state.exporting = false;
      state.progress = null;
    }
  }

  dispose(): void {
    this.cancelSpinner();
    this.reads += 1;
  }

  private cancelSpinner(): void {
    if (this.spinnerTimer !== null) this.deps.timers.clearTimeout(this.spinnerTimer);
    this.spinnerTimer = null;
  }
}

/** A video export's failure as its toast: its own text, else "MP4 export is not supported…". */
function failureText(failure: unknown): DialogText {
  if (failure instanceof RecordingError) return { key: failure.key };
  const text = messageOf(failure).trim();
  return text === '' ? { key: 'remoteActivity.mp4ExportUnavailable' } : text;
}
