// The "/service" calls of the device store: the service switch and restarting a device's service.
import type { ServiceReply, ServiceRestClient } from '../restClient';
import type { DeviceId } from './types';

export type DeviceRest = Pick<ServiceRestClient, 'serviceClient' | 'serviceRequest'>;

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

/** An id or key goes into a path as exactly one segment. */
export const pathSegment = (id: DeviceId | number): string => encodeURIComponent(String(id));

export interface ServiceApi {
  fetchServiceToggle(): Promise<ServiceToggleReply>;
  postServiceToggle(
    enable: boolean | undefined,
    enableOnBoot?: boolean,
    offlineMode?: boolean,
  ): Promise<ServiceToggleReply>;
  postServiceRestart(deviceId: DeviceId): Promise<ServiceReply>;
}

export function createServiceApi(rest: DeviceRest): ServiceApi {
  const { serviceClient: http, serviceRequest } = rest;
  // A failed call resolves to a failure reply, which every reply type here admits.
  const request = <T>(call: () => Promise<{ data: T }>) => serviceRequest<T>(call) as Promise<T>;
  return {
    fetchServiceToggle: () => request<ServiceToggleReply>(() => http.get('/service/toggle')),
    postServiceToggle: (enable, enableOnBoot, offlineMode) => {
      const body: ServiceToggleBody = { enable };
      if (enableOnBoot !== undefined) body.enable_on_boot = enableOnBoot;
      if (offlineMode !== undefined) body.enable_offline_mode = offlineMode;
      return request<ServiceToggleReply>(() => http.post('/service/toggle', body));
    },
    postServiceRestart: (deviceId) =>
      request<ServiceReply>(() => http.post(`/service/restart/${pathSegment(deviceId)}`)),
  };
}
