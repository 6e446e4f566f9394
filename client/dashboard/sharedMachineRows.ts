// The remote table lists every live device, then one placeholder row per machine shared with the user
// that the live list lacks (its owner's device is away, or the data plane has not reported it yet).
import { toRaw } from 'vue';
import type { RemoteDeviceRecord } from '../core/device';
import type { SharedMachine } from '../core/sharing';
import { isSharedMachine } from './deviceRows';

/** The catalogue texts a placeholder shows, in the current locale. */
export interface PlaceholderTexts {
  unknownDevice: string;
  notAvailable: string;
  unknown: string;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Grant ids may come as numbers; they are compared by their text, like the live rows' ids. */
const grantOf = (machine: SharedMachine): string => {
  const id: unknown = machine.grantId;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id : '';
};

/** "Name · e-mail" when both are known and differ, else whichever is known. */
export function sharedMachineOwnerLabel(machine: SharedMachine, unknown: string): string {
  const name = trimmed(machine.ownerName);
  const email = trimmed(machine.ownerEmail);
  if (name && email && name !== email) return `${name} · ${email}`;
  return name || email || unknown;
}

export function sharedMachinePlaceholder(
  machine: SharedMachine,
  recoveryPending: boolean,
  texts: PlaceholderTexts,
): RemoteDeviceRecord {
  const state = recoveryPending ? 'reconnecting' : 'offline';
  return {
    id: `shared:${grantOf(machine)}`,
    controller_device_id: null,
    sn: '',
    device_name: nonEmpty(machine.deviceName) ?? texts.unknownDevice,
    tunnel_ip: nonEmpty(machine.aliasIp) ?? texts.notAvailable,
    tunnel_mode: '',
    endpoint: texts.notAvailable,
    protocol: texts.notAvailable,
    os: nonEmpty(machine.os) ?? texts.unknown,
    status: state,
    quality: state,
    latency: 0,
    jitter: 0,
    tx: 0,
    rx: 0,
    daily_traffic: undefined,
    history_daily_traffic: undefined,
    access_kind: 'shared_target',
    shared_by: sharedMachineOwnerLabel(machine, texts.unknown),
    visible: true,
    can_initiate: false,
    packet_access_enabled: true,
    l3_status: '',
    l3_reason: '',
    last_l3_probe_at: '',
    share_grant_id: grantOf(machine),
    outbound_share_policy_version: 0,
    outbound_share_file_transfer_allowed: null,
    share_policy_version: typeof machine.sharePolicyVersion === 'number' ? machine.sharePolicyVersion : 0,
    share_terminal_allowed: machine.shareTerminalAllowed === true,
    share_file_transfer_allowed: machine.shareFileTransferAllowed === true,
    share_remote_desktop_allowed: machine.shareRemoteDesktopAllowed === true,
    share_file_transfer_scope: nonEmpty(machine.shareFileTransferScope) ?? 'all',
    share_file_transfer_paths: Array.isArray(machine.shareFileTransferPaths)
      ? machine.shareFileTransferPaths
      : [],
    share_attended: Boolean(machine.shareAttended),
    remote_access: null,
    exit_node: { enable: false },
    route_to_exit: { enable: false },
    services: [],
    services_loaded: false,
    isMyDevice: false,
  };
}

/**
 * The rows of the remote table: the live devices in their order, then a placeholder for each shared
 * machine with a grant that no live row carries and whose alias address no live shared row has.
 * Linear in both lists, since it runs on every status message.
 */
export function mergeSharedMachineRows(
  remoteDevices: readonly RemoteDeviceRecord[],
  sharedMachines: readonly SharedMachine[],
  recoveryPending: boolean,
  texts: PlaceholderTexts,
): RemoteDeviceRecord[] {
  if (sharedMachines.length === 0) return remoteDevices as RemoteDeviceRecord[];
  const liveGrants = new Set<string>();
  const liveSharedIps = new Set<string>();
  for (const row of toRaw(remoteDevices)) {
    if (row.share_grant_id) liveGrants.add(row.share_grant_id);
    if (isSharedMachine(row) && row.tunnel_ip) liveSharedIps.add(row.tunnel_ip);
  }
  const rows = [...remoteDevices];
  for (const machine of sharedMachines) {
    const grant = grantOf(machine);
    if (grant === '' || liveGrants.has(grant)) continue;
    if (machine.aliasIp && liveSharedIps.has(machine.aliasIp)) continue;
    rows.push(sharedMachinePlaceholder(machine, recoveryPending, texts));
  }
  return rows;
}
