import { describe, expect, it } from 'vitest';
import { createServiceRestClient } from '../restClient';
import { scriptedTransport } from '../testing/scriptedTransport';
import { createFileDropApi, receivedFileContentPath, type FileDropApi } from './fileDropApi';

function recorder() {
  const transport = scriptedTransport([]);
  const client = createServiceRestClient({
    scope: { location: { protocol: 'http:', host: '127.0.0.1:9000', hash: '#/' } },
    storage: { getItem: () => null, remove: () => undefined },
    transport: transport.adapter,
  });
  return { sent: transport.sent, api: createFileDropApi(client) };
}

// The JSON text as sent, so that the order of the keys shows.
const sentText = (data: unknown) => (typeof data === 'string' ? data : JSON.stringify(data));

describe('Quick File Drop calls', () => {
  it.each<[string, (api: FileDropApi) => Promise<unknown>, { method: string; url: string; body?: string }]>([
    ['snapshot', (api) => api.fetchFileDropSnapshot(), { method: 'GET', url: '/file-drop/requests' }],
    [
      'accept with trust',
      (api) => api.acceptFileDropBatch('b/1 ?', true),
      { method: 'POST', url: '/file-drop/batches/b%2F1%20%3F/accept', body: '{"trustRequested":true}' },
    ],
    [
      'accept of a number id without trust',
      (api) => api.acceptFileDropBatch(42, false),
      { method: 'POST', url: '/file-drop/batches/42/accept', body: '{"trustRequested":false}' },
    ],
    [
      'decline',
      (api) => api.declineFileDropBatch('b#2'),
      { method: 'POST', url: '/file-drop/batches/b%232/decline' },
    ],
    [
      'cancel',
      (api) => api.cancelFileDropBatch('b3'),
      { method: 'POST', url: '/file-drop/batches/b3/cancel' },
    ],
    [
      'make this device receive',
      (api) => api.activateThisDeviceForTrust('t1'),
      { method: 'POST', url: '/file-drop/routing/activate-this-device', body: '{"trustId":"t1"}' },
    ],
    ['received list', (api) => api.fetchReceivedFiles(), { method: 'GET', url: '/received-files' }],
    [
      'delete one',
      (api) => api.deleteReceivedFile('f/1'),
      { method: 'DELETE', url: '/received-files/f%2F1' },
    ],
    [
      'delete several',
      (api) => api.deleteReceivedFiles(['f1', 'f2']),
      { method: 'DELETE', url: '/received-files', body: '{"ids":["f1","f2"]}' },
    ],
    [
      'send of nothing: only the empty paths',
      (api) => api.sendFileDrop('', [], 0, '', ''),
      { method: 'POST', url: '/file-drop/send', body: '{"paths":[]}' },
    ],
    [
      'send to a device: a numeric target, no e-mail',
      (api) => api.sendFileDrop(null, ['/tmp/a.txt'], 17, '', 'pw'),
      {
        method: 'POST',
        url: '/file-drop/send',
        body: '{"targetDeviceId":17,"password":"pw","paths":["/tmp/a.txt"]}',
      },
    ],
    [
      'send to an account: e-mail and name in order',
      (api) => api.sendFileDrop('mina@x.test', ['/a', '/b'], null, 'Mina'),
      {
        method: 'POST',
        url: '/file-drop/send',
        body: '{"recipientEmail":"mina@x.test","recipientName":"Mina","paths":["/a","/b"]}',
      },
    ],
    [
      'items that are not a list count as none',
      (api) => api.sendFileDrop('mina@x.test', '/a'),
      { method: 'POST', url: '/file-drop/send', body: '{"recipientEmail":"mina@x.test","paths":[]}' },
    ],
  ])('%s', async (_label, call, expected) => {
    const { sent, api } = recorder();
    await call(api);
    expect(sent).toHaveLength(1);
    const { method, url, data } = sent[0]!;
    expect({ method, url, ...(expected.body !== undefined && { body: sentText(data) }) }).toEqual(expected);
  });

  it('sends file objects as parts, in order, after the fields that are set', async () => {
    const { sent, api } = recorder();
    const named = new File(['hello'], 'hello.txt');
    const unnamed = new Blob(['x']);
    await api.sendFileDrop('', [named, unnamed], 17, 'Office', '');
    const form = sent[0]!.data as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect([...form.keys()]).toEqual(['recipientName', 'targetDeviceId', 'files', 'files']);
    expect(form.get('targetDeviceId')).toBe('17');
    expect((form.getAll('files') as File[]).map((file) => file.name)).toEqual(['hello.txt', 'file']);
    expect(await (form.getAll('files')[0] as File).text()).toBe('hello');
  });

  it('names received content by an encoded id', () => {
    expect(receivedFileContentPath('a/b')).toBe('/received-files/a%2Fb/content');
  });
});
