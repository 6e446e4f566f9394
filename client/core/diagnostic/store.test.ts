import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fakeSockets, recordingLogger } from '../device/testing';
import type { ServiceReplyBase } from '../restClient';
import { diagnosticProgress } from './progress';
import { billingSocketPath, defineBillingStore } from './store';
import type { NetworkDiagnosticState } from './types';

beforeEach(() => setActivePinia(createPinia()));

const testNow = Date.parse('2027-01-01T06:00:00.000Z');

function setup() {
  const sockets = fakeSockets();
  const logger = recordingLogger();
  const api = {
    postNetworkDiagnosticStart: vi.fn(async (): Promise<ServiceReplyBase> => ({ status: true })),
    postNetworkDiagnosticCancel: vi.fn(async (): Promise<ServiceReplyBase> => ({ status: true })),
    requestNetworkDiagnosticDeletion: vi.fn(async (): Promise<ServiceReplyBase> => ({ status: true })),
  };
  const store = defineBillingStore({ api, sockets, logger, clock: { now: () => testNow } })();
  store.connectBillingWs();
  const push = (message: unknown) => sockets.send(billingSocketPath, message);
  return { store, sockets, logger, api, push };
}

const state = (fields: Partial<NetworkDiagnosticState>): NetworkDiagnosticState => ({
  status: 'eligible',
  visible: true,
  eligible: true,
  sessionId: '',
  consentedAt: '',
  snapshotCount: 0,
  pairCount: 0,
  completedPairCount: 0,
  dataRetentionEndsAt: '',
  deletionState: '',
  ...fields,
});

describe('progress', () => {
  it.each([
    ['testing 2 of 4', state({ status: 'testing', pairCount: 4, completedPairCount: 2 }), 0.7],
    [
      'testing 4 of 4 stays below full',
      state({ status: 'testing', pairCount: 4, completedPairCount: 4 }),
      0.95,
    ],
    ['testing without a pair count', { status: 'testing', completedPairCount: 3 }, 0.95],
    ['testing with counts as text', { status: 'testing', pairCount: '2', completedPairCount: '1' }, 0.7],
    ['testing with a negative count', { status: 'testing', pairCount: 4, completedPairCount: -3 }, 0.45],
    ['collecting before any snapshot', state({ status: 'collecting', snapshotCount: 0 }), 0.15],
    ['collecting after one snapshot', state({ status: 'collecting', snapshotCount: 1 }), 0.4],
    ['completed', state({ status: 'completed' }), 1],
    ['cancelled', state({ status: 'cancelled' }), 0],
    ['no state', null, 0],
  ])('%s: %s', (_case, value, expected) => {
    expect(diagnosticProgress(value as NetworkDiagnosticState | null)).toBeCloseTo(expected, 10);
  });
});

describe('socket state', () => {
  it('connects "/billing/ws" once and shows no offer before the first message', () => {
    const { store, sockets } = setup();
    store.connectBillingWs();
    expect(sockets.connects).toEqual([billingSocketPath]);
    expect(store.hydrated).toBe(false);
    expect(store.networkDiagnosticOfferVisible).toBe(false);
  });

  it('offers a run to an eligible account and tells an ineligible one apart', () => {
    const { store, push } = setup();
    push({ network_diagnostic: state({ status: 'eligible' }) });
    expect([store.networkDiagnosticOfferVisible, store.canShowNetworkDiagnosticOffer]).toEqual([true, true]);
    push({ network_diagnostic: state({ status: 'eligible', eligible: false }) });
    expect([store.networkDiagnosticOfferVisible, store.canShowNetworkDiagnosticOffer]).toEqual([true, false]);
    push({ network_diagnostic: state({ status: 'testing', sessionId: 's1' }) });
    expect(store.networkDiagnosticOfferVisible).toBe(false);
    expect([store.networkDiagnosticActive, store.networkDiagnosticPrivacyVisible]).toEqual([true, true]);
  });

  it('clears the state on a message without it, and stays hydrated', () => {
    const { store, push } = setup();
    push({ network_diagnostic: state({ status: 'completed' }) });
    expect(store.networkDiagnosticCompleted).toBe(true);
    push({ other: 1 });
    expect(store.networkDiagnostic).toBeNull();
    expect([
      store.hydrated,
      store.networkDiagnosticOfferVisible,
      store.canShowNetworkDiagnosticOffer,
    ]).toEqual([true, false, false]);
  });

  it.each([
    ['a recent notice', '2027-01-01T05:59:00.000Z', true],
    ['a notice from a clock ahead of ours', '2027-01-01T06:05:00.000Z', true],
    ['a notice three minutes old', '2027-01-01T05:57:00.000Z', false],
    ['a notice with an unreadable time', 'soon', false],
  ])('takes %s: %s', (_case, occurredAt, taken) => {
    const { store, push } = setup();
    push({ network_diagnostic_notice: { id: 'n1', occurredAt } });
    expect(store.networkDiagnosticNotice).toEqual(taken ? { id: 'n1', occurredAt } : null);
  });

  it('takes one notice id once, remembers only taken ids, and forgets them on reset', () => {
    const { store, push } = setup();
    const recent = '2027-01-01T05:59:30.000Z';
    push({ network_diagnostic_notice: { id: 'n1', occurredAt: '2027-01-01T05:00:00.000Z' } });
    push({ network_diagnostic_notice: { id: 'n1', occurredAt: recent } });
    const first = store.networkDiagnosticNotice;
    expect(first).toEqual({ id: 'n1', occurredAt: recent });
    push({ network_diagnostic_notice: { id: 'n1', occurredAt: recent } });
    expect(store.networkDiagnosticNotice).toBe(first);

    store.resetState();
    expect([store.hydrated, store.networkDiagnosticNotice]).toEqual([false, null]);
    push({ network_diagnostic_notice: { id: 'n1', occurredAt: recent } });
    expect(store.networkDiagnosticNotice).toEqual({ id: 'n1', occurredAt: recent });
  });

  it('lets go of the socket on disconnect', () => {
    const { store, sockets } = setup();
    store.disconnectBillingWs();
    expect(sockets.registered.has(billingSocketPath)).toBe(false);
  });
});

describe('requests', () => {
  it('holds the busy flag while a start runs and leaves the state to the next push', async () => {
    const { store, api, logger, push } = setup();
    push({ network_diagnostic: state({ status: 'eligible' }) });
    let resolve!: (reply: ServiceReplyBase) => void;
    api.postNetworkDiagnosticStart.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    const running = store.startNetworkDiagnostic();
    expect(store.networkDiagnosticLoading).toBe(true);
    resolve({ status: true });
    expect(await running).toEqual({ status: true });
    expect(store.networkDiagnosticLoading).toBe(false);
    expect(store.networkDiagnostic?.status).toBe('eligible');
    expect(logger.lines).toEqual([
      'INFO [billing] startNetworkDiagnostic succeeded; awaiting authoritative websocket state',
    ]);
  });

  it.each([
    [{ status: false, err_message: 'Not eligible' }, 'Not eligible'],
    [{ status: false, error: 'busy' }, 'busy'],
    [{ status: false }, 'failed'],
  ])('logs a failed cancel %j', async (reply, text) => {
    const { store, api, logger } = setup();
    api.postNetworkDiagnosticCancel.mockResolvedValueOnce(reply as ServiceReplyBase);
    expect(await store.cancelNetworkDiagnostic()).toEqual(reply);
    expect(logger.lines).toEqual([`ERROR [billing] cancelNetworkDiagnostic failed: ${text}`]);
  });

  it('passes a thrown deletion on with the flag cleared', async () => {
    const { store, api, logger } = setup();
    api.requestNetworkDiagnosticDeletion.mockRejectedValueOnce(new Error('gone'));
    await expect(store.deleteNetworkDiagnosticData()).rejects.toThrow('gone');
    expect(store.networkDiagnosticLoading).toBe(false);
    expect(logger.lines).toEqual(['ERROR [billing] deleteNetworkDiagnosticData threw: gone']);
  });
});
