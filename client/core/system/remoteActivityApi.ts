// The "/remote-activity" calls: recording settings, the security activity records of this device and
// the download of a session recording. Records pass through unread; their screens read them.
import type {
  ServiceFailureReply,
  ServiceReply,
  ServiceReplyBase,
  ServiceRest,
  ServiceRestClient,
} from '../restClient';
import { servicePath } from '../serviceAddress';

/** Recordings come as bytes: this area also takes the client's download call. */
export type RemoteActivityRest = ServiceRest & Pick<ServiceRestClient, 'serviceDownload'>;

/** The recording settings, read and written whole by the settings dialog. */
export interface RemoteActivityConfig {
  enabled?: boolean;
  effective_enabled?: boolean;
  terminal_enabled?: boolean;
  file_enabled?: boolean;
  remote_desktop_enabled?: boolean;
  require_successful_recording?: boolean;
  storage_path?: string;
  used_storage_bytes?: number;
  record_count?: number;
  [field: string]: unknown;
}

/** One security activity record as the service keeps it. */
export type RemoteActivityRecord = Record<string, unknown> & { record_id?: string };

export type RemoteActivityConfigReply = ServiceReply<RemoteActivityConfig>;
export type RemoteActivityListReply = ServiceReply<{ items: RemoteActivityRecord[] }>;
export type RemoteActivityRecordReply = ServiceReply<{ record: RemoteActivityRecord }>;

/** A recording file's bytes, or the failure reply of the download. */
export type RecordingDownload = Uint8Array | ServiceFailureReply;

export interface RemoteActivityApi {
  fetchRemoteActivityConfig(): Promise<RemoteActivityConfigReply>;
  saveRemoteActivityConfig(config: RemoteActivityConfig): Promise<ServiceReplyBase>;
  listRemoteActivityRecords(type?: string): Promise<RemoteActivityListReply>;
  fetchRemoteActivityRecord(id: string): Promise<RemoteActivityRecordReply>;
  deleteRemoteActivityRecord(id: string): Promise<ServiceReplyBase>;
  downloadRemoteActivityRecording(id: string): Promise<RecordingDownload>;
}

export const isRecordingBytes = (value: RecordingDownload): value is Uint8Array =>
  value instanceof Uint8Array;

export function createRemoteActivityApi({
  serviceClient: http,
  serviceRequest: request,
  serviceDownload,
}: RemoteActivityRest): RemoteActivityApi {
  const record = (id: string) => servicePath`/remote-activity/records/${id}`;
  return {
    fetchRemoteActivityConfig: () =>
      request<RemoteActivityConfigReply>(() => http.get('/remote-activity/config')),
    saveRemoteActivityConfig: (config) =>
      request<ServiceReplyBase>(() => http.post('/remote-activity/config', config)),
    listRemoteActivityRecords: (type = '') =>
      request<RemoteActivityListReply>(() =>
        http.get('/remote-activity/records', type ? { params: { type } } : undefined),
      ),
    fetchRemoteActivityRecord: (id) => request<RemoteActivityRecordReply>(() => http.get(record(id))),
    deleteRemoteActivityRecord: (id) => request<ServiceReplyBase>(() => http.delete(record(id))),
    async downloadRemoteActivityRecording(id) {
      // A long recording may take a while: no time limit on this one.
      const reply = await serviceDownload(() =>
        http.get(`${record(id)}/recording`, { responseType: 'arraybuffer', timeout: 0 }),
      );
      if (reply instanceof Uint8Array) return reply;
      return reply?.status === false && typeof reply.err_message === 'string'
        ? { ...reply, status: false, err_message: reply.err_message }
        : { status: false, err_message: 'Invalid recording download.' };
    },
  };
}
