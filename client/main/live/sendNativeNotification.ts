// Hands a notification to the shell without waiting. A refusal is worth a log line unless the system
// simply has no notifications, or the shell has none to offer yet; nothing is retried.
import type { PageLogger } from '../../core/logger';
import type { DesktopBridgeView } from '../../core/useDesktopBridge';
import type { NativeNotificationRequest } from './notificationKinds';

export type NotificationSender = (request: NativeNotificationRequest) => void;

const tag = 'notification';

// How the runtime answers a channel that the shell has not taken up: a shell without native
// notifications. That is expected, so it is noted once, not warned about at every notification.
const noHandler = /no handler registered/;

export function createNotificationSender(
  bridge: Pick<DesktopBridgeView, 'notifyNative'>,
  logger: Pick<PageLogger, 'logWarn' | 'logOnce'>,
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
      const message = error instanceof Error ? error.message : error;
      if (typeof message === 'string' && noHandler.test(message)) {
        logger.logOnce('notification:no-handler', 'INFO', tag, 'this shell shows no native notifications');
        return;
      }
      logger.logWarn(tag, `${request.kind} notification IPC failed`, message);
    });
  };
}
