// Security activity records as the page reads them: what another device did on this one. Everything
// in a record may come from that other device (commands typed in a terminal, their output, file
// names), so texts are cleaned of terminal controls here and always rendered as text, never as HTML.

/** One record as the service returns it; every field may be missing or of another type. */
export interface RemoteActivityRecord {
  record_id?: unknown;
  activity_type?: unknown;
  summary?: unknown;
  started_at?: unknown;
  ended_at?: unknown;
  remote_device_name?: unknown;
  complete?: unknown;
  error?: unknown;
  metadata?: unknown;
  resolution?: unknown;
  recording_bytes?: unknown;
  [field: string]: unknown;
}

export const activityTabs = [
  { value: 'all', labelKey: 'remoteActivity.all' },
  { value: 'terminal', labelKey: 'remoteActivity.terminalActivity' },
  { value: 'file', labelKey: 'remoteActivity.fileActivity' },
  { value: 'remote_desktop', labelKey: 'remoteActivity.remoteDesktopSessions' },
] as const;

export type ActivityTab = (typeof activityTabs)[number]['value'];

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const recordId = (record: RemoteActivityRecord): string => textOf(record.record_id);
export const activityType = (record: RemoteActivityRecord): string => textOf(record.activity_type);

/** The catalogue key of a record's type: its tab's label, else "remoteActivity." and the type. */
export function activityTypeLabelKey(type: string): string {
  const tab = activityTabs.find((entry) => entry.value === type && entry.value !== 'all');
  return tab ? tab.labelKey : `remoteActivity.${type}`;
}

export function activityTypeIcon(type: string): string {
  switch (type) {
    case 'terminal':
      return 'terminal';
    case 'file':
      return 'folder';
    case 'remote_desktop':
      return 'desktop_windows';
    default:
      return 'info';
  }
}

export function recordingBytes(record: RemoteActivityRecord): number {
  const bytes = record.recording_bytes;
  return typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
}

export const hasRecording = (record: RemoteActivityRecord): boolean =>
  activityType(record) === 'remote_desktop' && recordingBytes(record) > 0;

/** Which export a record offers: a text log, a video of its recording, or none. */
export function exportKind(record: RemoteActivityRecord): 'log' | 'mp4' | null {
  const type = activityType(record);
  if (type === 'terminal' || type === 'file') return 'log';
  return hasRecording(record) ? 'mp4' : null;
}

/** The metadata as an object: structured values as they are, JSON text parsed, else empty. */
export function parseActivityMetadata(record: RemoteActivityRecord): Record<string, unknown> {
  const metadata = record.metadata;
  if (metadata === undefined || metadata === null || metadata === '') return {};
  if (typeof metadata === 'string') {
    try {
      const parsed: unknown = JSON.parse(metadata);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch {
      // Metadata the device could not write properly: the record is still shown, without details.
      return {};
    }
  }
  return typeof metadata === 'object' ? (metadata as Record<string, unknown>) : {};
}

// OSC runs to BEL, to ESC \ or to the end; CSI takes parameters, intermediates and one final byte.
/* eslint-disable no-control-regex -- these patterns exist to match control characters */
const oscSequence = /\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\|$)/g;
const csiSequence = /\u001b\[[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]/g;
const otherEscape = /\u001b[\u0020-\u002f]*[\u0040-\u007e]/g;
const strayEscape = /\u001b/g;
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
/* eslint-enable no-control-regex */
const carriageReturns = /\r\n?/g;

/** Terminal text as plain lines: escape sequences and control characters gone, line ends LF. */
export function stripTerminalControls(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text
    .replace(oscSequence, '')
    .replace(csiSequence, '')
    .replace(otherEscape, '')
    .replace(strayEscape, '')
    .replace(controlCharacters, '')
    .replace(carriageReturns, '\n');
}

export interface TerminalCommand {
  at: string;
  command: string;
  output: string;
}

function commandList(metadata: Record<string, unknown>): unknown[] {
  return Array.isArray(metadata.commands) ? metadata.commands : [];
}

function cleanCommand(entry: unknown): TerminalCommand {
  const fields = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  return {
    at: stripTerminalControls(valueText(fields.at)),
    command: stripTerminalControls(valueText(fields.command)),
    output: stripTerminalControls(valueText(fields.output)),
  };
}

/** The commands the detail card shows; only metadata that came as JSON text has them. */
export function detailCommands(record: RemoteActivityRecord): TerminalCommand[] {
  if (typeof record.metadata !== 'string') return [];
  return commandList(parseActivityMetadata(record)).map(cleanCommand);
}

export interface FileDetails {
  name?: string;
  path?: string;
  size?: number;
}

/** The file lines of the detail card; only metadata that came as JSON text has them. */
export function detailFileLines(record: RemoteActivityRecord): FileDetails {
  if (typeof record.metadata !== 'string') return {};
  const metadata = parseActivityMetadata(record);
  const details: FileDetails = {};
  if (typeof metadata.name === 'string' && metadata.name !== '') details.name = metadata.name;
  if (typeof metadata.path === 'string' && metadata.path !== '') details.path = metadata.path;
  if (typeof metadata.size === 'number' && metadata.size >= 0) details.size = metadata.size;
  return details;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const clean = (value: unknown): string => stripTerminalControls(valueText(value));

/** The plain-text export: fixed English labels, LF line ends and one final LF. */
export function formatActivityLog(record: RemoteActivityRecord): string {
  const type = clean(record.activity_type);
  const lines = [
    `Remote device: ${clean(record.remote_device_name) || 'Unknown device'}`,
    `Activity: ${type || 'unknown'}`,
    `Started: ${clean(record.started_at)}`,
    `Ended: ${clean(record.ended_at)}`,
    `Result: ${record.complete === true ? 'Complete' : 'Incomplete'}`,
  ];
  const error = clean(record.error);
  if (error) lines.push(`Error: ${error}`);
  const metadata = parseActivityMetadata(record);
  if (type === 'terminal') {
    lines.push('', 'Commands');
    const commands = commandList(metadata);
    if (commands.length === 0) lines.push('No submitted commands were captured.');
    for (const entry of commands) {
      const { at, command, output } = cleanCommand(entry);
      lines.push(`[${at}] ${command}`);
      if (output !== '') lines.push(output);
    }
  } else if (type === 'file') {
    lines.push('', 'File activity');
    for (const [key, value] of Object.entries(metadata)) {
      if (value === undefined || value === null || value === '') continue;
      lines.push(`${clean(key)}: ${clean(value)}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

// Windows refuses these as file names whatever the extension.
const reservedNames = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const maxNameLength = 120;

/**
 * A download name made from a record id: the id arrives from the service and must stay one plain
 * file name, so separators, controls and characters file systems refuse become "_". Normal ids
 * pass unchanged.
 */
export function exportFileName(id: string, extension: '.log' | '.mp4'): string {
  let name = id
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, maxNameLength);
  if (name === '') name = 'activity';
  if (reservedNames.test(name)) name = `_${name}`;
  return name + extension;
}

/** The export's percentage text: the fraction clamped to 0..1, a non-number as 0, rounded down. */
export function progressPercent(progress: unknown): string {
  const fraction = typeof progress === 'number' && !Number.isNaN(progress) ? progress : 0;
  return `${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}

/** Ids asked to delete, without repeats or empty ones, in their order. */
export function deletionIds(ids: readonly unknown[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

/** A list read's records: the reply's items when they are a list of objects. */
export function listedRecords(items: unknown): RemoteActivityRecord[] {
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is RemoteActivityRecord => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A stored time as local date and time text; "—" when empty, the text itself when unreadable. */
export function localTimeText(value: unknown, locale: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '—';
  const time = Date.parse(value);
  if (Number.isNaN(time)) return value;
  return new Date(time).toLocaleString(locale);
}
