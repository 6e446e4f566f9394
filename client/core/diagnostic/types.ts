// The network diagnostic as the service pushes it on "/billing/ws": one run of device snapshots and
// connection tests between the account's devices, and a notice before the tests begin.

export const networkDiagnosticStatuses = [
  'unavailable',
  'preview',
  'eligible',
  'requires_two_online_devices',
  'collecting',
  'testing',
  'completed',
  'cancelled',
  'expired_retryable',
  'data_deleted',
] as const;

export type NetworkDiagnosticStatus = (typeof networkDiagnosticStatuses)[number];

/** Statuses in which the diagnostic is offered to the user. */
export const networkDiagnosticOfferStatuses: readonly NetworkDiagnosticStatus[] = [
  'eligible',
  'requires_two_online_devices',
  'cancelled',
  'expired_retryable',
  'data_deleted',
];

export interface NetworkDiagnosticState {
  status: NetworkDiagnosticStatus | (string & {});
  visible: boolean;
  eligible: boolean;
  sessionId: string;
  consentedAt: string;
  snapshotCount: number;
  pairCount: number;
  completedPairCount: number;
  dataRetentionEndsAt: string;
  deletionState: string;
  [field: string]: unknown;
}

export interface NetworkDiagnosticNotice {
  id: string;
  occurredAt: string;
  [field: string]: unknown;
}

/** One message of "/billing/ws"; every message carries the whole state. */
export interface BillingSocketMessage {
  network_diagnostic?: NetworkDiagnosticState | null;
  network_diagnostic_notice?: NetworkDiagnosticNotice | null;
  [field: string]: unknown;
}
