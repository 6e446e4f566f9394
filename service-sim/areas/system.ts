import { defineArea } from '../area';
import { deviceSimOf } from '../devices/simulator';
import { registerSystemRoutes } from '../system/routes';

/** "/system": the update socket, the version, the update check and install, and the permissions. */
export const systemArea = defineArea({
  name: 'system',
  register(app, ctx) {
    // The installed version always, the newer one once it is offered (the client waits for both).
    const updateMessage = () => ({ ...deviceSimOf(ctx.state).update });
    ctx.hub.serve(app, '/system/update/ws', { onConnect: (sub) => sub.send(updateMessage()) });
    ctx.onChange('system-update', () => ctx.hub.publish('/system/update/ws', updateMessage()));
    registerSystemRoutes(app, ctx);
  },
});
