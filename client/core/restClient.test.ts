/*
 * Runs createServiceRestClient against a scripted transport, a fake desktop bridge, in-memory
 * storage and a fake clock, then checks what it sends, returns, logs and stores. A test builds its
 * client with `setup`, wraps one HTTP call in serviceRequest or serviceDownload, and lets `settle`
 * push the clock forward until the reply arrives, because retries sleep between attempts. The
 * recorded requests carry their send time and base URL, so retry schedules and port moves can be
 * read from them. The two text helpers are tested directly, without a client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import type { ConfigResult } from '@bridge/contract';
import { createServiceRestClient, hideControlPlaneText, serviceErrorText } from './restClient';
import type { PageStorage } from './pageStorage';
import type { LocationLike, PageGlobal } from './pageGlobal';
import { fakeBridge, shellLines, shellScope, type FakeBridge } from './testing/fakeBridge';
import { scriptedTransport, type Outcome } from './testing/scriptedTransport';

beforeEach(() => {
  vi.useFakeTimers();
  // The client's last port check starts at 0, so this start time lies far beyond the 5000 ms
  // interval and the first request in the shell reads the port. Near time 0 that read would be
  // skipped.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * A missing key reads as null. The map is exposed so that a test can change an entry between two
 * requests or inspect what is left afterwards.
 */
function memoryStorage(initial: Record<string, unknown> = {}): PageStorage & { items: Map<string, unknown> } {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (key) => items.get(key) ?? null, remove: (key) => void items.delete(key) };
}

interface Setup {
  outcomes?: Outcome[];
  ports?: string[];
  scope?: PageGlobal;
  storage?: PageStorage;
}

function setup({ outcomes = [], ports = ['8123'], scope, storage = memoryStorage() }: Setup = {}) {
  const bridge = fakeBridge();
  // A scope passed in is used as it stands; the returned bridge is wired only into the default
  // scope, a shell page loaded from a file: address.
  const pageScope = scope ?? shellScope(bridge, { location: { protocol: 'file:', host: '', hash: '#/' } });
  // Each read takes the next port until one is left, and that one then repeats: ['8123', '9001']
  // gives 8123 on the first read and 9001 on later ones. The list passed in is used up along the
  // way.
  const readServiceConfig = vi.fn(async (): Promise<ConfigResult> => ({
    status: true,
    http_port: ports.length > 1 ? ports.shift() : ports[0],
  }));
  const transport = scriptedTransport(outcomes);
  const client = createServiceRestClient({
    scope: pageScope,
    storage,
    readServiceConfig,
    transport: transport.adapter,
  });
  return { client, bridge, readServiceConfig, sent: transport.sent, scope: pageScope, storage };
}

/** Runs a request to the end under fake timers. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  void pending.finally(() => (done = true));
  // Up to 2000 steps of 100 ms give 200 s of fake time, more than the longest case here: two 30 s
  // time-outs with a 1 s wait between them take 61 s. At least one step runs even for an immediate
  // reply, so each settled request moves the clock by 100 ms or more.
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return pending;
}

const logText = (bridge: FakeBridge) => shellLines(bridge).join('\n');

describe('base URL and port', () => {
  it('without the shell uses the page-relative base and never reads the port', async () => {
    const { client, sent, readServiceConfig } = setup({
      scope: { location: { protocol: 'http:', host: '127.0.0.1:9000', hash: '#/' } },
    });
    await settle(client.serviceRequest(() => client.serviceClient.get('/auth/login/status')));
    expect(sent[0]).toMatchObject({ baseURL: '/api/v1', url: '/auth/login/status' });
    // With no bridge in the scope, the port refresh returns before it reaches the service config.
    expect(readServiceConfig).not.toHaveBeenCalled();
  });

  it('inside the shell follows the port, re-reading it only every 5000 ms', async () => {
    const { client, bridge, sent, readServiceConfig } = setup({ ports: ['8123', '9001'] });
    const get = () => settle(client.serviceRequest(() => client.serviceClient.get('/system/version')));
    await get();
    // The first request has already used up 100 ms, so the second starts about 4100 ms after the
    // port read and is still inside the interval. The third starts at about 5200 ms and reads
    // again.
    await vi.advanceTimersByTimeAsync(4000);
    await get();
    expect(readServiceConfig).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1000);
    await get();
    expect(readServiceConfig).toHaveBeenCalledTimes(2);
    expect(sent.map((r) => r.baseURL)).toEqual([
      'http://127.0.0.1:8123/api/v1',
      'http://127.0.0.1:8123/api/v1',
      'http://127.0.0.1:9001/api/v1',
    ]);
    expect(logText(bridge)).toContain('INFO [API Service] Detected API port change: 8123 -> 9001');
    expect(client.getApiPort()).toBe('9001');
    // The port change also moves the client's default base URL, besides the base that was given to
    // the request itself.
    expect(client.serviceClient.defaults.baseURL).toBe('http://127.0.0.1:9001/api/v1');
  });

  it('sends the stored locale as X-Language, and nothing before one is chosen', async () => {
    const storage = memoryStorage();
    const { client, sent } = setup({ storage });
    await settle(client.serviceRequest(() => client.serviceClient.get('/a')));
    // The locale is read from storage for each request, so a language chosen later reaches the
    // next request through the same client.
    storage.items.set('locale', 'ja-JP');
    await settle(client.serviceRequest(() => client.serviceClient.get('/b')));
    expect(sent[0]?.headers['X-Language']).toBeUndefined();
    expect(sent[1]?.headers['X-Language']).toBe('ja-JP');
    expect(sent[1]?.headers['Content-Type']).toBe('application/json');
  });
});

describe('hideControlPlaneText', () => {
  // Between "control" and "plane" any run of spaces, line breaks, underscores and hyphens matches,
  // as does nothing at all. "Controller" is caught as a word of its own, while "control panel"
  // must stay readable.
  it.each([
    ['control plane unreachable', true],
    ['Control\nPlane down', true],
    ['control_plane', true],
    ['control-plane', true],
    ['controlplane', true],
    ['CONTROL \t_- PLANE', true],
    ['Controller offline', true],
    ['zozirodor said no', true],
    ['control panel', false],
    ['device offline', false],
  ])('%j replaced: %s', (text, replaced) => {
    expect(hideControlPlaneText(text)).toBe(
      replaced ? 'Service temporarily unavailable. Please try again.' : text,
    );
  });

  it('leaves values that are not texts alone', () => {
    const body = { a: 1 };
    expect(hideControlPlaneText(body)).toBe(body);
  });
});

describe('serviceErrorText', () => {
  // Without `data` the error has a response but no body text, so the message has to come from the
  // status.
  const withResponse = (status: number, data?: unknown) =>
    new AxiosError(
      'Request failed',
      'ERR_BAD_RESPONSE',
      undefined,
      {},
      {
        status,
        data,
        statusText: '',
        headers: {},
        config: {} as never,
      },
    );

  // The rows follow the order of choice: err_message beats error, body text beats the status, and
  // an empty body counts as no text. Time-outs and connection failures get fixed sentences in
  // place of the HTTP library's wording; other errors keep their own message unless it is empty.
  it.each([
    ['body err_message', withResponse(500, { err_message: 'Disk full', error: 'other' }), 'Disk full'],
    ['body error', withResponse(500, { error: 'Bad name' }), 'Bad name'],
    [
      'control plane in body',
      withResponse(500, { err_message: 'controller gone' }),
      'Service temporarily unavailable. Please try again.',
    ],
    [
      '502 without body',
      withResponse(502),
      'Service temporarily unavailable while restarting. Please retry.',
    ],
    ['404 without body', withResponse(404, ''), 'Request failed with status code 404'],
    [
      'time-out',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', undefined, {}),
      'Request timed out. Please try again.',
    ],
    [
      'browser network error',
      new AxiosError('Network Error', 'ERR_NETWORK', undefined, {}),
      'Request failed. Please try again.',
    ],
    [
      'connection refused',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', undefined, {}),
      'Request failed. Please try again.',
    ],
    ['any other failure', new TypeError('x is not a function'), 'x is not a function'],
    ['a failure without message', new Error(''), 'Network error'],
  ])('%s', (_case, error, text) => {
    expect(serviceErrorText(error)).toBe(text);
  });
});

describe('serviceRequest replies', () => {
  it('returns a success body unchanged', async () => {
    const body = { status: true, devices: [] };
    const { client } = setup({ outcomes: [{ status: 200, data: body }] });
    // toBe compares identity: a body with nothing to hide must come back as the same object, not a
    // copy.
    expect(await settle(client.serviceRequest(() => client.serviceClient.get('/devices')))).toBe(body);
  });

  it('copies a body whose error texts name the control plane', async () => {
    // A status of false inside an HTTP 200 still takes the success path, so texts have to be
    // hidden there as well as in failures.
    const body = { status: false, err_message: 'control plane timeout', error: 'fine', extra: 1 };
    const { client } = setup({ outcomes: [{ status: 200, data: body }] });
    const reply = await settle(client.serviceRequest(() => client.serviceClient.get('/x')));
    expect(reply).toEqual({ ...body, err_message: 'Service temporarily unavailable. Please try again.' });
    // The body the transport delivered must keep its own text; the replacement goes into a copy.
    expect(body.err_message).toBe('control plane timeout');
  });

  it('passes a downloaded file through untouched', async () => {
    const file = new Uint8Array([1, 2, 3]);
    const { client } = setup({ outcomes: [{ status: 200, data: file }] });
    // toEqual, since serviceDownload returns a new view over the bytes and not the same array
    // object.
    expect(await settle(client.serviceDownload(() => client.serviceClient.get('/file')))).toEqual(file);
  });

  // These calls succeed over HTTP, yet a caller would read `status` from something that is not a
  // reply. The bytes row matters because a Uint8Array is an object too and is told apart by its
  // prototype.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'OK'],
    ['a number', 0],
    ['a list', [{ status: true }]],
    ['a boolean', true],
    ['bytes', new Uint8Array([1])],
  ])('turns a success whose body is %s into a failure reply and logs it', async (_name, data) => {
    const { client, bridge } = setup({ outcomes: [{ status: 200, data }] });
    const reply = await settle(client.serviceRequest(() => client.serviceClient.get('/service/toggle')));
    expect(reply).toEqual({ status: false, err_message: 'Request failed. Please try again.' });
    expect(logText(bridge)).toContain('[API Service] Invalid reply body');
  });

  it('builds a failure reply from the error body, keeping only a numeric retry hint', async () => {
    // The first body's extra field `x` must be dropped. In the second, the message moves from
    // `error` to err_message, and the text '12' is no number, so the hint is left out.
    const { client } = setup({
      outcomes: [
        {
          status: 429,
          data: {
            status: false,
            err_message: 'Slow down',
            err_code: 'rate_limited',
            retry_after_seconds: 12,
            x: 1,
          },
        },
        { status: 429, data: { status: false, error: 'Slow down', retry_after_seconds: '12' } },
      ],
    });
    expect(await settle(client.serviceRequest(() => client.serviceClient.post('/a')))).toEqual({
      status: false,
      err_message: 'Slow down',
      err_code: 'rate_limited',
      retry_after_seconds: 12,
    });
    expect(await settle(client.serviceRequest(() => client.serviceClient.post('/a')))).toEqual({
      status: false,
      err_message: 'Slow down',
    });
  });

  // The codes are read from the body whatever the HTTP status, so one row takes the success path
  // and the other the failure path.
  it.each([
    ['a 2xx body', { status: 200, data: { status: false, err_code: 'device_required' } }],
    ['an error body', { status: 403, data: { status: false, err_code: 'invalid_stored_credentials' } }],
  ])('raises reauthRequired from %s', async (_case, outcome) => {
    const { client } = setup({ outcomes: [outcome] });
    const reply = await settle(client.serviceRequest(() => client.serviceClient.get('/x')));
    expect(reply).toMatchObject({ status: false });
    expect(client.reauthRequired.value).toBe(true);
    expect(client.accountDeleted.value).toBe(false);
  });

  it('account_deleted sets accountDeleted and clears reauthRequired; only the clear calls reset them', async () => {
    const { client } = setup({
      outcomes: [
        { status: 200, data: { status: false, err_code: 'device_required' } },
        { status: 200, data: { status: false, err_code: 'account_deleted' } },
        { status: 200, data: { status: true } },
      ],
    });
    // The first reply raises reauthRequired, the second swaps it for accountDeleted, and the
    // third, a plain success, must leave both flags as they are. That ends in [false, true].
    for (let i = 0; i < 3; i++) await settle(client.serviceRequest(() => client.serviceClient.get('/x')));
    expect([client.reauthRequired.value, client.accountDeleted.value]).toEqual([false, true]);
    client.clearAccountDeleted();
    expect(client.accountDeleted.value).toBe(false);
  });
});

describe('transient retry', () => {
  // The code browsers give for nearly any failed request; it does not tell whether the service got
  // the request, so a GET may be repeated after it but a POST may not.
  const never = { fail: 'ERR_NETWORK' } as const;
  // No connection was made, so the service cannot have acted and even a POST may be sent again.
  const refused = { fail: 'ECONNREFUSED' } as const;
  // `after` delays the failure by that many milliseconds, as a real time-out would.
  const timesOut = { fail: 'ECONNABORTED', after: 30000 } as const;
  const ok = { status: 200, data: { status: true } } as const;

  // The columns are the method, the scripted outcomes in order, the retry window, the send times
  // counted from the start, and the result: true for a success, else the expected err_message. The
  // window opens at the first failure, not at the first send. A GET that times out at 30000
  // therefore has a deadline of 31000, is sent again at 31000, and ends when that attempt fails
  // too.
  it.each<[string, 'get' | 'post', Outcome[], number | undefined, number[], string | true]>([
    [
      'GET network error, then success: one retry a second later',
      'get',
      [never, ok],
      undefined,
      [0, 1000],
      true,
    ],
    [
      'GET network error twice: one retry, then the failure',
      'get',
      [never, never],
      undefined,
      [0, 1000],
      'Request failed. Please try again.',
    ],
    [
      'GET time-out after 30 s: retried once',
      'get',
      [timesOut, timesOut],
      undefined,
      [0, 31000],
      'Request timed out. Please try again.',
    ],
    ['POST time-out: never retried', 'post', [timesOut], 30000, [0], 'Request timed out. Please try again.'],
    ['POST connection refused: retried', 'post', [{ fail: 'ECONNREFUSED' }, ok], undefined, [0, 1000], true],
    ['POST name lookup failed: retried', 'post', [{ fail: 'ENOTFOUND' }, ok], undefined, [0, 1000], true],
    [
      'POST reset before any reply: never retried, the service may have acted',
      'post',
      [{ fail: 'ECONNRESET' }, ok],
      30000,
      [0],
      'Request failed. Please try again.',
    ],
    [
      "POST network error as a page's request reports every one: never retried",
      'post',
      [never, ok],
      30000,
      [0],
      'Request failed. Please try again.',
    ],
    ['GET reset before any reply: retried', 'get', [{ fail: 'ECONNRESET' }, ok], undefined, [0, 1000], true],
    [
      'cancelled by the user: never retried',
      'get',
      [{ fail: 'ERR_CANCELED' }],
      undefined,
      [0],
      'Network Error',
    ],
    [
      'HTTP error: never retried',
      'get',
      [{ status: 500 }],
      undefined,
      [0],
      'Request failed with status code 500',
    ],
    [
      'a window under the minimum is raised to 1000 ms',
      'get',
      [never, never],
      200,
      [0, 1000],
      'Request failed. Please try again.',
    ],
    [
      'a window that is not a number counts as 1000 ms',
      'get',
      [never, never],
      Number.NaN,
      [0, 1000],
      'Request failed. Please try again.',
    ],
    [
      'sign-in window: about once a second until it answers',
      'post',
      [refused, refused, refused, refused, ok],
      30000,
      [0, 1000, 2000, 3000, 4000],
      true,
    ],
    [
      'a failure that stops being transient ends the retry',
      'post',
      [refused, { status: 502 }],
      30000,
      [0, 1000],
      'Service temporarily unavailable while restarting. Please retry.',
    ],
  ])('%s', async (_case, method, outcomes, windowMs, times, result) => {
    const { client, sent } = setup({ outcomes });
    const start = Date.now();
    // An undefined window is left out of the options altogether, so those rows run on the default.
    const options = windowMs === undefined ? {} : { transientRetryWindowMs: windowMs };
    const reply = await settle(client.serviceRequest(() => client.serviceClient[method]('/x'), options));
    // Comparing the whole list checks both the number of attempts and their spacing.
    expect(sent.map((r) => r.at - start)).toEqual(times);
    if (result === true) expect(reply).toEqual({ status: true });
    else expect(reply).toEqual({ status: false, err_message: result });
  });

  it('with a 30 s window keeps trying until the window is used up', async () => {
    // The script holds far more refusals than the window can use, so the deadline has to stop the
    // loop and not the end of the script.
    const { client, sent } = setup({ outcomes: Array.from({ length: 100 }, () => refused) });
    const start = Date.now();
    await settle(
      client.serviceRequest(() => client.serviceClient.post('/auth/login'), {
        transientRetryWindowMs: 30000,
      }),
    );
    // One first send at 0 plus retries at 1000, 2000 and so on up to 30000 make 31. The refusal at
    // 30000 meets the deadline, so no further attempt follows.
    expect(sent).toHaveLength(31);
    expect((sent.at(-1)?.at ?? 0) - start).toBe(30000);
  });

  it('forces a port read before each retry and follows a moved service', async () => {
    const { client, bridge, sent } = setup({ outcomes: [never, ok], ports: ['8123', '9001'] });
    await settle(client.serviceRequest(() => client.serviceClient.get('/x')));
    // The retry comes about a second after the first port read, well inside the 5000 ms interval.
    // It reaches 9001 only because the retry loop resets the time of the last check.
    expect(sent.map((r) => r.baseURL)).toEqual([
      'http://127.0.0.1:8123/api/v1',
      'http://127.0.0.1:9001/api/v1',
    ]);
    expect(logText(bridge)).toContain(
      'WARN [API Service] Transient network error (code=ERR_NETWORK, port=9001, portChanged=true), retry 1 after 1000ms...',
    );
  });
});

describe('failed-request hook', () => {
  // Three entries, of which a 401 may remove `user` and `tulvaConfig` but not `locale`.
  const signedIn = () => memoryStorage({ user: 'amy', tulvaConfig: { status: true }, locale: 'en-US' });

  it('on 401 clears the stored user and goes to the sign-in route', async () => {
    const storage = signedIn();
    // Kept in a variable because the client writes the new route into this same object.
    const location: LocationLike = { protocol: 'file:', host: '', hash: '#/' };
    const { client, bridge } = setup({
      outcomes: [{ status: 401, data: { status: false, err_message: 'Not signed in' } }],
      storage,
      scope: shellScope(fakeBridge(), { location }),
    });
    const reply = await settle(client.serviceRequest(() => client.serviceClient.get('/auth/account')));
    expect(reply).toEqual({ status: false, err_message: 'Not signed in' });
    expect([...storage.items.keys()]).toEqual(['locale']);
    expect(location.hash).toBe('#/login');
    expect(shellLines(bridge)).toEqual([]);
  });

  it('on 401 in a detached window clears the stored user but stays on its route', async () => {
    const storage = signedIn();
    const location: LocationLike = { protocol: 'file:', host: '', hash: '#/detached/terminal?deviceId=d1' };
    const { client } = setup({
      outcomes: [{ status: 401 }],
      storage,
      scope: shellScope(fakeBridge(), { location }),
    });
    await settle(client.serviceRequest(() => client.serviceClient.get('/x')));
    expect(storage.items.has('user')).toBe(false);
    // The user is gone from storage, but the route with its device id must survive.
    expect(location.hash).toBe('#/detached/terminal?deviceId=d1');
  });

  it('logs failures to the shell without the password of a URL', async () => {
    // Two failures are scripted because a refused GET is tried once more before the client gives
    // up.
    const { client, bridge } = setup({ outcomes: [{ fail: 'ECONNREFUSED' }, { fail: 'ECONNREFUSED' }] });
    await settle(
      client.serviceRequest(() => client.serviceClient.get('/dataplane/list?device=d1&password=open-sesame')),
    );
    const log = logText(bridge);
    expect(log).not.toContain('open-sesame');
    // The line from the hook that sees a failed attempt. The masking touches the password alone:
    // `device=d1` stays readable in the same URL.
    expect(log).toContain(
      'ERROR [API Service] Network Error: code=ECONNREFUSED message=Network Error url=/dataplane/list?device=d1&password=*** baseURL=http://127.0.0.1:8123/api/v1',
    );
    // The closing line, written once retrying is over; it adds the port and the method.
    expect(log).toContain(
      'ERROR [API Service] API Request Failed: code=ECONNREFUSED message=Network Error port=8123 baseURL=http://127.0.0.1:8123/api/v1 url=/dataplane/list?device=d1&password=*** method=GET',
    );
  });

  it('logs an error reply with its status and body', async () => {
    const { client, bridge } = setup({ outcomes: [{ status: 500, data: { status: false, error: 'boom' } }] });
    await settle(client.serviceRequest(() => client.serviceClient.get('/x')));
    expect(logText(bridge)).toContain('ERROR [API Service] API Error: 500 {"status":false,"error":"boom"}');
  });
});
