/**
 * Installing a newer service version: the stand-in downloads, extracts and installs it over a few
 * steps of simulated activity, then runs the new version. The offer itself comes from the device
 * simulator, which also feeds the update socket.
 */
import type { SimState } from '../area';
import { deviceSimOf } from '../devices/simulator';

export type InstallPhase = 'idle' | 'downloading' | 'extracting' | 'installing' | 'done' | 'error';

export const updateStepMs = 2000;
export const updateSizeBytes = 48 * 1024 * 1024;
/** Share of the download each step brings. */
const downloadStepPercent = 25;

interface InstallWorld {
  phase: InstallPhase;
  percent: number;
  downloadedBytes: number;
  version: string;
  message: string;
  error: string;
  sinceLastStepMs: number;
  /** A test may make the next install fail at this phase. */
  failAt: InstallPhase | null;
}

export class UpdateError extends Error {}

const digits = (part: string | undefined) => Number(/^\d+/.exec(part ?? '')?.[0] ?? 0);

/** Whether dotted version a is older than b (each part by its leading digits). */
export function versionOlder(a: string, b: string): boolean {
  if (!a || !b) return false;
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if (digits(x[i]) !== digits(y[i])) return digits(x[i]) < digits(y[i]);
  }
  return false;
}

export class ServiceUpdate {
  constructor(
    private readonly state: SimState,
    private readonly world: InstallWorld,
  ) {}

  get installedVersion(): string {
    return deviceSimOf(this.state).update.current_version;
  }

  /** What a check finds; a check is also how the service learns of a newer version. */
  check(): { update: boolean; version: string; url: string } {
    const sim = deviceSimOf(this.state);
    if (!sim.update.new_version && this.world.phase !== 'done') sim.offerUpdate();
    const offer = sim.update;
    return versionOlder(offer.current_version, offer.new_version)
      ? { update: true, version: offer.new_version, url: offer.url }
      : { update: false, version: '', url: '' };
  }

  install(): void {
    const offer = deviceSimOf(this.state).update;
    if (['downloading', 'extracting', 'installing'].includes(this.world.phase)) {
      throw new UpdateError('An update is already being installed.');
    }
    if (!versionOlder(offer.current_version, offer.new_version))
      throw new UpdateError('No update is available.');
    Object.assign(this.world, {
      phase: 'downloading',
      percent: 0,
      downloadedBytes: 0,
      version: offer.new_version,
      message: `Downloading KivoMesh ${offer.new_version}`,
      error: '',
      sinceLastStepMs: 0,
    });
  }

  /** The next install fails when it reaches `phase` (for tests of the error path). */
  failNextInstallAt(phase: InstallPhase | null): void {
    this.world.failAt = phase;
  }

  /** The reply of GET "/system/update/progress": `status` is the phase as text. */
  progress(): Record<string, unknown> {
    const w = this.world;
    return {
      status: w.phase,
      percent: w.percent,
      message: w.message,
      error: w.error,
      new_version: w.version,
      reconnect_expected: w.phase === 'done',
      downloaded_bytes: w.downloadedBytes,
      total_bytes: w.phase === 'idle' ? 0 : updateSizeBytes,
    };
  }

  /** Moves an install on; says whether the installed version changed. */
  step(elapsedMs: number): boolean {
    const w = this.world;
    if (!['downloading', 'extracting', 'installing'].includes(w.phase)) return false;
    w.sinceLastStepMs += elapsedMs;
    let installed = false;
    while (
      w.sinceLastStepMs >= updateStepMs &&
      ['downloading', 'extracting', 'installing'].includes(w.phase)
    ) {
      w.sinceLastStepMs -= updateStepMs;
      installed = this.advancePhase() || installed;
    }
    return installed;
  }

  private advancePhase(): boolean {
    const w = this.world;
    if (w.failAt === w.phase) {
      w.failAt = null;
      Object.assign(w, { phase: 'error', error: `Update failed while ${w.phase}.`, message: '' });
      return false;
    }
    if (w.phase === 'downloading') {
      w.percent = Math.min(100, w.percent + downloadStepPercent);
      w.downloadedBytes = Math.round((updateSizeBytes * w.percent) / 100);
      if (w.percent === 100) Object.assign(w, { phase: 'extracting', message: 'Extracting the update' });
      return false;
    }
    if (w.phase === 'extracting') {
      Object.assign(w, { phase: 'installing', message: 'Installing the update' });
      return false;
    }
    // The offer object is the update socket's message; the new version is now the running one.
    Object.assign(deviceSimOf(this.state).update, { current_version: w.version, new_version: '', url: '' });
    Object.assign(w, {
      phase: 'done',
      message: 'Update installed. The service will reconnect automatically.',
    });
    return true;
  }
}

export function serviceUpdateOf(state: SimState): ServiceUpdate {
  const world = state.slot<InstallWorld>('system.update', () => ({
    phase: 'idle',
    percent: 0,
    downloadedBytes: 0,
    version: '',
    message: '',
    error: '',
    sinceLastStepMs: 0,
    failAt: null,
  }));
  return new ServiceUpdate(state, world);
}
