/**
 * The network diagnostic as the stand-in runs it: on the user's consent it collects one snapshot per
 * online device of the account, announces the connection tests, tests every pair of those devices and
 * keeps the data for a while unless the user deletes it. One step of simulated activity moves it on.
 */
import type { SimState } from '../area';

/**
 * The first three are worked out on reading by the status getter; this class does not store them
 * as a run's status.
 */
export type DiagnosticStatus =
  | 'unavailable'
  | 'eligible'
  | 'requires_two_online_devices'
  | 'collecting'
  | 'testing'
  | 'completed'
  | 'cancelled'
  | 'expired_retryable'
  | 'data_deleted';

/** Simulated time per collected snapshot and per tested pair. */
export const diagnosticStepMs = 2000;
/**
 * Counted from the moment the last pair is tested, not from consent.
 */
export const dataRetentionDays = 30;

/**
 * Kept in a state slot and changed in place, so every DiagnosticRun built over the same slot sees
 * the same run.
 */
interface DiagnosticWorld {
  /** The status of the last run; none before the first. */
  runStatus: DiagnosticStatus | null;
  /**
   * Only goes up, even after data is deleted, so a later run does not reuse an earlier session id.
   */
  runs: number;
  sessionId: string;
  consentedAt: string;
  snapshotCount: number;
  pairCount: number;
  completedPairCount: number;
  dataRetentionEndsAt: string;
  deletionState: string;
  /**
   * Time not yet spent on a snapshot or pair, carried over to the next step.
   */
  sinceLastStepMs: number;
  /**
   * Set when testing begins and cleared when the run completes, is cancelled or has its data
   * deleted.
   */
  notice: { id: string; occurredAt: string } | null;
}

/** A run's progress and kept data before it has collected anything. */
function untouchedRun(): Omit<DiagnosticWorld, 'runStatus' | 'runs' | 'sessionId' | 'consentedAt'> {
  return {
    snapshotCount: 0,
    pairCount: 0,
    completedPairCount: 0,
    dataRetentionEndsAt: '',
    deletionState: '',
    sinceLastStepMs: 0,
    notice: null,
  };
}

/**
 * Thrown before anything is changed, so a refused start, cancel or delete leaves the run as it
 * was.
 */
export class DiagnosticError extends Error {}

const active: readonly (DiagnosticStatus | null)[] = ['collecting', 'testing'];

export class DiagnosticRun {
  constructor(
    private readonly state: SimState,
    private readonly world: DiagnosticWorld,
    private readonly now: () => number,
  ) {}

  /**
   * A running or completed run keeps its status even if devices go offline. After a cancel or a
   * deletion, as before the first run, the device count is checked first: a cancelled run with one
   * device online reads as requires_two_online_devices.
   */
  get status(): DiagnosticStatus {
    const world = this.world;
    if (!this.state.session.signedIn) return 'unavailable';
    if (world.runStatus && world.runStatus !== 'cancelled' && world.runStatus !== 'data_deleted') {
      return world.runStatus;
    }
    if (this.onlineDeviceCount() < 2) return 'requires_two_online_devices';
    return world.runStatus ?? 'eligible';
  }

  /** One message of "/billing/ws"; signed out there is no diagnostic state at all. */
  message(): Record<string, unknown> {
    if (!this.state.session.signedIn) return {};
    const w = this.world;
    const status = this.status;
    const message: Record<string, unknown> = {
      network_diagnostic: {
        status,
        visible: true,
        eligible: true,
        sessionId: w.sessionId,
        consentedAt: w.consentedAt,
        snapshotCount: w.snapshotCount,
        pairCount: w.pairCount,
        completedPairCount: w.completedPairCount,
        dataRetentionEndsAt: w.dataRetentionEndsAt,
        deletionState: w.deletionState,
      },
    };
    if (w.notice && status === 'testing') message.network_diagnostic_notice = w.notice;
    return message;
  }

  start(): void {
    const w = this.world;
    if (active.includes(w.runStatus)) throw new DiagnosticError('A network diagnostic is already running.');
    if (this.onlineDeviceCount() < 2) {
      throw new DiagnosticError('At least two of your devices must be online to run the diagnostic.');
    }
    w.runs += 1;
    // The count is raised first because the session id uses it. Spreading the untouched run clears
    // the previous run's counts, deletion state and leftover time.
    Object.assign(w, {
      ...untouchedRun(),
      runStatus: 'collecting',
      sessionId: `diag-${w.runs}`,
      consentedAt: new Date(this.now()).toISOString(),
    });
  }

  cancel(): void {
    if (!active.includes(this.world.runStatus))
      throw new DiagnosticError('No network diagnostic is running.');
    // The session id, consent time and counts stay, so the data of a cancelled run can still be
    // deleted.
    this.world.runStatus = 'cancelled';
    this.world.notice = null;
  }

  /**
   * Also allowed while a run is active; the new status then stops step from moving it on.
   */
  deleteData(): void {
    const w = this.world;
    if (!w.sessionId && !w.consentedAt) throw new DiagnosticError('There is no diagnostic data to delete.');
    Object.assign(w, {
      runStatus: 'data_deleted',
      sessionId: '',
      consentedAt: '',
      snapshotCount: 0,
      pairCount: 0,
      completedPairCount: 0,
      dataRetentionEndsAt: '',
      deletionState: 'completed',
      notice: null,
    });
  }

  /** Moves a run on; says whether anything changed. */
  step(elapsedMs: number): boolean {
    const w = this.world;
    if (!active.includes(w.runStatus)) return false;
    w.sinceLastStepMs += elapsedMs;
    let changed = false;
    // A long step does several units of work: 5000 ms gives two and leaves 1000. The status is
    // tested again each round because the run may complete midway.
    while (w.sinceLastStepMs >= diagnosticStepMs && active.includes(w.runStatus)) {
      w.sinceLastStepMs -= diagnosticStepMs;
      changed = true;
      if (w.runStatus === 'collecting') this.collectOne();
      else this.testOne();
    }
    return changed;
  }

  private collectOne(): void {
    const w = this.world;
    // The count is read afresh for each snapshot, so the target follows devices going on or
    // offline. The floor of two guarantees at least one pair to test.
    const devices = Math.max(2, this.onlineDeviceCount());
    w.snapshotCount += 1;
    // The count may already exceed a target that has shrunk, hence no test for equality.
    if (w.snapshotCount < devices) return;
    // Each pair counts once: four devices give 4 * 3 / 2 = 6.
    w.pairCount = (devices * (devices - 1)) / 2;
    w.runStatus = 'testing';
    w.notice = { id: `${w.sessionId}-tests`, occurredAt: new Date(this.now()).toISOString() };
  }

  private testOne(): void {
    const w = this.world;
    w.completedPairCount += 1;
    if (w.completedPairCount < w.pairCount) return;
    w.runStatus = 'completed';
    w.notice = null;
    w.dataRetentionEndsAt = new Date(this.now() + dataRetentionDays * 86_400_000).toISOString();
  }

  private onlineDeviceCount(): number {
    // Devices with a non-empty access_kind are left out; this device counts when its service is
    // enabled.
    const own = this.state.remoteDevices.filter((d) => d.access_kind === '' && d.status === 'online');
    return own.length + (this.state.service.enable ? 1 : 0);
  }
}

export function diagnosticOf(state: SimState, now: () => number): DiagnosticRun {
  const world = state.slot<DiagnosticWorld>('diagnostic', () => ({
    runStatus: null,
    runs: 0,
    sessionId: '',
    consentedAt: '',
    ...untouchedRun(),
  }));
  // The object is new on each call, but the slot's data is shared, so callers need not keep it.
  return new DiagnosticRun(state, world, now);
}
