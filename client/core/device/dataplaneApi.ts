// One thin function per "/dataplane" call of a device: settings, services and remote-access policy (the
// file calls live in core/files). Each resolves to the service's reply, never throws; ids go into paths
// as one encoded segment each.
import type { ServiceReply, ServiceRest } from '../restClient';
import { servicePath } from '../serviceAddress';
import type { DeviceId, DeviceService, RemoteAccessConfig } from './types';

/**
 * A node entry whose extra fields pass through typed as `unknown`, so code must narrow them before
 * use. `RouteExitNode` reuses this shape with `id` optional, which lets a node known only by name
 * and address be sent.
 */
export interface ExitNodeEntry {
  id: DeviceId;
  device_name: string;
  ip: string;
  [field: string]: unknown;
}

export interface LocalSubnet {
  subnet: string;
  interface: string;
  primary: boolean;
}

export type TunnelMode = 'low_latency' | 'high_throughput';

/** One subnet of a device's local network, shared into the private network when `enable` is set. */
export interface LanSubnetEntry {
  subnet: string;
  enable: boolean;
}

/** `allow_shared_accounts` is missing when the device's service cannot control sharing access. */
export type ExitNodeConfigReply = ServiceReply<{ enable: boolean; allow_shared_accounts?: boolean }>;
export type LanSharingConfigReply = ServiceReply<{ enable: boolean; list: LanSubnetEntry[] }>;
/**
 * `protection_state` is only read: `postRouteToExitConfig` sends back the other four values and
 * leaves it out.
 */
export type RouteToExitConfigReply = ServiceReply<{
  enable: boolean;
  exit_node: { ip: string; device_name?: string; [field: string]: unknown };
  dns: string;
  subnets: string[];
  protection_state: string;
}>;
export type ExitNodeListReply = ServiceReply<{ list: ExitNodeEntry[] }>;
export type LocalSubnetsReply = ServiceReply<{ list: LocalSubnet[] }>;
/**
 * `string & {}` accepts any text while editors still suggest the two known modes. A reader
 * therefore needs a branch for a mode outside `TunnelMode`.
 */
export type TunnelModeReply = ServiceReply<{ mode: TunnelMode | (string & {}) }>;
export type DhtConfigReply = ServiceReply<{ enable: boolean }>;
export type NatTypeReply = ServiceReply<{ nat_type: string; p2p_compatibility: string; description: string }>;
export type DeviceServicesReply = ServiceReply<{ services: DeviceService[] }>;
export type RemoteAccessConfigReply = ServiceReply<RemoteAccessConfig>;

/** The Deva Voderi to route through, or one with empty `device_name` and `ip` for none. */
export type RouteExitNode = Partial<ExitNodeEntry> & { device_name: string; ip: string };

export interface DataplaneApi {
  postDeviceRename(id: DeviceId, name: string): Promise<ServiceReply>;
  postDeviceUpdate(id: DeviceId): Promise<ServiceReply>;
  fetchExitNodeConfig(id: DeviceId): Promise<ExitNodeConfigReply>;
  /**
   * `allowSharedAccounts` is `unknown` so that a caller can hand over the value from
   * `fetchExitNodeConfig` unchecked, even when the reply had none.
   */
  postExitNodeConfig(id: DeviceId, enable: boolean, allowSharedAccounts?: unknown): Promise<ServiceReply>;
  fetchLanSharingConfig(id: DeviceId): Promise<LanSharingConfigReply>;
  postLanSharingConfig(id: DeviceId, enable: boolean, list: LanSubnetEntry[]): Promise<ServiceReply>;
  fetchRouteToExitConfig(id: DeviceId): Promise<RouteToExitConfigReply>;
  postRouteToExitConfig(
    id: DeviceId,
    enable: boolean,
    exitNode: RouteExitNode,
    dns: string,
    subnets: string[],
  ): Promise<ServiceReply>;
  /**
   * The one call here without a device id, so its path is a plain string.
   */
  fetchExitNodeList(): Promise<ExitNodeListReply>;
  fetchLocalSubnets(id: DeviceId): Promise<LocalSubnetsReply>;
  fetchTunnelMode(id: DeviceId): Promise<TunnelModeReply>;
  /**
   * `mode` is any string and is sent as given; the compiler does not hold callers to `TunnelMode`.
   */
  postTunnelMode(id: DeviceId, mode: string): Promise<ServiceReply>;
  fetchDhtConfig(id: DeviceId): Promise<DhtConfigReply>;
  postDhtConfig(id: DeviceId, enable: boolean): Promise<ServiceReply>;
  fetchNatType(id: DeviceId): Promise<NatTypeReply>;
  fetchDeviceServiceList(id: DeviceId, refresh?: boolean): Promise<DeviceServicesReply>;
  postDeviceServiceEdit(id: DeviceId, service: DeviceService): Promise<ServiceReply>;
  fetchRemoteAccessConfig(id: DeviceId): Promise<RemoteAccessConfigReply>;
  postRemoteAccessConfig(id: DeviceId, config: RemoteAccessConfig): Promise<ServiceReply>;
}

/**
 * Builds the calls over a REST client that is passed in, so a test can supply its own. The
 * functions share only `http` and `serviceRequest` through the closure and keep no state between
 * calls.
 */
export function createDataplaneApi(rest: ServiceRest): DataplaneApi {
  // `serviceRequest` is called detached from `rest`, so it must not depend on `this`. `http` stays
  // whole, and its methods keep their receiver.
  const { serviceClient: http, serviceRequest } = rest;
  // The request is handed over as a function, not as a started promise, so it begins inside
  // `serviceRequest` and even a synchronous throw happens there. `P` is inferred from the
  // interface's return type and checks nothing at run time: a reply of another shape still passes
  // as `P`.
  const get = <P extends object>(path: string, params?: Record<string, string>) =>
    serviceRequest<P>(() => http.get(path, params ? { params } : undefined));
  // Without a type argument the reply is the plain `ServiceReply`, so callers learn the outcome
  // but get no typed payload.
  const post = (path: string, body?: unknown) => serviceRequest(() => http.post(path, body));

  return {
    postDeviceRename: (id, name) => post(servicePath`/dataplane/config/rename/${id}`, { device_name: name }),
    postDeviceUpdate: (id) => post(servicePath`/dataplane/system/update/${id}`),
    fetchExitNodeConfig: (id) => get(servicePath`/dataplane/exitnode/config/${id}`),
    // Only a real boolean adds the sharing field. With `enable` true, passing false sends `{
    // enable: true, allow_shared_accounts: false }`, while undefined or 'yes' sends `{ enable:
    // true }`. A missing choice thus stays missing instead of turning into a refusal.
    postExitNodeConfig: (id, enable, allowSharedAccounts) =>
      post(
        servicePath`/dataplane/exitnode/config/${id}`,
        typeof allowSharedAccounts === 'boolean'
          ? { enable, allow_shared_accounts: allowSharedAccounts }
          : { enable },
      ),
    fetchLanSharingConfig: (id) => get(servicePath`/dataplane/lan/subnetsharing/config/${id}`),
    postLanSharingConfig: (id, enable, list) =>
      post(servicePath`/dataplane/lan/subnetsharing/config/${id}`, { enable, list }),
    fetchRouteToExitConfig: (id) => get(servicePath`/dataplane/routetoexit/config/${id}`),
    // The body carries all four values on every call, also when `enable` is false, so the caller
    // must have the node, DNS and subnets at hand just to switch routing off.
    postRouteToExitConfig: (id, enable, exitNode, dns, subnets) =>
      post(servicePath`/dataplane/routetoexit/config/${id}`, { enable, exit_node: exitNode, dns, subnets }),
    fetchExitNodeList: () => get('/dataplane/exitnode/list'),
    fetchLocalSubnets: (id) => get(servicePath`/dataplane/lan/subnets/${id}`),
    fetchTunnelMode: (id) => get(servicePath`/dataplane/tunnelmode/${id}`),
    postTunnelMode: (id, mode) => post(servicePath`/dataplane/tunnelmode/${id}`, { mode }),
    fetchDhtConfig: (id) => get(servicePath`/dataplane/dht/${id}`),
    postDhtConfig: (id, enable) => post(servicePath`/dataplane/dht/${id}`, { enable }),
    fetchNatType: (id) => get(servicePath`/dataplane/nat/type/${id}`),
    // The query value must be text, hence 'true'. Without `refresh` the parameter is left out
    // entirely; `refresh=false` is never sent.
    fetchDeviceServiceList: (id, refresh = false) =>
      get(servicePath`/dataplane/services/list/${id}`, refresh ? { refresh: 'true' } : undefined),
    // `id` names the device, not the service. The service is sent whole, including the port and
    // protocol by which `withEditedService` finds its entry in the local list.
    postDeviceServiceEdit: (id, service) => post(servicePath`/dataplane/services/edit/${id}`, service),
    fetchRemoteAccessConfig: (id) => get(servicePath`/dataplane/remote-access/config/${id}`),
    postRemoteAccessConfig: (id, config) => post(servicePath`/dataplane/remote-access/config/${id}`, config),
  };
}
