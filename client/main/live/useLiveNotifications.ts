// The rules that turn live state into native notifications while the main window's layout lives:
// inbound sessions, share-access requests, sharing invitations and Quick File Drop activity. Pending
// access requests and file-drop requests also open their dialogs.
import { watch } from 'vue';
import type { PageLogger } from '../../core/logger';
import type { DesktopBridgeView } from '../../core/useDesktopBridge';
import { createFileDropActivityMemory } from './fileDropActivity';
import {
  accessRequestNotification,
  fileDropRequestNotification,
  fileDropTransferNotification,
  inboundSessionNotification,
  sharingInvitationNotification,
  type Translate,
} from './notificationTexts';
import type { NotificationSender } from './sendNativeNotification';
import {
  createAccessRequestTracker,
  createInboundSessionTracker,
  createSharingInvitationTracker,
} from './snapshotTracker';

/** What the rules read; each member is a getter so that watching it tracks the store it comes from. */
export interface LiveSources {
  isLoggedIn(): boolean;
  offlineMode(): boolean;
  reauthRequired(): boolean;
  myDevice(): unknown;
  receivedInvitations(): unknown;
  fileDropRequests(): unknown;
  fileDropBatches(): unknown;
  fileDropTrusts(): unknown;
  /** The signed-in user as the service knows them. */
  identity(): string;
}

export interface LiveNotificationDeps {
  sources: LiveSources;
  bridge: Pick<DesktopBridgeView, 'isDesktopShell'>;
  send: NotificationSender;
  logger: Pick<PageLogger, 'logOnce'>;
  t: Translate;
  openAccessRequests(): void;
  openFileDropRequests(): void;
}

const tag = 'notification';

const listField = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;

export function useLiveNotifications(deps: LiveNotificationDeps): void {
  const { sources, bridge, send, logger, t } = deps;
  const inbound = createInboundSessionTracker();
  let accessRequests = createAccessRequestTracker();
  let invitations = createSharingInvitationTracker();
  const fileDrop = createFileDropActivityMemory();

  function notifyInboundSessions(list: unknown): void {
    const { added, diagnostics } = inbound.update(list);
    for (const bad of diagnostics) {
      logger.logOnce(
        `inbound-session:${bad.reason}:${bad.kind}:${bad.remoteId}`,
        'WARN',
        tag,
        `Ignored inbound session (${bad.reason})`,
        { kind: bad.kind, remoteId: bad.remoteId },
      );
    }
    if (bridge.isDesktopShell) for (const entry of added) send(inboundSessionNotification(entry, t));
  }

  function notifyAccessRequests(list: unknown): void {
    const { added, diagnostics } = accessRequests.update(list);
    for (const bad of diagnostics) {
      logger.logOnce(
        `share-access-request:${bad.reason}:${bad.id}`,
        'WARN',
        tag,
        `Ignored share access request (${bad.reason})`,
        { id: bad.id },
      );
    }
    if (bridge.isDesktopShell) for (const entry of added) send(accessRequestNotification(entry, t));
    if (Array.isArray(list) && list.length > 0) deps.openAccessRequests();
  }

  function notifySharingInvitations(list: unknown): void {
    const { added, diagnostics } = invitations.update(list);
    for (const bad of diagnostics) {
      logger.logOnce(
        `sharing-invitation:${bad.reason}:${bad.id}`,
        'WARN',
        tag,
        `Ignored sharing invitation (${bad.reason})`,
        { id: bad.id },
      );
    }
    if (bridge.isDesktopShell) for (const entry of added) send(sharingInvitationNotification(entry, t));
  }

  function notifyFileDropActivity(): void {
    // Nothing is marked as seen while gated, so it is announced once the gate opens.
    if (!sources.isLoggedIn() || sources.offlineMode() || sources.reauthRequired()) return;
    const activity = fileDrop.update({
      requests: sources.fileDropRequests(),
      batches: sources.fileDropBatches(),
      myDevice: sources.myDevice(),
      identity: sources.identity(),
      unknownSender: t('unknown'),
    });
    if (activity.hasRequests) deps.openFileDropRequests();
    if (!bridge.isDesktopShell) return;
    for (const request of activity.newRequests) send(fileDropRequestNotification(request, t));
    for (const batch of activity.startedTransfers) send(fileDropTransferNotification(batch, t));
  }

  // The three list rules run synchronously, so every intermediate list is compared; the file-drop
  // rule runs once per update cycle (it fires at every progress snapshot).
  const listRule = { deep: true, flush: 'sync', immediate: true } as const;
  watch(() => listField(sources.myDevice(), 'remote_sessions'), notifyInboundSessions, listRule);
  watch(() => listField(sources.myDevice(), 'share_access_requests'), notifyAccessRequests, listRule);
  watch(sources.receivedInvitations, notifySharingInvitations, listRule);
  watch(
    () => [sources.fileDropRequests(), sources.fileDropBatches(), sources.fileDropTrusts()],
    notifyFileDropActivity,
    { deep: true },
  );

  // After sign-out the next account starts fresh; inbound sessions belong to the device, not the user.
  watch(
    sources.isLoggedIn,
    (signedIn) => {
      if (signedIn) return;
      accessRequests = createAccessRequestTracker();
      invitations = createSharingInvitationTracker();
      fileDrop.forget();
    },
    { flush: 'sync' },
  );
}
