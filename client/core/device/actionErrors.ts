// Turning the service's English error texts about another device into messages a user can act on.
// The service's texts come from deep in its networking layer or from the remote device's policy; the
// patterns below pick out what they mean, in a fixed order.
import type { MessageKey } from '@catalogues/messages';

export type DeviceActionErrorKind = 'unsupported' | 'unreachable' | 'timeout' | 'unknown';

export const remoteAccessReasons = [
  ['sharedTerminalDisabled', 'terminal is disabled for this shared account'],
  ['sharedFileTransferDisabled', 'file transfer is disabled for this shared account'],
  ['sharedRemoteDesktopDisabled', 'remote desktop is disabled for this shared account'],
  ['confirmationRequired', 'device confirmation required or request expired'],
  ['settingsUnavailable', 'failed to load remote access settings'],
  ['disabled', 'remote access is disabled on this device'],
  ['passwordUpgrade', 'this device requires a password; upgrade the connecting device'],
  ['passwordRequired', 'this device requires a remote access password'],
  ['incorrectPassword', 'incorrect password'],
  ['denied', 'remote access denied'],
] as const;

export type RemoteAccessReason = (typeof remoteAccessReasons)[number][0];
export type DeviceActionClassification = DeviceActionErrorKind | RemoteAccessReason;

const kindPatterns: readonly [DeviceActionErrorKind, RegExp][] = [
  ['unsupported', /stream reset|protocols? not supported|unsupported protocol|unknown ctl ?type/i],
  [
    'unreachable',
    /failed to dial|all dials failed|dial backoff|no addresses|no good addresses|connection refused|no route to host|connection reset by peer|peer id mismatch/i,
  ],
  ['timeout', /context deadline exceeded|i\/o timeout|timed? ?out/i],
];

// Texts that are plainly technical even when nothing better explains them.
const technicalPatterns: readonly RegExp[] = [
  /12D3Koo/,
  /\/(?:dns4|dns6|ip4|ip6|p2p|quic|udp|tcp)\//,
  /libp2p/i,
  /^failed to /i,
  /\bEOF\b/,
];

export const remoteAccessNotices = [
  ['terminalRecordingBlocked', 'remote activity recording unavailable; terminal session blocked'],
  ['terminalNotFullyRecorded', 'this terminal session is not fully recorded'],
  ['terminalRecorded', 'this terminal session is being logged'],
  ['desktopRecordingBlocked', 'remote desktop recording unavailable; connection blocked'],
  ['desktopNotFullyRecorded', 'this remote desktop session is not fully recorded'],
  ['desktopRecorded', 'this remote desktop session will be recorded'],
  ['recordingDisabled', 'activity recording disabled'],
] as const;

const reasonKeys = new Set<string>(remoteAccessReasons.map(([key]) => key));

/** The kind or remote-access reason of an error text; undefined when the text matches nothing. */
export function classifyDeviceActionError(errorText: unknown): DeviceActionClassification | undefined {
  const text = typeof errorText === 'string' ? errorText.trim() : '';
  if (text === '') return 'unknown';
  const lower = text.toLowerCase();
  for (const [key, phrase] of remoteAccessReasons) if (lower.includes(phrase)) return key;
  for (const [kind, pattern] of kindPatterns) if (pattern.test(text)) return kind;
  if (technicalPatterns.some((pattern) => pattern.test(text))) return 'unknown';
  return undefined;
}

export type Translate = (key: MessageKey, values?: Record<string, string>) => string;

export interface DeviceActionErrorTexts {
  deviceActionErrorText(kindOrKey: string, deviceName?: string): string;
  formatDeviceActionError(errorText: unknown, deviceName?: string, fallback?: string): string;
  remoteAccessNoticeText(notice: unknown): string;
}

/** The message functions, in the locale that `t` looks up at call time. */
export function createDeviceActionErrorTexts(t: Translate): DeviceActionErrorTexts {
  function deviceActionErrorText(kindOrKey: string, deviceName = ''): string {
    if (reasonKeys.has(kindOrKey)) return t(`device.remoteAccessError.${kindOrKey as RemoteAccessReason}`);
    const name = deviceName || t('device.unknownDevice');
    if (kindOrKey === 'unsupported' || kindOrKey === 'unreachable' || kindOrKey === 'timeout') {
      return t(`device.actionError.${kindOrKey}`, { name });
    }
    return t('device.actionError.unknown');
  }

  function formatDeviceActionError(errorText: unknown, deviceName = '', fallback = ''): string {
    const classification = classifyDeviceActionError(errorText);
    if (classification === undefined) return typeof errorText === 'string' ? errorText.trim() : '';
    if (classification === 'unknown' && fallback) return fallback;
    return deviceActionErrorText(classification, deviceName);
  }

  function remoteAccessNoticeText(notice: unknown): string {
    const text = typeof notice === 'string' ? notice.trim() : '';
    if (text === '') return '';
    const lower = text.toLowerCase();
    for (const [key, phrase] of remoteAccessNotices) {
      if (lower.includes(`${phrase}.`)) return t(`device.remoteAccessNotice.${key}`);
    }
    return text;
  }

  return { deviceActionErrorText, formatDeviceActionError, remoteAccessNoticeText };
}
