import { describe, expect, it } from 'vitest';
import type { AxiosAdapter } from 'axios';
import { createServiceRestClient } from '../restClient';
import { scriptedTransport } from '../testing/scriptedTransport';
import { createFilesApi, type FilesRestClient } from './filesApi';

function recorder() {
  const calls: unknown[][] = [];
  const client: FilesRestClient = {
    serviceClient: {
      get: async (...args) => (calls.push(['GET', ...args]), { data: { status: true } }),
      post: async (...args) => (calls.push(['POST', ...args]), { data: { status: true } }),
    },
    serviceRequest: (call) => call().then((r) => r.data),
  };
  return { calls, api: createFilesApi(client) };
}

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

  it.each([
    [
      'local listing, empty path',
      (api) => api.fetchLocalFileList(),
      ['GET', '/dataplane/files/list', { params: {} }],
    ],
    [
      'local listing',
      (api) => api.fetchLocalFileList('/x'),
      ['GET', '/dataplane/files/list', { params: { path: '/x' } }],
    ],
    [
      'remote listing',
      (api) => api.fetchRemoteFileList('dev/1 ?', '', 'pw', 's'),
      ['GET', '/dataplane/files/list/dev%2F1%20%3F', { params: { password: 'pw', session_id: 's' } }],
    ],
    [
      'folder creation',
      (api) => api.postRemoteFolderCreate('d1', '/p', 'new'),
      ['POST', '/dataplane/files/mkdir/d1', { path: '/p', name: 'new', password: '', session_id: '' }],
    ],
    [
      'upload',
      (api) => api.postFileUpload('d#1', '/a/n.txt', 'C:\\in', copyOptions),
      ['POST', '/dataplane/files/upload/path/d%231', copyBody, { timeout: 0, signal }],
    ],
    [
      'download',
      (api) => api.postFileDownload('d1', '/a/n.txt', 'C:\\in', copyOptions),
      ['POST', '/dataplane/files/download/path/d1', copyBody, { timeout: 0, signal }],
    ],
    ['progress', (api) => api.fetchFileTransferProgress('t/1'), ['GET', '/dataplane/files/progress/t%2F1']],
  ] as [string, (api: ReturnType<typeof recorder>['api']) => Promise<unknown>, unknown[]][])(
    '%s',
    async (_label, run, expected) => {
      const { calls, api } = recorder();
      await run(api);
      expect(calls).toEqual([expected]);
    },
  );
});

describe('file calls over the page REST client', () => {
  it('sends a remote listing without path or password with no query at all', async () => {
    const transport = scriptedTransport([]);
    const params: unknown[] = [];
    const adapter: AxiosAdapter = (config) => {
      params.push(config.params);
      return transport.adapter(config);
    };
    const client = createServiceRestClient({
      scope: { location: { protocol: 'http:', host: '127.0.0.1:9000', hash: '#/' } },
      storage: { getItem: () => null, remove: () => undefined },
      transport: adapter,
    });
    await createFilesApi(client).fetchRemoteFileList('d1');
    expect(transport.sent[0]).toMatchObject({ method: 'GET', url: '/dataplane/files/list/d1' });
    expect(new URLSearchParams((params[0] ?? {}) as Record<string, string>).toString()).toBe('');
  });
});
