// The network-diagnostic store and calls as the page uses them.
import { serviceClient, serviceRequest } from '../restClient';
import { connectWebSocket, disconnectWebSocket } from '../socketManager';
import { pageLogger } from '../logger';
import { systemClock } from '../clock';
import { createDiagnosticApi } from './diagnosticApi';
import { defineBillingStore } from './store';

export * from './types';
export * from './progress';
export * from './diagnosticApi';
export * from './store';

export const diagnosticApi = createDiagnosticApi({ serviceClient, serviceRequest });
export const { postNetworkDiagnosticStart, postNetworkDiagnosticCancel, requestNetworkDiagnosticDeletion } =
  diagnosticApi;

export const useBillingStore = defineBillingStore({
  api: diagnosticApi,
  sockets: { connectWebSocket, disconnectWebSocket },
  logger: pageLogger,
  clock: systemClock,
});
