// What the service's sharing overview holds: invitations sent and received, accepted shares of the
// user's devices, machines others share with the user, and saved recipients.
import type { ServiceReply } from '../restClient';

/**
 * The share policy the sharing dialogs build. The store sends it as it is and reads none of its
 * fields; they are listed for the dialogs that do.
 */
export interface SharePolicy {
  version: number;
  terminalAllowed: boolean;
  fileTransferAllowed: boolean;
  remoteDesktopAllowed: boolean;
  fileTransferScope: string;
  fileTransferPaths: string[];
  attended: boolean;
  [field: string]: unknown;
}

export type ShareInvitationStatus = 'pending' | 'accepted' | 'declined' | 'canceled' | 'expired';

export interface ShareTarget {
  peerId: string;
  deviceName?: string;
  [field: string]: unknown;
}

export interface ShareInvitation {
  id: string;
  status: ShareInvitationStatus | (string & {});
  target: ShareTarget;
  recipientEmail?: string;
  recipientName?: string;
  inviterName?: string;
  inviterEmail?: string;
  expiresAt?: string;
  policy?: SharePolicy;
  [field: string]: unknown;
}

export interface ShareGrant {
  id: string;
  target: ShareTarget;
  recipientEmail?: string;
  recipientName?: string;
  recipientAccountName?: string;
  expiresAt?: string;
  policy?: SharePolicy;
  [field: string]: unknown;
}

export interface SharedMachine {
  grantId: string;
  peerId?: string;
  deviceName: string;
  os: string;
  aliasIp: string;
  ownerName?: string;
  ownerEmail?: string;
  grantExpiresAt?: string;
  sharePolicyVersion?: number;
  shareTerminalAllowed?: boolean;
  shareFileTransferAllowed?: boolean;
  shareRemoteDesktopAllowed?: boolean;
  shareFileTransferScope?: string;
  shareFileTransferPaths?: string[];
  shareAttended?: boolean;
  [field: string]: unknown;
}

export interface RecipientContact {
  email: string;
  name: string;
  favorite: boolean;
  [field: string]: unknown;
}

export interface SharingSupport {
  supportedDeviceCount: number;
  unsupportedDeviceCount: number;
}

/** Reply of GET "/device-sharing". */
export type SharingOverview = ServiceReply<{
  ownedInvitations: ShareInvitation[];
  ownedGrants: ShareGrant[];
  receivedInvitations: ShareInvitation[];
  sharedMachines: SharedMachine[];
  recipientContacts: RecipientContact[];
  fileDropFriends: RecipientContact[];
  shareMachineRecipients: RecipientContact[];
  support: SharingSupport;
}>;

/** Body of POST "/device-sharing/invitations"; at most one of the two expiry fields is set. */
export interface ShareInvitationRequest {
  peerId: string;
  recipientEmail: string;
  recipientName: string;
  inviterName: string;
  expiresInDays: number | null;
  expiresAt: string | null;
}

/** Reply of a sharing change; creating an invitation answers its `id`. */
export type SharingChangeReply = ServiceReply<{ id: string }>;
