/** The stand-in service: one HTTP and WebSocket listener on 127.0.0.1, areas mounted under "/api/v1". */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { messageOf } from '../common/errors';
import type { SimArea, SimContext, SimSettings } from './area';
import { areas as defaultAreas } from './areas';
import { systemClock, type SimClock } from './clock';
import { FaultInjector } from './faults';
import {
  corsHeaders,
  isAllowedHost,
  isAllowedOrigin,
  isSafeMethod,
  isWebSocketUpgrade,
  targetPath,
} from './guards';
import { pathBelowApi, SocketHub } from './hub';
import { consoleSink, createLog, type LogSink, type SimLog } from './log';
import { startAdmin } from './admin';
import { useTolerantJson } from './json';
import { fail } from './reply';
import { chooseRunFile, removeRunFile, writeRunFile } from './runfile';
import { demoScenario } from './scenario';
import { SimState, type ChangeTopic, type SimScenario } from './state';

export const apiPrefix = '/api/v1';
/** The largest request body the stand-in reads whole (JSON calls); uploads stream under their own limits. */
export const jsonBodyLimit = 1024 * 1024;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SimOptions {
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /**
   * Where to write the run file: a path, `false` for none, or absent for KIVOMESH_RUN_FILE, else the
   * system path when it is writable.
   */
  runFile?: string | false;
  scenario?: SimScenario;
  clock?: SimClock;
  logSink?: LogSink;
  /** Settings; by default read from the environment (see README). */
  settings?: Partial<SimSettings>;
  areas?: readonly SimArea[];
  /** Port of the admin endpoint: 0 for a free one; `false` (the default) for none. */
  adminPort?: number | false;
  /** Step of the automatic simulated activity; `false` leaves activity to `advance`. */
  activityIntervalMs?: number | false;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export interface RestartOptions {
  /** How long the port stays closed (simulated time). */
  downMs?: number;
  /** Come back on another free port and rewrite the run file, as a reinstalled service might. */
  newPort?: boolean;
}

/** Settings taken from the environment; nothing secret has a default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Omit<SimSettings, 'dataDir'> {
  return {
    devModePassword: env.KIVOMESH_SIM_DEV_PASSWORD || undefined,
    pagesDir: env.KIVOMESH_SIM_PAGES_DIR || path.join(repoRoot, 'dist', 'pages'),
    extraOrigins: (env.KIVOMESH_SIM_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}

export class ServiceSim {
  readonly state: SimState;
  readonly hub: SocketHub;
  readonly faults = new FaultInjector();
  readonly clock: SimClock;
  readonly log: SimLog;

  private app: FastifyInstance | undefined;
  private admin: FastifyInstance | undefined;
  private currentPort: number;
  private settings: SimSettings | undefined;
  private runFilePath: string | undefined;
  private readonly areaList: readonly SimArea[];
  private readonly options: SimOptions;
  private instanceStops: (() => void | Promise<void>)[] = [];
  private activityListeners: ((elapsedMs: number) => void)[] = [];
  private stopActivity: (() => void) | undefined;
  private restarting: Promise<void> | undefined;
  private stopped = false;
  private signalStop!: () => void;
  private readonly stopSignal = new Promise<void>((resolve) => (this.signalStop = resolve));

  constructor(options: SimOptions = {}) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.log = createLog(options.logSink ?? consoleSink);
    this.state = new SimState(options.scenario ?? demoScenario());
    this.hub = new SocketHub(this.clock, this.log);
    this.currentPort = options.port ?? 0;
    this.areaList = options.areas ?? defaultAreas;
  }

  get port(): number {
    return this.currentPort;
  }

  get url(): string {
    return `http://127.0.0.1:${this.currentPort}`;
  }

  get apiUrl(): string {
    return `${this.url}${apiPrefix}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.currentPort}${apiPrefix}`;
  }

  /** The run file this instance wrote, if any. */
  get runFile(): string | undefined {
    return this.runFilePath;
  }

  /** The admin endpoint's base URL, when it runs. */
  get adminUrl(): string | undefined {
    const address = this.admin?.server.address();
    return address && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : undefined;
  }

  /** Whether a developer-mode password was configured (the password itself is never shown). */
  get devModeAvailable(): boolean {
    return Boolean(this.settings?.devModePassword);
  }

  get running(): boolean {
    return this.app !== undefined;
  }

  async start(): Promise<void> {
    const env = this.options.env ?? process.env;
    const dataDir =
      this.options.settings?.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kivomesh-sim-')));
    this.settings = { ...settingsFromEnv(env), dataDir, ...this.options.settings };
    try {
      await this.listen(this.currentPort);
      await this.publishRunFile();
      if (this.options.adminPort !== undefined && this.options.adminPort !== false) {
        this.admin = await startAdmin(this, this.options.adminPort);
      }
    } catch (err) {
      await this.stop();
      throw err;
    }
    const step = this.options.activityIntervalMs ?? false;
    if (step !== false) this.stopActivity = this.clock.every(step, () => this.advance(step));
    this.log.info(`listening on ${this.url}`);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.signalStop();
    this.stopActivity?.();
    // A restart that failed has logged why; stopping goes on regardless.
    await this.restarting?.catch(() => {});
    await this.admin?.close();
    await this.closeInstance();
    if (this.runFilePath) await removeRunFile(this.runFilePath, this.currentPort).catch(() => {});
    if (this.settings && !this.options.settings?.dataDir) {
      await rm(this.settings.dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    }
    this.log.info('stopped');
  }

  /** Stops answering (sockets cut, port closed), waits `downMs`, then listens again. */
  restart(options: RestartOptions = {}): Promise<void> {
    const run = async () => {
      this.log.info('restarting');
      await this.closeInstance();
      // A stop during the pause ends the restart rather than waiting for the clock.
      if (options.downMs) await Promise.race([this.clock.sleep(options.downMs), this.stopSignal]);
      if (this.stopped) return;
      const oldPort = this.currentPort;
      await this.listen(options.newPort ? 0 : oldPort);
      if (this.currentPort !== oldPort) await this.publishRunFile(oldPort);
      this.log.info(`back on ${this.url}`);
    };
    const done = (this.restarting ?? Promise.resolve()).catch(() => {}).then(run);
    this.restarting = done.finally(() => {
      if (this.restarting === done) this.restarting = undefined;
    });
    return done;
  }

  /** Runs one step of simulated activity. */
  advance(elapsedMs: number): void {
    for (const fn of [...this.activityListeners]) fn(elapsedMs);
  }

  /** Starts the model afresh from a scenario (the demo one by default). */
  reset(scenario: SimScenario = this.options.scenario ?? demoScenario()): void {
    this.state.load(scenario);
  }

  private async publishRunFile(previousPort?: number): Promise<void> {
    if (this.options.runFile === false) return;
    const choice =
      this.options.runFile !== undefined
        ? { path: this.options.runFile, optional: false }
        : chooseRunFile(this.options.env ?? process.env, this.options.platform ?? process.platform);
    try {
      await writeRunFile(choice.path, this.currentPort);
      this.runFilePath = choice.path;
      this.log.info(`run file ${choice.path}`);
    } catch (err) {
      if (!choice.optional) throw err;
      this.log.warn(`run file not written (${choice.path}: ${messageOf(err)}); set KIVOMESH_RUN_FILE`);
    }
    if (previousPort !== undefined) this.log.info(`port moved ${previousPort} -> ${this.currentPort}`);
  }

  private async closeInstance(): Promise<void> {
    const app = this.app;
    if (!app) return;
    this.app = undefined;
    await this.endInstanceListeners();
    this.hub.drop(undefined, { abrupt: true });
    await app.close();
  }

  private async endInstanceListeners(): Promise<void> {
    this.activityListeners = [];
    for (const fn of this.instanceStops.splice(0)) {
      try {
        await fn();
      } catch (err) {
        this.log.error(`stop handler failed: ${messageOf(err)}`);
      }
    }
  }

  private async listen(port: number): Promise<void> {
    let app: FastifyInstance | undefined;
    try {
      app = await this.build();
      await app.listen({ host: '127.0.0.1', port });
    } catch (err) {
      await this.endInstanceListeners();
      await app?.close();
      throw err;
    }
    const address = app.server.address();
    if (address && typeof address === 'object') this.currentPort = address.port;
    this.app = app;
  }

  private context(): SimContext {
    const stops = this.instanceStops;
    return {
      state: this.state,
      hub: this.hub,
      faults: this.faults,
      clock: this.clock,
      settings: this.settings!,
      log: this.log,
      onChange: (topic: ChangeTopic, fn: () => void) => {
        stops.push(this.state.onChange(topic, fn));
      },
      onActivity: (fn) => {
        this.activityListeners.push(fn);
      },
      onStop: (fn) => {
        stops.push(fn);
      },
      requestRestart: (downMs) => {
        // Let the reply that asked for it go out first.
        setTimeout(() => void this.restart({ downMs }).catch((e) => this.log.error(messageOf(e))), 50);
      },
    };
  }

  private async build(): Promise<FastifyInstance> {
    const app = Fastify({
      logger: false,
      forceCloseConnections: true,
      // JSON and other buffered bodies; uploads are streamed and have limits of their own.
      bodyLimit: jsonBodyLimit,
      // An absolute-form target naming us is routed by its path; any other is refused below.
      rewriteUrl: (request) => targetPath(request.url ?? '', this.currentPort),
    });
    const settings = this.settings!;

    app.addHook('onRequest', async (request, reply) => {
      // The port is known only once listening; read it per request so a restart on a new port holds.
      const port = this.currentPort;
      if (!isAllowedHost(request.headers.host, port) || !request.url.startsWith('/')) {
        this.log.warn(`refused host ${String(request.headers.host)} for ${request.method} ${request.url}`);
        return reply.code(403).send(fail('Host not allowed'));
      }
      const origin = request.headers.origin;
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        const cors = corsHeaders(origin, port, settings.extraOrigins, {
          requestHeaders: request.headers['access-control-request-headers'],
          privateNetwork: request.headers['access-control-request-private-network'] === 'true',
        });
        if (!cors) return reply.code(403).send(fail('Origin not allowed'));
        return reply.code(204).headers(cors).send();
      }
      // Reads of the API reveal account data too: a page of another origin gets nothing at all.
      const guarded =
        isWebSocketUpgrade(request.headers) ||
        !isSafeMethod(request.method) ||
        request.url.startsWith(`${apiPrefix}/`);
      if (guarded && !isAllowedOrigin(origin, port, settings.extraOrigins)) {
        this.log.warn(`refused origin ${origin} for ${request.method} ${request.url}`);
        return reply.code(403).send(fail('Origin not allowed'));
      }
      const cors = corsHeaders(origin, port, settings.extraOrigins);
      if (cors) reply.headers(cors);
      if (!request.url.startsWith(`${apiPrefix}/`)) return;
      const fault = this.faults.take(request.method, pathBelowApi(request.url));
      if (!fault) return;
      if (fault.delayMs > 0) await this.clock.sleep(fault.delayMs);
      const action = fault.action;
      if (!action) return;
      switch (action.kind) {
        case 'error':
          return reply.code(200).send(
            fail(action.message, action.code, {
              ...(action.retryAfterSeconds !== undefined && {
                retry_after_seconds: action.retryAfterSeconds,
              }),
            }),
          );
        case 'http':
          return reply.code(action.status).send(action.body ?? '');
        case 'bad-gateway':
          return reply.code(502).send('');
        case 'reset':
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
      }
    });

    app.addHook('onResponse', async (request, reply) => {
      // A refused upgrade leaves a raw socket that the server no longer tracks: end it here.
      if (isWebSocketUpgrade(request.headers) && reply.statusCode !== 101 && !request.raw.socket.destroyed) {
        request.raw.socket.destroy();
      }
      this.log.info(
        `${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) this.log.error(`${request.method} ${request.url} failed: ${error.message}`);
      if (!request.url.startsWith(`${apiPrefix}/`)) {
        return reply
          .code(status >= 500 ? 500 : 404)
          .type('text/plain')
          .send('Not found');
      }
      // Failures of a call are values: HTTP 200 with status false.
      return reply.code(200).send(fail(status >= 500 ? 'Internal service error' : error.message));
    });

    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith(`${apiPrefix}/`)) return reply.code(404).send(fail('Not found'));
      return reply.code(404).type('text/plain').send('Not found');
    });

    await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 * 1024 } });
    await app.register(fastifyMultipart, { limits: { fileSize: 1024 * 1024 * 1024 } });

    const ctx = this.context();
    await app.register(
      async (api) => {
        useTolerantJson(api);
        for (const area of this.areaList) await area.register(api, ctx);
      },
      { prefix: apiPrefix },
    );

    if (existsSync(settings.pagesDir)) {
      await app.register(fastifyStatic, {
        root: settings.pagesDir,
        prefix: '/',
        wildcard: true,
        index: 'index.html',
      });
    } else {
      app.get('/', (_req, reply) =>
        reply.code(404).type('text/plain').send('The pages are not built yet: run "npm run build:pages".'),
      );
    }
    return app;
  }
}

/** Creates and starts a stand-in. */
export async function startSim(options: SimOptions = {}): Promise<ServiceSim> {
  const sim = new ServiceSim(options);
  await sim.start();
  return sim;
}
