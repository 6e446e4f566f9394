// What the Quick File Drop snapshot carries, as far as the main window reads it. Every field comes off
// the wire, so readers check each one.

export interface FileDropRequest {
  batchId: string;
  senderEmail?: string;
  senderDeviceName?: string;
  fileCount?: number;
  [field: string]: unknown;
}

export interface FileDropBatch {
  id: string;
  status?: string;
  senderEmail?: string;
  senderDeviceName?: string;
  fileCount?: number;
  activeDevicePeerId?: string;
  [field: string]: unknown;
}

export interface FileDropTrust {
  [field: string]: unknown;
}

export interface ReceivedFile {
  [field: string]: unknown;
}

/** One message of "/file-drop/ws", and the reply of GET "/file-drop/requests". */
export interface FileDropSnapshot {
  revision?: number;
  requests?: FileDropRequest[];
  batches?: FileDropBatch[];
  trusts?: FileDropTrust[];
  receivedFileCount?: number;
  [field: string]: unknown;
}
