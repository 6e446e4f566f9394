/*
 * Switches a developer-mode flag on and off and reports it. Enabling needs the password from the
 * settings and is refused outright when none is set; the typed one is compared by digest. The flag
 * sits in a state slot that the handlers share, and each successful switch is announced.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { defineArea, fail, ok, type SimContext } from '../area';

function developState(ctx: SimContext) {
  return ctx.state.slot('develop', () => ({ enabled: false }));
}

/** Compares through fixed-length digests so the time taken says nothing about the password. */
function samePassword(typed: string, expected: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length; SHA-256 digests are 32 bytes each,
  // so passwords of unequal length can be compared too.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(typed), digest(expected));
}

/** "/develop": developer mode, unlocked by a password that comes only from the settings. */
export const developArea = defineArea({
  name: 'develop',
  register(app, ctx) {
    app.get('/develop/mode', async () => ok({ enabled: developState(ctx).enabled }));

    app.post<{ Body: { password?: unknown } }>('/develop/mode/enable', async (request) => {
      const expected = ctx.settings.devModePassword;
      if (!expected) return fail('Developer mode is not available on this service.');
      const typed = request.body?.password;
      // The type test comes first because hashing needs text; a missing password gets the same
      // reply as a wrong one.
      if (typeof typed !== 'string' || !samePassword(typed, expected)) {
        return fail('Incorrect developer password.');
      }
      developState(ctx).enabled = true;
      ctx.state.changed('develop');
      return ok();
    });

    app.post('/develop/mode/disable', async () => {
      developState(ctx).enabled = false;
      ctx.state.changed('develop');
      return ok();
    });
  },
});
