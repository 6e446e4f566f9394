// The three requests of the network diagnostic. The answer to each is the service's next push on
// "/billing/ws"; the replies only say whether the request was taken.
import type { ServiceReplyBase, ServiceRest } from '../restClient';

export interface DiagnosticApi {
  postNetworkDiagnosticStart(): Promise<ServiceReplyBase>;
  postNetworkDiagnosticCancel(): Promise<ServiceReplyBase>;
  requestNetworkDiagnosticDeletion(): Promise<ServiceReplyBase>;
}

export function createDiagnosticApi({
  serviceClient: http,
  serviceRequest: request,
}: ServiceRest): DiagnosticApi {
  return {
    postNetworkDiagnosticStart: () => request(() => http.post('/billing/network-diagnostic/start')),
    postNetworkDiagnosticCancel: () => request(() => http.post('/billing/network-diagnostic/cancel')),
    requestNetworkDiagnosticDeletion: () => request(() => http.delete('/billing/network-diagnostic/data')),
  };
}
