/** The security activity records this device keeps of what other devices did on it, and their settings. */
import { recordingFolderProblem } from './recording-folder';
import type { SimState } from '../area';

/**
 * One activity as it is kept and listed. The demo records show the shapes a reader has to accept:
 * ended_at and error can be empty strings, and resolution is present on just some remote desktop
 * records.
 */
export interface ActivityRecord {
  record_id: string;
  activity_type: 'terminal' | 'file' | 'remote_desktop';
  summary: string;
  started_at: string;
  ended_at: string;
  remote_device_name: string;
  /**
   * Separate from having an end time: rec-desktop-4 ended at 18:02 and is still incomplete, with a
   * recording error.
   */
  complete: boolean;
  error: string;
  /**
   * Either a JSON string or a plain object. rec-file-1 holds an object and rec-file-2 a string
   * with similar fields, so a reader has to find out which it got before using it.
   */
  metadata: unknown;
  resolution?: string;
  recording_bytes: number;
}

export interface ActivitySettings {
  enabled: boolean;
  terminal_enabled: boolean;
  file_enabled: boolean;
  remote_desktop_enabled: boolean;
  require_successful_recording: boolean;
  storage_path: string;
}

interface ActivityWorld {
  settings: ActivitySettings;
  records: ActivityRecord[];
  /** Recording bytes per record, made on first download. */
  recordings: Map<string, Buffer>;
}

/**
 * Puts a time into the full ISO form with milliseconds, so 09:12:00Z becomes 09:12:00.000Z. The
 * fixed width in UTC means that these strings sort in time order. An unreadable time throws a
 * RangeError here.
 */
const at = (iso: string) => new Date(Date.parse(iso)).toISOString();

const esc = '\u001b';

/**
 * Builds new objects on each call, so changing or deleting a record in one simulator leaves
 * another's records alone.
 */
function demoRecords(): ActivityRecord[] {
  // The desktop records have to agree with demoSessions, which is looked up by record_id:
  // rec-desktop-1 lasts from 14:30:00 to 14:30:08, and its script there runs 8000 ms from the same
  // start. rec-desktop-4 has no session there and so no recording. The list is grouped by type,
  // not by time.
  return [
    {
      record_id: 'rec-terminal-1',
      activity_type: 'terminal',
      summary: 'Terminal session from Office Desktop',
      started_at: at('2026-12-31T09:12:00Z'),
      ended_at: at('2026-12-31T09:20:30Z'),
      remote_device_name: 'Office Desktop',
      complete: true,
      error: '',
      metadata: JSON.stringify({
        commands: [
          {
            at: at('2026-12-31T09:12:10Z'),
            command: 'uptime',
            output: ' 09:12:10 up 3 days,  2:01,  1 user',
          },
          {
            at: at('2026-12-31T09:13:02Z'),
            command: 'df -h /',
            output: '/dev/sda1  234G  101G  121G  46% /',
          },
        ],
      }),
      recording_bytes: 0,
    },
    {
      // What a real shell leaves in a capture: colours, a window title, CR LF, and markup that is text.
      record_id: 'rec-terminal-2',
      activity_type: 'terminal',
      summary: 'Terminal session from Home Server',
      started_at: at('2026-12-31T16:40:00Z'),
      ended_at: '',
      remote_device_name: 'Home Server',
      complete: false,
      error: 'The session ended before it was closed.',
      metadata: JSON.stringify({
        commands: [
          {
            at: at('2026-12-31T16:40:05Z'),
            command: `${esc}]0;demo@laptop: ~${'\u0007'}ls --color`,
            output: `${esc}[01;34mDocuments${esc}[0m  ${esc}[01;32mbackup.sh${esc}[0m\r\nnotes.txt\r\n`,
          },
          {
            at: at('2026-12-31T16:40:31Z'),
            command: 'echo "<img src=x onerror=alert(1)>"',
            output: '<img src=x onerror=alert(1)>\r\n',
          },
        ],
      }),
      recording_bytes: 0,
    },
    {
      record_id: 'rec-file-1',
      activity_type: 'file',
      summary: 'File downloaded by Studio Mac',
      started_at: at('2026-12-31T11:02:00Z'),
      ended_at: at('2026-12-31T11:02:04Z'),
      remote_device_name: 'Studio Mac',
      complete: true,
      error: '',
      metadata: { name: 'report.pdf', path: '/home/demo/Documents/report.pdf', size: 482113 },
      recording_bytes: 0,
    },
    {
      record_id: 'rec-file-2',
      activity_type: 'file',
      summary: 'File uploaded by Office Desktop',
      started_at: at('2026-12-31T13:15:00Z'),
      ended_at: at('2026-12-31T13:15:02Z'),
      remote_device_name: 'Office Desktop',
      complete: true,
      error: '',
      metadata: JSON.stringify({
        name: 'photos.zip',
        path: '/home/demo/Downloads/photos.zip',
        size: 0,
        overwritten: false,
        note: '',
      }),
      recording_bytes: 0,
    },
    {
      record_id: 'rec-desktop-1',
      activity_type: 'remote_desktop',
      summary: 'Remote desktop session from Office Desktop',
      started_at: at('2026-12-31T14:30:00Z'),
      ended_at: at('2026-12-31T14:30:08Z'),
      remote_device_name: 'Office Desktop',
      complete: true,
      error: '',
      metadata: {},
      resolution: '1280x720',
      // Set to the recording's size once it has been made.
      recording_bytes: 0,
    },
    {
      record_id: 'rec-desktop-2',
      activity_type: 'remote_desktop',
      summary: 'Remote desktop session from Studio Mac',
      started_at: at('2026-12-31T15:05:00Z'),
      ended_at: at('2026-12-31T15:05:06Z'),
      remote_device_name: 'Studio Mac',
      complete: true,
      error: '',
      metadata: {},
      resolution: '1280x800',
      recording_bytes: 0,
    },
    {
      record_id: 'rec-desktop-3',
      activity_type: 'remote_desktop',
      summary: 'Remote desktop session from Pixel Phone',
      started_at: at('2026-12-31T17:20:00Z'),
      ended_at: '',
      remote_device_name: 'Pixel Phone',
      complete: false,
      error: 'The service stopped while the session was recorded.',
      metadata: {},
      recording_bytes: 0,
    },
    {
      record_id: 'rec-desktop-4',
      activity_type: 'remote_desktop',
      summary: 'Remote desktop session from Office Desktop',
      started_at: at('2026-12-31T18:00:00Z'),
      ended_at: at('2026-12-31T18:02:00Z'),
      remote_device_name: 'Office Desktop',
      complete: false,
      error: 'Remote desktop recording unavailable',
      metadata: {},
      recording_bytes: 0,
    },
  ];
}

export function activityOf(state: SimState): ActivityWorld {
  // The defaults have enabled off and the three type flags on, so a write of enabled alone leaves
  // all three types switched on.
  return state.slot<ActivityWorld>('remote-activity', () => ({
    settings: {
      enabled: false,
      terminal_enabled: true,
      file_enabled: true,
      remote_desktop_enabled: true,
      require_successful_recording: false,
      storage_path: '/var/lib/kivomesh/remote-activity',
    },
    records: demoRecords(),
    recordings: new Map(),
  }));
}

/** A settings write as the dialog sends it; wrong types are refused, not stored. */
export function readSettings(body: unknown, current: ActivitySettings): ActivitySettings | string {
  // null and arrays also have typeof 'object'. Without their own tests, null would throw at the
  // first field read and an array would pass as a write that changes nothing.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'The settings are not valid.';
  const b = body as Record<string, unknown>;
  // Works on a copy, so a write is taken whole or not at all: a valid enabled next to a bad
  // storage_path leaves current as it was.
  const next = { ...current };
  for (const flag of [
    'enabled',
    'terminal_enabled',
    'file_enabled',
    'remote_desktop_enabled',
    'require_successful_recording',
  ] as const) {
    // A field left out keeps its current value. null is not undefined, so it goes on to the type
    // check and is refused.
    if (b[flag] === undefined) continue;
    if (typeof b[flag] !== 'boolean') return `${flag} must be true or false.`;
    next[flag] = b[flag];
  }
  if (b.storage_path !== undefined) {
    const path = b.storage_path;
    if (typeof path !== 'string') return 'The recording folder must be a path.';
    const problem = recordingFolderProblem(path);
    if (problem) return problem;
    next.storage_path = path;
  }
  // An object means success; each refusal above is a string, so the caller tells the two apart by
  // type.
  return next;
}
