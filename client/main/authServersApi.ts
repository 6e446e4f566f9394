// The account servers the service can sign in against (developer mode only).
import {
  serviceClient,
  serviceRequest,
  type ServiceReply,
  type ServiceReplyBase,
  type ServiceRest,
} from '../core/restClient';
import type { AuthServerEntry } from './baseUrl';

export type AuthServerList = ServiceReply<{ base_url: string; servers: AuthServerEntry[] }>;
export type BaseUrlReply = ServiceReply<{ base_url: string }>;

/**
 * Both calls resolve to service replies, so a caller has to look at the reply's status before
 * using base_url or servers.
 */
export interface AuthServersApi {
  fetchAuthServers(): Promise<AuthServerList>;
  saveAuthBaseUrl(baseUrl: string): Promise<BaseUrlReply | ServiceReplyBase>;
}

/**
 * The HTTP client and the request wrapper are passed in, so the same methods can run over
 * substitutes. Each method hands the wrapper a function, which leaves starting the HTTP call to
 * it.
 */
export function createAuthServersApi({
  serviceClient: http,
  serviceRequest: request,
}: ServiceRest): AuthServersApi {
  return {
    fetchAuthServers: () => request<AuthServerList>(() => http.get('/auth/servers')),
    saveAuthBaseUrl: (baseUrl) =>
      request<BaseUrlReply>(() => http.post('/auth/base-url', { base_url: baseUrl })),
  };
}

export const authServersApi = createAuthServersApi({ serviceClient, serviceRequest });
