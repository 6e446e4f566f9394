/*
 * Switches this device's service on and off, restarts it or a remote device, and reports its
 * status over a socket. Both toggle routes answer with the same stored values. A change is
 * signalled through ctx.state.changed, and the area listens for that signal itself to publish a
 * fresh status message. The message also carries the sign-in state, so 'session' changes publish
 * it too.
 */
import { defineArea, fail, ok, type SimContext } from '../area';
import { deviceSimOf } from '../devices/simulator';

const toggleFields = ['enable', 'enable_on_boot', 'enable_offline_mode'] as const;
type ToggleBody = Partial<Record<(typeof toggleFields)[number], unknown>>;

/** How long this device's service stays away when it is restarted from the app. */
const selfRestartDownMs = 1500;
/** How long a remote device drops off while its service restarts. */
const remoteRestartDownMs = 5000;

function toggleReply(ctx: SimContext) {
  const s = ctx.state.service;
  return ok({
    enable: s.enable,
    enable_on_boot: s.enable_on_boot,
    enable_offline_mode: s.enable_offline_mode,
    enable_recovery_pending: s.enable_recovery_pending,
    enable_recovery_retry_at: s.enable_recovery_retry_at,
    enable_recovery_error_code: s.enable_recovery_error_code,
  });
}

/** The first message and every change on "/service/status/ws". */
export function serviceStatusMessage(ctx: SimContext) {
  // A disabled service reports neither itself nor its controller as connected, whatever the stored
  // values are; status also needs this device to be online.
  const { service, thisDevice, session } = ctx.state;
  return {
    status: service.enable && thisDevice.status === 'online',
    controller_connected: service.enable && service.controller_connected,
    is_logout: !session.signedIn,
  };
}

/** "/service": the service switch, restarts, and the service status socket. */
export const serviceArea = defineArea({
  name: 'service',
  register(app, ctx) {
    app.get('/service/toggle', async () => toggleReply(ctx));

    app.post<{ Body: ToggleBody }>('/service/toggle', async (request) => {
      const body = request.body ?? {};
      // Fields left out keep their stored values.
      for (const field of toggleFields) {
        // All fields are checked before the first is stored, so a body with one bad value changes
        // nothing.
        if (field in body && typeof body[field] !== 'boolean') return fail(`${field} must be true or false.`);
      }
      const service = ctx.state.service;
      for (const field of toggleFields) {
        if (typeof body[field] === 'boolean') service[field] = body[field];
      }
      // Any post that leaves the service off also ends a pending recovery; the retry time and
      // error code keep their values.
      if (!service.enable) service.enable_recovery_pending = false;
      ctx.state.changed('service');
      return toggleReply(ctx);
    });

    app.post<{ Params: { id: string } }>('/service/restart/:id', async (request) => {
      const { id } = request.params;
      const device = ctx.state.findDevice(id);
      if (!device) return fail('Device not found.');
      // This device is tested first, so the ownership and online checks below apply to remote
      // devices only. A remote device needs an empty access_kind and must be online; its link is
      // then dropped for 5000 ms.
      if (device === ctx.state.thisDevice) ctx.requestRestart(selfRestartDownMs);
      else if (device.access_kind !== '') return fail('Only the owner can restart this device.');
      else if (device.status !== 'online') return fail('The device is offline.');
      else deviceSimOf(ctx.state).dropLink(device.id, remoteRestartDownMs);
      return ok();
    });

    ctx.hub.serve(app, '/service/status/ws', {
      onConnect: (sub) => sub.send(serviceStatusMessage(ctx)),
    });
    const push = () => ctx.hub.publish('/service/status/ws', serviceStatusMessage(ctx));
    ctx.onChange('service', push);
    ctx.onChange('session', push);
  },
});
