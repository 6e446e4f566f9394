// The pages' transport core over real HTTP and WebSockets against the service stand-in: port reads
// from its run file, failures it injects, restarts on a new port and dropped sockets.
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import axios, { type AxiosAdapter } from 'axios';
import { WebSocket } from 'ws';
import type { ConfigResult, DesktopBridge } from '@bridge/contract';
import { startTestSim, type TestSim } from '../service-sim/testing';
import { createServiceRestClient } from '../client/core/restClient';
import { createServiceConfigReader } from '../client/core/serviceConfig';
import { createWebSocketManager, reconnectDelaysMs, type ManagedSocket } from '../client/core/socketManager';
import { createPageLogger } from '../client/core/logger';
import { systemClock, type Clock } from '../client/core/clock';
import type { PageStorage } from '../client/core/pageStorage';
import type { LocationLike, PageGlobal } from '../client/core/pageGlobal';

let sim: TestSim;

beforeEach(async () => {
  sim = await startTestSim();
});
afterEach(async () => {
  await sim.stop();
});

/** What the shell would do: read the service's run file and report its port; collect page log lines. */
function shellStandIn() {
  const lines: string[] = [];
  const bridge: Partial<DesktopBridge> = {
    platform: 'linux',
    // Reads the file anew on each call, which is how a port changed by a restart gets noticed.
    // Only bare digits match: `http_port: 8123` gives "8123", while a quoted number gives the
    // error reply.
    async readConfig(): Promise<ConfigResult> {
      const file = sim.runFile as string;
      const port = /http_port:\s*(\d+)/.exec(await readFile(file, 'utf8'))?.[1];
      return port
        ? { status: true, http_port: port, config_path: file }
        : { status: false, error: 'http_port not found in config', path: file };
    },
    async writeLog(level: string, line: string) {
      lines.push(`${level} ${line}`);
    },
  };
  // A plain object in place of the browser's location: a redirect only changes `hash`, which the
  // tests can then read.
  const location: LocationLike = { protocol: 'file:', host: '', hash: '#/' };
  const scope: PageGlobal = { desktopBridge: bridge, location };
  return { scope, lines, location };
}

/**
 * Missing keys read as null. The map itself is handed out too, so a test can see which keys are
 * left.
 */
function memoryStorage(initial: Record<string, unknown>): PageStorage & { items: Map<string, unknown> } {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (key) => items.get(key) ?? null, remove: (key) => void items.delete(key) };
}

/**
 * Builds the logger, config reader and REST client around one shared scope, so a test sees their
 * log lines, the page location and the requests sent as one page's behaviour.
 */
function pageTransport(storage: PageStorage = memoryStorage({})) {
  const shell = shellStandIn();
  const logger = createPageLogger({ scope: shell.scope, console: { log() {}, warn() {}, error() {} } });
  const reader = createServiceConfigReader({ scope: shell.scope, logger });
  const http = axios.getAdapter('http');
  const sent: string[] = [];
  // Notes each request before passing it to axios's real HTTP adapter, so failed attempts and
  // repeats each leave an entry. The base URL is noted as it was at that moment, which shows the
  // port each attempt went to.
  const transport: AxiosAdapter = (config) => {
    sent.push(`${config.method?.toUpperCase()} ${config.baseURL}${config.url}`);
    return http(config);
  };
  const client = createServiceRestClient({
    scope: shell.scope,
    storage,
    readServiceConfig: reader.readServiceConfig,
    transport,
  });
  return { ...shell, logger, reader, client, sent };
}

describe('REST client against the stand-in', () => {
  it('reads the port from the run file and talks to the service', async () => {
    const { client, sent } = pageTransport();
    // The request is passed as a function, not a promise, so that `serviceRequest` can issue it
    // again when it decides to retry.
    const reply = await client.serviceRequest(() => client.serviceClient.get('/auth/login/status'));
    expect(reply).toMatchObject({ status: true, isLogin: false });
    expect(sent).toEqual([`GET http://127.0.0.1:${sim.port}/api/v1/auth/login/status`]);
  });

  it('reports a 502 while the service restarts without retrying it', async () => {
    const { client, sent } = pageTransport();
    // The fault is limited to one use, so a retry would get past it; the error reply and the
    // single entry in `sent` together show that there was none.
    sim.faults.add({ path: '/service/toggle', action: { kind: 'bad-gateway' }, times: 1 });
    const reply = await client.serviceRequest(() => client.serviceClient.get('/service/toggle'));
    expect(reply).toEqual({
      status: false,
      err_message: 'Service temporarily unavailable while restarting. Please retry.',
    });
    expect(sent).toHaveLength(1);
  });

  it('follows a service that comes back on another port while a read is retried', async () => {
    const { client, sent, lines } = pageTransport();
    // This first request makes the client learn the old port; the port change logged later is
    // measured against it.
    await client.serviceRequest(() => client.serviceClient.get('/auth/login/status'));
    const oldPort = sim.port;
    // Not awaited yet: the next read has to run while the service is down. Its 5000 ms retry
    // window is much longer than the 300 ms outage.
    const restarted = sim.restart({ downMs: 300, newPort: true });
    const reply = await client.serviceRequest(() => client.serviceClient.get('/auth/login/status'), {
      transientRetryWindowMs: 5000,
    });
    await restarted;
    expect(reply).toMatchObject({ status: true });
    expect(sim.port).not.toBe(oldPort);
    // Looks only at the last attempt, because the number of tries during the outage depends on
    // timing.
    expect(sent.at(-1)).toBe(`GET http://127.0.0.1:${sim.port}/api/v1/auth/login/status`);
    const log = lines.join('\n');
    expect(log).toContain(`Detected API port change: ${oldPort} -> ${sim.port}`);
    expect(log).toMatch(/Transient network error \(code=\w+, port=\d+, portChanged=true\)/);
  });

  it('clears the stored user on 401 and sends the page to sign-in', async () => {
    // Two entries belong to the signed-in user and one is a preference; only `locale` may survive
    // the 401.
    const storage = memoryStorage({
      user: 'demo@kivomesh.test',
      tulvaConfig: { status: true },
      locale: 'ko-KR',
    });
    const { client, location } = pageTransport(storage);
    sim.faults.add({
      path: '/auth/account',
      action: { kind: 'http', status: 401, body: { status: false, err_message: 'Sign-in required' } },
    });
    const reply = await client.serviceRequest(() => client.serviceClient.get('/auth/account'));
    expect(reply).toEqual({ status: false, err_message: 'Sign-in required' });
    expect([...storage.items.keys()]).toEqual(['locale']);
    expect(location.hash).toBe('#/login');
  });

  it('does not repeat a POST that timed out', async () => {
    const { client, sent } = pageTransport();
    // The reply is held for 3000 ms against a 200 ms timeout, so the client cannot know whether
    // the service acted on the POST. The retry window of 30 seconds is given on purpose: even with
    // ample time to retry, a POST must go out once.
    sim.faults.add({ path: '/service/toggle', method: 'POST', delayMs: 3000 });
    const reply = await client.serviceRequest(
      () => client.serviceClient.post('/service/toggle', { enable: true }, { timeout: 200 }),
      { transientRetryWindowMs: 30000 },
    );
    expect(reply).toEqual({ status: false, err_message: 'Request timed out. Please try again.' });
    expect(sent.filter((r) => r.startsWith('POST'))).toHaveLength(1);
  });

  it('does not repeat a request the caller cancelled', async () => {
    const { client, sent } = pageTransport();
    sim.faults.add({ path: '/auth/login/status', delayMs: 3000 });
    const abort = new AbortController();
    const pending = client.serviceRequest(() =>
      client.serviceClient.get('/auth/login/status', { signal: abort.signal }),
    );
    // Cancels after 100 ms, while the delayed reply is still outstanding.
    setTimeout(() => abort.abort(), 100);
    expect(await pending).toMatchObject({ status: false });
    expect(sent).toHaveLength(1);
  });

  it('repeats a request that never reached the service, and masks its password in the log', async () => {
    const { client, sent, lines } = pageTransport();
    // The fault has no use limit and the call asks for no retry window, so the first attempt and
    // its one repeat are both reset: two entries in `sent`, then the failure reply.
    sim.faults.add({ path: '/dataplane/list', action: { kind: 'reset' } });
    const reply = await client.serviceRequest(() =>
      client.serviceClient.get('/dataplane/list?device=1002&password=open-sesame'),
    );
    expect(reply).toMatchObject({ status: false, err_message: 'Request failed. Please try again.' });
    expect(sent).toHaveLength(2);
    const log = lines.join('\n');
    // Only the password value is hidden: `device=1002` stays readable in the logged address.
    expect(log).not.toContain('open-sesame');
    expect(log).toContain('url=/dataplane/list?device=1002&password=*** method=GET');
  });
});

describe('socket manager against the stand-in', () => {
  /** Real timers, sped up twenty times, that remember every delay asked for. */
  function recordingClock() {
    const delays: number[] = [];
    const clock: Clock = {
      now: systemClock.now,
      // Records the delay asked for, then waits a twentieth of it: 1000 ms is noted as 1000 but
      // takes 50 ms. `now` is not sped up, so it does not keep pace with these timers.
      setTimeout: (fn, ms) => {
        delays.push(ms);
        return setTimeout(fn, ms / 20);
      },
      clearTimeout: (handle) => clearTimeout(handle),
    };
    return { clock, delays };
  }

  // Checks at once, then every 10 ms, and rejects when the condition has not come true within `ms`
  // of real time.
  function until(check: () => boolean, ms = 10000): Promise<void> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const poll = () => {
        if (check()) resolve();
        else if (Date.now() - started > ms) reject(new Error('condition not reached in time'));
        else setTimeout(poll, 10);
      };
      poll();
    });
  }

  // Connects one managed socket and collects what its callbacks report. `events` keeps opens and
  // closes in a single list, so tests can assert their order and not just their number.
  function socketPage() {
    const { scope, logger, reader } = pageTransport();
    const { clock, delays } = recordingClock();
    const manager = createWebSocketManager({
      scope,
      logger,
      clock,
      readServiceConfig: reader.readServiceConfig,
      createSocket: (url) => new WebSocket(url) as unknown as ManagedSocket,
    });
    const events: string[] = [];
    const messages: unknown[] = [];
    const path = '/service/status/ws';
    manager.connectWebSocket(
      path,
      (message) => messages.push(message),
      () => events.push('open'),
      () => events.push('close'),
    );
    const opens = () => events.filter((e) => e === 'open').length;
    return { manager, delays, events, messages, opens, path };
  }

  it('reopens a dropped socket after one second', async () => {
    const page = socketPage();
    // Also waits for a message, so the connection is known to carry data before it is dropped.
    await until(() => page.opens() === 1 && page.messages.length > 0);
    sim.hub.drop(page.path);
    await until(() => page.opens() === 2);
    expect(page.delays).toEqual([1000]);
    expect(page.events).toEqual(['open', 'close', 'open']);
    page.manager.disconnectWebSocket(page.path);
  });

  it('backs off while the service is down and finds it again on its new port', async () => {
    const page = socketPage();
    await until(() => page.opens() === 1);
    const oldPort = sim.port;
    // The outage lasts a real second while reconnect timers run twenty times faster, so there is
    // room for at least two attempts.
    await sim.restart({ downMs: 1000, newPort: true });
    await until(() => page.opens() === 2);
    expect(sim.port).not.toBe(oldPort);
    expect(page.delays.length).toBeGreaterThanOrEqual(2);
    // How many attempts fit into the outage varies, so the delays are compared with a beginning of
    // the schedule of the same length.
    expect(page.delays).toEqual(reconnectDelaysMs.slice(0, page.delays.length));
    expect(page.manager.getWebSocketPort()).toBe(String(sim.port));

    // A good open starts the schedule over.
    const before = page.delays.length;
    sim.hub.drop(page.path);
    await until(() => page.opens() === 3);
    // Looks only at delays added after the second drop; a schedule that had not been reset would
    // go on with a later step.
    expect(page.delays.slice(before)).toEqual([1000]);
    page.manager.disconnectWebSocket(page.path);
  });

  it('after a disconnect opens nothing more', async () => {
    const page = socketPage();
    await until(() => page.opens() === 1);
    page.manager.disconnectWebSocket(page.path);
    await until(() => page.events.includes('close'));
    // These 200 real milliseconds stand for 4000 ms on the manager's timers, well past the first
    // reconnect delay of 1000. The empty `delays` shows that no reconnect was even scheduled.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.events).toEqual(['open', 'close']);
    expect(page.delays).toEqual([]);
  });
});
