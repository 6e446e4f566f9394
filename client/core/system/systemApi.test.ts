import { describe, expect, it } from 'vitest';
import { createServiceRestClient } from '../restClient';
import { scriptedTransport, type Outcome } from '../testing/scriptedTransport';
import { memoryStorage } from '../testing/memoryStorage';
import { createSystemApi } from './systemApi';
import { createRemoteActivityApi, isRecordingBytes } from './remoteActivityApi';

function setup(outcomes: Outcome[] = []) {
  const transport = scriptedTransport(outcomes);
  const rest = createServiceRestClient({ scope: {}, storage: memoryStorage(), transport: transport.adapter });
  return { api: { ...createSystemApi(rest), ...createRemoteActivityApi(rest) }, sent: transport.sent };
}

const screen = { key: 'screen_recording', granted: false, status: 'denied', required: true };

describe('system calls', () => {
  it.each([
    ['fetchSystemInfo', 'GET', '/system/info'],
    ['checkSystemUpdate', 'GET', '/system/update/check'],
    ['installSystemUpdate', 'POST', '/system/update/install'],
    ['fetchSystemUpdateProgress', 'GET', '/system/update/progress'],
    ['fetchRemoteActivityConfig', 'GET', '/remote-activity/config'],
  ] as const)('%s sends %s %s', async (name, method, url) => {
    const { api, sent } = setup();
    await api[name]();
    expect(sent).toMatchObject([{ method, url }]);
  });

  it('passes the progress reply through with its text status', async () => {
    const progress = { status: 'downloading', percent: 40, new_version: '2.5.0' };
    const { api } = setup([{ status: 200, data: progress }]);
    expect(await api.fetchSystemUpdateProgress()).toEqual(progress);
  });

  it.each([
    [
      { status: 200, data: { status: true, os: 'darwin', permissions: [screen] } },
      { os: 'darwin', permissions: [screen] },
    ],
    [
      { status: 200, data: { status: false, err_message: 'no' } },
      { os: '', permissions: [] },
    ],
    [
      { status: 500, data: { err_message: 'internal' } },
      { os: '', permissions: [] },
    ],
  ] as [Outcome, unknown][])('reads the permissions of %j as %j', async (outcome, expected) => {
    const { api } = setup([outcome]);
    expect(await api.fetchRemoteDesktopPermissions()).toEqual(expected);
  });

  it.each([
    [{ status: true, os: 'darwin', permissions: [screen] }, true],
    [{ os: 'darwin', permissions: [screen] }, true],
    [{ status: false, err_message: 'denied' }, false],
  ])('asks for a permission, its key encoded, and answers %j with status %s', async (data, status) => {
    const { api, sent } = setup([{ status: 200, data }]);
    const result = await api.requestRemoteDesktopPermission('screen/recording');
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/system/remotedesktop/permissions/screen%2Frecording/request',
    });
    expect(result.status).toBe(status);
    expect(Object.keys(result).sort()).toEqual(['os', 'permissions', 'status']);
  });
});

describe('remote-activity calls', () => {
  it.each([
    ['', {}],
    ['terminal', { type: 'terminal' }],
  ])('lists records of type %j with the query %j', async (type, params) => {
    const transport = scriptedTransport([]);
    let seen: unknown;
    const rest = createServiceRestClient({
      scope: {},
      storage: memoryStorage(),
      transport: (config) => {
        seen = config.params ?? {};
        return transport.adapter(config);
      },
    });
    await createRemoteActivityApi(rest).listRemoteActivityRecords(type);
    expect(seen).toEqual(params);
  });

  it('reads, deletes and saves with the id as one segment', async () => {
    const { api, sent } = setup();
    await api.fetchRemoteActivityRecord('rec/1');
    await api.deleteRemoteActivityRecord('rec 2');
    await api.saveRemoteActivityConfig({ enabled: true, storage_path: '/var/lib/x' });
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /remote-activity/records/rec%2F1',
      'DELETE /remote-activity/records/rec%202',
      'POST /remote-activity/config',
    ]);
    expect(JSON.parse(String(sent[2]!.data))).toEqual({ enabled: true, storage_path: '/var/lib/x' });
  });

  it('downloads a recording as bytes without a time limit', async () => {
    const bytes = new TextEncoder().encode('KMAUDITRD1\n');
    let timeout: unknown;
    let responseType: unknown;
    const transport = scriptedTransport([{ status: 200, data: bytes.buffer }]);
    const rest = createServiceRestClient({
      scope: {},
      storage: memoryStorage(),
      transport: (config) => {
        ({ timeout, responseType } = config);
        return transport.adapter(config);
      },
    });
    const result = await createRemoteActivityApi(rest).downloadRemoteActivityRecording('r1');
    expect(isRecordingBytes(result)).toBe(true);
    expect(Array.from(result as Uint8Array)).toEqual(Array.from(bytes));
    expect([timeout, responseType]).toEqual([0, 'arraybuffer']);
    expect(transport.sent[0]!.url).toBe('/remote-activity/records/r1/recording');
  });

  it('gives the failure reply when the recording cannot be had', async () => {
    const { api } = setup([{ status: 404, data: new ArrayBuffer(8) }]);
    const result = await api.downloadRemoteActivityRecording('gone');
    expect(isRecordingBytes(result)).toBe(false);
    expect(result).toEqual({ status: false, err_message: 'Request failed with status code 404' });
  });
});
