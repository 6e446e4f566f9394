// The system, update, permission and remote-activity calls as the page uses them.
import { serviceClient, serviceDownload, serviceRequest } from '../restClient';
import { createSystemApi } from './systemApi';
import { createRemoteActivityApi } from './remoteActivityApi';

export * from './versions';
export * from './systemApi';
export * from './remoteActivityApi';

const rest = { serviceClient, serviceRequest };

export const systemApi = createSystemApi(rest);
export const remoteActivityApi = createRemoteActivityApi({ ...rest, serviceDownload });

export const {
  fetchSystemInfo,
  checkSystemUpdate,
  installSystemUpdate,
  fetchSystemUpdateProgress,
  fetchRemoteDesktopPermissions,
  requestRemoteDesktopPermission,
} = systemApi;
export const {
  fetchRemoteActivityConfig,
  saveRemoteActivityConfig,
  listRemoteActivityRecords,
  fetchRemoteActivityRecord,
  deleteRemoteActivityRecord,
  downloadRemoteActivityRecording,
} = remoteActivityApi;
