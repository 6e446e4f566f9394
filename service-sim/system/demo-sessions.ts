// The remote desktop sessions behind the demo activity records, and their recordings.
import { glide, recordDesktopSession, type SessionScript } from './session-recording';

/** The sessions behind the demo recordings; a record without one has no recording. */
export const demoSessions: Record<string, { script: SessionScript; cutBytes?: number }> = {
  'rec-desktop-1': {
    script: {
      os: 'windows',
      startMs: Date.parse('2026-12-31T14:30:00Z'),
      durationMs: 8000,
      steps: [
        ...glide(300, [0.2, 0.2], [0.45, 0.42], 12),
        { atMs: 1600, click: [0.45, 0.42] },
        { atMs: 2200, type: 'uptime\n' },
        { atMs: 4200, type: 'ls documents' },
        ...glide(5200, [0.45, 0.42], [0.8, 0.7], 10),
        { atMs: 6400, click: [0.8, 0.7] },
      ],
    },
  },
  'rec-desktop-2': {
    script: {
      os: 'darwin',
      monitors: [
        { id: 0, name: 'Built-in Display', primary: true, widthPx: 1280, heightPx: 800 },
        { id: 1, name: 'Studio Display', primary: false, widthPx: 1024, heightPx: 768 },
      ],
      startMs: Date.parse('2026-12-31T15:05:00Z'),
      durationMs: 6000,
      steps: [
        ...glide(200, [0.5, 0.5], [0.3, 0.6], 8),
        { atMs: 2500, display: 1 },
        { atMs: 3200, type: 'hello' },
        ...glide(4000, [0.3, 0.6], [0.6, 0.3], 8),
      ],
    },
  },
  // A recording the service could not finish: its last record stops part way.
  'rec-desktop-3': {
    script: {
      os: 'android',
      startMs: Date.parse('2026-12-31T17:20:00Z'),
      durationMs: 1500,
      steps: glide(200, [0.5, 0.8], [0.5, 0.2], 6),
    },
    cutBytes: 100,
  },
};

const made = new Map<string, Promise<Buffer>>();

/**
 * The recording of a demo record, made once per run of the stand-in (a session takes a moment to
 * render); none for a record that has no session behind it.
 */
export function demoRecording(recordId: string): Promise<Buffer | null> {
  const session = Object.hasOwn(demoSessions, recordId) ? demoSessions[recordId] : undefined;
  if (!session) return Promise.resolve(null);
  let bytes = made.get(recordId);
  if (!bytes) {
    bytes = recordDesktopSession(session.script).then((file) =>
      session.cutBytes ? file.subarray(0, file.byteLength - session.cutBytes) : file,
    );
    made.set(recordId, bytes);
    bytes.catch(() => made.delete(recordId));
  }
  return bytes;
}
