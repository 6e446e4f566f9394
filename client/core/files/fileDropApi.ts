// One thin function per "/file-drop" and "/received-files" call. Each resolves to the service's reply
// and never throws; ids go into paths as one encoded segment each. Received files are never read
// into the page: `receivedFileContentPath` names the content for a download that streams to disk.
import type { ServiceReply, ServiceRest } from '../restClient';
import { servicePath } from '../serviceAddress';
import type {
  FileDropActionReply,
  FileDropId,
  FileDropSendBody,
  FileDropSendReply,
  FileDropSnapshot,
  ReceivedFilesDeleteReply,
  ReceivedFilesReply,
} from './fileDropRecords';

export interface FileDropApi {
  fetchFileDropSnapshot(): Promise<ServiceReply<FileDropSnapshot>>;
  sendFileDrop(
    recipientEmail: string | null | undefined,
    items: unknown,
    targetDeviceId?: number | null,
    recipientName?: string,
    password?: string,
  ): Promise<ServiceReply<FileDropSendReply>>;
  acceptFileDropBatch(
    batchId: FileDropId,
    trustRequested: boolean,
  ): Promise<ServiceReply<FileDropActionReply>>;
  declineFileDropBatch(batchId: FileDropId): Promise<ServiceReply<FileDropActionReply>>;
  cancelFileDropBatch(batchId: FileDropId): Promise<ServiceReply>;
  activateThisDeviceForTrust(trustId: FileDropId): Promise<ServiceReply>;
  fetchReceivedFiles(): Promise<ServiceReply<ReceivedFilesReply>>;
  deleteReceivedFile(id: FileDropId): Promise<ServiceReply<ReceivedFilesDeleteReply>>;
  deleteReceivedFiles(ids: readonly FileDropId[]): Promise<ServiceReply<ReceivedFilesDeleteReply>>;
}

/** The service path of a received file's bytes (below the API base). */
export function receivedFileContentPath(id: FileDropId): string {
  return servicePath`/received-files/${String(id)}/content`;
}

const isUpload = (item: unknown): item is Blob => typeof Blob !== 'undefined' && item instanceof Blob;

/** The JSON form: empty optional fields, and a target of 0, are left out; `paths` always goes. */
export function fileDropSendBody(
  recipientEmail: string | null | undefined,
  paths: readonly string[],
  targetDeviceId: number | null | undefined,
  recipientName: string,
  password: string,
): FileDropSendBody {
  const body: Partial<FileDropSendBody> = {};
  if (recipientEmail) body.recipientEmail = recipientEmail;
  if (recipientName) body.recipientName = recipientName;
  if (targetDeviceId) body.targetDeviceId = Number(targetDeviceId);
  if (password) body.password = password;
  body.paths = [...paths];
  return body as FileDropSendBody;
}

/** The multipart form, for file objects of the page. */
export function fileDropSendForm(
  recipientEmail: string | null | undefined,
  files: readonly Blob[],
  targetDeviceId: number | null | undefined,
  recipientName: string,
  password: string,
): FormData {
  const form = new FormData();
  if (recipientEmail) form.append('recipientEmail', recipientEmail);
  if (recipientName) form.append('recipientName', recipientName);
  if (targetDeviceId) form.append('targetDeviceId', String(targetDeviceId));
  if (password) form.append('password', password);
  for (const file of files) {
    const name = typeof (file as File).name === 'string' ? (file as File).name : '';
    // A part needs a file name; the bytes of a nameless one go under "file".
    form.append('files', name ? file : new File([file], 'file', { type: file.type }));
  }
  return form;
}

export function createFileDropApi({
  serviceClient: http,
  serviceRequest: request,
}: ServiceRest): FileDropApi {
  return {
    fetchFileDropSnapshot: () => request<FileDropSnapshot>(() => http.get('/file-drop/requests')),
    sendFileDrop: (recipientEmail, items, targetDeviceId = null, recipientName = '', password = '') => {
      const list: unknown[] = Array.isArray(items) ? items : [];
      if (!list.some(isUpload)) {
        const body = fileDropSendBody(
          recipientEmail,
          list as string[],
          targetDeviceId,
          recipientName,
          password,
        );
        return request<FileDropSendReply>(() => http.post('/file-drop/send', body));
      }
      const form = fileDropSendForm(
        recipientEmail,
        list.filter(isUpload),
        targetDeviceId,
        recipientName,
        password,
      );
      // The client's JSON default would turn the form into JSON; the browser adds the boundary.
      return request<FileDropSendReply>(() =>
        http.post('/file-drop/send', form, { headers: { 'Content-Type': 'multipart/form-data' } }),
      );
    },
    acceptFileDropBatch: (batchId, trustRequested) =>
      request<FileDropActionReply>(() =>
        http.post(servicePath`/file-drop/batches/${String(batchId)}/accept`, {
          trustRequested: trustRequested === true,
        }),
      ),
    declineFileDropBatch: (batchId) =>
      request<FileDropActionReply>(() =>
        http.post(servicePath`/file-drop/batches/${String(batchId)}/decline`),
      ),
    cancelFileDropBatch: (batchId) =>
      request(() => http.post(servicePath`/file-drop/batches/${String(batchId)}/cancel`)),
    activateThisDeviceForTrust: (trustId) =>
      request(() => http.post('/file-drop/routing/activate-this-device', { trustId })),
    fetchReceivedFiles: () => request<ReceivedFilesReply>(() => http.get('/received-files')),
    deleteReceivedFile: (id) =>
      request<ReceivedFilesDeleteReply>(() => http.delete(servicePath`/received-files/${String(id)}`)),
    deleteReceivedFiles: (ids) =>
      request<ReceivedFilesDeleteReply>(() => http.delete('/received-files', { data: { ids: [...ids] } })),
  };
}
