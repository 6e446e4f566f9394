/** The control endpoint for tests and demos, on its own loopback port and never under "/api/v1". */
import Fastify, { type FastifyInstance } from 'fastify';
import type { FaultInjector, FaultRuleInput } from './faults';
import { isAllowedHost } from './guards';
import type { SocketHub } from './hub';
import { useTolerantJson } from './json';
import type { SimScenario, SimState } from './state';

/** What the control endpoint drives of a running stand-in. */
export interface AdminControls {
  /**
   * The model object itself, not a copy: the patch route writes straight into it, so the service
   * areas see the new values.
   */
  readonly state: SimState;
  readonly faults: FaultInjector;
  readonly hub: SocketHub;
  /**
   * Read afresh after a restart, because a restart with `newPort` may move the service; a caller
   * must not keep an earlier value.
   */
  readonly port: number;
  reset(): void;
  restart(options: { downMs?: number; newPort?: boolean }): Promise<void>;
  advance(elapsedMs: number): void;
}

type StatePatch = Partial<Omit<SimScenario, 'remoteDevices'>> & Pick<Partial<SimScenario>, 'remoteDevices'>;

/**
 * `typeof` also reports "object" for null and for arrays, so both are ruled out by hand; otherwise
 * a JSON list would pass as a patch or as a fault rule.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Applies a patch to the model; returns an English error text or undefined. */
export function applyStatePatch(sim: Pick<AdminControls, 'state'>, patch: unknown): string | undefined {
  if (!isObject(patch)) return 'Body must be an object';
  const body = patch as StatePatch;
  const state = sim.state;
  for (const key of ['account', 'session', 'thisDevice', 'service'] as const) {
    if (body[key] === undefined) continue;
    if (!isObject(body[key])) return `${key} must be an object`;
    // A shallow merge into the existing object: fields the patch leaves out keep their values,
    // while a nested value is replaced whole.
    Object.assign(state[key], body[key]);
  }
  if (body.remoteDevices !== undefined) {
    if (!Array.isArray(body.remoteDevices) || !body.remoteDevices.every(isObject)) {
      return 'remoteDevices must be a list of objects';
    }
    // The list is replaced, not merged, so a patch with one device leaves exactly one. The clone
    // keeps the model from sharing nested objects with the caller's patch, and a device without
    // `extra` gets an empty object.
    state.remoteDevices = structuredClone(body.remoteDevices).map((d) => ({ ...d, extra: d.extra ?? {} }));
  }
  // All four topics are announced once the values are in place, whichever keys the patch held, so
  // even an empty object notifies the listeners.
  for (const topic of ['account', 'session', 'devices', 'service']) state.changed(topic);
  return undefined;
}

export async function startAdmin(sim: AdminControls, port: number): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  useTolerantJson(app);
  app.addHook('onRequest', async (request, reply) => {
    // The real port is asked of the server on each request, since a `port` argument of 0 lets the
    // system pick one. When there is no address object, -1 stands in, which no real port can
    // equal.
    const own = app.server.address();
    const ownPort = own && typeof own === 'object' ? own.port : -1;
    // Pages never call this: refuse anything a browser sends with an Origin, foreign Host names and
    // targets that name another server.
    const foreign = !isAllowedHost(request.headers.host, ownPort) || !request.url.startsWith('/');
    if (request.headers.origin !== undefined || foreign) {
      // Returning the reply after `send` tells Fastify that the request is answered here, so the
      // route handler does not run.
      return reply.code(403).send({ status: false, err_message: 'Forbidden' });
    }
  });

  app.get('/state', async () => {
    const snapshot = sim.state.snapshot();
    // Takes the password out of the reply; `account` must come after `...snapshot` below, or the
    // full account would overwrite the reduced one.
    const { password: _hidden, ...account } = snapshot.account;
    return { status: true, ...snapshot, account };
  });
  app.patch('/state', async (request, reply) => {
    const error = applyStatePatch(sim, request.body);
    return error ? reply.code(400).send({ status: false, err_message: error }) : { status: true };
  });
  app.post('/reset', async () => {
    sim.reset();
    return { status: true };
  });
  app.get('/faults', async () => ({ status: true, faults: sim.faults.list() }));
  app.post<{ Body: FaultRuleInput }>('/faults', async (request, reply) => {
    const rule = request.body;
    // The `Body` type checks nothing at run time, so the shape is tested here; beyond `path`, the
    // rule goes to the injector as sent.
    if (!isObject(rule) || typeof rule.path !== 'string') {
      return reply.code(400).send({ status: false, err_message: 'path is required' });
    }
    return { status: true, id: sim.faults.add(rule) };
  });
  app.delete('/faults', async () => {
    sim.faults.clear();
    return { status: true };
  });
  app.delete<{ Params: { id: string } }>('/faults/:id', async (request) => ({
    status: sim.faults.remove(Number(request.params.id)),
  }));
  app.post<{ Body: { path?: string; abrupt?: boolean } | undefined }>('/sockets/drop', async (request) => ({
    status: true,
    dropped: sim.hub.drop(request.body?.path, { abrupt: request.body?.abrupt ?? true }),
  }));
  app.post<{ Body: { downMs?: number; newPort?: boolean } | undefined }>('/restart', async (request) => {
    // Awaited before `sim.port` is read, so the reply names the port in use after the restart.
    await sim.restart({ downMs: request.body?.downMs, newPort: request.body?.newPort });
    return { status: true, port: sim.port };
  });
  app.post<{ Body: { ms?: number } | undefined }>('/advance', async (request) => {
    // Only a missing or null `ms` becomes 1000; an explicit 0 is passed on as 0.
    sim.advance(request.body?.ms ?? 1000);
    return { status: true };
  });

  // Listening comes last, when the hook and the routes are in place; once this resolves, the
  // caller can read the bound address from the returned app.
  await app.listen({ host: '127.0.0.1', port });
  return app;
}
