import { describe, expect, it } from 'vitest';
import { createServiceRestClient } from '../restClient';
import { scriptedTransport } from '../testing/scriptedTransport';
import { memoryStorage } from '../testing/memoryStorage';
import { createDiagnosticApi, type DiagnosticApi } from './diagnosticApi';

describe('diagnostic calls', () => {
  it.each<[keyof DiagnosticApi, string, string]>([
    ['postNetworkDiagnosticStart', 'POST', '/billing/network-diagnostic/start'],
    ['postNetworkDiagnosticCancel', 'POST', '/billing/network-diagnostic/cancel'],
    ['requestNetworkDiagnosticDeletion', 'DELETE', '/billing/network-diagnostic/data'],
  ])('%s sends %s %s without a body', async (name, method, url) => {
    const transport = scriptedTransport([]);
    const rest = createServiceRestClient({
      scope: {},
      storage: memoryStorage(),
      transport: transport.adapter,
    });
    expect(await createDiagnosticApi(rest)[name]()).toEqual({ status: true });
    expect(transport.sent).toMatchObject([{ method, url, data: undefined }]);
  });
});
