// The store "billing": the network diagnostic exactly as the service last pushed it on "/billing/ws".
// The page never changes the state itself; after a start, cancel or delete the next push is the answer.
import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { ServiceReplyBase } from '../restClient';
import type { PageLogger } from '../logger';
import type { WebSocketManager } from '../socketManager';
import type { Clock } from '../clock';
import type { DiagnosticApi } from './diagnosticApi';
import {
  canShowOffer,
  diagnosticProgress,
  isActive,
  isCompleted,
  isFreshNotice,
  isOfferVisible,
  isPrivacyVisible,
} from './progress';
import type { BillingSocketMessage, NetworkDiagnosticNotice, NetworkDiagnosticState } from './types';
import { messageOf } from '../../../common/errors';

export const billingSocketPath = '/billing/ws';

export interface BillingStoreDeps {
  api: DiagnosticApi;
  sockets: Pick<WebSocketManager, 'connectWebSocket' | 'disconnectWebSocket'>;
  logger: Pick<PageLogger, 'logInfo' | 'logError'>;
  clock: Pick<Clock, 'now'>;
}

const tag = 'billing';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function defineBillingStore(deps: BillingStoreDeps) {
  const { api, sockets, logger, clock } = deps;

  return defineStore('billing', () => {
    const networkDiagnostic = ref<NetworkDiagnosticState | null>(null);
    const networkDiagnosticLoading = ref(false);
    const networkDiagnosticNotice = ref<NetworkDiagnosticNotice | null>(null);
    const hydrated = ref(false);

    // Outside reactivity: only the handler reads it.
    let lastNoticeId: string | null = null;

    const networkDiagnosticOfferVisible = computed(() =>
      isOfferVisible(networkDiagnostic.value, hydrated.value),
    );
    const canShowNetworkDiagnosticOffer = computed(() =>
      canShowOffer(networkDiagnostic.value, hydrated.value),
    );
    const networkDiagnosticActive = computed(() => isActive(networkDiagnostic.value));
    const networkDiagnosticCompleted = computed(() => isCompleted(networkDiagnostic.value));
    const networkDiagnosticPrivacyVisible = computed(() => isPrivacyVisible(networkDiagnostic.value));
    const networkDiagnosticProgress = computed(() => diagnosticProgress(networkDiagnostic.value));

    /** Every message replaces the whole state; one without the state clears it. */
    function applyMessage(message: unknown): void {
      if (!isRecord(message)) return;
      const fields = message as BillingSocketMessage;
      networkDiagnostic.value = isRecord(fields.network_diagnostic) ? fields.network_diagnostic : null;
      const notice = fields.network_diagnostic_notice;
      if (isFreshNotice(notice, lastNoticeId, clock.now())) {
        lastNoticeId = notice.id;
        networkDiagnosticNotice.value = notice;
      }
      hydrated.value = true;
    }

    function connectBillingWs(): void {
      sockets.connectWebSocket(billingSocketPath, applyMessage);
    }

    function disconnectBillingWs(): void {
      sockets.disconnectWebSocket(billingSocketPath);
    }

    function resetState(): void {
      hydrated.value = false;
      networkDiagnostic.value = null;
      networkDiagnosticLoading.value = false;
      networkDiagnosticNotice.value = null;
      lastNoticeId = null;
    }

    async function runNetworkDiagnosticAction(
      name: string,
      request: () => Promise<ServiceReplyBase>,
    ): Promise<ServiceReplyBase> {
      networkDiagnosticLoading.value = true;
      try {
        const reply = await request();
        if (reply?.status === true) {
          logger.logInfo(tag, `${name} succeeded; awaiting authoritative websocket state`);
        } else {
          const text = hasText(reply?.err_message)
            ? reply.err_message
            : hasText(reply?.error)
              ? reply.error
              : 'failed';
          logger.logError(tag, `${name} failed: ${text}`);
        }
        return reply;
      } catch (error) {
        logger.logError(tag, `${name} threw: ${messageOf(error)}`);
        throw error;
      } finally {
        networkDiagnosticLoading.value = false;
      }
    }

    const startNetworkDiagnostic = () =>
      runNetworkDiagnosticAction('startNetworkDiagnostic', api.postNetworkDiagnosticStart);
    const cancelNetworkDiagnostic = () =>
      runNetworkDiagnosticAction('cancelNetworkDiagnostic', api.postNetworkDiagnosticCancel);
    const deleteNetworkDiagnosticData = () =>
      runNetworkDiagnosticAction('deleteNetworkDiagnosticData', api.requestNetworkDiagnosticDeletion);

    return {
      networkDiagnostic,
      networkDiagnosticLoading,
      networkDiagnosticNotice,
      hydrated,
      networkDiagnosticOfferVisible,
      canShowNetworkDiagnosticOffer,
      networkDiagnosticActive,
      networkDiagnosticCompleted,
      networkDiagnosticPrivacyVisible,
      networkDiagnosticProgress,
      applyMessage,
      connectBillingWs,
      disconnectBillingWs,
      resetState,
      runNetworkDiagnosticAction,
      startNetworkDiagnostic,
      cancelNetworkDiagnostic,
      deleteNetworkDiagnosticData,
    };
  });
}

export type BillingStore = ReturnType<ReturnType<typeof defineBillingStore>>;
