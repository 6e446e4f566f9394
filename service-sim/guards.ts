/** Who may talk to the stand-in: loopback names at its own port, and only our pages' origins. */

/** True when the Host header names this server: 127.0.0.1 or localhost at its port. */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

/**
 * True when a request that carries `origin` may open a socket or change state: pages loaded from
 * files ("null"), pages served by the stand-in itself, and the extra origins it was started with.
 * A request without Origin (the shell, tools, tests) passes.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  port: number,
  extraOrigins: readonly string[] = [],
): boolean {
  if (origin === undefined) return true;
  const o = origin.toLowerCase();
  if (o === 'null') return true;
  if (o === `http://127.0.0.1:${port}` || o === `http://localhost:${port}`) return true;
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
