import { describe, expect, it } from 'vitest';
import {
  buildServiceUrl,
  classifyServiceType,
  proxyToggleRecord,
  serviceAddressLine,
  serviceEditForm,
  serviceFromEditForm,
  serviceOpenType,
  visibleServices,
  type ServiceEntry,
} from './serviceBrowser';

describe('service kinds', () => {
  it.each<[ServiceEntry, string]>([
    [{ type: 'other', port: 80, protocol: 'tcp' }, 'other'],
    [{ port: 80, protocol: 'tcp' }, 'http'],
    [{ type: 'SSH', port: 2222, protocol: 'tcp' }, 'ssh'],
    [{ port: 80, protocol: 'udp' }, 'other'],
    [{ port: 80, protocol: 'TCP' }, 'other'],
    [{ port: 443, protocol: 'tcp' }, 'https'],
    [{ port: 22, protocol: 'tcp' }, 'ssh'],
    [{ port: 5902, protocol: 'tcp' }, 'vnc'],
    [{ port: 5903, protocol: 'tcp' }, 'other'],
    [{ port: 3389, protocol: 'tcp' }, 'rdp'],
    [{ type: 'ftp', port: 21, protocol: 'tcp' }, 'other'],
  ])('%j is %s', (service, type) => {
    expect(classifyServiceType(service)).toBe(type);
  });

  it('writes the address with the protocol in capitals and tcp when none is given', () => {
    expect(serviceAddressLine({ port: 22 })).toBe('22 / TCP');
    expect(serviceAddressLine({ port: 53, protocol: 'udp', listen_ip: '0.0.0.0' })).toBe('53 / UDP 0.0.0.0');
    expect(serviceAddressLine({})).toBe('— / TCP');
  });
});

describe('visible services', () => {
  const list: ServiceEntry[] = [
    { name: 'Web', port: 8080, protocol: 'tcp', type: 'http' },
    { name: 'DNS', port: 53, protocol: 'udp' },
    { name: 'Shell', port: 22, protocol: 'tcp' },
    { name: 'sshd-backup', port: 2200, protocol: 'tcp', type: 'other' },
    { name: 'Mystery', protocol: 'tcp', type: 'http' },
  ];
  const view = (query = '', sort: 'port' | 'name' | 'type' = 'port') =>
    visibleServices(list, { query, type: 'all', sort, locale: 'en-US' }).map((s) => s.name);

  it('sorts the classified by port, a missing port first, with the unclassified last', () => {
    expect(view()).toEqual(['Mystery', 'Shell', 'Web', 'DNS', 'sshd-backup']);
    expect(view('', 'name')).toEqual(['Mystery', 'Shell', 'Web', 'DNS', 'sshd-backup']);
  });

  it('finds by protocol, by kind and by name', () => {
    expect(view('TCP ')).toEqual(['Mystery', 'Shell', 'Web', 'sshd-backup']);
    expect(view('ssh')).toEqual(['Shell', 'sshd-backup']);
    expect(visibleServices(null, { query: '', type: 'all', sort: 'port', locale: 'en-US' })).toEqual([]);
  });
});

describe('opening a service', () => {
  it('opens an http service behind its HTTPS proxy on the proxy port', () => {
    const service = {
      port: 8080,
      protocol: 'tcp',
      type: 'http',
      proxy_enabled: true,
      proxy_https: true,
      proxy_port: 443,
    };
    expect(serviceOpenType(service)).toBe('https');
    expect(buildServiceUrl('100.96.0.2', true, service, 'linux')).toBe('https://100.96.0.2:443');
  });

  it.each([
    ['darwin', 'rdp://full%20address=s%3A100.96.0.2%3A3389'],
    ['win32', 'rdp://100.96.0.2:3389'],
    ['web', 'rdp://100.96.0.2:3389'],
  ])('an RDP service on %s', (platform, url) => {
    expect(buildServiceUrl('100.96.0.2', true, { port: 3389, protocol: 'tcp' }, platform)).toBe(url);
  });

  it('puts an encoded SSH user before the host, and opens nothing without a usable address or port', () => {
    const ssh = { port: 22, protocol: 'tcp', username: 'a.b@c' };
    expect(buildServiceUrl('100.96.0.2', true, ssh, 'linux')).toBe('ssh://a.b%40c@100.96.0.2:22');
    expect(buildServiceUrl('N/A', false, ssh, 'linux')).toBe('');
    expect(buildServiceUrl('100.96.0.2', true, { port: 0, protocol: 'tcp', type: 'http' }, 'linux')).toBe('');
    expect(buildServiceUrl('100.96.0.2', true, { port: 21, protocol: 'tcp' }, 'linux')).toBe('');
  });
});

describe('proxy switch and edit form', () => {
  it('turns the proxy on with the service port and a clean state', () => {
    expect(
      proxyToggleRecord(
        { port: 80, protocol: 'tcp', proxy_running: false, proxy_error: 'bind failed' },
        true,
      ),
    ).toMatchObject({
      proxy_enabled: true,
      proxy_https: false,
      proxy_port: 80,
      proxy_running: true,
      proxy_error: '',
    });
    expect(proxyToggleRecord({ port: 80, proxy_port: 40080, proxy_error: 'x' }, false)).toMatchObject({
      proxy_enabled: false,
      proxy_port: 40080,
      proxy_error: 'x',
    });
  });

  it('starts the proxy port from the service port when the service has none (0)', () => {
    const service = { name: 'RDP', port: 3389, protocol: 'tcp', type: 'rdp', proxy_port: 0 };
    expect(serviceEditForm(service).proxyPort).toBe('3389');
    expect(serviceFromEditForm(service, serviceEditForm(service))).toMatchObject({ proxy_port: 3389 });
  });

  it('keeps an undeclared SSH service "other", so saving it unchanged declares it so', () => {
    const service = { name: 'Shell', port: 22, protocol: 'tcp' };
    const form = serviceEditForm(service);
    expect(form.type).toBe('other');
    expect(serviceFromEditForm(service, form)).toMatchObject({ type: 'other', username: '', proxy_port: 22 });
  });

  it.each([
    ['0', false],
    ['65536', false],
    ['80a', false],
    ['8443', true],
  ])('proxy port %j accepted: %s', (port, ok) => {
    const service = { name: 'Web', port: 80, protocol: 'tcp', proxy_available: true };
    const record = serviceFromEditForm(service, { ...serviceEditForm(service), proxyPort: port });
    expect(record === null).toBe(!ok);
  });

  it('sends a user only for SSH, HTTPS only for TCP http, and refuses a bad user or no name', () => {
    const service = { name: 'Web', port: 80, protocol: 'tcp', proxy_https: true };
    const form = serviceEditForm(service);
    expect(serviceFromEditForm(service, { ...form, type: 'http', username: 'root' })).toMatchObject({
      username: '',
      proxy_https: true,
    });
    expect(serviceFromEditForm({ ...service, protocol: 'udp' }, { ...form, type: 'http' })).toMatchObject({
      proxy_https: false,
    });
    expect(serviceFromEditForm(service, { ...form, type: 'ssh', username: 'bad user' })).toBeNull();
    expect(serviceFromEditForm(service, { ...form, name: '   ' })).toBeNull();
  });
});
