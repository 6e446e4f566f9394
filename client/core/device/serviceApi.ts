// The "/service" calls of the device store: the service switch and restarting a device's service.
import type { ServiceReply, ServiceRest } from '../restClient';
import { servicePath } from '../serviceAddress';
import type { DeviceId } from './types';

/** Reply of GET and POST "/service/toggle". */
export type ServiceToggleReply = ServiceReply<{
  enable: boolean;
  enable_on_boot: boolean;
  enable_offline_mode: boolean;
  enable_recovery_pending: boolean;
  enable_recovery_retry_at: string;
  enable_recovery_error_code: string;
}>;

/** A field the page does not know is left out, so the service keeps the value it has stored. */
export interface ServiceToggleBody {
  enable?: boolean;
  enable_on_boot?: boolean;
  enable_offline_mode?: boolean;
}

export interface ServiceApi {
  fetchServiceToggle(): Promise<ServiceToggleReply>;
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
    postServiceToggle: (enable, enableOnBoot, offlineMode) => {
      const body: ServiceToggleBody = { enable };
      if (enableOnBoot !== undefined) body.enable_on_boot = enableOnBoot;
      if (offlineMode !== undefined) body.enable_offline_mode = offlineMode;
      return request<ServiceToggleReply>(() => http.post('/service/toggle', body));
    },
    postServiceRestart: (deviceId) => request(() => http.post(servicePath`/service/restart/${deviceId}`)),
  };
}
