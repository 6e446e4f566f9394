/*
 * Connects the network diagnostic kept in the model to HTTP requests and a state socket. Requests
 * change the diagnostic and announce it; that topic, like changes to session, devices or service,
 * leads to a push. Activity steps move the diagnostic on and push when it reports a change.
 */
import { defineArea, fail, ok } from '../area';
import { DiagnosticError, diagnosticOf } from '../diagnostic/run';

export const billingSocket = '/billing/ws';

/** "/billing": the network diagnostic, its three requests and its state socket. */
export const billingArea = defineArea({
  name: 'billing',
  register(app, ctx) {
    const run = () => diagnosticOf(ctx.state, () => ctx.clock.now());

    // Devices change on every activity step; only a changed diagnostic goes out again.
    let lastSent = '';
    // Compares the serialised message with the last one published and drops repeats. A new
    // subscriber gets its first message from `onConnect` instead, so it is served even when
    // nothing has changed.
    const push = () => {
      const message = run().message();
      const text = JSON.stringify(message);
      if (text === lastSent) return;
      lastSent = text;
      ctx.hub.publish(billingSocket, message);
    };

    ctx.hub.serve(app, billingSocket, { onConnect: (sub) => sub.send(run().message()) });
    for (const topic of ['session', 'devices', 'service', 'diagnostic']) ctx.onChange(topic, () => push());
    ctx.onActivity((elapsedMs) => {
      if (run().step(elapsedMs)) push();
    });

    // Builds a handler around one change: a `DiagnosticError` becomes a failure reply and skips
    // the announcement, while other errors go on to Fastify.
    const request = (change: () => void) => async () => {
      if (!ctx.state.session.signedIn) return fail('Please sign in first.', 'not_signed_in');
      try {
        change();
      } catch (err) {
        if (err instanceof DiagnosticError) return fail(err.message);
        throw err;
      }
      ctx.state.changed('diagnostic');
      return ok();
    };
    app.post(
      '/billing/network-diagnostic/start',
      request(() => run().start()),
    );
    app.post(
      '/billing/network-diagnostic/cancel',
      request(() => run().cancel()),
    );
    app.delete(
      '/billing/network-diagnostic/data',
      request(() => run().deleteData()),
    );
  },
});
