/**
 * The device simulator: devices dropping off and coming back, link quality and relay/direct changes,
 * remote sessions held on this device, data-plane recovery and a newer service version on offer.
 * Time is the sum of the activity steps the sim runs (`sim.advance(ms)`, or its interval under
 * `npm run sim`), and chance is a seeded generator kept in the model, so a run is the same every time.
 */
import type { SimDevice, SimState } from '../area';
import type { LinkQuality } from '../state';

export type InboundKind = 'terminal' | 'remote_desktop' | 'file_transfer';

export interface InboundSession {
  kind: InboundKind;
  remote_id: string;
  device_name: string;
  /** Simulated time at which it ends; absent while it runs until closed. */
  endsAtMs?: number;
}

export interface UpdateOffer {
  current_version: string;
  /** Empty while no newer version is known. */
  new_version: string;
  url: string;
}

interface Outage {
  backAtMs: number;
  /** Whether the device comes back online (false for a device visiting while usually offline). */
  backOnline: boolean;
}

interface WorldData {
  elapsedMs: number;
  seed: number;
  auto: boolean;
  outages: Map<string, Outage>;
  inbound: InboundSession[];
  recoveryUntilMs: number | undefined;
  update: UpdateOffer;
  updateOffered: boolean;
  /** Online devices whose link is up but carries nothing. */
  idle: Set<string>;
}

export const currentServiceVersion = '2.4.1';
export const offeredServiceVersion = '2.5.0';
const offerUrl = 'https://downloads.kivomesh.test/service/2.5.0';

/** Automatic events begin after this much simulated time, so a fresh sim looks settled at first. */
export const autoEventsAfterMs = 10000;
/** When the automatic run offers a newer service version. */
export const autoUpdateOfferAtMs = 60000;

export interface StepResult {
  devices: boolean;
  update: boolean;
}

const simEpochMs = Date.UTC(2027, 0, 1);
const qualities: readonly LinkQuality[] = ['good', 'fair', 'poor', 'bad'];
const kinds: readonly InboundKind[] = ['terminal', 'remote_desktop', 'file_transfer'];

/** mulberry32: small, fast and good enough for scripted chance. */
function nextRandom(world: WorldData): number {
  world.seed = (world.seed + 0x6d2b79f5) | 0;
  let t = world.seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

export class DeviceSimulator {
  constructor(
    private readonly state: SimState,
    private readonly world: WorldData,
  ) {}

  get elapsedMs(): number {
    return this.world.elapsedMs;
  }

  get inboundSessions(): readonly InboundSession[] {
    return this.world.inbound;
  }

  get update(): UpdateOffer {
    return this.world.update;
  }

  /** Turns the automatic events on or off; the controls below work either way. */
  setAutoEvents(on: boolean): void {
    this.world.auto = on;
  }

  /** Moves simulated time on by `elapsedMs`: ends what is due, then maybe starts something new. */
  step(elapsedMs: number): StepResult {
    const world = this.world;
    world.elapsedMs += elapsedMs;
    const result = { devices: this.endDue(), update: false };
    if (world.auto && world.elapsedMs >= autoEventsAfterMs) {
      result.devices = this.autoEvents() || result.devices;
      if (!world.updateOffered && world.elapsedMs >= autoUpdateOfferAtMs) {
        this.setOffer(offeredServiceVersion, offerUrl);
        result.update = true;
      }
    }
    return result;
  }

  /** A device drops off now and comes back after `forMs` of simulated time. */
  dropLink(id: string, forMs: number): void {
    const device = this.remote(id);
    const wasOnline = this.world.outages.get(id)?.backOnline ?? device.status === 'online';
    device.status = 'offline';
    this.world.outages.set(id, { backAtMs: this.world.elapsedMs + forMs, backOnline: wasOnline });
    this.state.changed('devices');
  }

  /** Sets a device online or offline for good (ending any outage). */
  setOnline(id: string, online: boolean): void {
    const device = this.remote(id);
    this.world.outages.delete(id);
    device.status = online ? 'online' : 'offline';
    this.state.changed('devices');
  }

  /**
   * Changes how the link looks: its quality, whether it runs direct ("udp") or through a relay, and
   * whether it sits idle.
   */
  setLink(id: string, link: { quality?: LinkQuality; relay?: boolean; idle?: boolean }): void {
    const device = this.remote(id);
    if (link.quality) device.quality = link.quality;
    if (link.relay !== undefined) device.protocol = link.relay ? 'relay' : 'udp';
    if (link.idle === true) this.world.idle.add(id);
    if (link.idle === false) this.world.idle.delete(id);
    this.state.changed('devices');
  }

  /** The status word the data plane reports for a remote device: direct, relay, idle or offline. */
  linkStatus(device: SimDevice, dataPlaneUp: boolean): 'direct' | 'relay' | 'idle' | 'offline' {
    if (!dataPlaneUp || device.status !== 'online') return 'offline';
    if (this.world.idle.has(device.id)) return 'idle';
    return device.protocol === 'relay' ? 'relay' : 'direct';
  }

  /** Another device opens a session on this device, for `forMs` or until closed. */
  openInboundSession(kind: InboundKind, remoteId: string, forMs?: number): void {
    this.openInboundSessionFrom(kind, this.remote(remoteId), forMs);
  }

  /** A session from a device outside the account's list, such as another account's machine. */
  openInboundSessionFrom(kind: InboundKind, from: { id: string; device_name: string }, forMs?: number): void {
    const session: InboundSession = { kind, remote_id: from.id, device_name: from.device_name };
    if (forMs !== undefined) session.endsAtMs = this.world.elapsedMs + forMs;
    this.world.inbound.push(session);
    this.state.changed('devices');
  }

  closeInboundSessions(remoteId?: string): void {
    this.world.inbound = this.world.inbound.filter((s) => remoteId !== undefined && s.remote_id !== remoteId);
    this.state.changed('devices');
  }

  /** The data plane fails to come up; the service retries after `forMs`. */
  failDataPlane(forMs: number, errorCode = 'dataplane_enable_failed'): void {
    this.startRecovery(forMs, errorCode);
    this.state.changed('devices');
  }

  /** Offers a newer service version on the update socket. */
  offerUpdate(newVersion = offeredServiceVersion, url = offerUrl): void {
    this.setOffer(newVersion, url);
    this.state.changed('system-update');
  }

  private setOffer(newVersion: string, url: string): void {
    this.world.update = { ...this.world.update, new_version: newVersion, url };
    this.world.updateOffered = true;
  }

  private remote(id: string): SimDevice {
    const device = this.state.remoteDevices.find((d) => d.id === id);
    if (!device) throw new Error(`no remote device ${id}`);
    return device;
  }

  private endDue(): boolean {
    const world = this.world;
    const now = world.elapsedMs;
    let changed = false;
    for (const [id, outage] of world.outages) {
      if (outage.backAtMs > now) continue;
      world.outages.delete(id);
      const device = this.state.remoteDevices.find((d) => d.id === id);
      if (device) device.status = outage.backOnline ? 'online' : 'offline';
      changed = true;
    }
    const running = world.inbound.filter((s) => s.endsAtMs === undefined || s.endsAtMs > now);
    if (running.length !== world.inbound.length) {
      world.inbound = running;
      changed = true;
    }
    if (world.recoveryUntilMs !== undefined && world.recoveryUntilMs <= now) {
      world.recoveryUntilMs = undefined;
      const service = this.state.service;
      service.enable_recovery_pending = false;
      service.enable_recovery_retry_at = '';
      service.enable_recovery_error_code = '';
      changed = true;
    }
    return changed;
  }

  private pick<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[Math.floor(nextRandom(this.world) * list.length)];
  }

  private between(lowMs: number, highMs: number): number {
    return Math.round(lowMs + nextRandom(this.world) * (highMs - lowMs));
  }

  private autoEvents(): boolean {
    const world = this.world;
    const now = world.elapsedMs;
    const settled = this.state.remoteDevices.filter((d) => !world.outages.has(d.id));
    const online = settled.filter((d) => d.status === 'online');
    let changed = false;

    const roll = nextRandom(world);
    if (roll < 0.08) {
      const device = this.pick(online);
      if (device) {
        device.status = 'offline';
        world.outages.set(device.id, { backAtMs: now + this.between(4000, 12000), backOnline: true });
        changed = true;
      }
    } else if (roll < 0.11) {
      // A device that is usually away shows up for a while.
      const device = this.pick(settled.filter((d) => d.status === 'offline'));
      if (device) {
        device.status = 'online';
        world.outages.set(device.id, { backAtMs: now + this.between(20000, 40000), backOnline: false });
        changed = true;
      }
    } else if (roll < 0.21) {
      const device = this.pick(online);
      if (device) {
        device.quality = this.pick(qualities) ?? device.quality;
        if (nextRandom(world) < 0.4) device.protocol = device.protocol === 'relay' ? 'udp' : 'relay';
        changed = true;
      }
    } else if (roll < 0.25 && world.inbound.length < 2) {
      const device = this.pick(online);
      const kind = this.pick(kinds);
      if (device && kind) {
        world.inbound.push({
          kind,
          remote_id: device.id,
          device_name: device.device_name,
          endsAtMs: now + this.between(15000, 30000),
        });
        changed = true;
      }
    } else if (roll < 0.26 && world.recoveryUntilMs === undefined && this.state.service.enable) {
      this.startRecovery(this.between(4000, 8000), 'dataplane_enable_failed');
      changed = true;
    }
    return changed;
  }

  private startRecovery(forMs: number, errorCode: string): void {
    const service = this.state.service;
    this.world.recoveryUntilMs = this.world.elapsedMs + forMs;
    service.enable_recovery_pending = true;
    // The retry time is shown as the service gives it; a fixed origin keeps runs identical.
    service.enable_recovery_retry_at = new Date(simEpochMs + this.world.recoveryUntilMs).toISOString();
    service.enable_recovery_error_code = errorCode;
  }
}

/** The simulator over the model's slot; the same one for every area and across restarts. */
export function deviceSimOf(state: SimState): DeviceSimulator {
  const world = state.slot<WorldData>('devices.sim', () => ({
    elapsedMs: 0,
    seed: 0x4b1e,
    auto: true,
    outages: new Map(),
    inbound: [],
    recoveryUntilMs: undefined,
    update: { current_version: currentServiceVersion, new_version: '', url: '' },
    updateOffered: false,
    idle: new Set(),
  }));
  return new DeviceSimulator(state, world);
}
