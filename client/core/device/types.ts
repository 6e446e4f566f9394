// What the three status sockets carry, and the device store's view of this device and the others.
// Messages come straight off the wire, so every field of a message is optional and untrusted; the
// records are what the builders in records.ts make of them.
import type { ServiceReply } from '../serviceReply';

/** A device id as the service gives it; used unchanged as a map key and (encoded) in paths. */
export type DeviceId = string;

/** One network service found on a device; identified by `port` plus `protocol`. */
export interface DeviceService {
  name: string;
  type: string;
  port: number;
  protocol: string;
  listen_ip: string;
  username: string;
  proxy_enabled: boolean;
  proxy_https: boolean;
  proxy_port: number;
  proxy_available: boolean;
  proxy_running: boolean;
  proxy_error: string;
}

/** The Deva Voderi role of a device. */
export interface ExitNodeState {
  enable: boolean;
  ip?: string;
  [field: string]: unknown;
}

/** Routing this device's traffic through a Deva Voderi. */
export interface RouteToExitState {
  enable: boolean;
  protection_state?: string;
  [field: string]: unknown;
}

/** A remote session that another device holds on this device. */
export interface InboundSessionEntry {
  kind: string;
  remote_id: string;
  device_name: string;
  [field: string]: unknown;
}

/** Another account asks to use this device; both spellings of each field are accepted by readers. */
export interface ShareAccessRequest {
  id: string | number;
  kind: string;
  device_name?: string;
  deviceName?: string;
  requester_name?: string;
  requesterName?: string;
  requester_email?: string;
  requesterEmail?: string;
  [field: string]: unknown;
}

/** A device's remote-access policy as the service reports it; read by the privacy dialog. */
export interface RemoteAccessConfig {
  [field: string]: unknown;
}

interface DeviceRecordBase {
  id: DeviceId;
  sn: string;
  device_name: string;
  tunnel_ip: string;
  tunnel_mode: string;
  os: string;
  daily_traffic: unknown;
  history_daily_traffic: unknown;
  exit_node: ExitNodeState;
  route_to_exit: RouteToExitState;
  services: DeviceService[];
  services_loaded: boolean;
  /** Present once the service reported it or the user changed it. */
  dht_enabled?: boolean;
}

export interface MyDeviceRecord extends DeviceRecordBase {
  /** As the service sends it: a boolean or a word such as "online". */
  status: unknown;
  remote_sessions: InboundSessionEntry[];
  share_access_requests: ShareAccessRequest[];
  isMyDevice: true;
}

export interface RemoteDeviceRecord extends DeviceRecordBase {
  controller_device_id: number | null;
  endpoint: string;
  protocol: string;
  /** A word ("direct", "offline", ...) or, from some services, a boolean. */
  status: string | boolean;
  quality: string;
  latency: number;
  jitter: number;
  tx: number;
  rx: number;
  /** "" for the account's own devices; "shared_target" or "shared_mutual" for shared ones. */
  access_kind: string;
  shared_by: string;
  visible: boolean;
  can_initiate: boolean;
  packet_access_enabled: boolean;
  l3_status: string;
  l3_reason: string;
  last_l3_probe_at: string;
  share_grant_id: string;
  outbound_share_policy_version: number;
  outbound_share_file_transfer_allowed: boolean | null;
  share_policy_version: number;
  share_terminal_allowed: boolean;
  share_file_transfer_allowed: boolean;
  share_remote_desktop_allowed: boolean;
  share_file_transfer_scope: string;
  share_file_transfer_paths: unknown[];
  share_attended: boolean;
  remote_access: RemoteAccessConfig | null;
  isMyDevice: false;
}

export type DeviceRecord = MyDeviceRecord | RemoteDeviceRecord;

/** "/service/status/ws". */
export interface ServiceStatusMessage {
  status?: unknown;
  controller_connected?: unknown;
  is_logout?: unknown;
}

/** "/system/update/ws". */
export interface SystemUpdateMessage {
  new_version?: unknown;
  current_version?: unknown;
  url?: unknown;
}

/** A newer version of the service. */
export interface UpdateInfo {
  newVersion: string;
  currentVersion: string;
  url?: string;
}

/** "/dataplane/status/ws". */
export interface DataplaneStatusMessage {
  id?: unknown;
  enable_recovery_pending?: unknown;
  enable_recovery_retry_at?: unknown;
  enable_recovery_error_code?: unknown;
  node_status?: unknown;
  neighbor_status?: unknown;
}

/** The fallback texts a record takes, in the locale current when the message arrives. */
export interface RecordTexts {
  thisDevice: string;
  notAvailable: string;
  unknown: string;
  unknownDevice: string;
}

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
