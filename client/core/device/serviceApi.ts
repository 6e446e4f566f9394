// The "/service" calls of the device store: the service switch and restarting a device's service.
import type { ServiceReply, ServiceRest } from '../restClient';
import { servicePath } from '../serviceAddress';
import type { DeviceId, ServiceToggleBody, ServiceToggleReply } from './types';

export type { ServiceToggleBody, ServiceToggleReply };

export interface ServiceApi {
  fetchServiceToggle(): Promise<ServiceToggleReply>;
  /**
   * The parameters stand in the same order as the tuple toggleWrite returns, so its three values
   * can be passed on as they are; reordering either side would swap settings without a type error.
   */
  postServiceToggle(
    enable: boolean | undefined,
    enableOnBoot?: boolean,
    offlineMode?: boolean,
  ): Promise<ServiceToggleReply>;
  postServiceRestart(deviceId: DeviceId): Promise<ServiceReply>;
}

export function createServiceApi(rest: ServiceRest): ServiceApi {
  const { serviceClient: http, serviceRequest: request } = rest;
  return {
    fetchServiceToggle: () => request<ServiceToggleReply>(() => http.get('/service/toggle')),
    // An optional setting becomes a key only when it is given, while `enable` is a key even when
    // undefined. Arguments (undefined, false, undefined) build { enable: undefined,
    // enable_on_boot: false }, with no offline key.
    postServiceToggle: (enable, enableOnBoot, offlineMode) => {
      const body: ServiceToggleBody = { enable };
      if (enableOnBoot !== undefined) body.enable_on_boot = enableOnBoot;
      if (offlineMode !== undefined) body.enable_offline_mode = offlineMode;
      return request<ServiceToggleReply>(() => http.post('/service/toggle', body));
    },
    postServiceRestart: (deviceId) => request(() => http.post(servicePath`/service/restart/${deviceId}`)),
  };
}
