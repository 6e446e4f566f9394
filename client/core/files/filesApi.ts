// The file calls of the service ("/dataplane/files"), for the file-transfer engine and Quick File Drop.
// Every call resolves to the service's reply, never throws.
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

interface RequestConfig {
  params?: Record<string, string>;
  timeout?: number;
  signal?: AbortSignal;
}

/** The part of the REST client these calls use (`serviceClient` and `serviceRequest`). */
export interface FilesRestClient {
  serviceClient: {
    get(url: string, config?: RequestConfig): Promise<{ data: unknown }>;
    post(url: string, body: unknown, config?: RequestConfig): Promise<{ data: unknown }>;
  };
  serviceRequest<T>(call: () => Promise<{ data: T }>): Promise<T | { status: false; err_message: string }>;
}

/** Ids go into the path as one segment each. */
const segment = (id: string): string => encodeURIComponent(id);

function present(fields: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) if (value) out[key] = value;
  return out;
}

export function createFilesApi(client: FilesRestClient): FilesApi {
  const { serviceClient: http } = client;
  const request = <T>(call: () => Promise<{ data: unknown }>) =>
    client.serviceRequest(call as () => Promise<{ data: T }>) as Promise<T>;

  const copy =
    (kind: 'upload' | 'download') =>
    (deviceId: string, sourcePath: string, destinationFolder: string, options: FileCopyOptions) =>
      request<FilesReply>(() =>
        http.post(
          `/dataplane/files/${kind}/path/${segment(deviceId)}`,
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
        http.get(`/dataplane/files/list/${segment(deviceId)}`, {
          params: present({ path, password, session_id: sessionId }),
        }),
      ),
    postRemoteFolderCreate: (deviceId, path, name, password = '', sessionId = '') =>
      request<FilesReply>(() =>
        http.post(`/dataplane/files/mkdir/${segment(deviceId)}`, {
          path,
          name,
          password,
          session_id: sessionId,
        }),
      ),
    postFileUpload: copy('upload'),
    postFileDownload: copy('download'),
    fetchFileTransferProgress: (transferId) =>
      request<FileProgressReply>(() => http.get(`/dataplane/files/progress/${segment(transferId)}`)),
  };
}
