// Everything that depends on which HTTP library the pages use lives here: how the client instance is
// made and hooked, and how a failed request is classified. The REST client only sees `HttpFailure`.
import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';
import { messageOf } from '../../common/errors';

export type HttpClient = AxiosInstance;
export type HttpRequestOptions = AxiosRequestConfig;
export type HttpResponse<T = unknown> = AxiosResponse<T>;
/** Which transport the library uses; left to the library's choice in pages, fixed in tests. */
export type HttpTransport = AxiosAdapter | 'http' | 'xhr' | 'fetch';

/** Name of the library's own error type, as it shows at the start of its messages. */
export const httpErrorTypeName = 'AxiosError';

/**
 * - `response`: the service answered with an error status.
 * - `unreachable`: no connection or it broke before any reply (refused, reset, name lookup). A browser
 *   reports all of these, and only these, as a bare network error.
 * - `timeout`: the time limit ran out, or the connection was dropped while waiting; the service may
 *   have acted on the request.
 * - `aborted`: the caller cancelled the request.
 */
export type FailureCategory = 'response' | 'unreachable' | 'timeout' | 'aborted' | 'other';

export interface HttpFailure {
  category: FailureCategory;
  /** HTTP status when the service answered. */
  status?: number;
  /** The service's error body when it answered. */
  body?: unknown;
  code?: string;
  message: string;
  method: string;
  url: string;
  baseURL: string;
  /** The request left the page (it may or may not have reached the service). */
  requestSent: boolean;
}

const unreachableCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const timeoutCodes = new Set(['ECONNABORTED', 'ETIMEDOUT']);

export function describeHttpFailure(error: unknown): HttpFailure {
  const message = messageOf(error);
  if (!axios.isAxiosError(error) && !axios.isCancel(error)) {
    return { category: 'other', message, method: '', url: '', baseURL: '', requestSent: false };
  }
  const config = (error as { config?: AxiosRequestConfig }).config;
  const code = (error as { code?: string }).code;
  const response = axios.isAxiosError(error) ? error.response : undefined;
  const failure: HttpFailure = {
    category: 'other',
    code,
    message,
    method: (config?.method ?? 'get').toUpperCase(),
    url: config?.url ?? '',
    baseURL: config?.baseURL ?? '',
    requestSent: axios.isAxiosError(error) && error.request !== undefined,
  };
  if (axios.isCancel(error) || code === 'ERR_CANCELED') failure.category = 'aborted';
  else if (response) {
    failure.category = 'response';
    failure.status = response.status;
    failure.body = response.data;
  } else if (code && timeoutCodes.has(code)) failure.category = 'timeout';
  else if (code && unreachableCodes.has(code)) failure.category = 'unreachable';
  return failure;
}

const safeToRepeat = new Set(['GET', 'HEAD']);

// The only failures that prove a request was never written: no connection, or no address for the
// name. A reset, or a page's bare network error (which stands for a reset too), may come after the
// service acted.
const neverSentCodes = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * A failure worth trying again. Reads may be repeated after any network failure or a time-out; any
 * other request only when it provably never reached the service. A cancelled request never is.
 */
export function isTransientNetworkError(error: unknown): boolean {
  const failure = describeHttpFailure(error);
  if (safeToRepeat.has(failure.method))
    return failure.category === 'unreachable' || failure.category === 'timeout';
  return failure.category === 'unreachable' && failure.code !== undefined && neverSentCodes.has(failure.code);
}

export interface HttpClientSetup {
  baseURL: string;
  timeoutMs: number;
  transport?: HttpTransport;
  /** Runs before every request and gives its base URL and extra headers. */
  prepare(): Promise<{ baseURL: string; headers: Record<string, string> }>;
  /** Sees every failed request before its caller does. */
  failed(failure: HttpFailure): void;
}

export function createHttpClient(setup: HttpClientSetup): HttpClient {
  const client = axios.create({
    baseURL: setup.baseURL,
    timeout: setup.timeoutMs,
    headers: { 'Content-Type': 'application/json' },
    ...(setup.transport ? { adapter: setup.transport } : {}),
  });
  client.interceptors.request.use(async (config) => {
    const { baseURL, headers } = await setup.prepare();
    config.baseURL = baseURL;
    for (const [name, value] of Object.entries(headers)) config.headers.set(name, value);
    return config;
  });
  client.interceptors.response.use(undefined, (error: unknown) => {
    try {
      setup.failed(describeHttpFailure(error));
    } catch {
      // the caller must still get its own failure
    }
    return Promise.reject(error);
  });
  return client;
}

export function setDefaultBaseUrl(client: HttpClient, baseURL: string): void {
  client.defaults.baseURL = baseURL;
}
