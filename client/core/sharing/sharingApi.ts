// One thin function per "/device-sharing" and "/share-access" call. Each resolves to the service's
// reply and never throws; ids and e-mail addresses go into paths as one encoded segment each.
import type { ServiceRest } from '../restClient';
import { servicePath } from '../serviceAddress';
import type { SharePolicy, ShareInvitationRequest, SharingChangeReply, SharingOverview } from './types';

export const sharingBasePath = '/device-sharing';
export const shareAccessBasePath = '/share-access';

export interface SharingApi {
  fetchSharingOverview(): Promise<SharingOverview>;
  putSharingContact(email: string, name?: string, favorite?: boolean): Promise<SharingChangeReply>;
  deleteSharingContact(email: string): Promise<SharingChangeReply>;
  /**
   * The days and the date are separate optional values; both go out as given, with null for one
   * left out, and nothing here compares them.
   */
  postShareInvitation(
    peerId: string,
    recipientEmail: string,
    expiresInDays?: number | null,
    expiresAt?: string | null,
    recipientName?: string,
    inviterName?: string,
  ): Promise<SharingChangeReply>;
  acceptShareInvitation(id: string): Promise<SharingChangeReply>;
  declineShareInvitation(id: string): Promise<SharingChangeReply>;
  cancelShareInvitation(id: string): Promise<SharingChangeReply>;
  revokeShareGrant(id: string): Promise<SharingChangeReply>;
  patchShareGrantPolicy(id: string, policy: SharePolicy): Promise<SharingChangeReply>;
  patchShareInvitationPolicy(id: string, policy: SharePolicy): Promise<SharingChangeReply>;
}

export interface ShareAccessApi {
  /**
   * The id may be a number, which goes into the path as its digits: 42 gives
   * /share-access/requests/42/approve.
   */
  approveShareAccessRequest(id: string | number): Promise<SharingChangeReply>;
  denyShareAccessRequest(id: string | number): Promise<SharingChangeReply>;
}

/**
 * Binds the calls to one REST client. Each hands request a function rather than a started call, so
 * path building and sending both happen when request runs it. None of them uses "this", so they
 * can be taken off the object and called alone.
 */
export function createSharingApi(rest: ServiceRest): SharingApi {
  const { serviceClient: http, serviceRequest: request } = rest;
  // Adds the base path and encodes nothing, so a path holding an id must come from servicePath.
  const at = (path: string) => `${sharingBasePath}${path}`;

  return {
    fetchSharingOverview: () => request<SharingOverview>(() => http.get(sharingBasePath)),
    // The defaults replace undefined but not null, so a caller that leaves them out sends an empty
    // name and favorite false rather than no fields.
    putSharingContact: (email, name = '', favorite = false) =>
      request<SharingChangeReply>(() =>
        http.put(at('/contacts'), { recipientEmail: email, recipientName: name, favorite }),
      ),
    deleteSharingContact: (email) =>
      request<SharingChangeReply>(() => http.delete(at(servicePath`/contacts/${email}`))),
    postShareInvitation: (
      peerId,
      recipientEmail,
      expiresInDays = null,
      expiresAt = null,
      recipientName = '',
      inviterName = '',
    ) => {
      // The JSON text follows the order of this literal, which differs from the order of the
      // parameters: the names come before the expiry here.
      const body: ShareInvitationRequest = {
        peerId,
        recipientEmail,
        recipientName,
        inviterName,
        expiresInDays,
        expiresAt,
      };
      return request<SharingChangeReply>(() => http.post(at('/invitations'), body));
    },
    acceptShareInvitation: (id) =>
      request<SharingChangeReply>(() => http.post(at(servicePath`/invitations/${id}/accept`))),
    declineShareInvitation: (id) =>
      request<SharingChangeReply>(() => http.post(at(servicePath`/invitations/${id}/decline`))),
    cancelShareInvitation: (id) =>
      request<SharingChangeReply>(() => http.delete(at(servicePath`/invitations/${id}`))),
    revokeShareGrant: (id) => request<SharingChangeReply>(() => http.delete(at(servicePath`/grants/${id}`))),
    // The policy goes out whole under a policy key; no merge with the current one happens here.
    patchShareGrantPolicy: (id, policy) =>
      request<SharingChangeReply>(() => http.patch(at(servicePath`/grants/${id}/policy`), { policy })),
    patchShareInvitationPolicy: (id, policy) =>
      request<SharingChangeReply>(() => http.patch(at(servicePath`/invitations/${id}/policy`), { policy })),
  };
}

/** Answers to another account's request to use this device; the request dialog calls them itself. */
export function createShareAccessApi(rest: ServiceRest): ShareAccessApi {
  const { serviceClient: http, serviceRequest } = rest;
  // The base is joined outside the servicePath tag, since a value put through the tag would have
  // its slash encoded.
  const answer = (id: string | number, verdict: 'approve' | 'deny') =>
    serviceRequest<SharingChangeReply>(() =>
      http.post(shareAccessBasePath + servicePath`/requests/${id}/${verdict}`),
    );
  return {
    approveShareAccessRequest: (id) => answer(id, 'approve'),
    denyShareAccessRequest: (id) => answer(id, 'deny'),
  };
}
