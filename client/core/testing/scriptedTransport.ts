// An HTTP transport for REST client tests: each request takes the next scripted outcome and is
// recorded with the time it was sent, so retry schedules can be read straight off the log.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

/**
 * One scripted answer: a reply with a status, or a transport failure told apart by the presence of
 * `fail`. `after` delays either by that many milliseconds.
 */
export type Outcome =
  | { status: number; data?: unknown; after?: number }
  | {
      fail: 'ERR_NETWORK' | 'ECONNREFUSED' | 'ENOTFOUND' | 'ECONNABORTED' | 'ERR_CANCELED' | 'ECONNRESET';
      after?: number;
    };

export interface SentRequest {
  at: number;
  method: string;
  url: string;
  baseURL: string;
  headers: Record<string, unknown>;
  data: unknown;
  params: unknown;
  timeout: number | undefined;
  signal: unknown;
}

/**
 * Takes outcomes from the front of the caller's own array, so the array shrinks with each request.
 * Once it is empty, further requests get `fallback`, a 200 unless the test gives another.
 */
export function scriptedTransport(
  outcomes: Outcome[],
  fallback: Outcome = { status: 200, data: { status: true } },
) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    // Recorded before the outcome is chosen, so failed attempts appear in the log too. Timeout and
    // signal are only noted: the adapter neither enforces the one nor listens to the other.
    sent.push({
      at: Date.now(),
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      baseURL: config.baseURL ?? '',
      headers: AxiosHeaders.from(config.headers).toJSON(),
      data: config.data,
      params: config.params,
      timeout: config.timeout,
      signal: config.signal,
    });
    const outcome = outcomes.shift() ?? fallback;
    return new Promise((resolve, reject) => {
      // Without `after`, or with 0, the answer comes in a microtask and no timer has to run.
      const later = (run: () => void) =>
        outcome.after ? setTimeout(run, outcome.after) : queueMicrotask(run);
      later(() => {
        const request = {};
        if ('fail' in outcome) {
          const message =
            outcome.fail === 'ECONNABORTED' ? `timeout of ${config.timeout}ms exceeded` : 'Network Error';
          reject(new AxiosError(message, outcome.fail, config, request));
          return;
        }
        const response = {
          status: outcome.status,
          statusText: '',
          data: outcome.data,
          headers: {},
          config,
          request,
        };
        // The 2xx range is fixed here and `config.validateStatus` is not consulted. A 404 rejects
        // as ERR_BAD_REQUEST and a 503 as ERR_BAD_RESPONSE, both carrying the response, which a
        // `fail` outcome lacks.
        if (outcome.status >= 200 && outcome.status < 300) resolve(response);
        else {
          const code = outcome.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
          reject(
            new AxiosError(
              `Request failed with status code ${outcome.status}`,
              code,
              config,
              request,
              response,
            ),
          );
        }
      });
    });
  };
  return { adapter, sent };
}
