// The service calls of file transfer, as one typed interface so the engine can run against a fake.
import type { FileListing } from './fileListing';

/**
 * Only status is required, so a caller must test it and be ready for a reply without any error
 * text. Both message and code have two optional spellings, and other fields arrive as unknown and
 * need narrowing before use.
 */
export interface FilesReply {
  status: boolean;
  err_message?: string;
  error?: string;
  err_code?: string;
  error_code?: string;
  [field: string]: unknown;
}

export interface FileProgressReply extends FilesReply {
  transferred?: number;
}

export interface FileCopyOptions {
  destinationName: string;
  transferId: string;
  password: string;
  sessionId: string;
  signal?: AbortSignal;
}

export interface FilesApi {
  fetchLocalFileList(path?: string): Promise<FileListing>;
  fetchRemoteFileList(
    deviceId: string,
    path?: string,
    password?: string,
    sessionId?: string,
  ): Promise<FileListing>;
  postRemoteFolderCreate(
    deviceId: string,
    path: string,
    name: string,
    password?: string,
    sessionId?: string,
  ): Promise<FilesReply>;
  postFileUpload(
    deviceId: string,
    sourcePath: string,
    destinationFolder: string,
    options: FileCopyOptions,
  ): Promise<FilesReply>;
  postFileDownload(
    deviceId: string,
    sourcePath: string,
    destinationFolder: string,
    options: FileCopyOptions,
  ): Promise<FilesReply>;
  /**
   * The caller chooses transferId and passes it in FileCopyOptions, so progress can be asked for
   * while the upload or download call is still pending.
   */
  fetchFileTransferProgress(transferId: string): Promise<FileProgressReply>;
}
