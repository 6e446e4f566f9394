// The terminal socket "/dataplane/terminal/ws/<device id>": a real shell per connection for the
// demo devices and the scripted test devices. Only a signed-in user's own pages get one: the Host
// and Origin rules of the whole service apply to the upgrade, and a signed-out service refuses it.
import { setImmediate, setTimeout } from 'node:timers';
import { performance } from 'node:perf_hooks';
import { defineArea, fail, type SimContext } from '../area';
import type { Subscriber } from '../hub';
import { passwordError, resolveTerminalDevice, type TerminalProfile } from './devices';
import { defaultFlow, TerminalRelay, type PtyLike } from './relay';
import {
  chooseShell,
  hangUpProcessGroup,
  sandboxFolder,
  shellEnvironment,
  spawnPty,
  type SpawnRequest,
} from './shell';

/**
 * The `:id` part reaches the preValidation hook as `request.params.id` and the handlers as
 * `sub.params.id`.
 */
export const TERMINAL_SOCKET_ROUTE = '/dataplane/terminal/ws/:id';

interface TerminalSlot {
  /** Profiles a test sets for device ids of its own; they win over everything else. */
  profiles: Map<string, Partial<TerminalProfile>>;
}

/**
 * Tests add profiles through this function and the area looks them up through it, so both must get
 * the same map for one state. It is called on each request and not once at registration.
 */
export function terminalSlot(ctx: Pick<SimContext, 'state'>): TerminalSlot {
  return ctx.state.slot<TerminalSlot>('terminal', () => ({ profiles: new Map() }));
}

export interface TerminalAreaOptions {
  /** The environment shells are chosen from and get a few values of. */
  env: Readonly<Record<string, string | undefined>>;
  spawn(request: SpawnRequest): PtyLike;
  hangUp(pid: number): void;
  flow: typeof defaultFlow;
}

/**
 * The environment, spawning, hanging up and the flow limits come in as options, so the connection
 * logic holds no direct tie to node-pty or `process`. `terminalArea` below passes the real ones.
 */
export function createTerminalArea(options: TerminalAreaOptions) {
  return defineArea({
    name: 'terminal',
    async register(app, ctx) {
      // Keyed by subscriber id. An entry exists only after a shell has started, so refused
      // connections never get one, and `onMessage` and `onClose` must cope with finding none.
      const relays = new Map<number, TerminalRelay>();

      const start = (sub: Subscriber, deviceId: string, profile: TerminalProfile) => {
        const shell = chooseShell(options.env);
        const home = sandboxFolder(ctx.settings.dataDir, deviceId);
        // The sandbox folder is made before this call because the shell starts in it. If either
        // step throws, no relay has been stored and `onConnect` reports the failure.
        const pty = options.spawn({
          shell,
          cwd: home,
          env: shellEnvironment(options.env, home, shell.file),
          ...TerminalRelay.initialSize,
        });
        const socket = sub.socket;
        // The relay's constructor subscribes to the pty at once. Nothing is awaited after the
        // spawn, so no output event can come before the listeners are in place.
        const relay = new TerminalRelay(
          pty,
          {
            sendBinary: (data, sent) => {
              // A frame for a socket that is no longer open is dropped and `sent` never runs for
              // it; `onClose` then ends the relay. The wrapper also keeps a send error from
              // reaching `sent` as an argument.
              if (socket.readyState === socket.OPEN) socket.send(data, { binary: true }, () => sent());
            },
            bufferedAmount: () => socket.bufferedAmount,
            close: (code) => socket.close(code),
          },
          {
            ...options.flow,
            // A monotonic clock, so a change of the system time cannot distort the gathering
            // window.
            now: () => performance.now(),
            defer: (fn) => setImmediate(fn),
            later: (fn, ms) => setTimeout(fn, ms),
            hangUp: options.hangUp,
          },
        );
        relays.set(sub.id, relay);
        // Runs in the same turn as the spawn, while pty data arrives as later events, so the
        // notice precedes all output.
        if (profile.audit) sub.send({ type: 'audit', ...profile.audit });
        ctx.log.info(`terminal #${sub.id}: ${shell.file} started for ${deviceId}`);
      };

      // A child scope, so the sign-in check applies to this socket only.
      await app.register(async (scope) => {
        scope.addHook('preValidation', async (request, reply) => {
          if (!ctx.state.session.signedIn) {
            return reply.code(401).send(fail('Please sign in first.', 'not_signed_in'));
          }
          const id = (request.params as { id?: string }).id ?? '';
          const resolved = resolveTerminalDevice(id, ctx.state, terminalSlot(ctx).profiles);
          // This has to be answered here, since by `onConnect` the socket is already accepted.
          // Unknown or offline devices pass this hook and get an error message over the open
          // socket instead.
          if (resolved.kind === 'terminal' && resolved.profile.behaviour === 'refuse-upgrade') {
            return reply.code(502).send(fail('failed to dial: no route to host'));
          }
        });

        ctx.hub.serve(scope, TERMINAL_SOCKET_ROUTE, {
          onConnect(sub) {
            const deviceId = sub.params.id ?? '';
            const resolved = resolveTerminalDevice(deviceId, ctx.state, terminalSlot(ctx).profiles);
            if (resolved.kind === 'refused') {
              sub.send({ error: resolved.error });
              sub.close(1000);
              return;
            }
            const profile = resolved.profile;
            if (profile.behaviour === 'close-at-once') {
              sub.close(1000);
              return;
            }
            // A scripted error wins over the password check, so such a device gives the same
            // answer whatever password is sent.
            const refusal = profile.error ?? passwordError(profile, sub.query.password ?? '');
            if (refusal) {
              if (profile.audit) sub.send({ type: 'audit', ...profile.audit });
              sub.send({ error: refusal });
              sub.close(1000);
              return;
            }
            try {
              start(sub, deviceId, profile);
            } catch (error) {
              ctx.log.error(`terminal #${sub.id}: the shell did not start: ${String(error)}`);
              sub.send({ error: 'failed to start a shell on this device' });
              sub.close(1000);
            }
          },
          onMessage(sub, data, isBinary) {
            relays.get(sub.id)?.receive(data, isBinary);
          },
          onClose(sub) {
            // If the shell exited first, the relay's own close leads here and `stop` only drops
            // its listeners. Otherwise it hangs up the shell's process group.
            relays.get(sub.id)?.stop();
            relays.delete(sub.id);
          },
        });
      });

      ctx.onStop(() => {
        for (const relay of relays.values()) relay.stop();
        relays.clear();
      });
    },
  });
}

export const terminalArea = createTerminalArea({
  env: process.env,
  spawn: spawnPty,
  hangUp: (pid) => hangUpProcessGroup(pid),
  flow: defaultFlow,
});
