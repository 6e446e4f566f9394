// The words a terminal tab writes for the service's errors and endings, naming its device.
import type { MessageKey } from '@catalogues/messages';
import type { DeviceActionErrorTexts } from '../../core/device/actionErrors';
import type { TerminalTexts } from './terminalConnection';

/**
 * Fixes the device name for one tab but builds each text only when its function is called. Errors
 * name the device; the closing text and the service's notices are made without it.
 */
export function terminalTexts(
  errors: DeviceActionErrorTexts,
  t: (key: MessageKey) => string,
  deviceName: string,
): TerminalTexts {
  return {
    error: (serviceError) => errors.formatDeviceActionError(serviceError, deviceName),
    unsupported: () => errors.deviceActionErrorText('unsupported', deviceName),
    unreachable: () => errors.deviceActionErrorText('unreachable', deviceName),
    connectionClosed: () => t('device.remoteAccessError.connectionClosed'),
    notice: (serviceText) => errors.remoteAccessNoticeText(serviceText),
  };
}
