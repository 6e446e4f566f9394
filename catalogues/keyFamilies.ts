/*
 * Turns run-time values such as status codes into message keys, from one constant table of prefix,
 * members and suffix per family. The types below are derived from that table, so it is the only
 * place to edit when a family or member is added. A compile-time check ties each key the table can
 * form to the catalogue's key type. At run time the builder looks the value up among the family's
 * members, swaps in a fallback if one was given, and joins the three parts.
 */
import type { MessageKey } from './messages';

// Keys that screens build at run time: a fixed prefix, a value (a code, status, platform or id), and
// for the permission items a fixed suffix. Every member exists in every catalogue.
export const keyFamilies = {
  remoteAccessError: {
    prefix: 'device.remoteAccessError.',
    suffix: '',
    members: [
      'sharedTerminalDisabled',
      'sharedFileTransferDisabled',
      'sharedRemoteDesktopDisabled',
      'confirmationRequired',
      'settingsUnavailable',
      'disabled',
      'passwordUpgrade',
      'passwordRequired',
      'incorrectPassword',
      'denied',
    ],
  },
  remoteAccessNotice: {
    prefix: 'device.remoteAccessNotice.',
    suffix: '',
    members: [
      'terminalRecordingBlocked',
      'terminalNotFullyRecorded',
      'terminalRecorded',
      'desktopRecordingBlocked',
      'desktopNotFullyRecorded',
      'desktopRecorded',
      'recordingDisabled',
    ],
  },
  protectionState: {
    prefix: 'deviceSettings.protectionState.',
    suffix: '',
    members: ['pending_direct', 'pending_controller', 'peer_offline', 'bypassed', 'active_relay'],
  },
  protectionStateShort: {
    prefix: 'deviceSettings.protectionStateShort.',
    suffix: '',
    members: ['pending_direct', 'pending_controller', 'peer_offline', 'bypassed'],
  },
  deviceSettingsError: {
    prefix: 'deviceSettings.error.',
    suffix: '',
    members: [
      'homeCenterConflictsWithProtection',
      'protectionConflictsWithHomeCenter',
      'homeCenterUnavailable',
      'homeCenterSharedAccessDenied',
    ],
  },
  sharingStatus: {
    prefix: 'sharing.status.',
    suffix: '',
    members: ['pending', 'accepted', 'declined', 'canceled', 'expired', 'unknown'],
  },
  remoteAccessDeniedHint: {
    prefix: 'fileTransfer.remoteAccessDeniedHint.',
    suffix: '',
    members: ['darwin', 'windows', 'linux', 'unknown'],
  },
  quickFileDropStatus: {
    prefix: 'quickFileDrop.status.',
    suffix: '',
    members: [
      'pending',
      'assigned',
      'transferring',
      'completed',
      'failed',
      'partial',
      'declined',
      'expired',
      'canceled',
    ],
  },
  // "cancelled" with two l here, unlike the other families.
  networkDiagnosticStatus: {
    prefix: 'billing.networkDiagnosticStatus_',
    suffix: '',
    members: [
      'unavailable',
      'preview',
      'eligible',
      'collecting',
      'testing',
      'completed',
      'cancelled',
      'expired_retryable',
      'data_deleted',
      'requires_two_online_devices',
    ],
  },
  permissionItemName: {
    prefix: 'remoteDesktop.permissions.items.',
    suffix: '.name',
    members: ['screen_recording', 'accessibility', 'file_access', 'finder_share', 'notifications'],
  },
  permissionItemDesc: {
    prefix: 'remoteDesktop.permissions.items.',
    suffix: '.desc',
    members: ['screen_recording', 'accessibility', 'file_access', 'finder_share', 'notifications'],
  },
  remoteDesktopOs: {
    prefix: 'remoteDesktop.os.',
    suffix: '',
    members: ['darwin', 'windows', 'linux', 'unknown'],
  },
  shortcutCategory: {
    prefix: 'remoteDesktop.categories.',
    suffix: '',
    members: [
      'editing',
      'file',
      'browser',
      'window',
      'textNavigation',
      'textSelection',
      'documentNavigation',
    ],
  },
  shortcut: {
    prefix: 'remoteDesktop.shortcut.',
    suffix: '',
    members: [
      'copy',
      'cut',
      'paste',
      'undo',
      'redo',
      'selectAll',
      'save',
      'find',
      'print',
      'new',
      'open',
      'newTab',
      'closeTab',
      'reopenTab',
      'refresh',
      'focusLocation',
      'bold',
      'italic',
      'underline',
      'zoomIn',
      'zoomOut',
      'resetZoom',
      'switchApp',
      'switchAppBackward',
      'wordLeft',
      'wordRight',
      'selectWordLeft',
      'selectWordRight',
      'deleteWordBackward',
      'lineStart',
      'lineEnd',
      'selectLineStart',
      'selectLineEnd',
      'documentStart',
      'documentEnd',
      'selectDocumentStart',
      'selectDocumentEnd',
    ],
  },
  remoteActivitySection: {
    prefix: 'remoteActivity.',
    suffix: '',
    members: ['terminalActivity', 'fileActivity', 'remoteDesktopSessions'],
  },
} as const;

/**
 * Taken from the table's own property names, so a new entry there becomes a valid name with no
 * second list to update.
 */
export type FamilyName = keyof typeof keyFamilies;
/**
 * Relies on the table's `as const`: without it the members would widen to string and any text
 * would be accepted as a fallback. For remoteDesktopOs this is 'darwin' | 'windows' | 'linux' |
 * 'unknown'.
 */
export type FamilyMember<N extends FamilyName> = (typeof keyFamilies)[N]['members'][number];

/**
 * The condition is always true; it is there to make the type work through a union of names one
 * family at a time. Without it, each prefix would be combined with the members of all families,
 * giving keys such as "sharing.status.darwin" that no family means.
 */
type MemberKey<N extends FamilyName> = N extends FamilyName
  ? `${(typeof keyFamilies)[N]['prefix']}${FamilyMember<N>}${(typeof keyFamilies)[N]['suffix']}`
  : never;

// Fails to compile when a family names a key the catalogues do not hold.
const everyMemberIsAKey: [MemberKey<FamilyName>] extends [MessageKey] ? true : never = true;
// The constant matters only for its type, and nothing reads its value; this counts as a use of it,
// so checks for unused variables accept it.
void everyMemberIsAKey;

/**
 * The key of `value` in a family. A value outside the family gives the fallback member's key when one
 * is named; otherwise the built key, which no catalogue holds (a value the service added later).
 */
export function familyKey<N extends FamilyName>(
  name: N,
  value: string,
  fallback: FamilyMember<N>,
): MessageKey;
/**
 * Without a fallback the result is a plain string, not a MessageKey, since the value may lie
 * outside the family. Callers cannot pass it where a known key is required.
 */
export function familyKey<N extends FamilyName>(name: N, value: string): string;
/**
 * Callers see only the two signatures above, not this one. They decide whether the result is typed
 * as a known key; the body is the same for both.
 */
export function familyKey<N extends FamilyName>(name: N, value: string, fallback?: FamilyMember<N>): string {
  const family = keyFamilies[name];
  // Widened to plain strings because `includes` on the literal tuple would accept only the
  // family's own members, while `value` may be any text.
  const members: readonly string[] = family.members;
  // The match is exact, and an empty value is treated like any other unknown one. In
  // networkDiagnosticStatus, "canceled" is not listed ("cancelled" is), so with the fallback
  // "unavailable" the member becomes "unavailable". In remoteActivitySection, "audit" without a
  // fallback stays "audit" and gives "remoteActivity.audit".
  const member = members.includes(value) ? value : (fallback ?? value);
  // The suffix is empty except for the two permission item families, which share a prefix and
  // differ only here: "accessibility" gives a key ending in "accessibility.name" or
  // "accessibility.desc".
  return `${family.prefix}${member}${family.suffix}`;
}
