// The file calls of the service ("/dataplane/files"), for the file-transfer engine and Quick File Drop.
// Every call resolves to the service's reply, never throws.
import type { ServiceRest } from '../restClient';
import { servicePath } from '../serviceAddress';
import type { FileListing } from './types';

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
  fetchFileTransferProgress(transferId: string): Promise<FileProgressReply>;
}

function present(fields: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) if (value) out[key] = value;
  return out;
}

export function createFilesApi({ serviceClient: http, serviceRequest: request }: ServiceRest): FilesApi {
  const copy =
    (kind: 'upload' | 'download') =>
    (deviceId: string, sourcePath: string, destinationFolder: string, options: FileCopyOptions) =>
      request<FilesReply>(() =>
        http.post(
          servicePath`/dataplane/files/${kind}/path/${deviceId}`,
          {
            source_path: sourcePath,
            destination_path: destinationFolder,
            destination_name: options.destinationName,
            transfer_id: options.transferId,
            password: options.password,
            session_id: options.sessionId,
          },
          // A copy takes as long as the file needs; only the user ends it.
          { timeout: 0, signal: options.signal },
        ),
      );

  return {
    fetchLocalFileList: (path = '') =>
      request<FileListing>(() => http.get('/dataplane/files/list', { params: present({ path }) })),
    fetchRemoteFileList: (deviceId, path = '', password = '', sessionId = '') =>
      request<FileListing>(() =>
        http.get(servicePath`/dataplane/files/list/${deviceId}`, {
          params: present({ path, password, session_id: sessionId }),
        }),
      ),
    postRemoteFolderCreate: (deviceId, path, name, password = '', sessionId = '') =>
      request<FilesReply>(() =>
        http.post(servicePath`/dataplane/files/mkdir/${deviceId}`, {
          path,
          name,
          password,
          session_id: sessionId,
        }),
      ),
    postFileUpload: copy('upload'),
    postFileDownload: copy('download'),
    fetchFileTransferProgress: (transferId) =>
      request<FileProgressReply>(() => http.get(servicePath`/dataplane/files/progress/${transferId}`)),
  };
}
