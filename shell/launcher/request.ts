// A page's request to open a network service, checked before anything is started. Host, port and user
// name come from the service's device list, which other devices feed, so only values that cannot be
// read as an option, a second command or another address ever reach a program's arguments.
import { isIPv4, isIPv6 } from 'node:net';

/** The kinds the shell knows how to build an address for. */
export const serviceKinds = ['http', 'https', 'ssh', 'rdp', 'vnc'] as const;
export type ServiceKind = (typeof serviceKinds)[number];

/** A request that passed every check, with its values in the form programs get them. */
export interface ServiceTarget {
  /** Lower-cased; not necessarily one of the five kinds. */
  type: string;
  host: string;
  /** Decimal, 1 to 65535, without leading zeros. */
  port: string;
  username: string;
  /** Whether the page gave an address of its own (the shell opens the one it builds instead). */
  pageGaveUrl: boolean;
}

export type ServiceRequestCheck = { ok: true; target: ServiceTarget } | { ok: false; reason: string };

const userNamePattern = /^[A-Za-z0-9._-]+$/;
const hostLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const hostNamePattern = new RegExp(`^${hostLabel}(?:\\.${hostLabel})*$`);

/** A string or a finite number as text; anything else is no value. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isServiceHost(host: string): boolean {
  if (isIPv4(host)) return true;
  // A zone id ("fe80::1%eth0") would put "%" into a Windows command line, where it expands variables.
  if (isIPv6(host)) return !host.includes('%');
  return hostNamePattern.test(host);
}

function portOf(text: string): string | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= 65535 ? String(value) : null;
}

export function checkServiceRequest(request: unknown): ServiceRequestCheck {
  if (typeof request !== 'object' || request === null) return { ok: false, reason: 'not a request' };
  const fields = request as Record<string, unknown>;
  const type = textOf(fields.type).toLowerCase();
  const host = textOf(fields.host).trim();
  const portText = textOf(fields.port).trim();
  const username = textOf(fields.username).trim();
  const url = textOf(fields.url).trim();
  if (username !== '' && !userNamePattern.test(username)) return { ok: false, reason: 'invalid user name' };
  // ssh (and the terminals that start it) would read a leading "-" as an option.
  if (username.startsWith('-')) return { ok: false, reason: 'invalid user name' };
  if (type === '' || host === '' || portText === '')
    return { ok: false, reason: 'missing type, host or port' };
  if (!isServiceHost(host)) return { ok: false, reason: 'invalid host' };
  const port = portOf(portText);
  if (port === null) return { ok: false, reason: 'invalid port' };
  return { ok: true, target: { type, host, port, username, pageGaveUrl: url !== '' } };
}

export function isServiceKind(type: string): type is ServiceKind {
  return (serviceKinds as readonly string[]).includes(type);
}

/** The SSH target: "user@host", or the host alone. */
export function sshTarget(target: ServiceTarget): string {
  return target.username === '' ? target.host : `${target.username}@${target.host}`;
}

/** "host:port" as client programs take it on their command line. */
export function hostPort(target: ServiceTarget, separator = ':'): string {
  return `${target.host}${separator}${target.port}`;
}

/**
 * The address the system's URL handler gets, built from the checked values only (never the page's own
 * text) and parsed back, or null when the kind has no address form.
 */
export function serviceUrl(target: ServiceTarget, macOS: boolean): string | null {
  if (!isServiceKind(target.type)) return null;
  // An IPv6 address stands in brackets in a URL's authority.
  const host = isIPv6(target.host) ? `[${target.host}]` : target.host;
  let text: string;
  switch (target.type) {
    case 'ssh':
      text = `ssh://${target.username === '' ? '' : `${encodeURIComponent(target.username)}@`}${host}:${target.port}`;
      break;
    case 'rdp':
      text = macOS
        ? `rdp://full%20address=s%3A${encodeURIComponent(target.host)}:${target.port}`
        : `rdp://${host}:${target.port}`;
      break;
    default:
      text = `${target.type}://${host}:${target.port}`;
  }
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}
