// Where the local service is and how its paths are written: one place for the REST base, the socket
// addresses (status sockets and the desktop socket alike) and the ids put into paths. Pure: no DOM,
// no bridge; the page decides which origin applies (`pageServiceOrigin`).

/** Prefix of every REST call and every socket path of the local service. */
export const apiBasePath = '/api/v1';

/** Port used until the service's run file names one. */
export const defaultServicePort = '80';

export const serviceHost = '127.0.0.1';

/** How this page reaches the service: the shell's loopback port, or the page's own host. */
export type ServiceOrigin =
  | { kind: 'shell'; port: string | number | null | undefined }
  | { kind: 'page'; pageProtocol: string; host: string };

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Whether a text holds half of a surrogate pair alone: such a text has no UTF-8 form to send. */
export function hasLoneSurrogate(text: string): boolean {
  return text.search(loneSurrogate) >= 0;
}

/**
 * One value as one path segment. A lone surrogate has no UTF-8 form: it goes as U+FFFD, as it would
 * in any text the page sends, rather than making the call throw.
 */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value).replace(loneSurrogate, '\uFFFD'));
}

/**
 * A service path whose every interpolated value is encoded as one path segment, so an id can never
 * reach another path: servicePath`/dataplane/nat/type/${id}`.
 */
export function servicePath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let path = strings[0] ?? '';
  values.forEach((value, i) => {
    path += pathSegment(value) + (strings[i + 1] ?? '');
  });
  return path;
}

function portOf(origin: { port: string | number | null | undefined }): string {
  const { port } = origin;
  return port === null || port === undefined || port === '' ? defaultServicePort : String(port);
}

/** The REST base URL: absolute on the shell's loopback port, relative to the page's own host otherwise. */
export function serviceRestBase(origin: ServiceOrigin): string {
  return origin.kind === 'shell' ? `http://${serviceHost}:${portOf(origin)}${apiBasePath}` : apiBasePath;
}

/** The address of a service socket; `path` is below the API base and already encoded. */
export function serviceSocketUrl(origin: ServiceOrigin, path: string): string {
  if (origin.kind === 'shell') return `ws://${serviceHost}:${portOf(origin)}${apiBasePath}${path}`;
  const scheme = origin.pageProtocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${origin.host}${apiBasePath}${path}`;
}
