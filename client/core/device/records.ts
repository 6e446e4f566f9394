// Building device records from status messages. Pure: the previous records, the fallback texts and
// the recovery flag come in as arguments, so the store and the benchmark run the same code.
import type {
  DeviceRecord,
  DeviceService,
  ExitNodeState,
  InboundSessionEntry,
  MyDeviceRecord,
  RecordTexts,
  RemoteAccessConfig,
  RemoteDeviceRecord,
  RouteToExitState,
  ShareAccessRequest,
} from './types';
import { recordsIn } from '../serviceLists';

type Fields = Record<string, unknown>;

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Ids the service may send as numbers (grant ids) are kept as text. */
const idText = (value: unknown): string | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : nonEmpty(value);

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const present = (value: unknown): boolean => value !== undefined && value !== null;

function roleOf<T extends { enable: boolean }>(value: unknown): T {
  return (isObject(value) ? value : { enable: false }) as T;
}

/** The services of a new record: the message's list, else the ones read or edited before. */
function servicesOf(fields: Fields, previous: DeviceRecord | undefined) {
  if (Array.isArray(fields.services)) {
    return { services: recordsIn<DeviceService>(fields.services), services_loaded: true };
  }
  return {
    services: previous?.services ?? [],
    services_loaded: previous?.services_loaded ?? false,
  };
}

/** A value the user may have just set is kept when the message does not carry it. */
function dhtOf(fields: Fields, previous: DeviceRecord | undefined): { dht_enabled?: boolean } {
  if (typeof fields.dht_enabled === 'boolean') return { dht_enabled: fields.dht_enabled };
  return previous?.dht_enabled === undefined ? {} : { dht_enabled: previous.dht_enabled };
}

export function buildMyDeviceRecord(
  id: unknown,
  node: Fields,
  previous: MyDeviceRecord | null | undefined,
  texts: RecordTexts,
): MyDeviceRecord {
  const prior = previous ?? undefined;
  return {
    id: id as string,
    sn: node.sn as string,
    device_name: nonEmpty(node.device_name) ?? texts.thisDevice,
    tunnel_ip: nonEmpty(node.tunnel_ip) ?? texts.notAvailable,
    tunnel_mode: nonEmpty(node.tunnel_mode) ?? '',
    os: nonEmpty(node.os) ?? texts.unknown,
    daily_traffic: node.daily_traffic,
    history_daily_traffic: node.history_daily_traffic,
    status: node.status,
    exit_node: roleOf<ExitNodeState>(node.exit_node),
    route_to_exit: roleOf<RouteToExitState>(node.route_to_exit),
    ...servicesOf(node, prior),
    ...dhtOf(node, prior),
    remote_sessions: recordsIn<InboundSessionEntry>(node.remote_sessions),
    share_access_requests: recordsIn<ShareAccessRequest>(node.share_access_requests),
    isMyDevice: true,
  };
}

/** `controller_device_id` as a number; 0, text that is no number, or nothing give null. */
export function controllerDeviceId(value: unknown): number | null {
  const n = Number(value);
  return n === 0 || Number.isNaN(n) ? null : n;
}

export function buildRemoteDeviceRecord(
  entry: Fields,
  previous: RemoteDeviceRecord | undefined,
  recoveryPending: boolean,
  texts: RecordTexts,
): RemoteDeviceRecord {
  const accessKind = nonEmpty(entry.access_kind) ?? '';
  const shared = accessKind !== '';
  const packetAccess = present(entry.packet_access_enabled) ? Boolean(entry.packet_access_enabled) : !shared;
  // The service sends a word or a boolean; either is kept as sent.
  let status: string | boolean =
    typeof entry.status === 'boolean' ? entry.status : (nonEmpty(entry.status) ?? 'offline');
  if (recoveryPending && typeof status === 'string' && status.toLowerCase() === 'offline') {
    status = 'reconnecting';
  }
  const tunnelIp = nonEmpty(entry.tunnel_ip);

  return {
    id: entry.id as string,
    controller_device_id: controllerDeviceId(entry.controller_device_id),
    sn: nonEmpty(entry.sn) ?? previous?.sn ?? '',
    device_name: nonEmpty(entry.device_name) ?? texts.unknownDevice,
    tunnel_ip: packetAccess && tunnelIp !== undefined ? tunnelIp : texts.notAvailable,
    tunnel_mode: nonEmpty(entry.tunnel_mode) ?? '',
    endpoint: nonEmpty(entry.endpoint) ?? texts.notAvailable,
    os: nonEmpty(entry.os) ?? texts.unknown,
    protocol: nonEmpty(entry.protocol) ?? texts.notAvailable,
    status,
    quality: nonEmpty(entry.quality) ?? 'Poor',
    latency: numberOr(entry.latency, 0),
    jitter: numberOr(entry.jitter, 0),
    tx: numberOr(entry.tx, 0),
    rx: numberOr(entry.rx, 0),
    daily_traffic: entry.daily_traffic,
    history_daily_traffic: entry.history_daily_traffic,
    access_kind: accessKind,
    shared_by: nonEmpty(entry.shared_by) ?? '',
    visible: entry.visible !== false,
    can_initiate: entry.can_initiate !== false,
    packet_access_enabled: packetAccess,
    l3_status: typeof entry.l3_status === 'string' ? entry.l3_status : shared ? 'unsupported' : '',
    l3_reason:
      typeof entry.l3_reason === 'string'
        ? entry.l3_reason
        : shared && !packetAccess
          ? 'peer_upgrade_required'
          : '',
    last_l3_probe_at: nonEmpty(entry.last_l3_probe_at) ?? '',
    share_grant_id: idText(entry.share_grant_id) ?? '',
    outbound_share_policy_version: numberOr(entry.outbound_share_policy_version, 0),
    outbound_share_file_transfer_allowed:
      typeof entry.outbound_share_file_transfer_allowed === 'boolean'
        ? entry.outbound_share_file_transfer_allowed
        : null,
    share_policy_version: numberOr(entry.share_policy_version, 0),
    share_terminal_allowed: entry.share_terminal_allowed === true,
    share_file_transfer_allowed: entry.share_file_transfer_allowed === true,
    share_remote_desktop_allowed: entry.share_remote_desktop_allowed === true,
    share_file_transfer_scope: nonEmpty(entry.share_file_transfer_scope) ?? 'all',
    share_file_transfer_paths: Array.isArray(entry.share_file_transfer_paths)
      ? entry.share_file_transfer_paths
      : [],
    share_attended: Boolean(entry.share_attended),
    remote_access: isObject(entry.remote_access) ? (entry.remote_access as RemoteAccessConfig) : null,
    exit_node: roleOf<ExitNodeState>(entry.exit_node),
    route_to_exit: roleOf<RouteToExitState>(entry.route_to_exit),
    ...servicesOf(entry, previous),
    ...dhtOf(entry, previous),
    isMyDevice: false,
  };
}

export interface NeighbourBuild {
  records: RemoteDeviceRecord[];
  /** Entries without a serial number, with whether an earlier one could stand in. */
  missingSerials: { id: unknown; reused: boolean }[];
}

/**
 * Every usable entry of a neighbour list as a record. Entries that are not objects are skipped, so
 * one broken entry neither stops the message nor leaves it half applied.
 */
export function buildNeighbourRecords(
  entries: readonly unknown[],
  previousById: ReadonlyMap<unknown, RemoteDeviceRecord>,
  recoveryPending: boolean,
  texts: RecordTexts,
): NeighbourBuild {
  const records: RemoteDeviceRecord[] = [];
  const missingSerials: NeighbourBuild['missingSerials'] = [];
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const previous = previousById.get(entry.id);
    if (nonEmpty(entry.sn) === undefined) {
      missingSerials.push({ id: entry.id, reused: nonEmpty(previous?.sn) !== undefined });
    }
    records.push(buildRemoteDeviceRecord(entry, previous, recoveryPending, texts));
  }
  return { records, missingSerials };
}

export function indexById(records: readonly RemoteDeviceRecord[]): Map<unknown, RemoteDeviceRecord> {
  const byId = new Map<unknown, RemoteDeviceRecord>();
  for (const record of records) byId.set(record.id, record);
  return byId;
}

/** An own device (not shared) that is online: a boolean status as it is, else a word other than the offline ones. */
export function isOnlineOwnDevice(record: DeviceRecord | null | undefined): boolean {
  if (!record) return false;
  if ('access_kind' in record && record.access_kind !== '') return false;
  if (typeof record.status === 'boolean') return record.status;
  const word = typeof record.status === 'string' ? record.status.trim().toLowerCase() : '';
  return word !== '' && word !== 'offline' && word !== 'reconnecting';
}

/** Online own devices, each identity (`id`, else `sn`) once; records without identity count alone. */
export function countOnlineOwnDevices(
  myDevice: DeviceRecord | null | undefined,
  remotes: readonly DeviceRecord[],
): number {
  const seen = new Set<string>();
  let anonymous = 0;
  for (const record of myDevice ? [myDevice, ...remotes] : remotes) {
    if (!isOnlineOwnDevice(record)) continue;
    const raw = present(record.id) ? record.id : record.sn;
    const identity = present(raw) ? String(raw).trim() : '';
    if (identity === '') anonymous += 1;
    else seen.add(identity);
  }
  return seen.size + anonymous;
}

/** A remote device counts as online by a boolean status as it is, else unless its word says offline or reconnecting. */
export function isOnlineRemote(record: RemoteDeviceRecord): boolean {
  if (typeof record.status === 'boolean') return record.status;
  const word = String(record.status).toLowerCase();
  return word !== 'offline' && word !== 'reconnecting';
}
