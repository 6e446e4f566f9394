// The store "sharing": the page's copy of the service's sharing overview. Every sharing change runs as
// one guarded action under an `actionLoading` key and re-reads the overview when it succeeded. Only one
// read runs at a time; a read asked for meanwhile is dropped.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { PageLogger } from '../logger';
import type { SharingApi } from './sharingApi';
import type {
  RecipientContact,
  ShareGrant,
  ShareInvitation,
  SharePolicy,
  SharedMachine,
  SharingChangeReply,
  SharingOverview,
  SharingSupport,
} from './types';
import { messageOf } from '../../../common/errors';
import { recordsIn } from '../serviceLists';

export interface SharingStoreDeps {
  api: SharingApi;
  logger: Pick<PageLogger, 'logInfo' | 'logError' | 'logOnce' | 'clearLogOnce'>;
  /** Hides a shared device at once after its grant was revoked; resolved when it runs. */
  markDeviceRemoved(grantId: string): void;
}

export interface RefreshOptions {
  silent?: boolean;
}

/** What a sharing action resolves to: the service's reply with its verdict. */
export type SharingActionResult = SharingChangeReply & { success: boolean };

export const pollFailLogKey = 'sharing:poll-fail';
const tag = 'sharing';

const listOr = <T extends object>(value: unknown, fallback: T[] = []): T[] =>
  Array.isArray(value) ? recordsIn<T>(value) : fallback;

const emptySupport = (): SharingSupport => ({ supportedDeviceCount: 0, unsupportedDeviceCount: 0 });

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function failureText(
  reply: { err_message?: unknown; error?: unknown } | null | undefined,
  otherwise: string,
) {
  if (hasText(reply?.err_message)) return reply.err_message;
  if (hasText(reply?.error)) return reply.error;
  return otherwise;
}

/**
 * A change succeeded when the service said so, or answered the id of what it created; an error text
 * makes it a failure even beside `status` true.
 */
export function isSharingSuccess(reply: SharingChangeReply | null | undefined): boolean {
  if (!reply || reply.status === false || hasText(reply.err_message)) return false;
  return reply.status === true || reply.id !== undefined;
}

const normalisedEmail = (email: string) =>
  String(email ?? '')
    .trim()
    .toLowerCase();

export function defineSharingStore(deps: SharingStoreDeps) {
  const { api, logger } = deps;

  return defineStore('sharing', () => {
    const ownedInvitations = ref<ShareInvitation[]>([]);
    const ownedGrants = ref<ShareGrant[]>([]);
    const receivedInvitations = ref<ShareInvitation[]>([]);
    const sharedMachines = ref<SharedMachine[]>([]);
    const recipientContacts = ref<RecipientContact[]>([]);
    const fileDropFriends = ref<RecipientContact[]>([]);
    const shareMachineRecipients = ref<RecipientContact[]>([]);
    const support = ref<SharingSupport>(emptySupport());
    const loading = ref(false);
    const refreshing = ref(false);
    const actionLoading = ref('');
    const hydrated = ref(false);

    // The read in flight, so an action can wait for it and then read again.
    let runningRead: Promise<unknown> | null = null;

    const pendingInvitationCount = computed(() => receivedInvitations.value.length);

    function apply(overview: SharingOverview | Record<string, unknown>): void {
      const contacts = overview.recipientContacts;
      ownedInvitations.value = listOr(overview.ownedInvitations);
      ownedGrants.value = listOr(overview.ownedGrants);
      receivedInvitations.value = listOr(overview.receivedInvitations);
      sharedMachines.value = listOr(overview.sharedMachines);
      recipientContacts.value = listOr(contacts);
      fileDropFriends.value = Array.isArray(overview.fileDropFriends)
        ? recordsIn<RecipientContact>(overview.fileDropFriends)
        : listOr<RecipientContact>(contacts).filter((contact) => contact?.favorite === true);
      shareMachineRecipients.value = listOr(overview.shareMachineRecipients, listOr(contacts));
      const counts = overview.support as Partial<SharingSupport> | undefined;
      support.value =
        counts && typeof counts === 'object' ? { ...emptySupport(), ...counts } : emptySupport();
      hydrated.value = true;
    }

    /** Reads the overview; gives null at once when a read is already running. */
    async function refresh(options: RefreshOptions = {}): Promise<SharingOverview | null> {
      if (refreshing.value) return null;
      const silent = options.silent === true;
      refreshing.value = true;
      if (!silent) loading.value = true;
      const read = (async () => {
        try {
          const reply = await api.fetchSharingOverview();
          if (reply.status === true) {
            logger.clearLogOnce(pollFailLogKey);
            apply(reply);
          } else {
            logger.logOnce(pollFailLogKey, 'WARN', tag, `poll failed: ${failureText(reply, 'unknown')}`);
          }
          return reply;
        } catch (error) {
          logger.logOnce(pollFailLogKey, 'WARN', tag, `poll threw exception: ${messageOf(error)}`);
          throw error;
        } finally {
          refreshing.value = false;
          if (!silent) loading.value = false;
        }
      })();
      runningRead = read;
      try {
        return await read;
      } finally {
        if (runningRead === read) runningRead = null;
      }
    }

    /**
     * A read already under way when the change succeeded may have been answered before the change, so
     * the re-read waits for it and then reads once more.
     */
    async function rereadAfterChange(): Promise<void> {
      // That read's own failure is its caller's to report; only its end matters here.
      if (runningRead) await runningRead.catch(() => undefined);
      await refresh();
    }

    async function runAction(
      key: string,
      call: () => Promise<SharingChangeReply | null | undefined>,
    ): Promise<SharingActionResult> {
      actionLoading.value = key;
      try {
        const reply = await call();
        const success = isSharingSuccess(reply);
        if (success) {
          logger.logInfo(tag, `action succeeded: key=${key}`);
          await rereadAfterChange();
        } else {
          logger.logError(tag, `action failed: key=${key} error=${failureText(reply, 'failed')}`);
        }
        return reply ? { ...reply, success } : ({ success: false } as SharingActionResult);
      } catch (error) {
        logger.logError(tag, `action threw: key=${key} error=${messageOf(error)}`);
        throw error;
      } finally {
        actionLoading.value = '';
      }
    }

    const invite = (
      peerId: string,
      recipientEmail: string,
      expiresInDays: number | null = null,
      expiresAt: string | null = null,
      recipientName = '',
      inviterName = '',
    ) =>
      runAction(`invite:${peerId}`, () =>
        api.postShareInvitation(peerId, recipientEmail, expiresInDays, expiresAt, recipientName, inviterName),
      );

    const accept = (id: string) => runAction(`accept:${id}`, () => api.acceptShareInvitation(id));
    const decline = (id: string) => runAction(`decline:${id}`, () => api.declineShareInvitation(id));
    const cancel = (id: string) => runAction(`cancel:${id}`, () => api.cancelShareInvitation(id));

    async function revoke(grantId: string): Promise<SharingActionResult> {
      const result = await runAction(`revoke:${grantId}`, () => api.revokeShareGrant(grantId));
      if (result.success) deps.markDeviceRemoved(grantId);
      return result;
    }

    const updatePolicy = (grantId: string, policy: SharePolicy) =>
      runAction(`policy:${grantId}`, () => api.patchShareGrantPolicy(grantId, policy));

    const updateInvitationPolicy = (invitationId: string, policy: SharePolicy) =>
      runAction(`policy:${invitationId}`, () => api.patchShareInvitationPolicy(invitationId, policy));

    function saveRecipientContact(email: string, name = '', favorite: unknown = false) {
      const address = normalisedEmail(email);
      return runAction(`contact:save:${address}`, () =>
        api.putSharingContact(address, String(name ?? '').trim(), favorite === true),
      );
    }

    function deleteRecipientContact(email: string) {
      const address = normalisedEmail(email);
      return runAction(`contact:delete:${address}`, () => api.deleteSharingContact(address));
    }

    return {
      ownedInvitations,
      ownedGrants,
      receivedInvitations,
      sharedMachines,
      recipientContacts,
      fileDropFriends,
      shareMachineRecipients,
      support,
      loading,
      refreshing,
      actionLoading,
      hydrated,
      pendingInvitationCount,
      apply,
      refresh,
      invite,
      accept,
      decline,
      cancel,
      revoke,
      updatePolicy,
      updateInvitationPolicy,
      saveRecipientContact,
      deleteRecipientContact,
    };
  });
}

export type SharingStore = ReturnType<ReturnType<typeof defineSharingStore>>;
