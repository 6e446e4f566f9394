/*
 * Builds the status message for this device and its neighbours, and moves the simulated link
 * numbers on. Each message is complete and computed from the model when it is sent, so a
 * subscriber needs no earlier one. Changes to devices or service publish it, and an activity step
 * ends by announcing devices, which sends the new numbers out. Offline links are blanked in the
 * message only; the model keeps their values.
 */
import { defineArea, type SimContext, type SimDevice } from '../area';
import { protectionState, registerDeviceRoutes } from '../devices/routes';
import { settingsOf } from '../devices/settings';
import { deviceSimOf } from '../devices/simulator';
import { sharingOf } from '../sharing/model';

/** The fields a device's own settings add to its status entry. */
function settingFields(ctx: SimContext, device: SimDevice) {
  // The exit node address is shown only while the setting is on; otherwise the field stays present
  // but empty.
  const settings = settingsOf(ctx.state, device);
  return {
    exit_node: { enable: settings.exitNode.enable, ip: settings.exitNode.enable ? device.tunnel_ip : '' },
    route_to_exit: { enable: settings.routeToExit.enable, protection_state: protectionState(ctx, settings) },
    dht_enabled: settings.dht,
  };
}

/**
 * `device.extra` is spread last, so a scenario can add fields or override the ones computed here.
 */
function nodeStatus(ctx: SimContext, device: SimDevice, online: boolean) {
  return {
    sn: device.sn,
    device_name: device.device_name,
    tunnel_ip: device.tunnel_ip,
    tunnel_mode: device.tunnel_mode,
    os: device.os,
    status: online ? 'online' : 'offline',
    daily_traffic: device.daily_traffic,
    history_daily_traffic: device.history_daily_traffic,
    ...settingFields(ctx, device),
    remote_sessions: deviceSimOf(ctx.state).inboundSessions.map(({ kind, remote_id, device_name }) => ({
      kind,
      remote_id,
      device_name,
    })),
    ...device.extra,
  };
}

function neighborStatus(
  ctx: SimContext,
  device: SimDevice,
  dataPlaneUp: boolean,
  shares: ReadonlyMap<string, Record<string, unknown>>,
) {
  // Anything but "offline" counts as online here, so a link in some other state still shows its
  // endpoint and numbers.
  const status = deviceSimOf(ctx.state).linkStatus(device, dataPlaneUp);
  const online = status !== 'offline';
  // The order of the spreads decides who wins: `extra` overrides the fields above it, and for a
  // shared machine the share's policy overrides both. A false condition spreads to nothing, so
  // `remote_access` is absent, not empty, on shared machines.
  return {
    id: device.id,
    sn: device.sn,
    device_name: device.device_name,
    tunnel_ip: device.tunnel_ip,
    tunnel_mode: device.tunnel_mode,
    endpoint: online ? device.endpoint : '',
    os: device.os,
    protocol: device.protocol,
    status,
    quality: online ? device.quality : 'offline',
    latency: online ? device.latency : 0,
    jitter: online ? device.jitter : 0,
    tx: online ? device.tx : 0,
    rx: online ? device.rx : 0,
    daily_traffic: device.daily_traffic,
    history_daily_traffic: device.history_daily_traffic,
    access_kind: device.access_kind,
    ...settingFields(ctx, device),
    // The policy only: whether a password is set shows in `password_required`, the password never.
    ...(device.access_kind === '' && { remote_access: { ...settingsOf(ctx.state, device).remoteAccess } }),
    ...device.extra,
    // A machine shared with the user carries the policy that "/device-sharing" reports for it.
    ...(device.access_kind !== '' && shares.get(device.id)),
  };
}

/** One full "/dataplane/status/ws" message; it always carries the neighbour list. */
export function dataplaneStatusMessage(ctx: SimContext) {
  const { service, thisDevice, remoteDevices } = ctx.state;
  // The service switch overrides the device: with it off, this device is reported offline even if
  // its own status says "online".
  const up = service.enable;
  // Looked up once per message and handed to each neighbour, which picks its own entry by device
  // id.
  const shares = sharingOf(ctx.state, () => ctx.clock.now()).statusFieldsByDevice();
  return {
    id: thisDevice.id,
    enable_recovery_pending: service.enable_recovery_pending,
    enable_recovery_retry_at: service.enable_recovery_retry_at,
    enable_recovery_error_code: service.enable_recovery_error_code,
    node_status: nodeStatus(ctx, thisDevice, up && thisDevice.status === 'online'),
    neighbor_status: remoteDevices.map((d) => neighborStatus(ctx, d, up, shares)),
  };
}

/** Link numbers wander a little, so the dashboard looks alive; deterministic per step count. */
export function wander(device: SimDevice, step: number): void {
  // A device that is not online keeps its last numbers and adds no traffic.
  if (device.status !== 'online') return;
  // The id shifts the phase, so devices do not move in step. It has to parse as a number, or the
  // wave and the figures built on it become NaN.
  const wave = Math.sin(step / 3 + Number.parseInt(device.id, 10));
  const base = device.quality === 'good' ? 15 : device.quality === 'fair' ? 50 : 150;
  // Swings by a fifth around the base: for a "good" link (15) the wave's ends give 12 and 18 ms.
  // The floor of 1 keeps an online link from showing zero.
  device.latency = Math.max(1, Math.round(base + wave * base * 0.2));
  device.jitter = Math.max(0, Math.round(base * 0.15 + wave * 2));
  // Keeps nine tenths and adds 0 to 4000, so the value hovers around 20000 (2000 / 0.1) instead of
  // growing without end. `rx` uses the opposite wave, so it rises while `tx` falls.
  device.tx = Math.max(0, Math.round(device.tx * 0.9 + (1 + wave) * 2000));
  device.rx = Math.max(0, Math.round(device.rx * 0.9 + (1 - wave) * 4000));
  // Adds one step's worth whatever time has passed, as `wander` is not told the elapsed
  // milliseconds.
  device.daily_traffic += device.tx + device.rx;
}

/** "/dataplane": the status socket of this device and its links, and the device settings calls. */
export const dataplaneArea = defineArea({
  name: 'dataplane',
  register(app, ctx) {
    registerDeviceRoutes(app, ctx);
    ctx.hub.serve(app, '/dataplane/status/ws', {
      onConnect: (sub) => sub.send(dataplaneStatusMessage(ctx)),
    });
    const push = () => ctx.hub.publish('/dataplane/status/ws', dataplaneStatusMessage(ctx));
    ctx.onChange('devices', push);
    ctx.onChange('service', push);

    // The counter lives in the state, so the wave carries on where it was when the area is
    // registered again after a restart.
    const activity = ctx.state.slot('dataplane.activity', () => ({ step: 0 }));
    ctx.onActivity((elapsedMs) => {
      const events = deviceSimOf(ctx.state).step(elapsedMs);
      if (events.update) ctx.state.changed('system-update');
      activity.step += 1;
      for (const device of ctx.state.remoteDevices) wander(device, activity.step);
      // Announced after the devices have moved, because the listener above builds its message from
      // the model at that moment.
      ctx.state.changed('devices');
    });
  },
});
