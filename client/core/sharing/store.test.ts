/*
 * Tests the sharing store against mocked calls, a logger that records its lines and a spy for
 * hiding a device. The setup answers every call with success, and a test replaces just the reply
 * it is about. The cases go from applying an overview, through refresh and its flags, to the
 * actions, which hold a key while they run, judge the reply and re-read the overview after a
 * success. Deferred promises hold a reply back so that the state in between can be seen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { recordingLogger } from '../device/testing';
import type { SharingApi } from './sharingApi';
import { defineSharingStore, isSharingSuccess } from './store';
import type { SharingChangeReply, SharingOverview } from './types';
import { deferred } from '../testing/deferred';

// Pinia keeps stores by id, so without a new instance setup would get the previous test's store,
// with its old mocks.
beforeEach(() => setActivePinia(createPinia()));

/**
 * Together with satisfies in setup, this makes a missing mock for any SharingApi call a type
 * error, while the mocks keep their own reply types.
 */
type ApiMocks = { [K in keyof SharingApi]: ReturnType<typeof vi.fn> };

const overview = (fields: Record<string, unknown> = {}): SharingOverview => ({ status: true, ...fields });

function setup() {
  const api = {
    fetchSharingOverview: vi.fn(async (): Promise<SharingOverview> => overview()),
    putSharingContact: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true })),
    deleteSharingContact: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true })),
    postShareInvitation: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true, id: 'inv-1' })),
    acceptShareInvitation: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true })),
    declineShareInvitation: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true })),
    cancelShareInvitation: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true })),
    revokeShareGrant: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true })),
    patchShareGrantPolicy: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true })),
    patchShareInvitationPolicy: vi.fn(async (): Promise<SharingChangeReply> => ({ status: true })),
  } satisfies ApiMocks;
  const logger = { ...recordingLogger(), clearLogOnce: vi.fn() };
  // The recording logger forgets nothing; clearing a key must let the next failure through.
  const onceKeys = new Set<string>();
  logger.logOnce = (key: string, level: string, tag: string, text: unknown) => {
    if (onceKeys.has(key)) return;
    onceKeys.add(key);
    logger.lines.push(`${level} [${tag}] ${String(text)}`);
  };
  // With a key just that one is forgotten, without one all are; the refresh test for repeated
  // failures relies on this to see a later failure logged.
  logger.clearLogOnce.mockImplementation(
    (key?: string) => void (key ? onceKeys.delete(key) : onceKeys.clear()),
  );
  const markDeviceRemoved = vi.fn();
  const store = defineSharingStore({ api: api as unknown as SharingApi, logger, markDeviceRemoved })();
  return { store, api, logger, markDeviceRemoved };
}

describe('applying an overview', () => {
  const favourite = { email: 'a@x.test', name: 'A', favorite: true };
  const plain = { email: 'b@x.test', name: 'B', favorite: false };

  // A missing friends list and an empty one differ: the first falls back to the favourite
  // contacts, the second means no friends. A list from the service is taken unfiltered, so the
  // non-favourite B stays in.
  it.each([
    ['no friends list: the favourite contacts', { recipientContacts: [favourite, plain] }, [favourite]],
    ['an empty friends list stays empty', { recipientContacts: [favourite], fileDropFriends: [] }, []],
    ['the service list as given', { recipientContacts: [favourite], fileDropFriends: [plain] }, [plain]],
    ['no contacts at all', {}, []],
  ])('Quick File Drop friends with %s', (_case, fields, friends) => {
    const { store } = setup();
    store.apply(overview(fields));
    expect(store.fileDropFriends).toEqual(friends);
    expect(store.hydrated).toBe(true);
  });

  // Unlike the friends, machine recipients fall back to all contacts, so the non-favourite one is
  // kept.
  it('falls back to the contacts for machine recipients and to zero counts for support', () => {
    const { store } = setup();
    store.apply(overview({ recipientContacts: [plain] }));
    expect(store.shareMachineRecipients).toEqual([plain]);
    expect(store.support).toEqual({ supportedDeviceCount: 0, unsupportedDeviceCount: 0 });
    expect(store.ownedGrants).toEqual([]);
  });

  it('replaces every list whole and counts the open invitations', () => {
    const { store } = setup();
    store.apply(
      overview({ receivedInvitations: [{ id: '1' }, { id: '2' }], sharedMachines: [{ grantId: 'g' }] }),
    );
    expect(store.pendingInvitationCount).toBe(2);
    // This overview has no sharedMachines, which must empty the list rather than leave the machine
    // g from before.
    store.apply(overview({ receivedInvitations: [{ id: '3' }] }));
    expect(store.receivedInvitations).toEqual([{ id: '3' }]);
    expect(store.sharedMachines).toEqual([]);
  });
});

describe('refresh', () => {
  // The first call has to mark itself as running before it first awaits, or the second would send
  // its own request. Null tells a caller that its call was skipped, not that it failed.
  it('sends one request for two calls in one turn; the second gives null at once', async () => {
    const { store, api } = setup();
    const [first, second] = await Promise.all([store.refresh(), store.refresh()]);
    expect(api.fetchSharingOverview).toHaveBeenCalledTimes(1);
    expect(first).toMatchObject({ status: true });
    expect(second).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with silent %s shows loading %s while it runs and clears both flags after', async (silent, shown) => {
    const { store, api } = setup();
    // The reply is held open so that both flags can be read in mid-flight; silent hides loading
    // but leaves refreshing on.
    const reply = deferred<SharingOverview>();
    api.fetchSharingOverview.mockReturnValueOnce(reply.promise);
    const running = store.refresh({ silent });
    expect(store.refreshing).toBe(true);
    expect(store.loading).toBe(shown);
    reply.resolve(overview());
    await running;
    expect([store.refreshing, store.loading]).toEqual([false, false]);
  });

  it('keeps the last overview on failure and logs a run of failures once', async () => {
    const { store, api, logger } = setup();
    api.fetchSharingOverview.mockResolvedValueOnce(overview({ sharedMachines: [{ grantId: 'g1' }] }));
    await store.refresh();
    // This reply stays for later calls, so both silent reads below fail; the one-time replies
    // further down are used before it.
    api.fetchSharingOverview.mockResolvedValue({ status: false, err_message: 'Service busy' });
    expect(await store.refresh({ silent: true })).toMatchObject({ err_message: 'Service busy' });
    await store.refresh({ silent: true });
    expect(store.sharedMachines).toEqual([{ grantId: 'g1' }]);
    expect(logger.lines).toEqual(['WARN [sharing] poll failed: Service busy']);

    // A good read ends the run of failures, so the next failure is logged again, with "unknown" in
    // place of the missing message.
    api.fetchSharingOverview.mockResolvedValueOnce(overview());
    await store.refresh();
    api.fetchSharingOverview.mockResolvedValueOnce({ status: false });
    await store.refresh();
    expect(logger.lines.at(-1)).toBe('WARN [sharing] poll failed: unknown');
  });

  // A reply with status false is returned, but a rejected call makes refresh reject too, and the
  // flags must still drop or the page would go on showing a load.
  it('passes a thrown failure on, logged, with the flags cleared', async () => {
    const { store, api, logger } = setup();
    api.fetchSharingOverview.mockRejectedValueOnce(new Error('boom'));
    await expect(store.refresh()).rejects.toThrow('boom');
    expect(logger.lines).toEqual(['WARN [sharing] poll threw exception: boom']);
    expect([store.refreshing, store.loading]).toEqual([false, false]);
  });
});

describe('success of a sharing change', () => {
  // An error message or status false rules success out; otherwise status true or an id is enough.
  // So { id: 'inv-9' } succeeds, the same id with status false does not, and {} fails for having
  // neither.
  it.each([
    [{ status: true }, true],
    [{ id: 'inv-9' }, true],
    [{}, false],
    [{ status: false, id: 'inv-9' }, false],
    [{ status: true, err_message: 'Recipient unknown' }, false],
    [null, false],
  ])('%j is a success: %s', (reply, success) => {
    expect(isSharingSuccess(reply as SharingChangeReply | null)).toBe(success);
  });
});

describe('actions', () => {
  it('holds its key while it runs, re-reads the overview after a success and clears the key', async () => {
    const { store, api, logger } = setup();
    const reply = deferred<SharingChangeReply>();
    api.acceptShareInvitation.mockReturnValueOnce(reply.promise);
    api.fetchSharingOverview.mockResolvedValueOnce(overview({ sharedMachines: [{ grantId: 'g-new' }] }));

    // Not awaited yet: the key must be set in the same turn as the call, and it carries the id as
    // given, blank included.
    const running = store.accept('inv 7');
    expect(store.actionLoading).toBe('accept:inv 7');
    reply.resolve({ status: true });
    const result = await running;

    expect(api.acceptShareInvitation).toHaveBeenCalledWith('inv 7');
    expect(result).toEqual({ status: true, success: true });
    // The action resolves after its re-read, so the new machine is already there.
    expect(store.sharedMachines).toEqual([{ grantId: 'g-new' }]);
    expect(store.actionLoading).toBe('');
    expect(logger.lines).toEqual(['INFO [sharing] action succeeded: key=accept:inv 7']);
  });

  it('gives the service error back with success false and reads nothing', async () => {
    const { store, api, logger } = setup();
    api.declineShareInvitation.mockResolvedValueOnce({
      status: false,
      err_message: 'Invitation expired',
      err_code: 'invitation_expired',
    });
    const result = await store.decline('inv-1');
    // The service's fields stay beside success, so a caller can show the message and tell cases
    // apart by err_code.
    expect(result).toEqual({
      status: false,
      err_message: 'Invitation expired',
      err_code: 'invitation_expired',
      success: false,
    });
    expect(api.fetchSharingOverview).not.toHaveBeenCalled();
    expect(logger.lines).toEqual([
      'ERROR [sharing] action failed: key=decline:inv-1 error=Invitation expired',
    ]);
  });

  it('passes a thrown failure on and clears the key', async () => {
    const { store, api, logger } = setup();
    // A rejected call leaves no reply to judge, so it is logged as "threw" rather than "failed"
    // and the error reaches the caller.
    api.cancelShareInvitation.mockRejectedValueOnce(new Error('offline'));
    await expect(store.cancel('inv-1')).rejects.toThrow('offline');
    expect(store.actionLoading).toBe('');
    expect(logger.lines).toEqual(['ERROR [sharing] action threw: key=cancel:inv-1 error=offline']);
  });

  it('reads again after a poll that was already running when the change went through', async () => {
    const { store, api } = setup();
    const stale = deferred<SharingOverview>();
    api.fetchSharingOverview
      .mockReturnValueOnce(stale.promise)
      .mockResolvedValueOnce(overview({ receivedInvitations: [] }));
    // The poll starts before the change, so its reply still lists inv-1. A refresh gives null
    // while another runs, so the action cannot settle for that: it has to wait for the poll and
    // then read again, or the accepted invitation would stay on the list.
    const poll = store.refresh({ silent: true });
    const action = store.accept('inv-1');
    await Promise.resolve();
    stale.resolve(overview({ receivedInvitations: [{ id: 'inv-1' }] }));
    await Promise.all([poll, action]);
    expect(api.fetchSharingOverview).toHaveBeenCalledTimes(2);
    expect(store.receivedInvitations).toEqual([]);
  });

  // A refused revoke must leave the device in place, since the service did not end the grant.
  it.each([
    [{ status: true }, 1],
    [{ status: false, err_message: 'No such grant' }, 0],
  ])('revoke answered %j hides the shared device %i time(s)', async (reply, hidden) => {
    const { store, api, markDeviceRemoved } = setup();
    api.revokeShareGrant.mockResolvedValueOnce(reply);
    await store.revoke('grant-2001');
    expect(markDeviceRemoved).toHaveBeenCalledTimes(hidden);
    if (hidden) expect(markDeviceRemoved).toHaveBeenCalledWith('grant-2001');
  });

  it('saves a contact under its trimmed lower-case address, and takes only true as a favourite', async () => {
    const { store, api } = setup();
    const keys: string[] = [];
    api.putSharingContact.mockImplementation(async () => {
      // The key is noted while the call runs, as it is cleared afterwards.
      keys.push(store.actionLoading);
      return { status: true };
    });
    // The text "yes" is truthy but not true, so favorite goes out as false. Name and address are
    // both trimmed, but just the address is lower-cased.
    await store.saveRecipientContact('  Mina@KivoMesh.Test ', '  Mina  ', 'yes');
    expect(api.putSharingContact).toHaveBeenCalledWith('mina@kivomesh.test', 'Mina', false);
    expect(keys).toEqual(['contact:save:mina@kivomesh.test']);
    // Deleting normalizes the address the same way, so both calls name the same contact.
    await store.deleteRecipientContact(' Mina@KivoMesh.Test');
    expect(api.deleteSharingContact).toHaveBeenCalledWith('mina@kivomesh.test');
  });

  it('passes every invitation argument on under the device key', async () => {
    const { store, api } = setup();
    const result = await store.invite('1002', 'mina@kivomesh.test', 7, null, 'Mina', 'Demo');
    // Order matters here: the days and the date come before the two names, and a swap would be
    // hard to spot since several arguments are strings.
    expect(api.postShareInvitation).toHaveBeenCalledWith(
      '1002',
      'mina@kivomesh.test',
      7,
      null,
      'Mina',
      'Demo',
    );
    expect(result).toEqual({ status: true, id: 'inv-1', success: true });
  });
});
