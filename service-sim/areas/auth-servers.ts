// The account servers that "/auth" can work against (a developer setting): the list the service knows
// and the base URL in force.
import type { FastifyInstance } from 'fastify';
import { fail, ok, type SimContext } from '../area';

export interface AuthServerEntry {
  name: string;
  base_url: string;
  default: boolean;
}

export const authServers: readonly AuthServerEntry[] = [
  { name: 'KivoMesh Cloud', base_url: 'https://accounts.kivomesh.test', default: true },
  { name: 'KivoMesh Staging', base_url: 'https://staging-accounts.kivomesh.test', default: false },
];

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function serverState(ctx: SimContext) {
  return ctx.state.slot('authServers', () => ({
    baseUrl: authServers.find((s) => s.default)!.base_url,
  }));
}

export type BaseUrlCheck = { ok: true; baseUrl: string } | { ok: false; message: string };

/**
 * Every account password goes to this server, so it must be https, or plain http on this machine
 * (a local test server); user names or passwords inside the URL are refused too.
 */
export function checkAuthBaseUrl(value: unknown): BaseUrlCheck {
  const refused = { ok: false, message: 'Please give an http or https URL.' } as const;
  if (typeof value !== 'string' || value.trim() === '') return refused;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return refused;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return refused;
  if (url.protocol === 'http:' && !loopbackHosts.has(url.hostname)) {
    return { ok: false, message: 'Plain http is only allowed for a server on this machine; use https.' };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, message: 'The URL must not contain a user name or password.' };
  }
  url.search = '';
  url.hash = '';
  url.pathname = url.pathname.replace(/\/+$/, '');
  return { ok: true, baseUrl: url.href.replace(/\/+$/, '') };
}

export function registerAuthServers(app: FastifyInstance, ctx: SimContext): void {
  app.get('/auth/servers', async () =>
    ok({ base_url: serverState(ctx).baseUrl, servers: authServers.map((s) => ({ ...s })) }),
  );

  app.post<{ Body: { base_url?: unknown } }>('/auth/base-url', async (request) => {
    const checked = checkAuthBaseUrl(request.body?.base_url);
    if (!checked.ok) return fail(checked.message);
    serverState(ctx).baseUrl = checked.baseUrl;
    ctx.state.changed('authServers');
    ctx.log.info(`account server set to ${checked.baseUrl}`);
    return ok({ base_url: checked.baseUrl });
  });
}
