// A notification as the desktop's notification server takes it (org.freedesktop.Notifications.Notify),
// and what its close reasons mean.
import { variant, type Variant } from '../dbus';

export const notificationsName = 'org.freedesktop.Notifications';
export const notificationsPath = '/org/freedesktop/Notifications';
export const notifySignature = 'susssasa{sv}i';

/** The action a click on the notification's body invokes. */
export const defaultAction = 'default';

export interface NotifyInput {
  appName: string;
  /** The app's desktop file id, without ".desktop": the server groups and names notifications by it. */
  desktopEntry: string;
  title: string;
  body: string;
  /** An icon file's absolute path. */
  iconPath?: string;
  /** Decoded pixels, for an icon given as bytes. */
  image?: { width: number; height: number; rgba: Uint8Array };
  /** The server reads the body as markup ("body-markup" among its capabilities). */
  bodyMarkup: boolean;
}

/** Servers that take markup read "<", ">" and "&" as tags and entities; our texts are plain. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Notify's arguments: app name, nothing replaced, icon, summary, body, actions, hints, the server's timeout. */
export function notifyArguments(input: NotifyInput): unknown[] {
  const hints = new Map<string, Variant>([
    ['desktop-entry', variant('s', input.desktopEntry)],
    ['urgency', variant('y', 1)],
  ]);
  if (input.image) {
    const { width, height, rgba } = input.image;
    hints.set('image-data', variant('(iiibiiay)', [width, height, width * 4, true, 8, 4, rgba]));
  }
  return [
    input.appName,
    0,
    input.iconPath ?? '',
    input.title,
    input.bodyMarkup ? escapeMarkup(input.body) : input.body,
    // Servers show "default" as a click on the notification itself, not as a button.
    [defaultAction, 'Open'],
    hints,
    -1,
  ];
}

export type CloseReason = 'expired' | 'dismissed' | 'closed-by-call' | 'undefined';

/** NotificationClosed's reason code. */
export function closeReason(code: unknown): CloseReason {
  switch (code) {
    case 1:
      return 'expired';
    case 2:
      return 'dismissed';
    case 3:
      return 'closed-by-call';
    default:
      return 'undefined';
  }
}
