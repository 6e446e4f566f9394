/*
 * Sends sharing and share-access calls through a REST client on a scripted transport and compares
 * the method, path and JSON body that come out. A table runs one call per row with a fresh setup;
 * a second test looks at field order, which the table cannot see. The replies are not looked at.
 */
import { describe, expect, it } from 'vitest';
import { createServiceRestClient } from '../restClient';
import { scriptedTransport } from '../testing/scriptedTransport';
import { memoryStorage } from '../testing/memoryStorage';
import { createShareAccessApi, createSharingApi, type ShareAccessApi, type SharingApi } from './sharingApi';
import type { SharePolicy } from './types';

/**
 * Both groups of calls are merged into one object so that a table row can use either, and sent is
 * what the transport recorded.
 */
function setup() {
  const transport = scriptedTransport([]);
  const rest = createServiceRestClient({ scope: {}, storage: memoryStorage(), transport: transport.adapter });
  return { api: { ...createSharingApi(rest), ...createShareAccessApi(rest) }, sent: transport.sent };
}

const policy: SharePolicy = {
  version: 1,
  terminalAllowed: true,
  fileTransferAllowed: false,
  remoteDesktopAllowed: true,
  fileTransferScope: 'all',
  fileTransferPaths: [],
  attended: false,
};

type Api = SharingApi & ShareAccessApi;

describe('sharing calls', () => {
  // Each row gives a name, the call, the method, the path and the parsed body, with undefined for
  // a call that sends none. Several ids hold reserved characters to show that they stay one path
  // segment: "../g" becomes "..%2Fg" and cannot climb to another path.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, unknown]>([
    ['overview', (a) => a.fetchSharingOverview(), 'GET', '/device-sharing', undefined],
    [
      'contact save with defaults',
      (a) => a.putSharingContact('mina@kivomesh.test'),
      'PUT',
      '/device-sharing/contacts',
      { recipientEmail: 'mina@kivomesh.test', recipientName: '', favorite: false },
    ],
    [
      'contact delete',
      (a) => a.deleteSharingContact('a+b/c@x.test'),
      'DELETE',
      '/device-sharing/contacts/a%2Bb%2Fc%40x.test',
      undefined,
    ],
    [
      'invitation with defaults',
      (a) => a.postShareInvitation('1002', 'mina@kivomesh.test'),
      'POST',
      '/device-sharing/invitations',
      {
        peerId: '1002',
        recipientEmail: 'mina@kivomesh.test',
        recipientName: '',
        inviterName: '',
        expiresInDays: null,
        expiresAt: null,
      },
    ],
    [
      'accept',
      (a) => a.acceptShareInvitation('inv/1'),
      'POST',
      '/device-sharing/invitations/inv%2F1/accept',
      undefined,
    ],
    [
      'decline',
      (a) => a.declineShareInvitation('inv 1'),
      'POST',
      '/device-sharing/invitations/inv%201/decline',
      undefined,
    ],
    [
      'cancel',
      (a) => a.cancelShareInvitation('inv-1'),
      'DELETE',
      '/device-sharing/invitations/inv-1',
      undefined,
    ],
    ['revoke', (a) => a.revokeShareGrant('../g'), 'DELETE', '/device-sharing/grants/..%2Fg', undefined],
    [
      'grant policy',
      (a) => a.patchShareGrantPolicy('g1', policy),
      'PATCH',
      '/device-sharing/grants/g1/policy',
      { policy },
    ],
    [
      'invitation policy',
      (a) => a.patchShareInvitationPolicy('i1', policy),
      'PATCH',
      '/device-sharing/invitations/i1/policy',
      { policy },
    ],
    [
      'access approve',
      (a) => a.approveShareAccessRequest(42),
      'POST',
      '/share-access/requests/42/approve',
      undefined,
    ],
    [
      'access deny',
      (a) => a.denyShareAccessRequest('r?1'),
      'POST',
      '/share-access/requests/r%3F1/deny',
      undefined,
    ],
  ])('%s', async (_name, call, method, url, body) => {
    const { api, sent } = setup();
    await call(api);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url });
    // The transport holds the body as JSON text, so it is parsed before comparing; a missing body
    // stays undefined, as parsing the text "undefined" would throw.
    expect(sent[0]!.data === undefined ? undefined : JSON.parse(String(sent[0]!.data))).toEqual(body);
  });

  it('sends the invitation fields in their order', async () => {
    const { api, sent } = setup();
    await api.postShareInvitation('1002', 'm@x.test', null, '2027-02-01T00:00:00.000Z', 'Mina', 'Demo');
    // toEqual ignores key order in objects, so the keys are compared as an array; JSON.parse keeps
    // the order of the text. The call takes the expiry before the names, while the body puts the
    // names first.
    expect(Object.keys(JSON.parse(String(sent[0]!.data)))).toEqual([
      'peerId',
      'recipientEmail',
      'recipientName',
      'inviterName',
      'expiresInDays',
      'expiresAt',
    ]);
  });
});
