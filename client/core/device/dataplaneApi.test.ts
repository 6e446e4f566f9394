import { describe, expect, it } from 'vitest';
import { createServiceRestClient } from '../restClient';
import type { AxiosAdapter } from 'axios';
import { scriptedTransport, type Outcome } from '../testing/scriptedTransport';
import { createDataplaneApi } from './dataplaneApi';
import { createServiceApi } from './serviceApi';

function setup(outcomes: Outcome[] = []) {
  const transport = scriptedTransport(outcomes);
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
  const rest = { serviceClient: client.serviceClient, serviceRequest: client.serviceRequest };
  return {
    dataplane: createDataplaneApi(rest),
    service: createServiceApi(rest),
    sent: transport.sent,
    params,
  };
}

const body = (data: unknown) => (typeof data === 'string' ? JSON.parse(data) : data);

describe('dataplane and service calls', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>, string, string, unknown]>([
    [
      'services without refresh',
      (s) => s.dataplane.fetchDeviceServiceList('d1'),
      'GET',
      '/dataplane/services/list/d1',
      undefined,
    ],
    [
      'services with refresh',
      (s) => s.dataplane.fetchDeviceServiceList('d1', true),
      'GET',
      '/dataplane/services/list/d1?refresh=true',
      undefined,
    ],
    [
      'exit node without the share flag',
      (s) => s.dataplane.postExitNodeConfig('d1', true),
      'POST',
      '/dataplane/exitnode/config/d1',
      { enable: true },
    ],
    [
      'exit node with the share flag',
      (s) => s.dataplane.postExitNodeConfig('d1', false, true),
      'POST',
      '/dataplane/exitnode/config/d1',
      { enable: false, allow_shared_accounts: true },
    ],
    [
      'rename',
      (s) => s.dataplane.postDeviceRename('d1', 'Box'),
      'POST',
      '/dataplane/config/rename/d1',
      { device_name: 'Box' },
    ],
    [
      'route to exit',
      (s) => s.dataplane.postRouteToExitConfig('d1', true, { device_name: '', ip: '' }, '', []),
      'POST',
      '/dataplane/routetoexit/config/d1',
      { enable: true, exit_node: { device_name: '', ip: '' }, dns: '', subnets: [] },
    ],
    ['exit node list', (s) => s.dataplane.fetchExitNodeList(), 'GET', '/dataplane/exitnode/list', undefined],
    [
      'an id that would leave its segment',
      (s) => s.dataplane.fetchNatType('../auth?x#y'),
      'GET',
      '/dataplane/nat/type/..%2Fauth%3Fx%23y',
      undefined,
    ],
    [
      'restart of a device',
      (s) => s.service.postServiceRestart('a/b'),
      'POST',
      '/service/restart/a%2Fb',
      undefined,
    ],
    [
      'toggle with unknown fields left out',
      (s) => s.service.postServiceToggle(undefined, false),
      'POST',
      '/service/toggle',
      { enable_on_boot: false },
    ],
  ])('%s', async (_name, call, method, path, sentBody) => {
    const s = setup();
    await call(s);
    const request = s.sent[0]!;
    const query = new URLSearchParams((s.params[0] ?? {}) as Record<string, string>).toString();
    expect(request.method).toBe(method);
    expect(query ? `${request.url}?${query}` : request.url).toBe(path);
    expect(body(request.data)).toEqual(sentBody);
  });

  it('answers a failed call as a reply, not an exception', async () => {
    const s = setup([
      { status: 200, data: { status: false, err_message: 'Device not found.' } },
      { status: 502 },
    ]);
    expect(await s.dataplane.fetchTunnelMode('d1')).toEqual({
      status: false,
      err_message: 'Device not found.',
    });
    expect(await s.dataplane.postDhtConfig('d1', true)).toMatchObject({ status: false });
  });
});
