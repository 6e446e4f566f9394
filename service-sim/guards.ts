/** Who may talk to the stand-in: loopback names at its own port, and only our pages' origins. */
import { desktopPageOrigins, servicePageOrigins } from '../common/page-origins';

/** True when the Host header names this server: 127.0.0.1 or localhost at its port. */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  // Browsers leave the default port out of Host.
  const names = port === 80 ? ['127.0.0.1', 'localhost', '127.0.0.1:80', 'localhost:80'] : [];
  return h === `127.0.0.1:${port}` || h === `localhost:${port}` || names.includes(h);
}

/**
 * The request target as a path ("/api/v1/…"). An absolute-form target ("http://host/…", as sent to
 * proxies) is taken only when its host is one the Host check allows; any other target comes back as
 * it was, and no path is "*" or a foreign address, so the guard refuses it.
 */
export function targetPath(target: string, port: number): string {
  if (target.startsWith('/')) return target;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return target;
  }
  const web = url.protocol === 'http:' || url.protocol === 'ws:';
  return web && isAllowedHost(url.host, port) ? `${url.pathname}${url.search}` : target;
}

/**
 * True when a request that carries `origin` may reach the API or open a socket: our pages inside the
 * desktop app, pages served by the stand-in itself, and the extra origins it was started with (a
 * development server). "null" is never ours: every sandboxed frame on any web page sends it. A request
 * without Origin (the shell, tools, tests) passes.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  port: number,
  extraOrigins: readonly string[] = [],
): boolean {
  if (origin === undefined) return true;
  const o = origin.toLowerCase();
  if (desktopPageOrigins.includes(o) || servicePageOrigins(port).includes(o)) return true;
  return extraOrigins.some((allowed) => allowed.toLowerCase().replace(/\/$/, '') === o);
}

/** Requests that read only; everything else counts as changing state. */
export function isSafeMethod(method: string): boolean {
  return method === 'GET' || method === 'HEAD' || method === 'OPTIONS';
}

export function isWebSocketUpgrade(headers: Record<string, string | string[] | undefined>): boolean {
  const upgrade = headers.upgrade;
  return typeof upgrade === 'string' && upgrade.toLowerCase() === 'websocket';
}

/** Request headers a page of ours may send cross-origin. */
const allowedRequestHeaders = new Set(['content-type', 'x-language']);

/**
 * CORS answer for a page of ours served from another origin (the desktop app's pages):
 * the exact origin echoed back, never "*" and never an origin we do not know. Undefined means no CORS
 * headers at all.
 */
export function corsHeaders(
  origin: string | undefined,
  port: number,
  extraOrigins: readonly string[],
  preflight?: { requestHeaders?: string; privateNetwork?: boolean },
): Record<string, string> | undefined {
  if (origin === undefined || !isAllowedOrigin(origin, port, extraOrigins)) return undefined;
  const headers: Record<string, string> = { 'access-control-allow-origin': origin, vary: 'Origin' };
  if (!preflight) return headers;
  const asked = (preflight.requestHeaders ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => allowedRequestHeaders.has(h));
  headers['access-control-allow-methods'] = 'GET, POST, PUT, PATCH, DELETE';
  if (asked.length > 0) headers['access-control-allow-headers'] = asked.join(', ');
  headers['access-control-max-age'] = '600';
  // Chromium asks before a page reaches a loopback address from a less private context.
  if (preflight.privateNetwork) headers['access-control-allow-private-network'] = 'true';
  return headers;
}
