// Every REST call of a page goes through one client. `serviceRequest` turns each outcome into a
// `ServiceReply` value, retries transient network failures for a bounded window, hides texts that name
// the service's control plane and raises the page-wide re-authentication and account-deleted flags.
import { ref, type Ref } from 'vue';
import type { ConfigResult } from '@bridge/contract';
import {
  createHttpClient,
  describeHttpFailure,
  isTransientNetworkError,
  setDefaultBaseUrl,
  type HttpClient,
  type HttpFailure,
  type HttpTransport,
} from './httpAdapter';
import { getDesktopBridge } from './useDesktopBridge';
import { pageGlobal, type PageGlobal } from './pageGlobal';
import { pageStorage, type PageStorage } from './pageStorage';
import { readServiceConfig as pageReadServiceConfig } from './serviceConfig';
import { sleep, systemClock, type Clock } from './clock';
import { apiBasePath, defaultServicePort, serviceRestBase } from './serviceAddress';
import { pageServiceOrigin } from './serviceOrigin';
import { redactSecrets } from './redact';
import type { LogLevel } from './logger';
import type { ServiceFailureReply, ServiceReply } from './serviceReply';

export { apiBasePath, defaultServicePort };

/**
 * Limits one request, in milliseconds. A retry is a new request, so a call with retries can take
 * longer than this.
 */
export const requestTimeoutMs = 30000;
export const portRecheckIntervalMs = 5000;
export const retryStepMs = 1000;
/**
 * Both the default window and the lowest one allowed, so a transient failure gets at least one
 * retry.
 */
export const minimumRetryWindowMs = 1000;
export const serviceUnavailableText = 'Service temporarily unavailable. Please try again.';
export const serviceRestartingText = 'Service temporarily unavailable while restarting. Please retry.';
export const requestTimedOutText = 'Request timed out. Please try again.';
export const requestFailedText = 'Request failed. Please try again.';

export type { ServiceErrorCode, ServiceFailureReply, ServiceReply, ServiceReplyBase } from './serviceReply';

export interface ServiceRequestOptions {
  /**
   * Milliseconds counted from the first failure. Values under 1000 are raised to it, and a
   * missing, NaN or infinite value counts as 1000. It has no effect on failures that are not
   * transient.
   */
  transientRetryWindowMs?: number;
}

export interface AuthErrorFlags {
  reauthRequired: Ref<boolean>;
  accountDeleted: Ref<boolean>;
}

/**
 * Unanchored and case-insensitive, so one matching word anywhere is enough. It has no `g` flag,
 * which would make `test` remember a position between calls and miss matches.
 */
const controlPlaneWords = /zozirodor|controller|control[\s_-]*plane/i;

/** Error texts that name the service's control plane are replaced as a whole. */
export function hideControlPlaneText<T>(text: T): T | string {
  return typeof text === 'string' && controlPlaneWords.test(text) ? serviceUnavailableText : text;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Arrays and null are ruled out above; the prototype then rules out byte arrays, Maps and class
  // instances. Objects without a prototype are accepted.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Copies a reply body whose error texts need hiding; leaves every other body as it is. */
export function hideControlPlaneInReply<T>(body: T): T {
  if (!isPlainObject(body)) return body;
  let copy: Record<string, unknown> | undefined;
  for (const field of ['err_message', 'error'] as const) {
    const value = body[field];
    if (typeof value !== 'string') continue;
    const hidden = hideControlPlaneText(value);
    if (hidden !== value) {
      // The copy is made at the first hidden field and reused for the second. It is shallow, so
      // nested values are still shared with the original body.
      copy ??= { ...body };
      copy[field] = hidden;
    }
  }
  return (copy ?? body) as T;
}

/**
 * Lets callers ask for a field of null, a text or bytes and get undefined instead of an exception.
 */
function bodyField(body: unknown, field: string): unknown {
  return isPlainObject(body) ? body[field] : undefined;
}

/**
 * Turns an empty text into undefined, so that the `??` chains move on to the next source.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The message text for a failed request. */
export function serviceErrorText(error: unknown): string {
  const failure = describeHttpFailure(error);
  const fromBody =
    nonEmptyText(bodyField(failure.body, 'err_message')) ?? nonEmptyText(bodyField(failure.body, 'error'));
  // A text from the body wins over every status or category rule below, but it may still be
  // replaced.
  if (fromBody !== undefined) return hideControlPlaneText(fromBody);
  if (failure.category === 'response') {
    return failure.status === 502
      ? serviceRestartingText
      : `Request failed with status code ${failure.status}`;
  }
  if (failure.category === 'timeout') return requestTimedOutText;
  if (failure.category === 'unreachable') return requestFailedText;
  // `||` and not `??`, because an empty message must also fall back.
  return hideControlPlaneText(failure.message || 'Network error');
}

export interface ServiceRestClientOptions {
  scope?: PageGlobal;
  storage?: PageStorage;
  clock?: Clock;
  readServiceConfig?: () => Promise<ConfigResult>;
  transport?: HttpTransport;
}

/** A successful download: the body's bytes. */
export type DownloadedBytes = Uint8Array;

export interface ServiceRestClient extends AuthErrorFlags {
  serviceClient: HttpClient;
  apiBaseUrl(port: string): string;
  setApiPort(port: string): void;
  getApiPort(): string;
  refreshApiPort(): Promise<string>;
  /** One call whose reply is the service's JSON body with the payload `P` at its top level. */
  serviceRequest<P extends object = Record<string, unknown>>(
    call: () => Promise<{ data: unknown }>,
    options?: ServiceRequestOptions,
  ): Promise<ServiceReply<P>>;
  /** One download: the body's bytes, or the reply when the service answered otherwise or failed. */
  serviceDownload(
    call: () => Promise<{ data: unknown }>,
    options?: ServiceRequestOptions,
  ): Promise<DownloadedBytes | ServiceReply>;
  applyAuthErrorFlags<T>(reply: T): T;
  clearReauthRequired(): void;
  clearAccountDeleted(): void;
  writeShellLog(level: LogLevel, text: string): void;
}

/**
 * Builds one independent client: the port, the time of its last check and the two flags live in
 * this closure and are shared by the functions below. A call runs from serviceRequest or
 * serviceDownload through `settle` to the HTTP client, whose `prepare` refreshes the port.
 * Failures pass through `failedRequest` for logging and sign-out, and become a reply in
 * `failureReply`.
 */
export function createServiceRestClient(options: ServiceRestClientOptions = {}): ServiceRestClient {
  const scope = options.scope ?? pageGlobal;
  const storage = options.storage ?? pageStorage;
  const clock = options.clock ?? systemClock;
  const readConfig = options.readServiceConfig ?? pageReadServiceConfig;

  let apiPort = defaultServicePort;
  // 0 means that a check is due; the retry loop sets it back to 0 to force one.
  let lastPortCheck = 0;
  const reauthRequired = ref(false);
  const accountDeleted = ref(false);

  const inShell = () => getDesktopBridge(scope) !== undefined;

  function writeShellLog(level: LogLevel, text: string): void {
    const bridge = getDesktopBridge(scope);
    if (!bridge || typeof bridge.writeLog !== 'function') return;
    try {
      // Secrets are masked before the text is handed to the bridge. Promise.resolve accepts a
      // plain return value as well as a promise; the catch handler absorbs a rejection, and the
      // surrounding try a direct throw.
      void Promise.resolve(bridge.writeLog(level, redactSecrets(text))).catch(() => undefined);
    } catch {
      // logging never breaks a request
    }
  }
  const log = (level: LogLevel, text: string) => writeShellLog(level, `[API Service] ${text}`);

  function apiBaseUrl(port: string): string {
    return serviceRestBase(pageServiceOrigin(scope, port));
  }

  // Does not touch the time of the last check, so inside the shell a later refresh can replace
  // this port with the configured one.
  function setApiPort(port: string): void {
    log('INFO', `setApiPort: ${apiPort} -> ${port}`);
    apiPort = port;
    const baseURL = apiBaseUrl(port);
    setDefaultBaseUrl(serviceClient, baseURL);
    log('INFO', `baseURL updated to: ${baseURL}`);
  }

  async function refreshApiPort(): Promise<string> {
    // Outside the shell the port is not looked up, and the current one simply stays.
    if (!inShell()) return apiPort;
    if (clock.now() - lastPortCheck < portRecheckIntervalMs && apiPort) return apiPort;
    const config = await readConfig();
    // A config without a usable port keeps the current one, so a gap in the config does not move
    // the client.
    const port = nonEmptyText(config?.http_port) ?? (apiPort || defaultServicePort);
    // Stamped even when the config held no port, so that case also waits out the interval before
    // the next read.
    lastPortCheck = clock.now();
    if (port !== apiPort) {
      log('INFO', `Detected API port change: ${apiPort} -> ${port}`);
      setApiPort(port);
    }
    return port;
  }

  function onDetachedRoute(): boolean {
    const hash = scope.location?.hash ?? '';
    // The three forms keep a route such as '#/detachedfoo' from counting, while
    // '#/detached/terminal?deviceId=d1' does.
    return hash === '#/detached' || hash.startsWith('#/detached/') || hash.startsWith('#/detached?');
  }

  function failedRequest(failure: HttpFailure): void {
    if (failure.category === 'response') {
      let body: string;
      try {
        // JSON.stringify returns undefined for an undefined body, hence the fallback; it throws on
        // circular data, hence the try.
        body = JSON.stringify(failure.body) ?? '';
      } catch {
        body = '[unserializable body]';
      }
      log('ERROR', `API Error: ${failure.status} ${body}`);
      if (failure.status === 401) {
        // Removed in detached windows too. The locale entry is left alone, so later requests still
        // send the chosen language.
        storage.remove('user');
        storage.remove('tulvaConfig');
        // A detached tool window stays what it is; only the main window turns into the sign-in page.
        if (scope.location && !onDetachedRoute()) scope.location.hash = '#/login';
      }
    } else if (failure.requestSent) {
      log(
        'ERROR',
        `Network Error: code=${failure.code} message=${failure.message} url=${failure.url} baseURL=${failure.baseURL}`,
      );
    } else {
      log('ERROR', `Error: ${failure.message}`);
    }
  }

  // Has to come after the state above, since apiBaseUrl runs right here. setApiPort uses this
  // constant and so must not be called earlier.
  const serviceClient = createHttpClient({
    baseURL: apiBaseUrl(apiPort),
    timeoutMs: requestTimeoutMs,
    transport: options.transport,
    async prepare() {
      const port = await refreshApiPort();
      const headers: Record<string, string> = {};
      const locale = storage.getItem('locale');
      if (typeof locale === 'string' && locale) headers['X-Language'] = locale;
      // The base is built from the port just refreshed, so a moved service is reached by this very
      // request and not just by the next one.
      return { baseURL: apiBaseUrl(port), headers };
    },
    failed: failedRequest,
  });

  // Runs on success bodies and failure replies alike. Other codes and plain successes leave the
  // flags as they are, so a raised flag lasts until it is cleared; account_deleted also takes back
  // a pending reauthRequired. The reply is returned unchanged so that calls can be chained.
  function applyAuthErrorFlags<T>(reply: T): T {
    const code = bodyField(reply, 'err_code');
    if (code === 'account_deleted') {
      reauthRequired.value = false;
      accountDeleted.value = true;
    } else if (code === 'invalid_stored_credentials' || code === 'device_required') {
      reauthRequired.value = true;
    }
    return reply;
  }

  function failureReply(error: unknown): ServiceFailureReply {
    const body = describeHttpFailure(error).body;
    // Built field by field, so unknown fields of the error body do not reach the caller. A raw
    // err_message may name the control plane at this point; hideControlPlaneInReply replaces it
    // before the reply is returned.
    const reply: ServiceFailureReply = {
      status: false,
      err_message: nonEmptyText(bodyField(body, 'err_message')) ?? serviceErrorText(error),
    };
    const code = bodyField(body, 'err_code');
    if (typeof code === 'string') reply.err_code = code;
    const retryAfter = bodyField(body, 'retry_after_seconds');
    // A text such as '12' is dropped, so callers can calculate with the value without checking it.
    if (typeof retryAfter === 'number' && Number.isFinite(retryAfter)) reply.retry_after_seconds = retryAfter;
    return applyAuthErrorFlags(hideControlPlaneInReply(reply));
  }

  // Every wrapped call settles here: the body on success, else after the transient retry a failure reply.
  async function settle(
    call: () => Promise<{ data: unknown }>,
    requestOptions: ServiceRequestOptions,
  ): Promise<unknown> {
    const succeeded = (response: { data: unknown }) =>
      applyAuthErrorFlags(hideControlPlaneInReply(response.data));
    let failure: unknown;
    try {
      return succeeded(await call());
    } catch (error) {
      failure = error;
    }

    if (isTransientNetworkError(failure)) {
      const asked = requestOptions.transientRetryWindowMs;
      const windowMs =
        typeof asked === 'number' && Number.isFinite(asked)
          ? Math.max(asked, minimumRetryWindowMs)
          : minimumRetryWindowMs;
      // Counted from the first failure, so a request that spent 30 s timing out still has its
      // whole window left.
      const deadline = clock.now() + windowMs;
      for (let attempt = 1; ; attempt++) {
        // Saved before the refresh, which may change apiPort; otherwise portChanged could not be
        // worked out.
        const before = apiPort;
        // Without this reset the 5000 ms interval would usually hide a port that moved when the
        // service restarted.
        lastPortCheck = 0;
        const port = await refreshApiPort();
        // Shortened so that the last attempt falls on the deadline: if 700 ms remain the wait is
        // 700, and once the deadline has passed it is 0.
        const wait = Math.min(retryStepMs, Math.max(0, deadline - clock.now()));
        const code = describeHttpFailure(failure).code;
        log(
          'WARN',
          `Transient network error (code=${code}, port=${port}, portChanged=${port !== before}), retry ${attempt} after ${wait}ms...`,
        );
        if (wait > 0) await sleep(clock, wait);
        try {
          return succeeded(await call());
        } catch (error) {
          failure = error;
        }
        // Tested after the attempt, so at least one retry is made. A failure that is no longer
        // transient, such as a 502 reply, ends the loop early.
        if (clock.now() >= deadline || !isTransientNetworkError(failure)) break;
      }
    }

    // Describes the last failure, which may differ from the one that started the retries.
    const described = describeHttpFailure(failure);
    log(
      'ERROR',
      `API Request Failed: code=${described.code} message=${described.message} port=${apiPort} ` +
        `baseURL=${described.baseURL || serviceClient.defaults.baseURL} url=${described.url} method=${described.method}`,
    );
    return failureReply(failure);
  }

  function bodyKind(body: unknown): string {
    // null, lists and bytes are checked first because typeof would call all of them 'object'.
    if (body === null) return 'null';
    if (Array.isArray(body)) return 'list';
    if (ArrayBuffer.isView(body) || body instanceof ArrayBuffer) return 'bytes';
    return typeof body;
  }

  // Every reply is a JSON object; anything else (null, a bare value, bytes) is a failed call, so no
  // caller ever reads a field of something that is not a reply.
  async function serviceRequest<P extends object = Record<string, unknown>>(
    call: () => Promise<{ data: unknown }>,
    requestOptions: ServiceRequestOptions = {},
  ): Promise<ServiceReply<P>> {
    let url = '';
    const body = await settle(async () => {
      const response = await call();
      // settle returns just the body, so the URL is picked up here for the log line below; after a
      // retry it is that of the successful attempt.
      url = (response as { config?: { url?: string } }).config?.url ?? '';
      return response;
    }, requestOptions);
    // Failure replies built by settle are plain objects too and leave through this line.
    if (isPlainObject(body)) return body as ServiceReply<P>;
    log('ERROR', `Invalid reply body: ${bodyKind(body)} url=${url}`);
    return { status: false, err_message: requestFailedText } as ServiceReply<P>;
  }

  async function serviceDownload(
    call: () => Promise<{ data: unknown }>,
    requestOptions: ServiceRequestOptions = {},
  ): Promise<DownloadedBytes | ServiceReply> {
    const body = await settle(call, requestOptions);
    if (body instanceof ArrayBuffer) return new Uint8Array(body);
    // A view may cover just part of its buffer, so offset and length are carried over: 3 bytes at
    // offset 8 stay those 3 bytes. The memory is shared, not copied.
    if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
    return body as ServiceReply;
  }

  return {
    serviceClient,
    reauthRequired,
    accountDeleted,
    apiBaseUrl,
    setApiPort,
    // A function, because apiPort changes over time and a plain property would keep its first
    // value.
    getApiPort: () => apiPort,
    refreshApiPort,
    serviceRequest,
    serviceDownload,
    applyAuthErrorFlags,
    clearReauthRequired: () => void (reauthRequired.value = false),
    clearAccountDeleted: () => void (accountDeleted.value = false),
    writeShellLog,
  };
}

/**
 * Created when the module is first loaded, so all importers share one port and one pair of flags.
 */
const pageClient = createServiceRestClient();

/**
 * The functions can be taken off the object like this because they work on the closure and not on
 * `this`.
 */
export const {
  serviceClient,
  reauthRequired,
  accountDeleted,
  apiBaseUrl,
  setApiPort,
  getApiPort,
  refreshApiPort,
  serviceRequest,
  serviceDownload,
  applyAuthErrorFlags,
  clearReauthRequired,
  clearAccountDeleted,
  writeShellLog,
} = pageClient;

/** What the REST wrappers of each area take: the client instance and the one wrapped call. */
export type ServiceRest = Pick<ServiceRestClient, 'serviceClient' | 'serviceRequest'>;
