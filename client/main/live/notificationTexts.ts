// The notification requests raised from live state: catalogue titles and bodies filled with the names
// that other accounts and devices chose. The shell shows them as plain text and applies its limits.
import type { MessageKey, MessageValues } from '@catalogues/index';
import type { AccessRequestEntry, InboundSessionEntry, SharingInvitationEntry } from './entryParsers';
import type { NativeNotificationRequest } from './notificationKinds';

export type Translate = (key: MessageKey, values?: MessageValues) => string;

const inboundFeatureKeys: Record<string, MessageKey> = {
  terminal: 'device.terminal',
  remote_desktop: 'device.remoteDesktop',
  file_transfer: 'fileTransfer.title',
};

const accessFeatureKeys: Record<string, MessageKey> = {
  terminal: 'sharing.terminal',
  file_transfer: 'sharing.fileTransfer',
  remote_desktop: 'sharing.remoteDesktop',
};

const deviceOr = (name: string, t: Translate) => name.trim() || t('device.unknownDevice');

// Kinds come from other accounts: only the table's own entries count, never "constructor" and the like.
const keyFor = (table: Record<string, MessageKey>, kind: string): MessageKey | undefined =>
  Object.hasOwn(table, kind) ? table[kind] : undefined;

/**
 * How a requesting account is named: name and e-mail when both are known and differ (so a look-alike
 * name cannot hide who asks), else whichever is known.
 */
export function contactLabel(name: string, email: string, unknown: string): string {
  const n = name.trim();
  const e = email.trim();
  if (n && e && n !== e) return `${n} \u00b7 ${e}`;
  return n || e || unknown;
}

export function inboundSessionNotification(
  entry: InboundSessionEntry,
  t: Translate,
): NativeNotificationRequest {
  const feature = t(keyFor(inboundFeatureKeys, entry.kind) ?? 'device.terminal');
  return {
    kind: entry.kind,
    sourceId: entry.remoteId,
    title: t('nativeNotification.inboundTitle'),
    body: t('nativeNotification.inboundBody', { device: deviceOr(entry.deviceName, t), feature }),
  };
}

export function sharingInvitationNotification(
  entry: SharingInvitationEntry,
  t: Translate,
): NativeNotificationRequest {
  return {
    kind: 'sharing_invitation',
    sourceId: entry.id,
    title: t('nativeNotification.sharingInvitationTitle'),
    body: t('nativeNotification.sharingInvitationBody', {
      inviter: entry.inviterName.trim() || t('nativeNotification.unknownInviter'),
      device: deviceOr(entry.deviceName, t),
    }),
  };
}

export function accessRequestNotification(
  entry: AccessRequestEntry,
  t: Translate,
): NativeNotificationRequest {
  const featureKey = keyFor(accessFeatureKeys, entry.kind);
  return {
    kind: 'share_access_request',
    sourceId: entry.id,
    title: t('nativeNotification.accessRequestTitle'),
    body: t('nativeNotification.accessRequestBody', {
      contact: contactLabel(entry.requesterName, entry.requesterEmail, t('sharing.unknownRequester')),
      feature: t(featureKey ?? 'sharing.unknownRequestKind'),
      device: deviceOr(entry.deviceName, t),
    }),
  };
}

export interface FileDropRequestNotice {
  batchId: string;
  sender: string;
  count: unknown;
}

export function fileDropRequestNotification(
  notice: FileDropRequestNotice,
  t: Translate,
): NativeNotificationRequest {
  return {
    kind: 'file_drop_request',
    sourceId: notice.batchId,
    title: t('nativeNotification.fileDropTitle'),
    body: t('nativeNotification.fileDropBody', { sender: notice.sender, count: String(notice.count ?? '') }),
  };
}

export function fileDropTransferNotification(
  notice: { batchId: string; sender: string; count: unknown },
  t: Translate,
): NativeNotificationRequest {
  return {
    kind: 'file_drop_transfer',
    sourceId: notice.batchId,
    title: t('nativeNotification.fileDropReceivingTitle'),
    body: t('nativeNotification.fileDropReceivingBody', {
      sender: notice.sender,
      count: String(notice.count ?? ''),
    }),
  };
}
