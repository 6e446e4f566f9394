// The notifications the main window asks the shell for (the shell checks the kind against its own list
// and refuses any other), and the kinds of session another device can hold on this one.
export type { NativeNotificationReply, NativeNotificationRequest } from '@bridge/contract';

/** Sessions another device can hold on this one. */
export const inboundSessionKinds = ['terminal', 'remote_desktop', 'file_transfer'] as const;

export type InboundSessionKind = (typeof inboundSessionKinds)[number];

export function isInboundSessionKind(kind: string): kind is InboundSessionKind {
  return (inboundSessionKinds as readonly string[]).includes(kind);
}
