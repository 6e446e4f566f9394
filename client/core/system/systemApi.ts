// The "/system" calls: the service's version, the check for and install of a newer service with its
// progress, and the operating-system permissions that remote access needs on this device.
import type { ServiceReply, ServiceReplyBase, ServiceRest } from '../restClient';
import { servicePath } from '../serviceAddress';
import { recordsIn } from '../serviceLists';

export type SystemInfo = ServiceReply<{ version: string }>;

export type UpdateCheckResult = ServiceReply<{ update: boolean; version: string; url: string }>;

/**
 * The install progress as the service reports it; `status` here is the progress state as text (or
 * false when the request failed). The update screen reads the fields.
 */
export interface UpdateProgressReply {
  status: string | boolean;
  percent?: number;
  message?: string;
  error?: string;
  err_message?: string;
  new_version?: string;
  reconnect_expected?: boolean;
  downloaded_bytes?: number;
  total_bytes?: number;
  [field: string]: unknown;
}

export interface RemoteDesktopPermissionItem {
  key: 'screen_recording' | 'accessibility' | 'file_access' | 'finder_share' | (string & {});
  granted: boolean;
  status: string;
  required: boolean;
  [field: string]: unknown;
}

export interface RemoteDesktopPermissions {
  /** The service's operating system ("darwin" on macOS); empty when not reported. */
  os: string;
  permissions: RemoteDesktopPermissionItem[];
}

export interface RemoteDesktopPermissionRequestResult extends RemoteDesktopPermissions {
  status: boolean;
}

export interface SystemApi {
  fetchSystemInfo(): Promise<SystemInfo>;
  checkSystemUpdate(): Promise<UpdateCheckResult>;
  installSystemUpdate(): Promise<ServiceReplyBase>;
  fetchSystemUpdateProgress(): Promise<UpdateProgressReply>;
  /** A failed read looks like an empty list. */
  fetchRemoteDesktopPermissions(): Promise<RemoteDesktopPermissions>;
  requestRemoteDesktopPermission(key: string): Promise<RemoteDesktopPermissionRequestResult>;
}

type PermissionsReply = ServiceReply<{ os: unknown; permissions: unknown }>;

function permissionsOf(reply: PermissionsReply): RemoteDesktopPermissions {
  return {
    os: typeof reply?.os === 'string' ? reply.os : '',
    permissions: recordsIn<RemoteDesktopPermissionItem>(reply?.permissions),
  };
}

export function createSystemApi({ serviceClient: http, serviceRequest: request }: ServiceRest): SystemApi {
  return {
    fetchSystemInfo: () => request<SystemInfo>(() => http.get('/system/info')),
    checkSystemUpdate: () => request<UpdateCheckResult>(() => http.get('/system/update/check')),
    installSystemUpdate: () => request<ServiceReplyBase>(() => http.post('/system/update/install')),
    fetchSystemUpdateProgress: () => request<UpdateProgressReply>(() => http.get('/system/update/progress')),
    async fetchRemoteDesktopPermissions() {
      return permissionsOf(
        await request<PermissionsReply>(() => http.get('/system/remotedesktop/permissions')),
      );
    },
    async requestRemoteDesktopPermission(key) {
      const reply = await request<PermissionsReply>(() =>
        http.post(servicePath`/system/remotedesktop/permissions/${key}/request`),
      );
      return { status: reply?.status !== false, ...permissionsOf(reply) };
    },
  };
}
