import { defineArea, fail, ok, type SimContext } from '../area';

interface LoginBody {
  username?: unknown;
  password?: unknown;
}

interface LogoutBody {
  local_logout?: unknown;
}

function sameAccount(ctx: SimContext, name: string): boolean {
  const { account } = ctx.state;
  const wanted = name.trim().toLowerCase();
  return wanted === account.email.toLowerCase() || wanted === account.username.toLowerCase();
}

/** "/auth": readiness and sign-in status, sign-in and sign-out of this device. */
export const authArea = defineArea({
  name: 'auth',
  register(app, ctx) {
    app.get('/auth/login/status', async () => {
      const { session, account } = ctx.state;
      return session.signedIn ? ok({ isLogin: true, username: account.username }) : ok({ isLogin: false });
    });

    app.post<{ Body: LoginBody }>('/auth/login', async (request) => {
      const { username, password } = request.body ?? {};
      if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) {
        return fail('Please enter your e-mail and password.');
      }
      const { account, session } = ctx.state;
      if (!sameAccount(ctx, username) || password !== account.password) {
        return fail('Incorrect e-mail or password.', 'invalid_credentials');
      }
      if (session.provisionTimeout) {
        // Credentials are fine but this device did not finish joining in time: stay signed out.
        session.signedIn = false;
        ctx.state.changed('session');
        return ok({
          username: account.username,
          provision_required: true,
          provision_status: 'timeout',
          err_code: 'provision_timeout',
          err_message: 'Device setup timed out. Please try again.',
        });
      }
      session.signedIn = true;
      ctx.state.changed('session');
      return ok({ username: account.username, provision_required: false, provision_status: 'done' });
    });

    app.post<{ Params: { sn: string }; Body: LogoutBody }>('/auth/logout/:sn', async (request) => {
      const { sn } = request.params;
      const local = request.body?.local_logout === true;
      const { state } = ctx;
      if (sn !== state.thisDevice.sn) {
        const other = state.remoteDevices.find((d) => d.sn === sn && d.access_kind === '');
        if (!other) return fail('Device not found.');
        state.remoteDevices = state.remoteDevices.filter((d) => d !== other);
        state.changed('devices');
        return ok({ ask_logout: false });
      }
      if (!state.session.signedIn) return fail('No account found on this device.');
      // Without the account server the sign-out cannot be confirmed; the client then asks whether to
      // sign out of this device alone.
      if (!local && !state.service.controller_connected) return ok({ ask_logout: true });
      state.session.signedIn = false;
      state.changed('session');
      return ok({ ask_logout: false });
    });
  },
});
