import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestSocket, rawRequest, startTestSim, type TestSim } from '../testing';

let sim: TestSim;
beforeEach(async () => {
  sim = await startTestSim();
});
afterEach(async () => {
  await sim.stop();
});

/**
 * Returns just the JSON body. The HTTP status is dropped, so refusals are recognised by status
 * false in the body.
 */
const call = async (method: string, path: string, body?: unknown) =>
  (await rawRequest(sim.port, { method, path: `/api/v1${path}`, body })).json as Record<string, unknown>;

describe('device settings calls', () => {
  // Rows are matched partially, so each names just the fields that matter to it. The encoded
  // '../1002' arrives as '..%2F1002', a single path segment, so it is looked up as an odd id and
  // does not climb to device 1002.
  it.each<[string, string, string, unknown, Record<string, unknown>]>([
    [
      'an unknown device',
      'GET',
      '/dataplane/dht/9999',
      undefined,
      { status: false, err_message: 'Device not found.' },
    ],
    [
      'an encoded id is one segment',
      'GET',
      `/dataplane/dht/${encodeURIComponent('../1002')}`,
      undefined,
      { status: false },
    ],
    ['a bad tunnel mode', 'POST', '/dataplane/tunnelmode/1002', { mode: 'fast' }, { status: false }],
    [
      'a shared device belongs to its owner',
      'POST',
      '/dataplane/config/rename/2001',
      { device_name: 'Mine' },
      { status: false },
    ],
    [
      'an offline device has no NAT answer',
      'GET',
      '/dataplane/nat/type/1005',
      undefined,
      { status: false, err_message: 'The device is offline.' },
    ],
    ['a NAT answer', 'GET', '/dataplane/nat/type/1003', undefined, { status: true, nat_type: 'Full Cone' }],
    [
      'a phone has no shared-account choice',
      'GET',
      '/dataplane/exitnode/config/1005',
      undefined,
      { status: true, enable: false },
    ],
    [
      'a bad subnet',
      'POST',
      '/dataplane/lan/subnetsharing/config/1004',
      { enable: true, list: [{ subnet: '10.0.0.0/99', enable: true }] },
      { status: false },
    ],
  ])('%s', async (_name, method, path, body, expected) => {
    const reply = await call(method, path, body);
    expect(reply).toMatchObject(expected);
    // A partial match cannot show that a field is missing, so the phone's row needs this extra
    // check.
    if (path.endsWith('/1005') && path.includes('exitnode'))
      expect(reply).not.toHaveProperty('allow_shared_accounts');
  });

  it('refuses a Deva Voderi and routing through one on the same device, with their codes', async () => {
    expect(await call('GET', '/dataplane/exitnode/config/1005')).not.toHaveProperty('allow_shared_accounts');
    // Device 1004 must hold the role first: the list shows only devices that have it, and the
    // route below is refused without one.
    expect(await call('POST', '/dataplane/exitnode/config/1004', { enable: true })).toEqual({ status: true });
    expect(await call('GET', '/dataplane/exitnode/list')).toMatchObject({
      list: [{ id: '1004', device_name: 'Home Server', ip: '100.96.0.4' }],
    });
    const route = {
      enable: true,
      exit_node: { ip: '100.96.0.4', device_name: 'Home Server' },
      dns: '',
      subnets: [],
    };
    expect(await call('POST', '/dataplane/routetoexit/config/1001', route)).toEqual({ status: true });
    // 1001 now routes through 1004, so it may not take the role itself.
    expect(await call('POST', '/dataplane/exitnode/config/1001', { enable: true })).toMatchObject({
      err_code: 'home_center_conflicts_with_protection',
    });
    // The reverse order: 1004 has the role, so it may not route. This is decided before the exit
    // address is looked up, which here would be its own.
    expect(await call('POST', '/dataplane/routetoexit/config/1004', route)).toMatchObject({
      err_code: 'protection_conflicts_with_home_center',
    });
    expect(
      await call('POST', '/dataplane/routetoexit/config/1002', { ...route, exit_node: { ip: '100.96.0.1' } }),
    ).toMatchObject({ err_code: 'home_center_unavailable' });
    // Comes out as active_relay because the exit is online, holds the role and is reached over a
    // relay.
    expect(await call('GET', '/dataplane/routetoexit/config/1001')).toMatchObject({
      enable: true,
      exit_node: { ip: '100.96.0.4' },
      protection_state: 'active_relay',
    });
  });

  it('routes only through addresses and networks it can parse', async () => {
    await call('POST', '/dataplane/exitnode/config/1004', { enable: true });
    const route = (dns: string, subnets: string[]) => ({
      enable: true,
      exit_node: { id: '1004', device_name: 'Home Server', ip: '100.96.0.4' },
      dns,
      subnets,
    });
    // Each row has one bad part and leaves the rest valid, so the refusal can only come from that
    // part. The third mixes a proper network with a bare address: one bad entry refuses the whole
    // list.
    for (const [dns, subnets] of [
      ['1.1.1.1; reboot', []],
      ['dns.example', []],
      ['', ['10.0.0.0/8', '10.0.0.1']],
      ['', ['$(reboot)/24']],
    ] as const) {
      expect(
        await call('POST', '/dataplane/routetoexit/config/1001', route(dns, [...subnets])),
      ).toMatchObject({
        status: false,
      });
    }
    // No refused call may leave a half-saved route behind.
    expect(await call('GET', '/dataplane/routetoexit/config/1001')).toMatchObject({ enable: false });
    expect(
      await call('POST', '/dataplane/routetoexit/config/1001', route('2606:4700:4700::1111', ['fd00::/8'])),
    ).toEqual({ status: true });
    expect(await call('GET', '/dataplane/routetoexit/config/1001')).toMatchObject({
      enable: true,
      dns: '2606:4700:4700::1111',
      subnets: ['fd00::/8'],
    });
  });

  it("shares only the device's own subnets, each ticked or not", async () => {
    const read = await call('GET', '/dataplane/lan/subnetsharing/config/1004');
    const list = read.list as { subnet: string; enable: boolean }[];
    expect(list.map((entry) => entry.enable)).toEqual([false, false]);
    const ticked = [{ ...list[0]!, enable: true }, list[1]!];
    expect(
      await call('POST', '/dataplane/lan/subnetsharing/config/1004', { enable: true, list: ticked }),
    ).toEqual({ status: true });
    expect(await call('GET', '/dataplane/lan/subnetsharing/config/1004')).toEqual({
      status: true,
      enable: true,
      list: ticked,
    });
    const foreign = [{ subnet: '172.16.0.0/12', enable: true }];
    expect(
      await call('POST', '/dataplane/lan/subnetsharing/config/1004', { enable: true, list: foreign }),
    ).toMatchObject({ status: false });
  });

  it('finds more services on a rescan and saves an edit', async () => {
    const first = (await call('GET', '/dataplane/services/list/1002')).services as { port: number }[];
    const rescanned = (await call('GET', '/dataplane/services/list/1002?refresh=true')).services as {
      port: number;
    }[];
    expect(rescanned.length).toBe(first.length + 1);
    // Spreading the found entry keeps its port and protocol, by which the edit call finds the
    // service.
    const web = { ...(rescanned.find((s) => s.port === 8080) as object), name: 'Wiki', proxy_enabled: true };
    expect(await call('POST', '/dataplane/services/edit/1002', web)).toEqual({ status: true });
    const after = (await call('GET', '/dataplane/services/list/1002')).services as Record<string, unknown>[];
    expect(after.find((s) => s.port === 8080)).toMatchObject({
      name: 'Wiki',
      proxy_enabled: true,
      proxy_running: true,
    });
  });

  it('keeps the access password to itself', async () => {
    // No password has been set yet, so requiring one without sending it is refused.
    expect(
      await call('POST', '/dataplane/remote-access/config/1001', { password_required: true }),
    ).toMatchObject({
      status: false,
    });
    const policy = { terminal_enabled: false, file_transfer_enabled: true, remote_desktop_enabled: true };
    expect(
      await call('POST', '/dataplane/remote-access/config/1001', {
        ...policy,
        password_required: true,
        password: 'secret-1',
      }),
    ).toEqual({ status: true });
    const read = await call('GET', '/dataplane/remote-access/config/1001');
    // An exact match, so a password in the answer would fail the test; the socket check below
    // covers the status message as well.
    expect(read).toEqual({ status: true, ...policy, password_required: true });
    const socket = await openTestSocket(sim.port, '/dataplane/status/ws');
    expect(JSON.stringify(await socket.message(0))).not.toContain('secret-1');
    socket.close();
  });

  it('shows setting changes in the next status message', async () => {
    const socket = await openTestSocket(sim.port, '/dataplane/status/ws');
    // The first message comes from connecting. Waiting for it makes message 1 the one pushed by
    // the change.
    await socket.message(0);
    await call('POST', '/dataplane/dht/1002', { enable: false });
    const message = (await socket.message(1)) as { neighbor_status: { id: string; dht_enabled: boolean }[] };
    expect(message.neighbor_status.find((n) => n.id === '1002')?.dht_enabled).toBe(false);
    socket.close();
  });

  it('takes a remote device away while it restarts', async () => {
    expect(await call('POST', '/service/restart/1003')).toEqual({ status: true });
    // The device is away at once, and moving the simulated clock by 5000 ms is enough to bring it
    // back.
    expect(sim.state.findDevice('1003')?.status).toBe('offline');
    sim.advance(5000);
    expect(sim.state.findDevice('1003')?.status).toBe('online');
  });

  it('sends the installed version on the update socket, and the newer one once offered', async () => {
    const socket = await openTestSocket(sim.port, '/system/update/ws');
    expect(await socket.message(0)).toMatchObject({ new_version: '', current_version: expect.any(String) });
    const { deviceSimOf } = await import('./simulator');
    deviceSimOf(sim.state).offerUpdate('9.9.9', 'https://downloads.kivomesh.test/9.9.9');
    // Offering a version pushes this message without a request from the client; the exact match
    // also pins the download address.
    expect(await socket.message(1)).toEqual({
      current_version: expect.any(String),
      new_version: '9.9.9',
      url: 'https://downloads.kivomesh.test/9.9.9',
    });
    socket.close();
  });
});
