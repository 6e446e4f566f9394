import { describe, expect, it } from 'vitest';
import { createServiceRestClient } from '../restClient';
import { scriptedTransport } from '../testing/scriptedTransport';
import { createFilesApi } from './filesApi';

function recorder() {
  const transport = scriptedTransport([]);
  const client = createServiceRestClient({
    scope: { location: { protocol: 'http:', host: '127.0.0.1:9000', hash: '#/' } },
    storage: { getItem: () => null, remove: () => undefined },
    transport: transport.adapter,
  });
  return { sent: transport.sent, api: createFilesApi(client) };
}

const body = (data: unknown) => (typeof data === 'string' ? JSON.parse(data) : data);

describe('file calls', () => {
  const signal = new AbortController().signal;
  const copyOptions = { destinationName: 'n.txt', transferId: 't/1', password: 'pw', sessionId: 's', signal };
  const copyBody = {
    source_path: '/a/n.txt',
    destination_path: 'C:\\in',
    destination_name: 'n.txt',
    transfer_id: 't/1',
    password: 'pw',
    session_id: 's',
  };

  it.each<[string, (api: ReturnType<typeof recorder>['api']) => Promise<unknown>, Record<string, unknown>]>([
    [
      'local listing, empty path',
      (api) => api.fetchLocalFileList(),
      { method: 'GET', url: '/dataplane/files/list', params: {} },
    ],
    [
      'local listing',
      (api) => api.fetchLocalFileList('/x'),
      { method: 'GET', url: '/dataplane/files/list', params: { path: '/x' } },
    ],
    [
      'remote listing',
      (api) => api.fetchRemoteFileList('dev/1 ?', '', 'pw', 's'),
      {
        method: 'GET',
        url: '/dataplane/files/list/dev%2F1%20%3F',
        params: { password: 'pw', session_id: 's' },
      },
    ],
    [
      'remote listing without path or password',
      (api) => api.fetchRemoteFileList('d1'),
      { method: 'GET', url: '/dataplane/files/list/d1', params: {} },
    ],
    [
      'folder creation',
      (api) => api.postRemoteFolderCreate('d1', '/p', 'new'),
      {
        method: 'POST',
        url: '/dataplane/files/mkdir/d1',
        body: { path: '/p', name: 'new', password: '', session_id: '' },
      },
    ],
    [
      'upload',
      (api) => api.postFileUpload('d#1', '/a/n.txt', 'C:\\in', copyOptions),
      { method: 'POST', url: '/dataplane/files/upload/path/d%231', body: copyBody, timeout: 0, signal },
    ],
    [
      'download',
      (api) => api.postFileDownload('d1', '/a/n.txt', 'C:\\in', copyOptions),
      { method: 'POST', url: '/dataplane/files/download/path/d1', body: copyBody, timeout: 0, signal },
    ],
    [
      'progress',
      (api) => api.fetchFileTransferProgress('t/1'),
      { method: 'GET', url: '/dataplane/files/progress/t%2F1' },
    ],
  ])('%s', async (_label, run, expected) => {
    const { sent, api } = recorder();
    await run(api);
    const { method, url, params, timeout, signal: sentSignal, data } = sent[0]!;
    const seen: Record<string, unknown> = {
      method,
      url,
      params,
      body: body(data),
      timeout,
      signal: sentSignal,
    };
    for (const key of Object.keys(seen)) if (!(key in expected)) delete seen[key];
    expect(sent).toHaveLength(1);
    expect(seen).toEqual(expected);
  });
});
