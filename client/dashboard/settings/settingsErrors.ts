// The Deva Voderi and Protect By Deva Voderi refusals the service gives, as texts for the user. A
// known `err_code` decides; without one, a message that is exactly one of the service's known texts
// (any letter case) stands for its code.
import type { MessageKey } from '@catalogues/index';
import type { ServiceReplyBase } from '../../core/restClient';

export type DeviceSettingsErrorKey =
  | 'homeCenterConflictsWithProtection'
  | 'protectionConflictsWithHomeCenter'
  | 'homeCenterUnavailable'
  | 'homeCenterSharedAccessDenied';

const keyByCode: Readonly<Record<string, DeviceSettingsErrorKey>> = {
  home_center_conflicts_with_protection: 'homeCenterConflictsWithProtection',
  protection_conflicts_with_home_center: 'protectionConflictsWithHomeCenter',
  home_center_unavailable: 'homeCenterUnavailable',
  home_center_shared_access_denied: 'homeCenterSharedAccessDenied',
};

const codeByMessage: readonly [string, string][] = [
  ['home node cannot be enabled when route to home node is enabled', 'home_center_conflicts_with_protection'],
  ['route to home node cannot be enabled when home node is enabled', 'protection_conflicts_with_home_center'],
];

type FailedReply = Pick<ServiceReplyBase, 'err_message' | 'err_code'> | null | undefined;

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function deviceSettingsErrorKey(reply: FailedReply): DeviceSettingsErrorKey | '' {
  const message = textOf(reply?.err_message).toLowerCase();
  const fromMessage = codeByMessage.find(([pattern]) => pattern === message)?.[1] ?? '';
  const code = textOf(reply?.err_code) || fromMessage;
  return Object.hasOwn(keyByCode, code) ? keyByCode[code]! : '';
}

export function deviceSettingsErrorText(
  reply: FailedReply,
  fallback: string,
  t: (key: MessageKey) => string,
): string {
  const key = deviceSettingsErrorKey(reply);
  if (key) return t(`deviceSettings.error.${key}`);
  return textOf(reply?.err_message) || fallback;
}
