// The chips of the device tables: features and warnings in the tags column, who is connected in to this
// device, and the quality and status cells. Pure: texts come through the given lookup, so the chips
// follow the current language.
import { familyKey, type MessageKey, type MessageValues } from '@catalogues/index';
import type { DeviceRecord, InboundSessionEntry, MyDeviceRecord } from '../core/device';
import { isSharedMachine } from './deviceRows';

export type Translate = (key: MessageKey, values?: MessageValues) => string;

/** Colour names of the chip palette (DeviceChip.vue gives each its background and text colours). */
export type ChipTone =
  | 'green'
  | 'amber'
  | 'red'
  | 'grey'
  | 'alarm'
  | 'neutral'
  | 'deep-orange'
  | 'blue-grey'
  | 'teal'
  | 'teal-dark';

export interface DeviceChip {
  /** Inbound chips only: the session kind. */
  kind?: InboundKind;
  /** Stable within one cell, for rendering and tests. */
  id: string;
  icon?: string;
  tone: ChipTone;
  label: string;
  tooltip?: string;
}

export const inboundKinds = ['remote_desktop', 'terminal', 'file_transfer', 'quick_file_drop'] as const;
export type InboundKind = (typeof inboundKinds)[number];

const inboundLooks: Record<InboundKind, { labelKey: MessageKey; icon: string; tone: ChipTone }> = {
  remote_desktop: { labelKey: 'device.remoteDesktop', icon: 'desktop_windows', tone: 'deep-orange' },
  terminal: { labelKey: 'device.terminal', icon: 'terminal', tone: 'blue-grey' },
  file_transfer: { labelKey: 'fileTransfer.title', icon: 'folder_shared', tone: 'teal' },
  quick_file_drop: { labelKey: 'quickFileDrop.receivingFiles', icon: 'file_download', tone: 'teal-dark' },
};

const warningStates = ['pending_direct', 'pending_controller', 'peer_offline', 'bypassed'] as const;

const lower = (value: unknown): string => String(value ?? '').toLowerCase();
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const enabled = (role: unknown): boolean =>
  typeof role === 'object' && role !== null && (role as { enable?: unknown }).enable === true;

function featureChips(row: DeviceRecord, t: Translate): DeviceChip[] {
  const chips: DeviceChip[] = [];
  if (row.tunnel_mode === 'low_latency') {
    const label = t('deviceSettings.tunnelModeLowLatency');
    chips.push({ id: 'game-mode', icon: 'sports_esports', tone: 'neutral', label, tooltip: label });
  }
  if (enabled(row.exit_node)) {
    const label = t('deviceSettings.exitNode');
    chips.push({ id: 'exit-node', icon: 'hub', tone: 'neutral', label, tooltip: label });
  }
  if (enabled(row.route_to_exit)) {
    const state = lower(row.route_to_exit.protection_state);
    const warning = (warningStates as readonly string[]).includes(state);
    if (warning) {
      chips.push({
        id: 'protection-warning',
        icon: 'warning',
        tone: 'alarm',
        label: t(familyKey('protectionStateShort', state, 'pending_direct')),
        tooltip: t(familyKey('protectionState', state, 'pending_direct')),
      });
    }
    const relay = state === 'active_relay';
    chips.push({
      id: 'protection',
      icon: 'shield',
      tone: 'neutral',
      label: t(relay ? 'deviceSettings.protectedByHomeCenterRelay' : 'deviceSettings.protectedByHomeCenter'),
      tooltip: t(
        relay ? 'deviceSettings.protectionState.active_relay' : 'deviceSettings.protectByHomeCenter',
      ),
    });
  }
  return chips;
}

/** The tags of this device's row: who is connected in, then its features. */
export function myDeviceTagChips(
  row: MyDeviceRecord,
  inbound: readonly DeviceChip[],
  t: Translate,
): DeviceChip[] {
  return [...inbound, ...featureChips(row, t)];
}

/** The tags of a remote row: who shares it, its features, and a Game Mode that differs from ours. */
export function remoteDeviceTagChips(
  row: DeviceRecord,
  myDevice: MyDeviceRecord | null | undefined,
  t: Translate,
): DeviceChip[] {
  const chips: DeviceChip[] = [];
  if (isSharedMachine(row)) {
    const by = 'shared_by' in row ? text(row.shared_by) : '';
    chips.push({
      id: 'shared-by',
      icon: 'share',
      tone: 'neutral',
      label: t('sharing.sharedBy', { name: by || t('unknown') }),
    });
  }
  chips.push(...featureChips(row, t));
  const mine = text(myDevice?.tunnel_mode);
  const theirs = text(row.tunnel_mode);
  if (!row.isMyDevice && myDevice && mine !== '' && theirs !== '' && mine !== theirs) {
    const label = t('deviceSettings.gameModeMismatchShort');
    chips.push({
      id: 'game-mode-mismatch',
      icon: 'warning',
      tone: 'alarm',
      label,
      tooltip: t('deviceSettings.gameModeMismatchDesc'),
    });
  }
  return chips;
}

/**
 * One chip per kind of session held on this device, in a fixed order, naming the devices that hold
 * them. `fileDropLines`, when not empty, describe the incoming Quick File Drop batches and stand in
 * for the Quick File Drop sessions the device record lists.
 */
export function inboundSessionChips(
  sessions: unknown,
  fileDropLines: readonly string[],
  t: Translate,
): DeviceChip[] {
  const names = new Map<InboundKind, string[]>();
  const entries = Array.isArray(sessions) ? (sessions as InboundSessionEntry[]) : [];
  for (const entry of entries) {
    const kind = entry?.kind as InboundKind;
    if (!(inboundKinds as readonly string[]).includes(kind)) continue;
    const name = text(entry.device_name).trim() || t('device.unknownDevice');
    const list = names.get(kind) ?? [];
    if (!list.includes(name)) list.push(name);
    names.set(kind, list);
  }
  if (fileDropLines.length > 0) names.set('quick_file_drop', [...fileDropLines]);

  const chips: DeviceChip[] = [];
  for (const kind of inboundKinds) {
    const list = names.get(kind);
    if (!list || list.length === 0) continue;
    const look = inboundLooks[kind];
    const feature = t(look.labelKey);
    chips.push({
      id: `inbound-${kind}`,
      kind,
      icon: look.icon,
      tone: look.tone,
      label: list.length > 1 ? `${feature} (${list.length})` : feature,
      tooltip:
        kind === 'quick_file_drop'
          ? list.join('\n')
          : t('dashboard.inboundSessionTooltip', { feature, devices: list.join(', ') }),
    });
  }
  return chips;
}

/** The quality cell: null for an empty quality, which shows a dash. */
export function qualityChip(quality: unknown, t: Translate): DeviceChip | null {
  const raw = text(quality);
  if (raw === '') return null;
  const chip = (tone: ChipTone, label: string): DeviceChip => ({ id: 'quality', tone, label });
  switch (raw.toLowerCase()) {
    case 'good':
      return chip('green', t('device.qualityGood'));
    case 'fair':
      return chip('amber', t('device.qualityFair'));
    case 'bad':
    case 'poor':
      return chip('red', t('device.qualityPoor'));
    case 'reconnecting':
      return chip('amber', t('device.statusReconnecting'));
    case 'offline':
      return chip('grey', t('device.qualityOffline'));
    default:
      return chip('grey', raw);
  }
}

export function statusChip(status: unknown, t: Translate): DeviceChip {
  const chip = (tone: ChipTone, label: string): DeviceChip => ({ id: 'status', tone, label });
  switch (lower(status)) {
    case 'direct':
      return chip('green', t('device.statusDirect'));
    case 'relay':
      return chip('amber', t('device.statusRelay'));
    case 'idle':
      return chip('grey', t('device.statusIdle'));
    case 'reconnecting':
      return chip('amber', t('device.statusReconnecting'));
    default:
      return chip('red', t('device.statusOffline'));
  }
}
