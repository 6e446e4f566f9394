// The remote-activity recording settings as their dialog reads and writes them, the default folder of
// each system and how the used storage is written.
import type { PlatformName } from '../../core/platformNames';

export interface RecordingForm {
  recordingEnabled: boolean;
  terminalRecorded: boolean;
  fileRecorded: boolean;
  remoteDesktopRecorded: boolean;
  requireSuccessfulRecording: boolean;
  storagePath: string;
}

export interface RecordingRead extends RecordingForm {
  usedBytes: number;
  recordCount: number;
}

export interface RecordingBody {
  enabled: boolean;
  terminal_enabled: boolean;
  file_enabled: boolean;
  remote_desktop_enabled: boolean;
  require_successful_recording: boolean;
  storage_path: string;
}

const recordingFolders: Partial<Record<PlatformName, string>> = {
  darwin: '/Library/Application Support/kivomesh/remote-activity',
  windows: 'C:\\ProgramData\\KivoMesh\\data\\remote-activity',
  linux: '/var/lib/kivomesh/remote-activity',
};

/** Where the service keeps recordings by default on this system; empty where it has no default. */
export function defaultRecordingFolder(platform: PlatformName): string {
  return Object.hasOwn(recordingFolders, platform) ? (recordingFolders[platform] ?? '') : '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The form from a successful read; an empty folder shows the default one. */
export function readRecordingSettings(reply: Record<string, unknown>, defaultFolder: string): RecordingRead {
  return {
    recordingEnabled: reply.effective_enabled === true,
    terminalRecorded: reply.terminal_enabled !== false,
    fileRecorded: reply.file_enabled !== false,
    remoteDesktopRecorded: reply.remote_desktop_enabled !== false,
    requireSuccessfulRecording: reply.require_successful_recording === true,
    storagePath: text(reply.storage_path) || defaultFolder,
    usedBytes: count(reply.used_storage_bytes),
    recordCount: count(reply.record_count),
  };
}

/** What Reset puts into the form; nothing is sent until Confirm. */
export function resetRecordingForm(defaultFolder: string): RecordingForm {
  return {
    recordingEnabled: false,
    terminalRecorded: true,
    fileRecorded: true,
    remoteDesktopRecorded: true,
    requireSuccessfulRecording: false,
    storagePath: defaultFolder,
  };
}

export function recordingBody(form: RecordingForm): RecordingBody {
  return {
    enabled: form.recordingEnabled,
    terminal_enabled: form.terminalRecorded,
    file_enabled: form.fileRecorded,
    remote_desktop_enabled: form.remoteDesktopRecorded,
    require_successful_recording: form.requireSuccessfulRecording,
    storage_path: form.storagePath,
  };
}

const kib = 1024;

/** Bytes in units of 1024: whole KB below a MB, else MB or GB with one decimal. */
export function formatStorageSize(bytes: unknown): string {
  const size = count(bytes);
  if (size < kib ** 2) return `${Math.floor(size / kib + 0.5)} KB`;
  if (size < kib ** 3) return `${(size / kib ** 2).toFixed(1)} MB`;
  return `${(size / kib ** 3).toFixed(1)} GB`;
}
