/*
 * Answers the sign-in, sign-out and account requests of one demo account held in the shared model.
 * Handlers check the untyped body first, then compare it with the model, change it and announce
 * the topic so that other areas can react. Password change and deletion first ask the
 * account-server check for a refusal, which takes precedence over their own errors. Deletion is a
 * flag beside the account, and login consults it, so the account data itself stays in place.
 */
import { accountServerRefusal } from '../account-server';
import { defineArea, fail, ok, type SimContext } from '../area';
import { registerAuthServers } from './auth-servers';

/**
 * Fields are `unknown` because the body comes unchecked from the network; each handler has to
 * narrow them before use.
 */
interface LoginBody {
  username?: unknown;
  password?: unknown;
}

interface LogoutBody {
  local_logout?: unknown;
}

interface AccountEditBody {
  current_password?: unknown;
  new_password?: unknown;
  confirm_password?: unknown;
}

/**
 * Compared with `<`, so eight characters pass and seven do not.
 */
const minimumPasswordLength = 8;
const mailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the demo account was deleted; a reset of the stand-in brings it back. */
function deletion(ctx: SimContext) {
  // Kept in a state slot and not in a module variable, because `register` runs again after a
  // restart of the service.
  return ctx.state.slot('account-deletion', () => ({ deleted: false }));
}

/**
 * Either the e-mail or the user name will do, ignoring case and surrounding spaces; the password,
 * by contrast, is compared exactly as typed.
 */
function sameAccount(ctx: SimContext, name: string): boolean {
  const { account } = ctx.state;
  const wanted = name.trim().toLowerCase();
  return wanted === account.email.toLowerCase() || wanted === account.username.toLowerCase();
}

/** "/auth": readiness and sign-in status, sign-in and sign-out of this device, account changes. */
export const authArea = defineArea({
  name: 'auth',
  register(app, ctx) {
    app.get('/auth/login/status', async () => {
      const { session, account } = ctx.state;
      return session.signedIn ? ok({ isLogin: true, username: account.username }) : ok({ isLogin: false });
    });

    app.post<{ Body: LoginBody }>('/auth/login', async (request) => {
      // A request without a body would make the destructuring throw; the empty object turns it
      // into the ordinary "please enter" failure.
      const { username, password } = request.body ?? {};
      if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) {
        return fail('Please enter your e-mail and password.');
      }
      const { account, session } = ctx.state;
      // A deleted account, an unknown name and a wrong password share one reply, so the caller
      // cannot tell which of them applied.
      if (deletion(ctx).deleted || !sameAccount(ctx, username) || password !== account.password) {
        return fail('Incorrect e-mail or password.', 'invalid_credentials');
      }
      // Reached only with correct credentials. The reply is still an `ok` one, so a client has to
      // look at `provision_required` and `err_code` to learn that it is not signed in.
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
      // A fresh sign-in proves the current password, so the stale mark left by a change elsewhere
      // must go, or later account calls would still be refused.
      session.credentialsStale = false;
      ctx.state.changed('session');
      return ok({ username: account.username, provision_required: false, provision_status: 'done' });
    });

    app.post<{ Params: { sn: string }; Body: LogoutBody }>('/auth/logout/:sn', async (request) => {
      const { sn } = request.params;
      // Only the boolean true counts; the text "true" or the number 1 is treated as a normal
      // sign-out.
      const local = request.body?.local_logout === true;
      const { state } = ctx;
      if (sn !== state.thisDevice.sn) {
        // Another serial number means removing that device from the list. Only entries with an
        // empty `access_kind` qualify, so a machine shared with the user is answered as not found.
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

    // Nothing is mailed here. Any well-formed address gets the same answer, so the reply never tells
    // whether an account exists.
    app.post<{ Body: { username?: unknown } }>('/auth/account/resetpassword', async (request) => {
      const name = request.body?.username;
      if (typeof name !== 'string' || !name.trim()) return fail('Please enter your e-mail.');
      return ok();
    });

    app.post<{ Body: { mail?: unknown } }>('/auth/account/create', async (request) => {
      const mail = request.body?.mail;
      if (typeof mail !== 'string' || !mailPattern.test(mail)) return fail('Please enter a valid e-mail.');
      return ok();
    });

    app.post<{ Body: AccountEditBody }>('/auth/account/edit', async (request) => {
      const { current_password: current, new_password: next, confirm_password: confirm } = request.body ?? {};
      const { account } = ctx.state;
      const refusal = accountServerRefusal(ctx.state);
      if (refusal) return refusal;
      if (typeof current !== 'string' || typeof next !== 'string' || typeof confirm !== 'string') {
        return fail('Please fill in every password field.');
      }
      // The current password is checked before the new one: a wrong current password together with
      // a too short new one reports `current_password_incorrect`.
      if (current !== account.password) {
        return fail('The current password is not right.', 'current_password_incorrect');
      }
      if (next !== confirm) return fail('The new passwords do not match.');
      if (next.length < minimumPasswordLength) {
        return fail(`The new password needs at least ${minimumPasswordLength} characters.`);
      }
      // Changes the value that login compares with, so the next sign-in needs the new password;
      // the present session stays signed in.
      account.password = next;
      ctx.state.changed('account');
      return ok();
    });

    app.delete('/auth/account/delete', async () => {
      const { session } = ctx.state;
      const refusal = accountServerRefusal(ctx.state);
      if (refusal) return refusal;
      // Set before the sign-out is announced, so a listener that reacts to the session change
      // already finds the account deleted.
      deletion(ctx).deleted = true;
      session.signedIn = false;
      ctx.state.changed('session');
      return ok();
    });

    registerAuthServers(app, ctx);
  },
});
