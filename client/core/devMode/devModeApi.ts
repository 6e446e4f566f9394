// The "/develop/mode" calls: read the flag, and turn developer mode on (with its password) or off.
import type { ServiceReply, ServiceReplyBase, ServiceRest } from '../restClient';

export type DevModeReply = ServiceReply<{ enabled: boolean }>;

export interface DevModeApi {
  getDevMode(): Promise<DevModeReply>;
  postDevModeEnable(password: string): Promise<ServiceReplyBase>;
  postDevModeDisable(): Promise<ServiceReplyBase>;
}

export function createDevModeApi({ serviceClient: http, serviceRequest: request }: ServiceRest): DevModeApi {
  return {
    getDevMode: () => request<DevModeReply>(() => http.get('/develop/mode')),
    postDevModeEnable: (password) =>
      request<ServiceReplyBase>(() => http.post('/develop/mode/enable', { password })),
    postDevModeDisable: () => request<ServiceReplyBase>(() => http.post('/develop/mode/disable')),
  };
}
