// The services found on a device as the service browser shows them: their kind, how they are named,
// filtered and sorted, the address a client program opens, and the records a proxy switch or an edit
// sends back.
import type { MessageKey } from '@catalogues/index';
import { withEditedService, type DeviceService } from '../../core/device';

export const serviceTypes = ['http', 'https', 'ssh', 'vnc', 'rdp', 'other'] as const;
export type ServiceType = (typeof serviceTypes)[number];
export const openableTypes: readonly ServiceType[] = ['http', 'https', 'ssh', 'vnc', 'rdp'];
export type ServiceSort = 'port' | 'name' | 'type';

/** How often an open browser reads the list again. */
export const servicesRefreshMs = 30_000;

/** A service as the list gives it: any field may be missing. */
export type ServiceEntry = Partial<DeviceService> & Record<string, unknown>;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

const portTypes: Record<number, ServiceType> = {
  80: 'http',
  443: 'https',
  22: 'ssh',
  5900: 'vnc',
  5901: 'vnc',
  5902: 'vnc',
  3389: 'rdp',
};

export function classifyServiceType(service: ServiceEntry): ServiceType {
  const declared = text(service.type).toLowerCase();
  if ((serviceTypes as readonly string[]).includes(declared)) return declared as ServiceType;
  if (service.protocol === 'tcp') return portTypes[Number(service.port)] ?? 'other';
  return 'other';
}

export function serviceDisplayName(service: ServiceEntry): string {
  return text(service.name) || `${text(service.port)}/${text(service.protocol)}`;
}

export function serviceAddressLine(service: ServiceEntry): string {
  const port = text(service.port) || '—';
  const protocol = (text(service.protocol) || 'tcp').toUpperCase();
  const listen = text(service.listen_ip);
  return `${port} / ${protocol}${listen ? ` ${listen}` : ''}`;
}

export function serviceKey(service: ServiceEntry): string {
  return [service.name, service.type, service.port, service.protocol].map(text).join(':');
}

export function serviceOpenPort(service: ServiceEntry): string {
  return service.proxy_enabled === true && text(service.proxy_port) !== ''
    ? text(service.proxy_port)
    : text(service.port);
}

export function serviceOpenType(service: ServiceEntry): ServiceType {
  const type = classifyServiceType(service);
  return service.proxy_enabled === true && service.proxy_https === true && type === 'http' ? 'https' : type;
}

/** The client address of a service on a device, or empty when the device or the service has none. */
export function buildServiceUrl(
  host: string,
  hostUsable: boolean,
  service: ServiceEntry,
  platform: string,
): string {
  const port = serviceOpenPort(service);
  if (!hostUsable || port === '' || port === '0') return '';
  const type = serviceOpenType(service);
  switch (type) {
    case 'http':
    case 'https':
    case 'vnc':
      return `${type}://${host}:${port}`;
    case 'rdp':
      return platform === 'darwin'
        ? `rdp://full%20address=s%3A${encodeURIComponent(`${host}:${port}`)}`
        : `rdp://${host}:${port}`;
    case 'ssh': {
      const user = text(service.username);
      return `ssh://${user ? `${encodeURIComponent(user)}@` : ''}${host}:${port}`;
    }
    default:
      return '';
  }
}

export interface ServiceView {
  query: string;
  type: ServiceType | 'all';
  sort: ServiceSort;
  locale: string;
}

/** The services to show, those of no known kind last; equal ones keep the list's order. */
export function visibleServices(services: unknown, view: ServiceView): ServiceEntry[] {
  const list = Array.isArray(services)
    ? (services.filter((s) => s !== null && typeof s === 'object') as ServiceEntry[])
    : [];
  const query = view.query.trim().toLowerCase();
  const kept = list.filter((service) => {
    const type = classifyServiceType(service);
    if (view.type !== 'all' && view.type !== type) return false;
    if (query === '') return true;
    return [serviceDisplayName(service), text(service.port), text(service.protocol), type].some((field) =>
      field.toLowerCase().includes(query),
    );
  });
  const collator = new Intl.Collator(view.locale);
  const by: Record<ServiceSort, (a: ServiceEntry, b: ServiceEntry) => number> = {
    name: (a, b) => collator.compare(serviceDisplayName(a), serviceDisplayName(b)),
    type: (a, b) => collator.compare(classifyServiceType(a), classifyServiceType(b)),
    port: (a, b) => (Number(a.port) || 0) - (Number(b.port) || 0),
  };
  const otherLast = (s: ServiceEntry) => (classifyServiceType(s) === 'other' ? 1 : 0);
  return kept
    .map((service, index) => ({ service, index }))
    .sort(
      (a, b) =>
        otherLast(a.service) - otherLast(b.service) ||
        by[view.sort](a.service, b.service) ||
        a.index - b.index,
    )
    .map(({ service }) => service);
}

export const canProxy = (service: ServiceEntry) =>
  service.proxy_available === true || service.proxy_enabled === true;

/** What a proxy switch sends: the service as it is, with the proxy turned on or off. */
export function proxyToggleRecord(service: ServiceEntry, on: boolean): ServiceEntry {
  return {
    ...service,
    proxy_enabled: on,
    proxy_https: Boolean(service.proxy_https),
    proxy_port: (service.proxy_port || service.port) as number,
    proxy_running: on ? true : service.proxy_running,
    proxy_error: on ? '' : service.proxy_error,
  };
}

export function openTooltipKey(service: ServiceEntry, unavailable: boolean, url: string): MessageKey {
  if (unavailable) return 'serviceBrowser.deviceOffline';
  if (url === '') return 'serviceBrowser.openUnavailable';
  switch (classifyServiceType(service)) {
    case 'ssh':
      return 'serviceBrowser.openRequiresSsh';
    case 'rdp':
      return 'serviceBrowser.openRequiresRdp';
    case 'vnc':
      return 'serviceBrowser.openRequiresVnc';
    default:
      return 'serviceBrowser.open';
  }
}

// ---- the edit form ------------------------------------------------------------------------------

export interface ServiceEditForm {
  name: string;
  type: ServiceType | (string & {});
  username: string;
  proxyHttps: boolean;
  proxyPort: string;
}

/** The declared type only: a service the port rule would call "ssh" stays "other" until set. */
export function serviceEditForm(service: ServiceEntry): ServiceEditForm {
  return {
    name: text(service.name),
    type: text(service.type).toLowerCase() || 'other',
    username: text(service.username),
    proxyHttps: Boolean(service.proxy_https),
    // A proxy port of 0 is the service's way of saying it has none.
    proxyPort: service.proxy_port ? text(service.proxy_port) : service.port ? text(service.port) : '',
  };
}

const sshUserPattern = /^[A-Za-z0-9._-]+$/;
export const isValidSshUser = (user: string) => user === '' || sshUserPattern.test(user);

export function isValidProxyPort(port: string): boolean {
  if (port === '') return true;
  if (!/^\d+$/.test(port)) return false;
  const value = Number(port);
  return value >= 1 && value <= 65535;
}

export const httpsExposable = (service: ServiceEntry, type: string) =>
  text(service.protocol).toLowerCase() === 'tcp' && type === 'http';

/** The edited service, or null when the form does not pass its rules. */
export function serviceFromEditForm(service: ServiceEntry, form: ServiceEditForm): ServiceEntry | null {
  const name = form.name.trim();
  const username = form.username.trim();
  const proxyPort = form.proxyPort.trim();
  if (name === '') return null;
  if (form.type === 'ssh' && !isValidSshUser(username)) return null;
  if (!isValidProxyPort(proxyPort)) return null;
  return {
    ...service,
    name,
    type: form.type,
    username: form.type === 'ssh' ? username : '',
    proxy_enabled: Boolean(service.proxy_enabled),
    proxy_https: httpsExposable(service, form.type) && form.proxyHttps,
    proxy_port: (proxyPort === '' ? (service.port ?? '') : Number(proxyPort)) as number,
  };
}

/** What one card shows and allows. */
export interface ServiceCardView {
  service: ServiceEntry;
  key: string;
  name: string;
  type: string;
  address: string;
  proxyBadge: { text: string; failing: boolean; tooltip: string } | null;
  editable: boolean;
  proxyLabel: string;
  proxyEnabled: boolean;
  proxyBusy: boolean;
  proxyTooltip: string;
  openShown: boolean;
  openEnabled: boolean;
  openTooltip: string;
}

/**
 * A copy of the device taking a saved service's fields, for a browser whose device has left the lists:
 * the store has no row left to patch, so the copy shows the edit. Nothing else is touched.
 */
export function withSavedService<Row extends { services?: DeviceService[]; services_loaded?: boolean }>(
  row: Row,
  saved: ServiceEntry,
): Row {
  const services = (Array.isArray(row.services) ? row.services : []).map((service) => ({ ...service }));
  return { ...row, services: withEditedService(services, saved as DeviceService), services_loaded: true };
}
