/**
 * Machine sharing as the stand-in keeps it: invitations the user sent and received, accepted shares,
 * machines other accounts share with the user, saved recipients and the requests of other accounts to
 * use this device. A second account, Mina, takes part: she invites the user to her machines, answers
 * the user's invitations and asks for access, on the test's command or on her own as simulated time
 * passes.
 */
import type { SimDevice, SimState } from '../area';
import { deviceSimOf } from '../devices/simulator';

export const secondAccount = { email: 'mina@kivomesh.test', name: 'Mina Park' } as const;

export interface SharePolicyRecord {
  version: number;
  terminalAllowed: boolean;
  fileTransferAllowed: boolean;
  remoteDesktopAllowed: boolean;
  fileTransferScope: string;
  fileTransferPaths: string[];
  attended: boolean;
}

export interface SimInvitation {
  id: string;
  status: 'pending' | 'accepted' | 'declined' | 'canceled' | 'expired';
  target: { peerId: string; deviceName: string };
  recipientEmail: string;
  recipientName: string;
  inviterName: string;
  inviterEmail: string;
  expiresAt: string;
  policy: SharePolicyRecord;
  /** Received invitations: the machine that accepting shares. */
  machine?: { os: string; aliasIp: string };
  /** Simulated time at which the recipient answers on her own (owned invitations to Mina). */
  answerAtMs?: number;
  /** How long the access lasts once accepted: days from then, a fixed end, or neither for no end. */
  access?: { days: number | null; endsAt: string | null };
}

export interface SimGrant {
  id: string;
  target: { peerId: string; deviceName: string };
  recipientEmail: string;
  recipientName: string;
  recipientAccountName: string;
  expiresAt: string;
  policy: SharePolicyRecord;
}

export interface SimSharedMachine {
  grantId: string;
  peerId: string;
  deviceName: string;
  os: string;
  aliasIp: string;
  ownerName: string;
  ownerEmail: string;
  grantExpiresAt: string;
  policy: SharePolicyRecord;
}

export interface SimContact {
  email: string;
  name: string;
  favorite: boolean;
}

export type AccessKind = 'terminal' | 'file_transfer' | 'remote_desktop';

export interface SimAccessRequest {
  id: string;
  kind: AccessKind;
  device_name: string;
  requester_name: string;
  requester_email: string;
}

interface SharingWorld {
  nextId: number;
  /** Machines of the second account handed out so far (2001 is hers from the start). */
  machines: number;
  elapsedMs: number;
  auto: boolean;
  autoInvited: boolean;
  autoAsked: boolean;
  ownedInvitations: SimInvitation[];
  ownedGrants: SimGrant[];
  receivedInvitations: SimInvitation[];
  sharedMachines: SimSharedMachine[];
  contacts: SimContact[];
  accessRequests: SimAccessRequest[];
  /** Requests that Mina made through a share, by request id: what allowing them connects. */
  pendingUses: Record<string, { kind: AccessKind; peerId: string }>;
}

/** Mina's own moves begin after this much simulated time, and her access request after the second. */
export const autoInviteAtMs = 30000;
export const autoAccessRequestAtMs = 90000;
/** How long Mina takes to accept an invitation the user sent her. */
export const secondAccountAnswerMs = 8000;
/** An invitation nobody answers lapses after this long. */
export const invitationLifetimeDays = 7;

const dayMs = 86_400_000;

/**
 * What an invitation sent without a policy grants: nothing, and every connection waits for the owner.
 * The owner widens it in the permission editor, before or after the share is accepted.
 */
export const noAccessPolicy = (): SharePolicyRecord => ({
  version: 1,
  terminalAllowed: false,
  fileTransferAllowed: false,
  remoteDesktopAllowed: false,
  fileTransferScope: 'all',
  fileTransferPaths: [],
  attended: true,
});

/** What Mina allows on the machines she shares with the user: every tool, without asking each time. */
export const secondAccountPolicy = (): SharePolicyRecord => ({
  version: 1,
  terminalAllowed: true,
  fileTransferAllowed: true,
  remoteDesktopAllowed: true,
  fileTransferScope: 'all',
  fileTransferPaths: [],
  attended: false,
});

const policyFlag: Record<AccessKind, 'terminalAllowed' | 'fileTransferAllowed' | 'remoteDesktopAllowed'> = {
  terminal: 'terminalAllowed',
  file_transfer: 'fileTransferAllowed',
  remote_desktop: 'remoteDesktopAllowed',
};

/** How Mina's attempt to use a share of the user's device went. */
export type ShareUse = { outcome: 'connected' } | { outcome: 'asked'; request: SimAccessRequest };

export class SharingError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const isMobile = (os: string) => os === 'android' || os === 'ios';

export class SharingModel {
  constructor(
    private readonly state: SimState,
    private readonly world: SharingWorld,
    private readonly now: () => number,
  ) {}

  /** The reply of GET "/device-sharing". */
  overview() {
    const world = this.world;
    const own = [this.state.thisDevice, ...this.ownRemoteDevices()];
    const unsupported = own.filter((d) => isMobile(d.os)).length;
    return {
      ownedInvitations: world.ownedInvitations.map(
        ({ machine: _m, answerAtMs: _a, access: _x, ...rest }) => rest,
      ),
      ownedGrants: world.ownedGrants,
      receivedInvitations: world.receivedInvitations
        .filter((i) => i.status === 'pending')
        .map(({ machine: _m, answerAtMs: _a, access: _x, ...rest }) => rest),
      sharedMachines: world.sharedMachines.map(({ policy, ...machine }) => ({
        ...machine,
        sharePolicyVersion: policy.version,
        shareTerminalAllowed: policy.terminalAllowed,
        shareFileTransferAllowed: policy.fileTransferAllowed,
        shareRemoteDesktopAllowed: policy.remoteDesktopAllowed,
        shareFileTransferScope: policy.fileTransferScope,
        shareFileTransferPaths: policy.fileTransferPaths,
        shareAttended: policy.attended,
      })),
      recipientContacts: world.contacts,
      support: { supportedDeviceCount: own.length - unsupported, unsupportedDeviceCount: unsupported },
    };
  }

  get accessRequests(): readonly SimAccessRequest[] {
    return this.world.accessRequests;
  }

  setAutoEvents(on: boolean): void {
    this.world.auto = on;
  }

  // ---- the user's side ------------------------------------------------------------------------

  saveContact(email: string, name: string, favorite: boolean): void {
    const existing = this.world.contacts.find((c) => c.email === email);
    if (existing) Object.assign(existing, { name, favorite });
    else this.world.contacts.push({ email, name, favorite });
  }

  deleteContact(email: string): void {
    const before = this.world.contacts.length;
    this.world.contacts = this.world.contacts.filter((c) => c.email !== email);
    if (this.world.contacts.length === before)
      throw new SharingError('Contact not found.', 'contact_not_found');
  }

  invite(request: {
    peerId: string;
    recipientEmail: string;
    recipientName: string;
    inviterName: string;
    expiresInDays: number | null;
    expiresAt: string | null;
    policy?: SharePolicyRecord;
  }): SimInvitation {
    const device = this.ownDevice(request.peerId);
    const email = request.recipientEmail.trim().toLowerCase();
    if (email === this.state.account.email.toLowerCase()) {
      throw new SharingError('You cannot share a device with your own account.', 'self_invitation');
    }
    const open = this.world.ownedInvitations.find(
      (i) => i.status === 'pending' && i.recipientEmail === email && i.target.peerId === device.id,
    );
    if (open)
      throw new SharingError('An invitation for this device is already pending.', 'invitation_exists');
    const invitation: SimInvitation = {
      id: this.nextId('inv'),
      status: 'pending',
      target: { peerId: device.id, deviceName: device.device_name },
      recipientEmail: email,
      recipientName: request.recipientName,
      inviterName: request.inviterName || this.state.account.name,
      inviterEmail: this.state.account.email,
      expiresAt: new Date(this.now() + invitationLifetimeDays * dayMs).toISOString(),
      policy: request.policy ? { ...request.policy } : noAccessPolicy(),
      access: { days: request.expiresInDays, endsAt: request.expiresAt },
    };
    if (email === secondAccount.email) invitation.answerAtMs = this.world.elapsedMs + secondAccountAnswerMs;
    this.world.ownedInvitations.push(invitation);
    return invitation;
  }

  cancelInvitation(id: string): void {
    const invitation = this.world.ownedInvitations.find((i) => i.id === id);
    if (!invitation) throw new SharingError('Invitation not found.', 'invitation_not_found');
    if (invitation.status !== 'pending') throw new SharingError('This invitation is no longer pending.');
    this.world.ownedInvitations = this.world.ownedInvitations.filter((i) => i !== invitation);
  }

  acceptInvitation(id: string): SimSharedMachine {
    const invitation = this.openReceived(id);
    invitation.status = 'accepted';
    const machine: SimSharedMachine = {
      grantId: this.nextId('grant'),
      peerId: invitation.target.peerId,
      deviceName: invitation.target.deviceName,
      os: invitation.machine?.os ?? 'linux',
      aliasIp: invitation.machine?.aliasIp ?? '',
      ownerName: invitation.inviterName,
      ownerEmail: invitation.inviterEmail,
      grantExpiresAt: '',
      policy: { ...invitation.policy },
    };
    this.world.sharedMachines.push(machine);
    this.world.receivedInvitations = this.world.receivedInvitations.filter((i) => i !== invitation);
    this.addSharedDevice(machine);
    this.state.changed('devices');
    return machine;
  }

  declineInvitation(id: string): void {
    const invitation = this.openReceived(id);
    this.world.receivedInvitations = this.world.receivedInvitations.filter((i) => i !== invitation);
  }

  /** Ends a share of one of the user's devices, or leaves a machine that is shared with the user. */
  revokeGrant(id: string): void {
    const grant = this.world.ownedGrants.find((g) => g.id === id);
    if (grant) {
      this.world.ownedGrants = this.world.ownedGrants.filter((g) => g !== grant);
      return;
    }
    const machine = this.world.sharedMachines.find((m) => m.grantId === id);
    if (!machine) throw new SharingError('Share not found.', 'grant_not_found');
    this.world.sharedMachines = this.world.sharedMachines.filter((m) => m !== machine);
    this.state.remoteDevices = this.state.remoteDevices.filter((d) => d.extra.share_grant_id !== id);
    this.state.changed('devices');
  }

  setGrantPolicy(id: string, policy: SharePolicyRecord): void {
    const grant = this.world.ownedGrants.find((g) => g.id === id);
    if (!grant) throw new SharingError('Share not found.', 'grant_not_found');
    grant.policy = policy;
  }

  setInvitationPolicy(id: string, policy: SharePolicyRecord): void {
    const invitation = this.world.ownedInvitations.find((i) => i.id === id && i.status === 'pending');
    if (!invitation) throw new SharingError('Invitation not found.', 'invitation_not_found');
    invitation.policy = policy;
  }

  /** Allows or denies a request; an allowed one that Mina made through a share connects her. */
  answerAccessRequest(id: string, allow = false): SimAccessRequest {
    const request = this.world.accessRequests.find((r) => r.id === id);
    if (!request) throw new SharingError('Access request not found.', 'access_request_not_found');
    this.world.accessRequests = this.world.accessRequests.filter((r) => r !== request);
    const use = this.world.pendingUses[id];
    delete this.world.pendingUses[id];
    if (allow && use) this.connectSecondAccount(use.kind, use.peerId);
    this.publishAccessRequests();
    return request;
  }

  // ---- the second account ---------------------------------------------------------------------

  /** Mina invites the user to one of her machines. */
  secondAccountInvites(
    machine: { deviceName?: string; os?: string; expiresInDays?: number } = {},
  ): SimInvitation {
    const number = ++this.world.machines;
    const peerId = String(2000 + number);
    const invitation: SimInvitation = {
      id: this.nextId('inv'),
      status: 'pending',
      target: { peerId, deviceName: machine.deviceName ?? `Mina's Laptop ${number}` },
      recipientEmail: this.state.account.email,
      recipientName: this.state.account.name,
      inviterName: secondAccount.name,
      inviterEmail: secondAccount.email,
      expiresAt: new Date(this.now() + invitationLifetimeDays * dayMs).toISOString(),
      policy: secondAccountPolicy(),
      machine: { os: machine.os ?? 'darwin', aliasIp: `100.96.1.${number}` },
    };
    this.world.receivedInvitations.push(invitation);
    return invitation;
  }

  /** Mina answers an invitation the user sent her. */
  secondAccountAnswers(id: string, accept: boolean): void {
    const invitation = this.world.ownedInvitations.find((i) => i.id === id && i.status === 'pending');
    if (!invitation) throw new SharingError('Invitation not found.', 'invitation_not_found');
    delete invitation.answerAtMs;
    invitation.status = accept ? 'accepted' : 'declined';
    if (!accept) return;
    const access = invitation.access;
    const accessEnds =
      access?.endsAt ?? (access?.days ? new Date(this.now() + access.days * dayMs).toISOString() : '');
    this.world.ownedGrants.push({
      id: this.nextId('grant'),
      target: { ...invitation.target },
      recipientEmail: invitation.recipientEmail,
      recipientName: invitation.recipientName || secondAccount.name,
      recipientAccountName: secondAccount.name,
      expiresAt: accessEnds,
      policy: { ...invitation.policy },
    });
    this.world.ownedInvitations = this.world.ownedInvitations.filter((i) => i !== invitation);
  }

  /**
   * Mina uses a share of one of the user's devices: refused without a live share or when its policy
   * leaves the tool out; a share that asks first puts a request before the owner; else she connects.
   */
  secondAccountUses(kind: AccessKind, peerId: string = this.state.thisDevice.id): ShareUse {
    const grant = this.world.ownedGrants.find(
      (g) => g.target.peerId === peerId && g.recipientEmail === secondAccount.email,
    );
    if (!grant) throw new SharingError('This device is not shared with you.', 'share_not_found');
    if (grant.expiresAt !== '' && Date.parse(grant.expiresAt) <= this.now()) {
      throw new SharingError('Your access to this device has ended.', 'share_expired');
    }
    if (grant.policy[policyFlag[kind]] !== true) {
      throw new SharingError('The owner does not allow this on the shared device.', 'share_not_allowed');
    }
    if (!grant.policy.attended) {
      this.connectSecondAccount(kind, peerId);
      return { outcome: 'connected' };
    }
    const request = this.secondAccountAsksForAccess(kind, grant.target.deviceName);
    this.world.pendingUses[request.id] = { kind, peerId };
    return { outcome: 'asked', request };
  }

  /** Mina asks to use this device now; the owner allows or denies it on this device. */
  secondAccountAsksForAccess(
    kind: AccessKind = 'remote_desktop',
    deviceName: string = this.state.thisDevice.device_name,
  ): SimAccessRequest {
    const request: SimAccessRequest = {
      id: this.nextId('req'),
      kind,
      device_name: deviceName,
      requester_name: secondAccount.name,
      requester_email: secondAccount.email,
    };
    this.world.accessRequests.push(request);
    this.publishAccessRequests();
    return request;
  }

  /** One step of simulated time; says whether the overview changed. */
  step(elapsedMs: number): boolean {
    const world = this.world;
    world.elapsedMs += elapsedMs;
    let changed = false;
    for (const invitation of [...world.ownedInvitations]) {
      if (invitation.answerAtMs !== undefined && invitation.answerAtMs <= world.elapsedMs) {
        this.secondAccountAnswers(invitation.id, true);
        changed = true;
      }
    }
    for (const invitation of world.ownedInvitations) {
      if (invitation.status === 'pending' && Date.parse(invitation.expiresAt) <= this.now()) {
        invitation.status = 'expired';
        changed = true;
      }
    }
    const lasting = world.ownedGrants.filter(
      (g) => g.expiresAt === '' || Date.parse(g.expiresAt) > this.now(),
    );
    if (lasting.length !== world.ownedGrants.length) {
      world.ownedGrants = lasting;
      changed = true;
    }
    if (!world.auto) return changed;
    if (!world.autoInvited && world.elapsedMs >= autoInviteAtMs) {
      world.autoInvited = true;
      this.secondAccountInvites({ deviceName: "Mina's MacBook", os: 'darwin' });
      changed = true;
    }
    if (!world.autoAsked && world.elapsedMs >= autoAccessRequestAtMs) {
      world.autoAsked = true;
      this.secondAccountAsksForAccess('remote_desktop');
    }
    return changed;
  }

  // ---- helpers --------------------------------------------------------------------------------

  private nextId(prefix: string): string {
    this.world.nextId += 1;
    return `${prefix}-${this.world.nextId}`;
  }

  private ownRemoteDevices(): SimDevice[] {
    return this.state.remoteDevices.filter((d) => d.access_kind === '');
  }

  private ownDevice(id: string): SimDevice {
    const device = [this.state.thisDevice, ...this.ownRemoteDevices()].find((d) => d.id === id);
    if (!device) throw new SharingError('Only your own devices can be shared.', 'device_not_shareable');
    if (isMobile(device.os))
      throw new SharingError('This device does not support machine sharing.', 'device_unsupported');
    return device;
  }

  private openReceived(id: string): SimInvitation {
    const invitation = this.world.receivedInvitations.find((i) => i.id === id && i.status === 'pending');
    if (!invitation)
      throw new SharingError('Invitation not found or no longer pending.', 'invitation_not_found');
    if (Date.parse(invitation.expiresAt) <= this.now()) {
      invitation.status = 'expired';
      throw new SharingError('This invitation has expired.', 'invitation_expired');
    }
    return invitation;
  }

  private addSharedDevice(machine: SimSharedMachine): void {
    this.state.remoteDevices.push({
      id: machine.peerId,
      sn: `KM-SHR-${machine.peerId}`,
      device_name: machine.deviceName,
      os: machine.os,
      tunnel_ip: machine.aliasIp,
      tunnel_mode: 'low_latency',
      status: 'online',
      endpoint: '203.0.113.91:41641',
      protocol: 'udp',
      quality: 'good',
      latency: 30,
      jitter: 5,
      tx: 0,
      rx: 0,
      daily_traffic: 0,
      history_daily_traffic: 0,
      access_kind: 'shared_target',
      extra: {
        shared_by: machine.ownerEmail,
        packet_access_enabled: true,
        // Its policy is the machine's in this model; the status message reads it from there.
        share_grant_id: machine.grantId,
      },
    });
  }

  /**
   * The share fields of each shared machine's status entry by device id, from the same policy the
   * sharing overview reports.
   */
  statusFieldsByDevice(): Map<string, Record<string, unknown>> {
    return new Map(
      this.world.sharedMachines.map(({ peerId, grantId, policy }) => [
        peerId,
        {
          share_grant_id: grantId,
          share_policy_version: policy.version,
          share_terminal_allowed: policy.terminalAllowed,
          share_file_transfer_allowed: policy.fileTransferAllowed,
          share_remote_desktop_allowed: policy.remoteDesktopAllowed,
          share_file_transfer_scope: policy.fileTransferScope,
          share_file_transfer_paths: [...policy.fileTransferPaths],
          share_attended: policy.attended,
        },
      ]),
    );
  }

  /** Only sessions on this device show in its status; a session elsewhere is that device's own. */
  private connectSecondAccount(kind: AccessKind, peerId: string): void {
    if (peerId !== this.state.thisDevice.id) return;
    deviceSimOf(this.state).openInboundSessionFrom(kind, { id: 'mina-device', device_name: "Mina's Laptop" });
  }

  /** This device's status entry carries the open requests, so they reach the page on its socket. */
  private publishAccessRequests(): void {
    this.state.thisDevice.extra.share_access_requests = this.world.accessRequests.map((r) => ({ ...r }));
    this.state.changed('devices');
  }
}

function initialWorld(state: SimState): SharingWorld {
  // The demo already holds one machine Mina shares with the user; keep the overview in step with it.
  const shared = state.remoteDevices.filter(
    (d) => d.access_kind !== '' && typeof d.extra.share_grant_id === 'string',
  );
  return {
    nextId: 100,
    machines: 1,
    elapsedMs: 0,
    auto: true,
    autoInvited: false,
    autoAsked: false,
    ownedInvitations: [],
    ownedGrants: [],
    receivedInvitations: [],
    sharedMachines: shared.map((d) => ({
      grantId: d.extra.share_grant_id as string,
      peerId: d.id,
      deviceName: d.device_name,
      os: d.os,
      aliasIp: d.tunnel_ip,
      ownerName: secondAccount.name,
      ownerEmail: typeof d.extra.shared_by === 'string' ? d.extra.shared_by : secondAccount.email,
      grantExpiresAt: '',
      policy: secondAccountPolicy(),
    })),
    contacts: [{ email: secondAccount.email, name: secondAccount.name, favorite: true }],
    accessRequests: [],
    pendingUses: {},
  };
}

/** The sharing model over the state's slot: the same one for every area and across restarts. */
export function sharingOf(state: SimState, now: () => number): SharingModel {
  return new SharingModel(
    state,
    state.slot('sharing', () => initialWorld(state)),
    now,
  );
}
