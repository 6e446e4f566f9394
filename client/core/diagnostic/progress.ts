// What the main window and the diagnostic dialogs derive from the pushed state.
import {
  networkDiagnosticOfferStatuses,
  type NetworkDiagnosticNotice,
  type NetworkDiagnosticState,
} from './types';

/** A notice older than this when it arrives is not news any more. */
export const noticeFreshnessMs = 120000;

type State = Partial<NetworkDiagnosticState> | null | undefined;

const count = (value: unknown): number => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
};

const isOfferStatus = (status: unknown) =>
  typeof status === 'string' && (networkDiagnosticOfferStatuses as readonly string[]).includes(status);

const hasText = (value: unknown) => typeof value === 'string' && value !== '';

export function isOfferVisible(state: State, hydrated: boolean): boolean {
  return hydrated && state?.visible === true && isOfferStatus(state.status);
}

export function canShowOffer(state: State, hydrated: boolean): boolean {
  return isOfferVisible(state, hydrated) && state?.eligible === true;
}

export const isActive = (state: State) => state?.status === 'collecting' || state?.status === 'testing';

export const isCompleted = (state: State) => state?.status === 'completed';

/** Whether anything of the user's data is known to the service: consent, a run, or a deletion. */
export const isPrivacyVisible = (state: State) =>
  hasText(state?.consentedAt) || hasText(state?.sessionId) || hasText(state?.deletionState);

/** 0 to 1; a run shows full only once it has completed. */
export function diagnosticProgress(state: State): number {
  if (!state) return 0;
  switch (state.status) {
    case 'completed':
      return 1;
    case 'collecting':
      return count(state.snapshotCount) > 0 ? 0.4 : 0.15;
    case 'testing': {
      const pairs = Math.max(1, count(state.pairCount));
      const done = Math.max(0, count(state.completedPairCount));
      return Math.min(0.95, 0.45 + (done / pairs) * 0.5);
    }
    default:
      return 0;
  }
}

/** A notice is taken when it is new and recent (a time ahead of ours counts as recent). */
export function isFreshNotice(
  notice: Partial<NetworkDiagnosticNotice> | null | undefined,
  lastTakenId: string | null,
  now: number,
): notice is NetworkDiagnosticNotice {
  if (!notice || typeof notice !== 'object') return false;
  if (typeof notice.id !== 'string' || notice.id === '' || notice.id === lastTakenId) return false;
  const at = typeof notice.occurredAt === 'string' ? Date.parse(notice.occurredAt) : NaN;
  return Number.isFinite(at) && now - at < noticeFreshnessMs;
}
