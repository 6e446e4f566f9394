// The network diagnostic's completion dialog opens once per run: only when a run that was collecting
// or testing completes under the same session id, and only if this machine has not shown it before.
export const completionMarkPrefix = 'kivomesh.networkDiagnostic.completed.';

export interface DiagnosticPoint {
  status: string;
  sessionId: string;
}

export function isDiagnosticJustCompleted(
  next: DiagnosticPoint,
  previous: DiagnosticPoint | undefined,
): boolean {
  return (
    next.status === 'completed' &&
    (previous?.status === 'collecting' || previous?.status === 'testing') &&
    next.sessionId !== '' &&
    next.sessionId === previous.sessionId
  );
}

export interface MarkStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Marks the run as shown and says whether to open the dialog. Storage that cannot be read or written
 * never keeps the user from seeing it.
 */
export function claimCompletionDialog(sessionId: string, storage: MarkStorage | undefined): boolean {
  const key = completionMarkPrefix + sessionId;
  try {
    if (!storage) return true;
    if (storage.getItem(key) !== null) return false;
    storage.setItem(key, '1');
  } catch {
    // fall through: show it
  }
  return true;
}
