// Hands a notification to the shell without waiting. A refusal is worth a log line unless the system
// simply has no notifications; nothing is retried.
import type { PageLogger } from '../../core/logger';
import type { DesktopBridgeView } from '../../core/useDesktopBridge';
import type { NativeNotificationRequest } from './notificationKinds';

export type NotificationSender = (request: NativeNotificationRequest) => void;

const tag = 'notification';

export function createNotificationSender(
  bridge: Pick<DesktopBridgeView, 'notifyNative'>,
  logger: Pick<PageLogger, 'logWarn'>,
): NotificationSender {
  return (request) => {
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(bridge.notifyNative(request)).then((reply) => {
        if (reply && reply.shown === false && reply.reason !== 'unsupported') {
          logger.logWarn(tag, `${request.kind} notification was not shown: ${reply.reason || 'unknown'}`);
        }
      });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => {
      logger.logWarn(
        tag,
        `${request.kind} notification IPC failed`,
        error instanceof Error ? error.message : error,
      );
    });
  };
}
