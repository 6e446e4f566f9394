// Bus addresses ("unix:path=/run/user/1000/bus;unix:abstract=/tmp/dbus-x,guid=...") and where the buses are.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** A socket to try, in the order the address lists them; abstract names start with a zero byte. */
export interface SocketTarget {
  readonly socketPath: string;
}

export class AddressError extends Error {
  override readonly name = 'AddressError';
}

/** The unix-socket entries of an address; other transports are left out. Throws AddressError when none is usable. */
export function parseAddress(address: string): SocketTarget[] {
  const targets: SocketTarget[] = [];
  for (const entry of address.split(';')) {
    if (entry.trim() === '') continue;
    const colon = entry.indexOf(':');
    if (colon < 1) throw new AddressError(`"${entry}" has no transport`);
    if (entry.slice(0, colon) !== 'unix') continue;
    const keys = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      if (equals < 1) throw new AddressError(`"${pair}" is not key=value`);
      keys.set(pair.slice(0, equals), unescape(pair.slice(equals + 1)));
    }
    const socketPath = keys.get('path');
    const abstract = keys.get('abstract');
    if (socketPath !== undefined && abstract !== undefined) {
      throw new AddressError('a unix address has either a path or an abstract name');
    }
    if (socketPath !== undefined) targets.push({ socketPath });
    else if (abstract !== undefined) targets.push({ socketPath: `\0${abstract}` });
    // dir=, tmpdir= and runtime= are for servers to listen on; a client cannot connect to them.
  }
  if (targets.length === 0) throw new AddressError(`"${address}" names no unix socket to connect to`);
  return targets;
}

function unescape(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    throw new AddressError(`"${value}" has a broken % escape`);
  }
}

/** $DBUS_SESSION_BUS_ADDRESS; when unset, unix:path=$XDG_RUNTIME_DIR/bus if that socket exists; else null. */
export function sessionBusAddress(
  env: NodeJS.ProcessEnv = process.env,
  exists: (file: string) => boolean = existsSync,
): string | null {
  const given = env.DBUS_SESSION_BUS_ADDRESS;
  if (given) return given;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (!runtimeDir) return null;
  const socket = path.join(runtimeDir, 'bus');
  return exists(socket) ? `unix:path=${socket}` : null;
}

/** $DBUS_SYSTEM_BUS_ADDRESS, else unix:path=/var/run/dbus/system_bus_socket. */
export function systemBusAddress(env: NodeJS.ProcessEnv = process.env): string {
  return env.DBUS_SYSTEM_BUS_ADDRESS || 'unix:path=/var/run/dbus/system_bus_socket';
}
