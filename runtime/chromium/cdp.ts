// A small DevTools protocol client over Chromium's debugging pipe (fd 3 in, fd 4 out, NUL-framed JSON).
// A pipe rather than a port: no other local process can reach the browser's debugging endpoint.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CdpCommands = ProtocolMapping.Commands;
export type CdpEvents = ProtocolMapping.Events;
export type CdpMethod = keyof CdpCommands;
export type CdpParams<M extends CdpMethod> = CdpCommands[M]['paramsType'][0];
export type CdpResult<M extends CdpMethod> = CdpCommands[M]['returnType'];
export type CdpEventName = keyof CdpEvents;
export type CdpEventParams<E extends CdpEventName> = CdpEvents[E][0];

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; code?: number };
  sessionId?: string;
}

/** Commands and events of one target session (or of the browser itself when sessionId is undefined). */
export class CdpSession {
  private readonly events = new EventEmitter();

  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string | undefined,
  ) {
    this.events.setMaxListeners(0);
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this.connection.send(method, params, this.sessionId);
  }

  on<E extends CdpEventName>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    const wrapped = listener as (params: unknown) => void;
    this.events.on(event, wrapped);
    return () => this.events.off(event, wrapped);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    this.events.emit(method, params);
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string | undefined, CdpSession>();
  /** The text of a message still arriving, in the pieces that came so far. */
  private pieces: string[] = [];
  private closedReason: string | null = null;
  private readonly closeListeners = new Set<(reason: string) => void>();
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
    /** Told how many bytes each read from the browser brought (benchmarks watch what the pipe carries). */
    private readonly onRead?: (bytes: number) => void,
  ) {
    this.browser = new CdpSession(this, undefined);
    this.sessions.set(undefined, this.browser);
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.markClosed('pipe closed'));
    input.on('error', (error) => this.markClosed(error.message));
    output.on('error', (error) => this.markClosed(error.message));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListeners.add(listener);
  }

  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  dropSession(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closedReason !== null) {
      return Promise.reject(new CdpError(method, `browser connection closed (${this.closedReason})`));
    }
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, sessionId });
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(message + '\0');
    });
  }

  /**
   * Messages end at NUL. Each chunk is searched once and a message is joined once, so a message of many
   * megabytes costs time in proportion to its size, not to its size squared.
   */
  private receive(chunk: string): void {
    this.onRead?.(Buffer.byteLength(chunk));
    let start = 0;
    let end = chunk.indexOf('\0');
    while (end !== -1) {
      this.pieces.push(chunk.slice(start, end));
      const text = this.pieces.length === 1 ? this.pieces[0]! : this.pieces.join('');
      this.pieces = [];
      this.handle(text);
      start = end + 1;
      end = chunk.indexOf('\0', start);
    }
    if (start < chunk.length) this.pieces.push(start === 0 ? chunk : chunk.slice(start));
  }

  private handle(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new CdpError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (message.method) {
      this.sessions.get(message.sessionId)?.dispatch(message.method, message.params);
    }
  }

  private markClosed(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, `browser connection closed (${reason})`));
    }
    for (const listener of this.closeListeners) listener(reason);
  }
}
