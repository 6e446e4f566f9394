/**
 * Quick File Drop as the stand-in keeps it: drops this account sends and receives, the requests it
 * answers, the senders it trusts for a while and the files it has received. Two simulated peers take
 * part: a second device of this account ("Office Desktop") and a friend's account (Mina, whose
 * "Mina's Workstation" is shared with the user). Time is the sim clock; bytes move at `bytesPerSecond`
 * while a batch transfers. Files themselves are read and written by `io.ts` when a batch completes.
 */
import type { SimDevice, SimState } from '../area';

export type DropStatus =
  | 'pending'
  | 'assigned'
  | 'transferring'
  | 'completed'
  | 'failed'
  | 'partial'
  | 'declined'
  | 'expired'
  | 'canceled';

const ACTIVE: readonly DropStatus[] = ['pending', 'assigned', 'transferring'];

/** Where the bytes of a file this device sends are read from when its batch completes. */
export type DropSource = { kind: 'disk'; path: string } | { kind: 'device'; devicePath: string };

export interface DropFile {
  name: string;
  size: number;
  /** Outgoing files only. */
  source?: DropSource;
}

export interface SimBatch {
  id: string;
  direction: 'incoming' | 'outgoing';
  status: DropStatus;
  statusSyncPending: boolean;
  senderEmail: string;
  senderDeviceName: string;
  /** The device that receives the batch; empty until one is known. */
  activeDevicePeerId: string;
  /** Outgoing: the account or device it goes to. */
  recipientEmail: string;
  targetDeviceId: string;
  files: DropFile[];
  transferredBytes: number;
  progressAt: number;
  updatedAt: number;
  createdAt: number;
  /** The next step (start, the peer's answer, end of syncing) is due then. */
  dueAt: number | null;
  /** While set, bytes stop moving (a stalled transfer). */
  paused: boolean;
  /** Set while the files are being written at completion. */
  delivering: boolean;
}

export interface SimTrust {
  id: string;
  senderEmail: string;
  activeDevicePeerId: string;
  activeDeviceName: string;
  activeDeviceSN: string;
  expiresAt: number;
}

export interface SimReceivedFile {
  id: string;
  name: string;
  sender_account: string;
  sender_device: string;
  received_at: number;
  size: number;
  /** Where the stand-in keeps the bytes. */
  onDisk: string;
}

/** What a simulated peer does with a drop this device sends: answer it, or leave it to expire. */
export type PeerAnswer = 'accept' | 'decline' | 'ignore';

export interface FileDropWorld {
  nextId: number;
  revision: number;
  batches: SimBatch[];
  trusts: SimTrust[];
  received: SimReceivedFile[];
  /** When a download notice last went to an address without an account. */
  noticesSent: Record<string, number>;
  /** Bytes per second of a running transfer. */
  bytesPerSecond: number;
  /** From an answer to the first byte. */
  startDelayMs: number;
  peerAnswer: PeerAnswer;
  peerAnswerMs: number;
  /** How long a completed outgoing batch reports its completion as syncing. */
  syncMs: number;
  /** Download notices cannot be sent now. */
  noticesUnavailable: boolean;
  /** Devices that need a newer version before they take a drop. */
  outdatedDevices: string[];
  /** Drops that reached another device of this account or the friend: name, size, where. */
  delivered: { batchId: string; deviceId: string; name: string; size: number; devicePath?: string }[];
  elapsedMs: number;
  auto: boolean;
  autoSent: boolean;
}

export const FRIEND = {
  email: 'mina@kivomesh.test',
  name: 'Mina Park',
  deviceName: "Mina's Workstation",
  peerId: '2001',
} as const;
/** The account's second device that sends drops to this one and takes drops from it. */
export const OWN_PEER_ID = '1002';

export const REQUEST_TTL_MS = 10 * 60_000;
export const TRUST_TTL_MS = 10 * 60_000;
export const NOTICE_COOLDOWN_MS = 10 * 60_000;
/** Finished batches kept for the history. */
export const HISTORY_LIMIT = 100;
/** Under `npm run sim`, the friend sends one drop after this much simulated activity. */
export const AUTO_DROP_AT_MS = 45_000;

export function initialWorld(): FileDropWorld {
  return {
    nextId: 1,
    revision: 1,
    batches: [],
    trusts: [],
    received: [],
    noticesSent: {},
    bytesPerSecond: 512 * 1024,
    startDelayMs: 800,
    peerAnswer: 'accept',
    peerAnswerMs: 2000,
    syncMs: 1500,
    noticesUnavailable: false,
    outdatedDevices: [],
    delivered: [],
    elapsedMs: 0,
    auto: true,
    autoSent: false,
  };
}

const iso = (ms: number) => new Date(ms).toISOString();
const totalOf = (batch: SimBatch) => batch.files.reduce((sum, file) => sum + file.size, 0);

export type SendTarget = { recipientEmail: string } | { device: SimDevice };

export type SendOutcome =
  { kind: 'batch'; batch: SimBatch } | { kind: 'notice'; recipientEmail: string; suppressed: boolean };

/** A batch whose bytes have all moved: its files are written by the area, then `finish` is called. */
export interface DueDelivery {
  batch: SimBatch;
}

export class FileDropModel {
  constructor(
    private readonly state: SimState,
    readonly world: FileDropWorld,
    private readonly now: () => number,
  ) {}

  private nextId(prefix: string): string {
    return `${prefix}-${this.world.nextId++}`;
  }

  private touch(batch: SimBatch, status?: DropStatus): void {
    if (status) batch.status = status;
    batch.updatedAt = this.now();
  }

  private bump(): void {
    this.world.revision += 1;
  }

  find(id: string): SimBatch | undefined {
    return this.world.batches.find((batch) => batch.id === id);
  }

  private activeTrustFor(senderEmail: string): SimTrust | undefined {
    const now = this.now();
    return this.world.trusts.find(
      (trust) => trust.senderEmail.toLowerCase() === senderEmail.toLowerCase() && trust.expiresAt > now,
    );
  }

  // ---- what the pages see ------------------------------------------------------------------------

  snapshot() {
    const now = this.now();
    const me = this.state.thisDevice.id;
    const batches = this.world.batches
      // A drop waiting for this device's answer is a request, not yet a transfer of this device.
      .filter((batch) => !(batch.direction === 'incoming' && batch.status === 'pending'))
      .map((batch) => ({
        id: batch.id,
        status: batch.status,
        statusSyncPending: batch.statusSyncPending,
        senderEmail: batch.senderEmail,
        senderDeviceName: batch.senderDeviceName,
        activeDevicePeerId: batch.activeDevicePeerId,
        fileCount: batch.files.length,
        fileNames: batch.files.map((file) => file.name),
        totalBytes: totalOf(batch),
        transferredBytes: Math.floor(batch.transferredBytes),
        progressUpdatedAt: iso(batch.progressAt),
        updatedAt: iso(batch.updatedAt),
      }));
    const requests = this.world.batches
      .filter((batch) => batch.direction === 'incoming' && batch.status === 'pending')
      .filter((batch) => batch.activeDevicePeerId === '' || batch.activeDevicePeerId === me)
      .map((batch) => ({
        batchId: batch.id,
        senderEmail: batch.senderEmail,
        senderDeviceName: batch.senderDeviceName,
        fileCount: batch.files.length,
        fileNames: batch.files.map((file) => file.name),
        totalBytes: totalOf(batch),
      }));
    const trusts = this.world.trusts
      .filter((trust) => trust.expiresAt > now)
      .map((trust) => ({
        id: trust.id,
        senderEmail: trust.senderEmail,
        activeDeviceName: trust.activeDeviceName,
        activeDeviceSN: trust.activeDeviceSN,
        expiresAt: iso(trust.expiresAt),
      }));
    return {
      revision: this.world.revision,
      requests,
      batches,
      trusts,
      receivedFileCount: this.world.received.length,
    };
  }

  receivedList() {
    return [...this.world.received]
      .sort((a, b) => b.received_at - a.received_at)
      .map(({ onDisk: _kept, received_at, ...file }) => ({ ...file, received_at: iso(received_at) }));
  }

  // ---- this device sends -------------------------------------------------------------------------

  /** Whether an address has an account the stand-in knows. */
  hasAccount(email: string): boolean {
    const known = [this.state.account.email, FRIEND.email].map((e) => e.toLowerCase());
    return known.includes(email.toLowerCase());
  }

  send(target: SendTarget, files: DropFile[]): SendOutcome {
    const now = this.now();
    if ('recipientEmail' in target && !this.hasAccount(target.recipientEmail)) {
      const address = target.recipientEmail.toLowerCase();
      const last = this.world.noticesSent[address];
      const suppressed = last !== undefined && now - last < NOTICE_COOLDOWN_MS;
      if (!suppressed) this.world.noticesSent[address] = now;
      return { kind: 'notice', recipientEmail: target.recipientEmail, suppressed };
    }
    const device = 'device' in target ? target.device : undefined;
    const batch: SimBatch = {
      id: this.nextId('drop'),
      direction: 'outgoing',
      status: 'pending',
      statusSyncPending: false,
      senderEmail: this.state.account.email,
      senderDeviceName: this.state.thisDevice.device_name,
      // A drop to a named device goes to that device; one to an account waits for its answer.
      activeDevicePeerId: device?.id ?? '',
      recipientEmail: 'recipientEmail' in target ? target.recipientEmail : '',
      targetDeviceId: device?.id ?? '',
      files,
      transferredBytes: 0,
      progressAt: now,
      updatedAt: now,
      createdAt: now,
      // The account's own devices take a drop at once; the friend answers after a while.
      dueAt: now + (device && device.access_kind === '' ? 300 : this.world.peerAnswerMs),
      paused: false,
      delivering: false,
    };
    this.world.batches.unshift(batch);
    this.bump();
    return { kind: 'batch', batch };
  }

  // ---- peers send to this device -----------------------------------------------------------------

  /**
   * A peer drops files on this account. The second own device names this device at once; the friend
   * asks first, unless this account trusts her now, when the drop goes to the trusted device.
   */
  peerSends(from: 'friend' | 'own', files: { name: string; size: number }[]): SimBatch {
    const now = this.now();
    const friend = from === 'friend';
    const own = this.state.remoteDevices.find((d) => d.id === OWN_PEER_ID);
    const trust = friend ? this.activeTrustFor(FRIEND.email) : undefined;
    const batch: SimBatch = {
      id: this.nextId('drop'),
      direction: 'incoming',
      status: friend && !trust ? 'pending' : 'assigned',
      statusSyncPending: false,
      senderEmail: friend ? FRIEND.email : this.state.account.email,
      senderDeviceName: friend ? FRIEND.deviceName : (own?.device_name ?? 'Office Desktop'),
      activeDevicePeerId: friend ? (trust?.activeDevicePeerId ?? '') : this.state.thisDevice.id,
      recipientEmail: this.state.account.email,
      targetDeviceId: '',
      files: files.map((file) => ({ name: file.name, size: Math.max(0, Math.floor(file.size)) })),
      transferredBytes: 0,
      progressAt: now,
      updatedAt: now,
      createdAt: now,
      dueAt: friend && !trust ? now + REQUEST_TTL_MS : now + this.world.startDelayMs,
      paused: false,
      delivering: false,
    };
    this.world.batches.unshift(batch);
    this.bump();
    return batch;
  }

  // ---- answers -----------------------------------------------------------------------------------

  private pendingIncoming(id: string): SimBatch | string {
    const batch = this.find(id);
    if (!batch || batch.direction !== 'incoming') return 'File drop request not found';
    if (batch.status !== 'pending') return 'This request is no longer waiting for an answer';
    return batch;
  }

  accept(id: string, trustRequested: boolean): SimBatch | string {
    const batch = this.pendingIncoming(id);
    if (typeof batch === 'string') return batch;
    const now = this.now();
    const me = this.state.thisDevice;
    batch.activeDevicePeerId = me.id;
    batch.dueAt = now + this.world.startDelayMs;
    this.touch(batch, 'assigned');
    if (trustRequested) {
      const current = this.activeTrustFor(batch.senderEmail);
      const trust = current ?? {
        id: this.nextId('trust'),
        senderEmail: batch.senderEmail,
        activeDevicePeerId: me.id,
        activeDeviceName: me.device_name,
        activeDeviceSN: me.sn,
        expiresAt: 0,
      };
      trust.expiresAt = now + TRUST_TTL_MS;
      if (!current) this.world.trusts.push(trust);
    }
    this.bump();
    return batch;
  }

  decline(id: string): SimBatch | string {
    const batch = this.pendingIncoming(id);
    if (typeof batch === 'string') return batch;
    batch.dueAt = null;
    this.touch(batch, 'declined');
    this.bump();
    return batch;
  }

  cancel(id: string): SimBatch | string {
    const batch = this.find(id);
    if (!batch) return 'File drop not found';
    if (!ACTIVE.includes(batch.status) || batch.delivering) return 'This transfer has already ended';
    batch.dueAt = null;
    this.touch(batch, 'canceled');
    this.bump();
    return batch;
  }

  activateThisDevice(trustId: string): true | string {
    const trust = this.world.trusts.find((t) => t.id === trustId);
    if (!trust || trust.expiresAt <= this.now()) return 'This trust has expired';
    const me = this.state.thisDevice;
    Object.assign(trust, {
      activeDevicePeerId: me.id,
      activeDeviceName: me.device_name,
      activeDeviceSN: me.sn,
    });
    this.bump();
    return true;
  }

  /** Sends the friend's trusted drops to another device of this account (or back to this one). */
  routeTrust(trustId: string, device: SimDevice): void {
    const trust = this.world.trusts.find((t) => t.id === trustId);
    if (!trust) return;
    Object.assign(trust, {
      activeDevicePeerId: device.id,
      activeDeviceName: device.device_name,
      activeDeviceSN: device.sn,
    });
    this.bump();
  }

  // ---- received files ----------------------------------------------------------------------------

  receivedFile(id: string): SimReceivedFile | undefined {
    return this.world.received.find((file) => file.id === id);
  }

  /** Takes the files out of the list; answers those it held. */
  removeReceived(ids: readonly string[]): SimReceivedFile[] {
    const wanted = new Set(ids);
    const gone = this.world.received.filter((file) => wanted.has(file.id));
    if (gone.length === 0) return gone;
    this.world.received = this.world.received.filter((file) => !wanted.has(file.id));
    this.bump();
    return gone;
  }

  // ---- time --------------------------------------------------------------------------------------

  /** Moves every batch on to `now`; answers the batches whose bytes have all arrived. */
  tick(elapsedMs: number): { changed: boolean; due: DueDelivery[] } {
    const now = this.now();
    let changed = false;
    const due: DueDelivery[] = [];
    for (const batch of this.world.batches) {
      if (batch.delivering) continue;
      const step = this.step(batch, now, elapsedMs);
      if (step === 'deliver') {
        batch.delivering = true;
        due.push({ batch });
      }
      changed ||= step !== 'idle';
    }
    const before = this.world.trusts.length;
    this.world.trusts = this.world.trusts.filter((trust) => trust.expiresAt > now);
    changed ||= this.world.trusts.length !== before;
    changed ||= this.trimHistory();
    if (changed) this.bump();
    return { changed, due };
  }

  private step(batch: SimBatch, now: number, elapsedMs: number): 'idle' | 'changed' | 'deliver' {
    const due = batch.dueAt !== null && batch.dueAt <= now;
    switch (batch.status) {
      case 'pending': {
        if (!due) return 'idle';
        if (batch.direction === 'incoming') {
          batch.dueAt = null;
          this.touch(batch, 'expired');
          return 'changed';
        }
        return this.peerAnswers(batch, now);
      }
      case 'assigned': {
        if (!due) return 'idle';
        batch.dueAt = null;
        batch.progressAt = now;
        this.touch(batch, 'transferring');
        return totalOf(batch) === 0 ? 'deliver' : 'changed';
      }
      case 'transferring': {
        if (batch.paused || elapsedMs <= 0) return 'idle';
        const total = totalOf(batch);
        batch.transferredBytes = Math.min(
          total,
          batch.transferredBytes + (this.world.bytesPerSecond * elapsedMs) / 1000,
        );
        batch.progressAt = now;
        this.touch(batch);
        return batch.transferredBytes >= total ? 'deliver' : 'changed';
      }
      case 'completed': {
        if (!batch.statusSyncPending || !due) return 'idle';
        batch.statusSyncPending = false;
        batch.dueAt = null;
        this.touch(batch);
        return 'changed';
      }
      default:
        return 'idle';
    }
  }

  private peerAnswers(batch: SimBatch, now: number): 'idle' | 'changed' {
    const toOwnDevice =
      batch.targetDeviceId !== '' && this.state.findDevice(batch.targetDeviceId)?.access_kind === '';
    const answer = toOwnDevice ? 'accept' : this.world.peerAnswer;
    if (answer === 'ignore') {
      if (now - batch.createdAt < REQUEST_TTL_MS) {
        batch.dueAt = batch.createdAt + REQUEST_TTL_MS;
        return 'idle';
      }
      batch.dueAt = null;
      this.touch(batch, 'expired');
      return 'changed';
    }
    if (answer === 'decline') {
      batch.dueAt = null;
      this.touch(batch, 'declined');
      return 'changed';
    }
    if (batch.activeDevicePeerId === '') batch.activeDevicePeerId = FRIEND.peerId;
    batch.dueAt = now + this.world.startDelayMs;
    this.touch(batch, 'assigned');
    return 'changed';
  }

  /** After the files of a batch were written: `landed` of them arrived. */
  finish(batch: SimBatch, landed: number): void {
    batch.delivering = false;
    if (batch.status !== 'transferring') return;
    const all = batch.files.length;
    const status: DropStatus = landed === all ? 'completed' : landed === 0 ? 'failed' : 'partial';
    if (status === 'completed') batch.transferredBytes = totalOf(batch);
    if (status === 'completed' && batch.direction === 'outgoing' && this.world.syncMs > 0) {
      batch.statusSyncPending = true;
      batch.dueAt = this.now() + this.world.syncMs;
    }
    this.touch(batch, status);
    this.bump();
  }

  /** Adds a file that arrived at this device. */
  addReceived(batch: SimBatch, file: DropFile, onDisk: string): void {
    this.world.received.push({
      id: this.nextId('file'),
      name: file.name,
      sender_account: batch.senderEmail,
      sender_device: batch.senderDeviceName,
      received_at: this.now(),
      size: file.size,
      onDisk,
    });
  }

  private trimHistory(): boolean {
    const finished = this.world.batches.filter((b) => !ACTIVE.includes(b.status) && !b.delivering);
    if (finished.length <= HISTORY_LIMIT) return false;
    const drop = new Set(
      [...finished]
        .sort((a, b) => b.updatedAt - a.updatedAt)
        .slice(HISTORY_LIMIT)
        .map((b) => b.id),
    );
    this.world.batches = this.world.batches.filter((b) => !drop.has(b.id));
    return true;
  }

  /** Simulated activity: under `npm run sim` the friend sends one drop, once. */
  activity(elapsedMs: number): boolean {
    const world = this.world;
    world.elapsedMs += elapsedMs;
    if (!world.auto || world.autoSent || world.elapsedMs < AUTO_DROP_AT_MS) return false;
    world.autoSent = true;
    this.peerSends('friend', [
      { name: 'Trip photos.zip', size: 6_291_456 },
      { name: 'Itinerary.pdf', size: 348_160 },
      { name: 'Packing list.txt', size: 2_048 },
    ]);
    return true;
  }
}

/** The world in the state's slot: one for every area and across restarts, fresh after a reset. */
export function fileDropWorldOf(state: SimState): FileDropWorld {
  return state.slot<FileDropWorld>('file-drop', initialWorld);
}
