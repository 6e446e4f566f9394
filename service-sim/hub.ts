/** Every open socket of the stand-in, by path: many windows may hold the same path at once. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { messageOf } from '../common/errors';
import type { SimClock } from './clock';
import type { SimLog } from './log';

export interface Subscriber {
  readonly id: number;
  /** The path below "/api/v1", each segment decoded ("/dataplane/desktop/ws/dev 2"). */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly socket: WebSocket;
  /** Sends one JSON text message. */
  send(message: unknown): void;
  sendBinary(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface ChannelOptions {
  /** Runs when a socket opens; the place to send a first snapshot. */
  onConnect?(sub: Subscriber, request: FastifyRequest): void;
  onMessage?(sub: Subscriber, data: Buffer, isBinary: boolean): void;
  onClose?(sub: Subscriber): void;
  /** Sends `message` every `everyMs` while the socket is open, for clients that watch for silence. */
  heartbeat?: { everyMs: number; message(sub: Subscriber): unknown };
}

export interface DropOptions {
  /** Cut the connection without a close handshake (the client sees 1006); default true. */
  abrupt?: boolean;
  code?: number;
  reason?: string;
}

const apiPrefix = '/api/v1';

/** The path of a request URL below "/api/v1", query dropped and each segment decoded. */
export function pathBelowApi(url: string): string {
  const raw = url.split('?')[0] ?? '';
  const below = raw.startsWith(apiPrefix) ? raw.slice(apiPrefix.length) : raw;
  return below
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        // A malformed escape stays as sent; no route matches it.
        return segment;
      }
    })
    .join('/');
}

function globMatches(glob: string | undefined, path: string): boolean {
  if (glob === undefined) return true;
  const body = glob
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`).test(path);
}

export class SocketHub {
  private subs = new Set<Subscriber>();
  private nextId = 1;

  constructor(
    private readonly clock: SimClock,
    private readonly log: SimLog,
  ) {}

  /** Registers a WebSocket route on `app` (a route path such as "/dataplane/desktop/ws/:id"). */
  serve(app: FastifyInstance, route: string, options: ChannelOptions = {}): void {
    app.get(route, { websocket: true }, (socket, request) => this.accept(socket, request, options));
  }

  private accept(socket: WebSocket, request: FastifyRequest, options: ChannelOptions): void {
    const path = pathBelowApi(request.url);
    const sub: Subscriber = {
      id: this.nextId++,
      path,
      params: { ...(request.params as Record<string, string>) },
      query: { ...(request.query as Record<string, string>) },
      socket,
      send(message) {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      },
      sendBinary(data) {
        if (socket.readyState === socket.OPEN) socket.send(data, { binary: true });
      },
      close(code, reason) {
        socket.close(code, reason);
      },
    };
    this.subs.add(sub);
    this.log.info(`socket open #${sub.id} ${path}`);

    let stopHeartbeat: (() => void) | undefined;
    if (options.heartbeat) {
      const beat = options.heartbeat;
      stopHeartbeat = this.clock.every(beat.everyMs, () => sub.send(beat.message(sub)));
    }
    socket.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      try {
        options.onMessage?.(sub, buffer, isBinary);
      } catch (err) {
        this.log.error(`socket #${sub.id} ${path}: message handler failed: ${messageOf(err)}`);
      }
    });
    socket.on('close', () => {
      stopHeartbeat?.();
      this.subs.delete(sub);
      this.log.info(`socket closed #${sub.id} ${path}`);
      options.onClose?.(sub);
    });
    try {
      options.onConnect?.(sub, request);
    } catch (err) {
      this.log.error(`socket #${sub.id} ${path}: connect handler failed: ${messageOf(err)}`);
    }
  }

  /** Sends one JSON message to every socket open on exactly `path`; returns how many got it. */
  publish(path: string, message: unknown): number {
    let count = 0;
    for (const sub of this.subs) {
      if (sub.path === path) {
        sub.send(message);
        count += 1;
      }
    }
    return count;
  }

  /** Open sockets whose path matches `glob` ("*" matches any run of characters); all without one. */
  subscribers(glob?: string): Subscriber[] {
    return [...this.subs].filter((s) => globMatches(glob, s.path));
  }

  /** Drops the matching sockets, as a failing service or network would; returns how many. */
  drop(glob?: string, options: DropOptions = {}): number {
    const victims = this.subscribers(glob);
    for (const sub of victims) {
      if (options.abrupt ?? true) sub.socket.terminate();
      else sub.socket.close(options.code ?? 1012, options.reason ?? 'Service restarting');
    }
    return victims.length;
  }
}
