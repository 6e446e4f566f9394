/*
 * Lets the owner approve or deny an access request by id. Both routes go through answer, which
 * turns the verdict into a boolean for the sharing model and runs inside sharingCall, whose result
 * becomes the reply.
 */
import { defineArea } from '../area';
import { sharingOf } from '../sharing/model';
import { sharingCall } from './device-sharing';

/** "/share-access": the owner's answer to another account's request to use this device. */
export const shareAccessArea = defineArea({
  name: 'share-access',
  register(app, ctx) {
    const answer = (id: string, verdict: 'approved' | 'denied') =>
      sharingCall(ctx, () => {
        const request = sharingOf(ctx.state, () => ctx.clock.now()).answerAccessRequest(
          id,
          verdict === 'approved',
        );
        // Reached only when answerAccessRequest returns, so an answer that throws is not logged
        // here.
        ctx.log.info(`access request ${request.id} (${request.kind}) ${verdict}`);
      });
    app.post<{ Params: { id: string } }>('/share-access/requests/:id/approve', async (request) =>
      answer(request.params.id, 'approved'),
    );
    app.post<{ Params: { id: string } }>('/share-access/requests/:id/deny', async (request) =>
      answer(request.params.id, 'denied'),
    );
  },
});
