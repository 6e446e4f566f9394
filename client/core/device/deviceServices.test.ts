/*
 * Pins down the rules for a device's service list on plain values, with no store or network. Edit
 * counters are built by feeding one result into the next, a read is reduced to a list whatever it
 * holds, and an edit is checked for what it changes and what it must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { afterEdit, epochOf, servicesOfReply, withEditedService } from './deviceServices';
import type { DeviceService } from './types';

/**
 * Only port, protocol and name vary, because the first two identify a service and the third shows
 * whether a patch landed.
 */
const service = (port: number, protocol: string, name: string): DeviceService => ({
  name,
  type: 'http',
  port,
  protocol,
  listen_ip: '10.0.0.1',
  username: '',
  proxy_enabled: false,
  proxy_https: false,
  proxy_port: 0,
  proxy_available: false,
  proxy_running: false,
  proxy_error: '',
});

describe('edit epochs', () => {
  it('start at 0 and grow by one per edit, per device', () => {
    const once = afterEdit({}, 'd1');
    const twice = afterEdit(once, 'd1');
    expect([epochOf({}, 'd1'), epochOf(once, 'd1'), epochOf(twice, 'd1'), epochOf(twice, 'd2')]).toEqual([
      0, 1, 2, 0,
    ]);
  });
});

describe('services of a read', () => {
  it.each<[string, unknown, number]>([
    ['a list', [service(80, 'tcp', 'Web')], 1],
    ['no list', undefined, 0],
    ['an object in place of a list', { 0: service(80, 'tcp', 'Web') }, 0],
  ])('%s', (_name, services, count) => {
    expect(servicesOfReply({ services })).toHaveLength(count);
  });
});

describe('an edited service', () => {
  it('patches the entry of the same port and protocol with the editable fields only', () => {
    const list = [service(80, 'tcp', 'Web'), service(80, 'udp', 'Other')];
    const edited = { ...service(80, 'tcp', 'Intranet'), listen_ip: '0.0.0.0', proxy_enabled: true };
    const result = withEditedService(list, edited);
    // The same array comes back, changed in place, so anyone already holding the list sees the
    // edit.
    expect(result).toBe(list);
    expect(result[0]).toMatchObject({ name: 'Intranet', proxy_enabled: true, listen_ip: '10.0.0.1' });
    expect(result[1]?.name).toBe('Other');
  });

  it('leaves a list without that service, or no list, as it is', () => {
    expect(withEditedService([service(22, 'tcp', 'SSH')], service(80, 'tcp', 'Web'))).toEqual([
      service(22, 'tcp', 'SSH'),
    ]);
    expect(withEditedService(undefined, service(80, 'tcp', 'Web'))).toEqual([]);
  });
});
