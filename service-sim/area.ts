/**
 * How a service area plugs into the stand-in. Each area ("/auth", "/dataplane", the desktop stream,
 * file transfer...) is one module that exports a `SimArea`; `areas/index.ts` lists them all.
 */
import type { FastifyInstance } from 'fastify';
import type { SimClock } from './clock';
import type { FaultInjector } from './faults';
import type { SocketHub } from './hub';
import type { SimLog } from './log';
import type { ChangeTopic, SimState } from './state';

export type { SimClock } from './clock';
export type { FaultInjector, FaultRuleInput, FaultAction } from './faults';
export type { SocketHub, Subscriber, ChannelOptions } from './hub';
export type { SimLog } from './log';
export type { SimState, SimDevice, SimAccount, SimScenario, ChangeTopic } from './state';
export { ok, fail } from './reply';
export type { SimReply, OkReply, FailReply } from './reply';

export interface SimSettings {
  /** The developer-mode password; developer mode cannot be switched on when it is not set. */
  readonly devModePassword: string | undefined;
  /** Folder of the built pages served at "/". */
  readonly pagesDir: string;
  /** Page origins allowed besides "null" and the stand-in's own, e.g. a Vite dev server. */
  readonly extraOrigins: readonly string[];
  /** Folder the stand-in may use for files it keeps (uploads, received files); private to this run. */
  readonly dataDir: string;
}

export interface SimContext {
  /** The one in-memory model every area reads and changes; call `state.changed(topic)` after a change. */
  readonly state: SimState;
  /** Open sockets by path; `hub.serve` registers a socket route. */
  readonly hub: SocketHub;
  /** Faults injected by tests; applied to every request before it reaches a route. */
  readonly faults: FaultInjector;
  readonly clock: SimClock;
  readonly settings: SimSettings;
  /** Logs with password, token and session_id values masked; never log bodies whole. */
  readonly log: SimLog;
  /**
   * Listens for model changes until this server instance stops (a restart builds a new one and
   * registers the areas again, so listeners must not outlive it).
   */
  onChange(topic: ChangeTopic, fn: () => void): void;
  /** Runs `fn(elapsedMs)` on each step of simulated activity (link quality, traffic, progress). */
  onActivity(fn: (elapsedMs: number) => void): void;
  /** Runs when this server instance stops (timers, open work of the area); a promise is awaited. */
  onStop(fn: () => void | Promise<void>): void;
  /** Restarts the whole service: sockets drop, the port stops answering for `downMs`, then returns. */
  requestRestart(downMs: number): void;
}

export interface SimArea {
  /** Short name for logs, such as "auth" or "desktop". */
  readonly name: string;
  /**
   * Adds the area's routes and sockets. `app` is already scoped to "/api/v1", so routes are written
   * as "/auth/login". Called again after every restart with a fresh `app`; keep state in
   * `ctx.state` (or `ctx.state.slot`), never in module variables.
   */
  register(app: FastifyInstance, ctx: SimContext): void | Promise<void>;
}

/** Identity helper that keeps an area's literal typed. */
export function defineArea(area: SimArea): SimArea {
  return area;
}
