/*
 * Pins the exact HTTP request behind each file call: method, path, parameters or body, and request
 * options. A recording client stands in for the REST client and answers every request with a bare
 * success, so the rows compare what was sent and not what came back.
 */
import { describe, expect, it } from 'vitest';
import { createServiceFilesApi, type FilesRestClient } from './serviceFilesApi';

function recorder() {
  const calls: unknown[][] = [];
  const client: FilesRestClient = {
    serviceClient: {
      // The comma expression records the call and then yields the reply. Rest arguments keep just
      // what was passed, so the two-element progress row also proves that no config object is
      // sent.
      get: async (...args) => (calls.push(['GET', ...args]), { data: { status: true } }),
      post: async (...args) => (calls.push(['POST', ...args]), { data: { status: true } }),
    },
    serviceRequest: (call) => call().then((r) => r.data),
  };
  return { calls, api: createServiceFilesApi(client) };
}

describe('file calls', () => {
  const signal = new AbortController().signal;
  // The slash in the transfer id matters: it stays 't/1' in a request body but must become 't%2F1'
  // in the progress path.
  const copyOptions = { destinationName: 'n.txt', transferId: 't/1', password: 'pw', sessionId: 's', signal };
  const copyBody = {
    source_path: '/a/n.txt',
    destination_path: 'C:\\in',
    destination_name: 'n.txt',
    transfer_id: 't/1',
    password: 'pw',
    session_id: 's',
  };

  // Each row holds a label, the call and the one request expected from it. Empty listing arguments
  // are left out of the query, while folder creation sends an empty password and session id in its
  // body.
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
      // A fresh recorder per row lets the comparison with a one-element list prove that exactly
      // one request was made.
      const { calls, api } = recorder();
      await run(api);
      expect(calls).toEqual([expected]);
    },
  );
});
