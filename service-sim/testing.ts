/** Starting a stand-in for a test: a free port, a run file of its own, quiet logs, no background activity. */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { silentSink } from './log';
import { ServiceSim, type SimOptions } from './server';

export { ManualClock } from './clock';
export { ServiceSim } from './server';
export { demoScenario, demoEmail, demoPassword } from './scenario';

export interface TestSimOptions extends Omit<SimOptions, 'runFile' | 'port'> {
  /** Print the sim's log lines (handy when a test fails). */
  verbose?: boolean;
}

export class TestSim extends ServiceSim {
  constructor(
    options: SimOptions,
    /** Temp folder holding this sim's run file. */
    readonly tempDir: string,
  ) {
    super(options);
  }

  override async stop(): Promise<void> {
    await super.stop();
    await rm(this.tempDir, { recursive: true, force: true });
  }
}

export async function startTestSim(options: TestSimOptions = {}): Promise<TestSim> {
  const tempDir = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-sim-test-'));
  const { verbose, ...rest } = options;
  const sim = new TestSim(
    {
      activityIntervalMs: false,
      env: {},
      ...(verbose ? {} : { logSink: silentSink }),
      ...rest,
      port: 0,
      runFile: path.join(tempDir, 'kivomesh.yaml'),
    },
    tempDir,
  );
  try {
    await sim.start();
  } catch (err) {
    // The start's own failure is the one to report.
    await sim.stop().catch(() => {});
    throw err;
  }
  return sim;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
}

export interface RawRequest {
  method?: string;
  /** Full path including "/api/v1" and any query. */
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/** One HTTP request with full control of the headers (Host and Origin included). */
export function rawRequest(port: number, req: RawRequest): Promise<RawReply> {
  const payload = req.body === undefined ? undefined : JSON.stringify(req.body);
  const headers: Record<string, string> = {
    host: `127.0.0.1:${port}`,
    ...(payload !== undefined && { 'content-type': 'application/json' }),
    ...req.headers,
  };
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: req.method ?? 'GET', path: req.path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** A WebSocket client that queues what it receives, for tests. */
export class TestSocket {
  readonly messages: unknown[] = [];
  private waiters: (() => void)[] = [];
  readonly closed: Promise<{ code: number }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      this.messages.push(isBinary ? data : JSON.parse(String(data)));
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  /** Resolves with the n-th message (0-based), waiting for it if needed. */
  async message(index: number): Promise<unknown> {
    while (this.messages.length <= index) await new Promise<void>((r) => this.waiters.push(r));
    return this.messages[index];
  }

  close(): void {
    this.ws.close();
  }
}

/** Opens a socket on a path below "/api/v1"; rejects with the HTTP status when the upgrade is refused. */
export function openTestSocket(
  port: number,
  apiPath: string,
  headers: Record<string, string> = {},
): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1${apiPath}`, { headers });
    const socket = new TestSocket(ws);
    ws.once('open', () => resolve(socket));
    ws.once('unexpected-response', (req, res) => {
      req.destroy();
      reject(new Error(`upgrade refused: ${res.statusCode}`));
    });
    ws.once('error', reject);
  });
}
