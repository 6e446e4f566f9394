import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceSimOf } from '../devices/simulator';
import { ManualClock, openTestSocket, rawRequest, startTestSim, type TestSim } from '../testing';
import {
  autoAccessRequestAtMs,
  autoInviteAtMs,
  secondAccount,
  secondAccountAnswerMs,
  sharingOf,
} from './model';

let sim: TestSim;
let clock: ManualClock;
beforeEach(async () => {
  clock = new ManualClock(Date.parse('2027-01-01T00:00:00.000Z'));
  sim = await startTestSim({ clock });
  deviceSimOf(sim.state).setAutoEvents(false);
  sim.state.session.signedIn = true;
});
afterEach(async () => {
  await sim.stop();
});

// Replies are read loosely here; the matchers check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

const call = (method: string, path: string, body?: unknown) =>
  rawRequest(sim.port, { method, path: `/api/v1${path}`, body }).then((reply) => reply.json as Json);

const mina = () => sharingOf(sim.state, () => sim.clock.now());

const invitation = (fields: Json = {}) => ({
  peerId: '1002',
  recipientEmail: 'friend@example.test',
  recipientName: 'Friend',
  inviterName: '',
  expiresInDays: null,
  expiresAt: null,
  ...fields,
});

describe('sharing overview', () => {
  it('answers only a signed-in user', async () => {
    sim.state.session.signedIn = false;
    expect(await call('GET', '/device-sharing')).toMatchObject({ status: false, err_code: 'not_signed_in' });
  });

  it("starts with Mina's shared machine, her contact and the account's support counts", async () => {
    const overview = await call('GET', '/device-sharing');
    expect(overview).toMatchObject({
      status: true,
      ownedInvitations: [],
      receivedInvitations: [],
      sharedMachines: [
        { grantId: 'grant-2001', peerId: '2001', ownerEmail: secondAccount.email, aliasIp: '100.96.1.1' },
      ],
      recipientContacts: [{ email: secondAccount.email, favorite: true }],
      support: { supportedDeviceCount: 4, unsupportedDeviceCount: 1 },
    });
  });
});

describe('one model for a shared machine', () => {
  /** A shared machine's policy as "/device-sharing" reports it, in the status socket's field names. */
  const asStatusFields = (machine: Json) => ({
    share_grant_id: machine.grantId,
    share_policy_version: machine.sharePolicyVersion,
    share_terminal_allowed: machine.shareTerminalAllowed,
    share_file_transfer_allowed: machine.shareFileTransferAllowed,
    share_remote_desktop_allowed: machine.shareRemoteDesktopAllowed,
    share_file_transfer_scope: machine.shareFileTransferScope,
    share_file_transfer_paths: machine.shareFileTransferPaths,
    share_attended: machine.shareAttended,
  });

  it.each([
    ['the demo’s machine', () => undefined],
    ['a machine shared later', () => mina().secondAccountInvites({ deviceName: "Mina's MacBook" })],
  ])('%s carries the same policy on the status socket as in the sharing overview', async (_case, share) => {
    const sent = share();
    if (sent) await call('POST', `/device-sharing/invitations/${encodeURIComponent(sent.id)}/accept`);
    const status = await openTestSocket(sim.port, '/dataplane/status/ws');
    const pushed = (await status.message(0)) as Json;
    status.close();
    const { sharedMachines } = await call('GET', '/device-sharing');
    expect(sharedMachines.length).toBeGreaterThan(0);
    for (const machine of sharedMachines as Json[]) {
      expect(machine.sharePolicyVersion).toBe(1);
      const entry = (pushed.neighbor_status as Json[]).find((d) => d.id === machine.peerId);
      expect(entry).toMatchObject({ access_kind: 'shared_target', ...asStatusFields(machine) });
    }
  });
});

describe('invitations from the second account', () => {
  it('arrives, is accepted, and the machine joins the overview and the status socket', async () => {
    const sent = mina().secondAccountInvites({ deviceName: "Mina's MacBook" });
    const overview = await call('GET', '/device-sharing');
    expect(overview.receivedInvitations).toMatchObject([
      {
        id: sent.id,
        status: 'pending',
        inviterEmail: secondAccount.email,
        target: { deviceName: "Mina's MacBook" },
      },
    ]);
    expect(overview.receivedInvitations[0]).not.toHaveProperty('machine');

    const status = await openTestSocket(sim.port, '/dataplane/status/ws');
    await status.message(0);
    expect(await call('POST', `/device-sharing/invitations/${encodeURIComponent(sent.id)}/accept`)).toEqual({
      status: true,
    });
    const pushed = (await status.message(1)) as Json;
    status.close();

    const after = await call('GET', '/device-sharing');
    const machine = after.sharedMachines.find((m: Json) => m.deviceName === "Mina's MacBook");
    expect(after.receivedInvitations).toEqual([]);
    expect(machine).toMatchObject({ ownerName: secondAccount.name, shareRemoteDesktopAllowed: true });
    expect(pushed.neighbor_status).toContainEqual(
      expect.objectContaining({ share_grant_id: machine.grantId, access_kind: 'shared_target' }),
    );
  });

  it('declines once; a second answer finds nothing', async () => {
    const { id } = mina().secondAccountInvites();
    expect(await call('POST', `/device-sharing/invitations/${id}/decline`)).toEqual({ status: true });
    expect(await call('POST', `/device-sharing/invitations/${id}/accept`)).toMatchObject({
      status: false,
      err_code: 'invitation_not_found',
    });
  });

  it('leaving a shared machine takes its device away', async () => {
    expect(await call('DELETE', '/device-sharing/grants/grant-2001')).toEqual({ status: true });
    expect((await call('GET', '/device-sharing')).sharedMachines).toEqual([]);
    expect(sim.state.remoteDevices.some((d) => d.extra.share_grant_id === 'grant-2001')).toBe(false);
  });

  it('comes on its own as simulated time passes, and so does an access request', async () => {
    sim.advance(autoInviteAtMs);
    expect((await call('GET', '/device-sharing')).receivedInvitations).toHaveLength(1);
    sim.advance(autoAccessRequestAtMs - autoInviteAtMs);
    expect(sim.state.thisDevice.extra.share_access_requests).toMatchObject([
      { kind: 'remote_desktop', requester_email: secondAccount.email },
    ]);
  });
});

describe("the user's own invitations", () => {
  it('are accepted by the second account after a while and become a grant with its access end', async () => {
    const created = await call(
      'POST',
      '/device-sharing/invitations',
      invitation({ recipientEmail: ' Mina@KivoMesh.test ', expiresInDays: 7 }),
    );
    expect(created).toMatchObject({ status: true, id: expect.any(String) });
    expect((await call('GET', '/device-sharing')).ownedInvitations).toMatchObject([
      { id: created.id, status: 'pending', recipientEmail: secondAccount.email, target: { peerId: '1002' } },
    ]);
    sim.advance(secondAccountAnswerMs);
    const overview = await call('GET', '/device-sharing');
    expect(overview.ownedInvitations).toEqual([]);
    expect(overview.ownedGrants).toMatchObject([
      { target: { peerId: '1002' }, recipientEmail: secondAccount.email },
    ]);
    expect(Date.parse(overview.ownedGrants[0].expiresAt) - sim.clock.now()).toBe(7 * 86_400_000);
  });

  it.each([
    ['a device of another account', { peerId: '2001' }, 'device_not_shareable'],
    ['a phone', { peerId: '1005' }, 'device_unsupported'],
    ['no address', { recipientEmail: 'nobody' }, 'invalid_email'],
    ['their own account', { recipientEmail: 'demo@kivomesh.test' }, 'self_invitation'],
    ['both kinds of end', { expiresInDays: 7, expiresAt: '2099-01-01T00:00:00.000Z' }, 'invalid_expiry'],
    ['an end in the past', { expiresAt: '1960-01-01T00:00:00.000Z' }, 'invalid_expiry'],
  ])('are refused for %s', async (_case, fields, code) => {
    expect(await call('POST', '/device-sharing/invitations', invitation(fields))).toMatchObject({
      status: false,
      err_code: code,
    });
  });

  it('can be cancelled and have their policy changed while pending', async () => {
    const { id } = await call('POST', '/device-sharing/invitations', invitation());
    const policy = {
      version: 1,
      terminalAllowed: false,
      fileTransferAllowed: true,
      remoteDesktopAllowed: false,
      fileTransferScope: 'selected',
      fileTransferPaths: ['/srv/share'],
      attended: true,
    };
    expect(await call('PATCH', `/device-sharing/invitations/${id}/policy`, { policy })).toEqual({
      status: true,
    });
    expect((await call('GET', '/device-sharing')).ownedInvitations[0].policy).toEqual(policy);
    expect(
      await call('PATCH', `/device-sharing/invitations/${id}/policy`, {
        policy: { ...policy, attended: 'yes' },
      }),
    ).toMatchObject({ status: false, err_code: 'invalid_policy' });
    expect(await call('DELETE', `/device-sharing/invitations/${id}`)).toEqual({ status: true });
    expect((await call('GET', '/device-sharing')).ownedInvitations).toEqual([]);
  });
});

describe('a share the second account uses', () => {
  const fullPolicy = {
    version: 1,
    terminalAllowed: true,
    fileTransferAllowed: false,
    remoteDesktopAllowed: true,
    fileTransferScope: 'all',
    fileTransferPaths: [],
    attended: false,
  };

  /** Shares this device with Mina, optionally setting the invitation's policy first, and lets her accept. */
  async function shareThisDevice(policy?: Json, body: Json = {}) {
    const { id } = await call(
      'POST',
      '/device-sharing/invitations',
      invitation({ peerId: '1001', recipientEmail: secondAccount.email, ...body }),
    );
    if (policy) await call('PATCH', `/device-sharing/invitations/${id}/policy`, { policy });
    sim.advance(secondAccountAnswerMs);
    const { ownedGrants } = await call('GET', '/device-sharing');
    return ownedGrants[0] as Json;
  }

  it('grants nothing and asks first when the invitation came without a policy', async () => {
    const grant = await shareThisDevice();
    expect(grant.policy).toEqual({
      version: 1,
      terminalAllowed: false,
      fileTransferAllowed: false,
      remoteDesktopAllowed: false,
      fileTransferScope: 'all',
      fileTransferPaths: [],
      attended: true,
    });
    expect(() => mina().secondAccountUses('terminal')).toThrow(
      expect.objectContaining({ code: 'share_not_allowed' }),
    );
  });

  it('keeps the policy the owner chose for the invitation, sent with it or set while pending', async () => {
    expect((await shareThisDevice(fullPolicy)).policy).toEqual(fullPolicy);
    await call(
      'DELETE',
      `/device-sharing/grants/${(await call('GET', '/device-sharing')).ownedGrants[0].id}`,
    );
    expect((await shareThisDevice(undefined, { policy: fullPolicy })).policy).toEqual(fullPolicy);
    expect(
      await call('POST', '/device-sharing/invitations', invitation({ policy: { terminalAllowed: true } })),
    ).toMatchObject({ status: false, err_code: 'invalid_policy' });
  });

  it('connects at once within an unattended policy and refuses what it leaves out', async () => {
    await shareThisDevice(fullPolicy);
    expect(mina().secondAccountUses('terminal')).toEqual({ outcome: 'connected' });
    expect(deviceSimOf(sim.state).inboundSessions).toMatchObject([
      { kind: 'terminal', device_name: "Mina's Laptop" },
    ]);
    expect(() => mina().secondAccountUses('file_transfer')).toThrow(
      expect.objectContaining({ code: 'share_not_allowed' }),
    );
    expect(() => mina().secondAccountUses('terminal', '1002')).toThrow(
      expect.objectContaining({ code: 'share_not_found' }),
    );
  });

  it('under an attended policy waits for the owner, and connects only once allowed', async () => {
    await shareThisDevice({ ...fullPolicy, attended: true });
    const asked = mina().secondAccountUses('remote_desktop');
    expect(asked).toMatchObject({ outcome: 'asked', request: { kind: 'remote_desktop' } });
    const { id } = (asked as { request: { id: string } }).request;
    expect(deviceSimOf(sim.state).inboundSessions).toEqual([]);
    expect(await call('POST', `/share-access/requests/${id}/approve`)).toEqual({ status: true });
    expect(deviceSimOf(sim.state).inboundSessions).toMatchObject([{ kind: 'remote_desktop' }]);

    const denied = mina().secondAccountUses('terminal') as { request: { id: string } };
    await call('POST', `/share-access/requests/${denied.request.id}/deny`);
    expect(deviceSimOf(sim.state).inboundSessions).toHaveLength(1);
  });

  it('ends a grant when its access end passes', async () => {
    const end = new Date(sim.clock.now() + 60_000).toISOString();
    await shareThisDevice(fullPolicy, { expiresAt: end });
    clock.advance(61_000);
    sim.advance(1000);
    expect((await call('GET', '/device-sharing')).ownedGrants).toEqual([]);
    expect(() => mina().secondAccountUses('terminal')).toThrow(
      expect.objectContaining({ code: 'share_not_found' }),
    );
  });
});

describe('contacts', () => {
  it('are saved under a lower-case address, updated in place and deleted', async () => {
    await call('PUT', '/device-sharing/contacts', {
      recipientEmail: 'Ana@Example.test',
      recipientName: ' Ana ',
      favorite: true,
    });
    await call('PUT', '/device-sharing/contacts', {
      recipientEmail: 'ana@example.test',
      recipientName: 'Ana B',
      favorite: false,
    });
    expect((await call('GET', '/device-sharing')).recipientContacts).toContainEqual({
      email: 'ana@example.test',
      name: 'Ana B',
      favorite: false,
    });
    expect(
      await call('DELETE', `/device-sharing/contacts/${encodeURIComponent('ana@example.test')}`),
    ).toEqual({
      status: true,
    });
    expect(await call('DELETE', '/device-sharing/contacts/ana%40example.test')).toMatchObject({
      status: false,
    });
  });
});

describe('access requests', () => {
  it.each(['approve', 'deny'])('are listed on this device until the owner answers: %s', async (verdict) => {
    const request = mina().secondAccountAsksForAccess('terminal');
    const status = await openTestSocket(sim.port, '/dataplane/status/ws');
    const first = (await status.message(0)) as Json;
    expect(first.node_status.share_access_requests).toEqual([
      {
        id: request.id,
        kind: 'terminal',
        device_name: 'Demo Laptop',
        requester_name: secondAccount.name,
        requester_email: secondAccount.email,
      },
    ]);
    expect(await call('POST', `/share-access/requests/${request.id}/${verdict}`)).toEqual({ status: true });
    expect(((await status.message(1)) as Json).node_status.share_access_requests).toEqual([]);
    status.close();
    expect(await call('POST', `/share-access/requests/${request.id}/${verdict}`)).toMatchObject({
      status: false,
    });
  });
});
