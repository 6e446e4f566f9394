// What Quick File Drop exchanges with the service: the snapshot, requests, batches, trusts, received
// files and the send call. Every record comes off the wire, so each field is optional to its readers
// (client/files/fileDrop reads them defensively); ids may come as numbers and are compared as text.

export const fileDropStatuses = [
  'pending',
  'assigned',
  'transferring',
  'completed',
  'failed',
  'partial',
  'declined',
  'expired',
  'canceled',
] as const;

export type FileDropStatus = (typeof fileDropStatuses)[number];

export type FileDropId = string | number;

/** One incoming drop waiting for accept or decline. */
export interface FileDropRequest {
  batchId: FileDropId;
  senderEmail?: string;
  senderDeviceName?: string;
  fileCount?: number;
  fileNames?: string[];
  file_names?: string[];
  totalBytes?: number;
  [field: string]: unknown;
}

/** One drop, incoming or outgoing, with its status and progress. */
export interface FileDropBatch {
  id: FileDropId;
  status?: FileDropStatus | (string & {});
  statusSyncPending?: boolean;
  senderEmail?: string;
  sender_email?: string;
  senderDeviceName?: string;
  activeDevicePeerId?: string;
  active_device_peer_id?: string;
  fileCount?: number;
  fileNames?: string[];
  file_names?: string[];
  totalBytes?: number;
  transferredBytes?: number;
  progressUpdatedAt?: string;
  progress_updated_at?: string;
  updatedAt?: string;
  updated_at?: string;
  [field: string]: unknown;
}

/** A time-limited trust of one sender account, with the device that receives that sender's drops. */
export interface FileDropTrust {
  id?: FileDropId;
  senderEmail?: string;
  activeDeviceName?: string;
  activeDeviceSN?: string;
  expiresAt?: string;
  expires_at?: string;
  [field: string]: unknown;
}

/** One file kept by the service for this account. */
export interface ReceivedFile {
  id: FileDropId;
  name?: string;
  sender_account?: string;
  sender_device?: string;
  received_at?: string;
  size?: number;
  [field: string]: unknown;
}

/** One message of "/file-drop/ws", and the body of GET "/file-drop/requests". */
export interface FileDropSnapshot {
  revision?: string | number;
  requests?: FileDropRequest[];
  batches?: FileDropBatch[];
  trusts?: FileDropTrust[];
  receivedFileCount?: number | null;
  [field: string]: unknown;
}

/** The JSON body of POST "/file-drop/send"; empty optional fields are left out. */
export interface FileDropSendBody {
  recipientEmail?: string;
  recipientName?: string;
  targetDeviceId?: number;
  password?: string;
  paths: string[];
}

/** What the service answers a send. */
export interface FileDropSendReply {
  invitationSent?: boolean;
  invitationSuppressed?: boolean;
  recipientEmail?: string;
  batch?: FileDropBatch;
}

export interface FileDropActionReply {
  batch?: FileDropBatch;
}

export interface ReceivedFilesReply {
  items?: ReceivedFile[];
}

export interface ReceivedFilesDeleteReply {
  deleted?: number;
  /** Set by the store, never by the service: the same file was already being deleted. */
  duplicate?: boolean;
}
