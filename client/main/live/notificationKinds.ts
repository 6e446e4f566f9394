// The kinds of native notification the main window asks the shell for. The shell keeps the same list
// and refuses any other kind.
export type { NativeNotificationReply, NativeNotificationRequest } from '@bridge/contract';

export const nativeNotificationKinds = [
  'terminal',
  'remote_desktop',
  'file_transfer',
  'sharing_invitation',
  'share_access_request',
  'reauth_required',
  'account_deleted',
  'file_drop_request',
  'file_drop_transfer',
] as const;

export type NativeNotificationKind = (typeof nativeNotificationKinds)[number];

/** Sessions another device can hold on this one. */
export const inboundSessionKinds = ['terminal', 'remote_desktop', 'file_transfer'] as const;

export type InboundSessionKind = (typeof inboundSessionKinds)[number];

export function isInboundSessionKind(kind: string): kind is InboundSessionKind {
  return (inboundSessionKinds as readonly string[]).includes(kind);
}
