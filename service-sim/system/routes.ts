/** The "/system" calls besides the update socket: version, update check and install, permissions. */
import type { FastifyInstance } from 'fastify';
import { fail, ok, type SimContext } from '../area';
import { PermissionError, permissionsOf } from './permissions';
import { serviceUpdateOf, UpdateError } from './update';

export function registerSystemRoutes(app: FastifyInstance, ctx: SimContext): void {
  // Looked up on each use; the install's progress lives in the state slot, not in the
  // ServiceUpdate object.
  const update = () => serviceUpdateOf(ctx.state);

  app.get('/system/info', async () => ok({ version: update().installedVersion }));

  app.get('/system/update/check', async () => {
    // A check can itself make the offer, so this GET may alter state, and the change is announced
    // after it.
    const found = update().check();
    ctx.state.changed('system-update');
    return ok(found);
  });

  app.post('/system/update/install', async () => {
    try {
      update().install();
    } catch (err) {
      if (err instanceof UpdateError) return fail(err.message);
      throw err;
    }
    return ok();
  });

  // The progress state travels in `status` itself, as the update screen expects.
  app.get('/system/update/progress', async () => update().progress());

  app.get('/system/remotedesktop/permissions', async () => ok(permissionsOf(ctx.state).reply()));

  app.post<{ Params: { key: string } }>('/system/remotedesktop/permissions/:key/request', async (request) => {
    const permissions = permissionsOf(ctx.state);
    try {
      permissions.request(request.params.key);
    } catch (err) {
      // A refused key still gets the system name and the current list in the reply.
      if (err instanceof PermissionError) return fail(err.message, undefined, permissions.reply());
      throw err;
    }
    return ok(permissions.reply());
  });

  // Installs have no timer of their own: elapsed activity time moves them on here. step returns
  // true just when the new version takes over, so this announces nothing for the phases before it.
  ctx.onActivity((elapsedMs) => {
    if (update().step(elapsedMs)) ctx.state.changed('system-update');
  });
}
