/**
 * The "/dataplane" calls on device settings and services: rename, update, Deva Voderi role, subnet
 * sharing, routing through a Deva Voderi, tunnel mode, DHT, NAT type, found services and the
 * remote-access policy. Every change that shows in the status message pushes a new one.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, type SimContext, type SimDevice, type SimReply } from '../area';
import { settingsOf, type SimDeviceService, type SimDeviceSettings } from './settings';
import { deviceSimOf } from './simulator';
import { isIpAddress, isIpNetwork } from '../../common/ip-address';

type Params = { Params: { id: string } };
type Body = Record<string, unknown>;

/** How long a remote device is away while it installs a service update. */
export const updateRestartMs = 8000;

/**
 * The modes a caller may set. Reading can return others, such as the normal that some fleet
 * devices start with.
 */
const tunnelModes = new Set(['low_latency', 'high_throughput']);
const isNetwork = (value: unknown): value is string => typeof value === 'string' && isIpNetwork(value);

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

/**
 * A missing body, an array or a plain value becomes an empty object, so handlers can read fields
 * without guarding and their own checks produce the answer.
 */
function bodyOf(request: { body?: unknown }): Body {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/**
 * This device counts as online while its service is enabled; the others go by their status. The
 * comparison is by identity, so it needs the very object held in the state.
 */
const online = (ctx: SimContext, device: SimDevice) =>
  device === ctx.state.thisDevice ? ctx.state.service.enable : device.status === 'online';

/** The devices that serve as Deva Voderi and may be routed through from this account. */
export function exitNodeList(ctx: SimContext) {
  const devices = [ctx.state.thisDevice, ...ctx.state.remoteDevices];
  return devices
    .filter((device) => {
      // Holding the role is enough for the account's own devices, marked by an empty access_kind;
      // a shared one must also allow other accounts. The POST on routetoexit applies the same two
      // conditions.
      const role = settingsOf(ctx.state, device).exitNode;
      return role.enable && (device.access_kind === '' || role.allowSharedAccounts);
    })
    .map((device) => ({ id: device.id, device_name: device.device_name, ip: device.tunnel_ip }));
}

/** How routing through the chosen Deva Voderi stands right now. */
export function protectionState(ctx: SimContext, settings: SimDeviceSettings): string {
  // The order decides what is reported when several things are wrong: an exit that is gone,
  // offline or no longer in the role hides a lost controller connection. Only with both in order
  // does the link type choose between active_relay and active.
  if (!settings.routeToExit.enable) return '';
  const exit = ctx.state.findDevice(settings.routeToExit.exitNodeId);
  if (!exit || !online(ctx, exit) || !settingsOf(ctx.state, exit).exitNode.enable) return 'peer_offline';
  if (!ctx.state.service.controller_connected) return 'pending_controller';
  return exit.protocol === 'relay' ? 'active_relay' : 'active';
}

/**
 * The three wrappers below nest: owned and reachable both go through withDevice, so a handler gets
 * an existing device with its settings, and an object as body. Handlers edit these objects in
 * place and call state.changed('devices') after the edit where a new status message is wanted.
 */
export function registerDeviceRoutes(app: FastifyInstance, ctx: SimContext): void {
  const { state } = ctx;

  /** Runs `handle` on the device of the path, answering for unknown ids. */
  const withDevice =
    (handle: (device: SimDevice, settings: SimDeviceSettings, body: Body, query: Body) => SimReply) =>
    async (request: { params: { id: string }; body?: unknown; query?: unknown }) => {
      const device = state.findDevice(request.params.id);
      if (!device) return fail('Device not found.');
      return handle(device, settingsOf(state, device), bodyOf(request), (request.query ?? {}) as Body);
    };

  /** Settings of another account's device are that account's to change. */
  const owned = (handle: (device: SimDevice, settings: SimDeviceSettings, body: Body) => SimReply) =>
    withDevice((device, settings, body) =>
      device.access_kind === ''
        ? handle(device, settings, body)
        : fail('Only the owner can change this device.'),
    );

  /** Calls that ask the device itself. */
  const reachable = (handle: (device: SimDevice, settings: SimDeviceSettings, query: Body) => SimReply) =>
    withDevice((device, settings, _body, query) =>
      online(ctx, device) ? handle(device, settings, query) : fail('The device is offline.'),
    );

  app.post<Params>(
    '/dataplane/config/rename/:id',
    owned((device, _settings, body) => {
      // Anything but text becomes the empty name and is refused below. Trimming comes before the
      // length check, so outer spaces do not count towards the 64.
      const name = typeof body.device_name === 'string' ? body.device_name.trim() : '';
      if (name === '' || name.length > 64) return fail('A device name has 1 to 64 characters.');
      device.device_name = name;
      state.changed('devices');
      return ok();
    }),
  );

  app.post<Params>(
    '/dataplane/system/update/:id',
    owned((device) => {
      // For this device the call just succeeds. A remote one loses its link for updateRestartMs,
      // so it has to be online to begin with.
      if (device === state.thisDevice) return ok();
      if (device.status !== 'online') return fail('The device is offline.');
      deviceSimOf(state).dropLink(device.id, updateRestartMs);
      return ok();
    }),
  );

  app.get<Params>(
    '/dataplane/exitnode/config/:id',
    withDevice((device, settings) =>
      ok({
        enable: settings.exitNode.enable,
        // Phones cannot serve other accounts.
        ...(device.os !== 'android' && { allow_shared_accounts: settings.exitNode.allowSharedAccounts }),
      }),
    ),
  );

  app.post<Params>(
    '/dataplane/exitnode/config/:id',
    owned((device, settings, body) => {
      if (typeof body.enable !== 'boolean') return fail('enable must be true or false.');
      // Leaving the field out keeps the stored value, but sending it with a wrong type, null
      // included, refuses the whole call.
      if ('allow_shared_accounts' in body && typeof body.allow_shared_accounts !== 'boolean') {
        return fail('allow_shared_accounts must be true or false.');
      }
      // A device cannot both be an exit and route through one. The routetoexit call holds the
      // other half of this rule, so both checks must stay in step.
      if (body.enable && settings.routeToExit.enable) {
        return fail(
          'Home Node cannot be enabled when Route to Home Node is enabled',
          'home_center_conflicts_with_protection',
        );
      }
      settings.exitNode.enable = body.enable;
      if (typeof body.allow_shared_accounts === 'boolean' && device.os !== 'android') {
        settings.exitNode.allowSharedAccounts = body.allow_shared_accounts;
      }
      state.changed('devices');
      return ok();
    }),
  );

  app.get('/dataplane/exitnode/list', async () => ok({ list: exitNodeList(ctx) }));

  app.get<Params>(
    '/dataplane/lan/subnetsharing/config/:id',
    withDevice((_device, settings) =>
      ok({
        enable: settings.lanSharing.enable,
        list: settings.localSubnets.map(({ subnet }) => ({
          subnet,
          enable: settings.lanSharing.shared.includes(subnet),
        })),
      }),
    ),
  );

  app.post<Params>(
    '/dataplane/lan/subnetsharing/config/:id',
    owned((_device, settings, body) => {
      if (typeof body.enable !== 'boolean') return fail('enable must be true or false.');
      type Entry = { subnet: string; enable: boolean };
      const local = new Set(settings.localSubnets.map(({ subnet }) => subnet));
      const isEntry = (entry: unknown): entry is Entry => {
        // A null entry becomes an empty object here, since destructuring null would throw; it then
        // fails the subnet check.
        const { subnet, enable } = (entry ?? {}) as Body;
        return isNetwork(subnet) && local.has(subnet) && typeof enable === 'boolean';
      };
      const list: unknown = body.list;
      if (!Array.isArray(list) || !list.every(isEntry)) {
        return fail('Only subnets of this device can be shared, each as {subnet, enable}.');
      }
      const shared = (list as Entry[]).filter((entry) => entry.enable).map((entry) => entry.subnet);
      // The Set drops repeats: the same subnet ticked twice is stored once. Entries not ticked are
      // not stored; the read call gets them back from localSubnets.
      settings.lanSharing = { enable: body.enable, shared: [...new Set(shared)] };
      return ok();
    }),
  );

  app.get<Params>(
    '/dataplane/routetoexit/config/:id',
    withDevice((_device, settings) => {
      const route = settings.routeToExit;
      const exit = state.findDevice(route.exitNodeId);
      return ok({
        enable: route.enable,
        exit_node: exit
          ? { id: exit.id, device_name: exit.device_name, ip: exit.tunnel_ip }
          : { device_name: '', ip: '' },
        dns: route.dns,
        subnets: route.subnets,
        protection_state: protectionState(ctx, settings),
      });
    }),
  );

  app.post<Params>(
    '/dataplane/routetoexit/config/:id',
    owned((device, settings, body) => {
      if (typeof body.enable !== 'boolean') return fail('enable must be true or false.');
      const exitNode = (
        typeof body.exit_node === 'object' && body.exit_node !== null ? body.exit_node : {}
      ) as Body;
      const dns = typeof body.dns === 'string' ? body.dns.trim() : '';
      // These end up in the device's routing table and resolver: only addresses and networks pass.
      if (!isStringList(body.subnets ?? []) || !((body.subnets ?? []) as string[]).every(isNetwork)) {
        return fail('Each routed subnet must be a network such as 10.0.0.0/8.');
      }
      if (dns !== '' && !isIpAddress(dns))
        return fail('The DNS server must be an IP address such as 1.1.1.1.');
      // Turning routing off keeps the saved exit, DNS server and subnets and ignores those in the
      // body, though malformed ones were already refused above.
      if (!body.enable) {
        settings.routeToExit = { ...settings.routeToExit, enable: false };
        state.changed('devices');
        return ok();
      }
      if (settings.exitNode.enable) {
        return fail(
          'Route to Home Node cannot be enabled when Home Node is enabled',
          'protection_conflicts_with_home_center',
        );
      }
      const ip = typeof exitNode.ip === 'string' ? exitNode.ip : '';
      // The target is found by tunnel address alone; an id in the body is not used. It must hold
      // the role, and the device can never pick itself.
      const target = [state.thisDevice, ...state.remoteDevices].find(
        (d) => d.tunnel_ip === ip && d !== device && settingsOf(state, d).exitNode.enable,
      );
      if (!target) return fail('The selected Deva Voderi is unavailable.', 'home_center_unavailable');
      if (target.access_kind !== '' && !settingsOf(state, target).exitNode.allowSharedAccounts) {
        return fail(
          'This Deva Voderi is not available to shared accounts.',
          'home_center_shared_access_denied',
        );
      }
      // Stores the id rather than the address, so later reads show the exit's current name and
      // address.
      settings.routeToExit = {
        enable: true,
        exitNodeId: target.id,
        dns,
        subnets: (body.subnets ?? []) as string[],
      };
      state.changed('devices');
      return ok();
    }),
  );

  app.get<Params>(
    '/dataplane/lan/subnets/:id',
    reachable((_device, settings) => ok({ list: settings.localSubnets })),
  );

  app.get<Params>(
    '/dataplane/tunnelmode/:id',
    withDevice((device) => ok({ mode: device.tunnel_mode || 'low_latency' })),
  );

  app.post<Params>(
    '/dataplane/tunnelmode/:id',
    owned((device, _settings, body) => {
      if (typeof body.mode !== 'string' || !tunnelModes.has(body.mode)) {
        return fail('mode must be low_latency or high_throughput.');
      }
      device.tunnel_mode = body.mode;
      state.changed('devices');
      return ok();
    }),
  );

  app.get<Params>(
    '/dataplane/dht/:id',
    withDevice((_device, settings) => ok({ enable: settings.dht })),
  );

  app.post<Params>(
    '/dataplane/dht/:id',
    owned((_device, settings, body) => {
      if (typeof body.enable !== 'boolean') return fail('enable must be true or false.');
      settings.dht = body.enable;
      state.changed('devices');
      return ok();
    }),
  );

  app.get<Params>(
    '/dataplane/nat/type/:id',
    reachable((_device, settings) => ok({ ...settings.nat })),
  );

  app.get<Params>(
    '/dataplane/services/list/:id',
    reachable((_device, settings, query) => {
      if (query.refresh === 'true') {
        // Splice empties the hidden list, so a second rescan has nothing left to add. A service
        // already listed under the same port and protocol is dropped rather than shown twice.
        for (const found of settings.hiddenServices.splice(0)) {
          if (!settings.services.some((s) => s.port === found.port && s.protocol === found.protocol)) {
            settings.services.push(found);
          }
        }
      }
      return ok({ services: settings.services.map((s) => ({ ...s })) });
    }),
  );

  app.post<Params>(
    '/dataplane/services/edit/:id',
    owned((_device, settings, body) => {
      const entry = settings.services.find((s) => s.port === body.port && s.protocol === body.protocol);
      if (!entry) return fail('Service not found.');
      return editService(entry, body);
    }),
  );

  // Reading the policy is for the owner as well, unlike the other reads here, which also answer
  // for shared devices.
  app.get<Params>(
    '/dataplane/remote-access/config/:id',
    owned((_device, settings) => ok({ ...settings.remoteAccess })),
  );

  app.post<Params>(
    '/dataplane/remote-access/config/:id',
    owned((_device, settings, body) => {
      const policy = settings.remoteAccess;
      const next = { ...policy };
      for (const field of ['terminal_enabled', 'file_transfer_enabled', 'remote_desktop_enabled'] as const) {
        if (field in body && typeof body[field] !== 'boolean') return fail(`${field} must be true or false.`);
        // A field left out counts as true, so a caller has to send false each time to keep an
        // access off.
        next[field] = body[field] !== false;
      }
      next.password_required = body.password_required === true;
      const password = typeof body.password === 'string' ? body.password : '';
      // Once a password is set, later saves may leave it out; the first time it has to come along.
      if (next.password_required && password === '' && !settings.accessPasswordSet) {
        return fail('Please enter a password.');
      }
      if (password !== '' && password.length < 6) return fail('The password needs at least 6 characters.');
      settings.remoteAccess = next;
      // Only the fact that a password exists is kept, not its text. Dropping the requirement also
      // clears that fact: after a save with password_required false, requiring it again needs a
      // new password.
      settings.accessPasswordSet = next.password_required && (password !== '' || settings.accessPasswordSet);
      state.changed('devices');
      return ok();
    }),
  );
}

/** Saves the user's fields of one service; the proxy starts when it is wanted and possible. */
function editService(entry: SimDeviceService, body: Body): SimReply {
  // All checks run before the first assignment, so a refused edit changes nothing. A name or port
  // that is missing or of the wrong type falls back to the stored value.
  const name = typeof body.name === 'string' ? body.name.trim() : entry.name;
  if (name === '' || name.length > 64) return fail('A service name has 1 to 64 characters.');
  const proxyPort = typeof body.proxy_port === 'number' ? body.proxy_port : entry.proxy_port;
  // Zero passes and means that a port should be picked below; fractions and NaN fail the integer
  // check.
  if (!Number.isInteger(proxyPort) || proxyPort < 0 || proxyPort > 65535) return fail('Invalid proxy port.');
  entry.name = name;
  if (typeof body.type === 'string' && body.type !== '') entry.type = body.type;
  if (typeof body.username === 'string') entry.username = body.username;
  if (typeof body.proxy_https === 'boolean') entry.proxy_https = body.proxy_https;
  // Must be sent as true with each edit: leaving it out switches the proxy off.
  entry.proxy_enabled = body.proxy_enabled === true && entry.proxy_available;
  // When the proxy is on and the port is 0, one is derived from the service's own: 8080 gives
  // 48080, and 25000 gives 45000 because of the remainder. The result lies between 40000 and
  // 59999, so it stays a valid port. With the proxy off, the port is stored as it is, even 0.
  entry.proxy_port = entry.proxy_enabled ? proxyPort || 40000 + (entry.port % 20000) : proxyPort;
  entry.proxy_running = entry.proxy_enabled;
  entry.proxy_error =
    body.proxy_enabled === true && !entry.proxy_available ? 'Proxy is not available for this service.' : '';
  return ok();
}
