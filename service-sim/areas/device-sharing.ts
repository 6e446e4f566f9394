/*
 * Turns sharing requests into calls on the sharing model and its refusals into failure replies.
 * Input is validated here, by throwing the same error type as the model, so one wrapper handles
 * both. That wrapper asks the account-server check first, runs the call, and announces a change
 * only if it succeeded. Activity steps also reach the model, which may change by itself.
 */
import type { FastifyInstance } from 'fastify';
import { accountServerRefusal } from '../account-server';
import { defineArea, fail, ok, type SimContext } from '../area';
import { SharingError, sharingOf, type SharePolicyRecord } from '../sharing/model';

type Body = Record<string, unknown> | undefined;

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Trims only for the test and leaves the value as it was, so the contacts route trims it again
 * before storing.
 */
const looksLikeEmail = (value: unknown): value is string =>
  isText(value) && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim());

/** A policy as the dialogs write it; anything else is refused rather than stored. */
export function readPolicy(value: unknown): SharePolicyRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const p = value as Record<string, unknown>;
  const flags = ['terminalAllowed', 'fileTransferAllowed', 'remoteDesktopAllowed', 'attended'] as const;
  // The version must be the number 1 and the four flags must be real booleans: a missing
  // `attended` or the text "true" refuses the whole policy, with no default filled in.
  if (p.version !== 1 || flags.some((f) => typeof p[f] !== 'boolean')) return undefined;
  // Scope and paths, unlike the flags, are optional: absent or null means "all" and an empty list.
  const scope = p.fileTransferScope ?? 'all';
  if (scope !== 'all' && scope !== 'selected') return undefined;
  const paths = p.fileTransferPaths ?? [];
  if (!Array.isArray(paths) || !paths.every(isText)) return undefined;
  // Built field by field, so unknown keys in the request are dropped, and the path list is copied.
  return {
    version: 1,
    terminalAllowed: p.terminalAllowed as boolean,
    fileTransferAllowed: p.fileTransferAllowed as boolean,
    remoteDesktopAllowed: p.remoteDesktopAllowed as boolean,
    fileTransferScope: scope,
    fileTransferPaths: [...paths],
    attended: p.attended as boolean,
  };
}

/** Runs one call on the sharing model; its refusals become failure replies. */
export function sharingCall(ctx: SimContext, run: () => Record<string, unknown> | void, changes = true) {
  // Asked before `run`, so a refused call never touches the model; this holds for plain reads too.
  const refusal = accountServerRefusal(ctx.state);
  if (refusal) return refusal;
  try {
    const fields = run();
    // Skipped when `run` throws, and when `changes` is false, as for the overview, which only
    // reads.
    if (changes) ctx.state.changed('sharing');
    return ok(fields ?? {});
  } catch (err) {
    if (err instanceof SharingError) return fail(err.message, err.code);
    throw err;
  }
}

/**
 * The checks run in order and the first that fails sets the error. It throws `SharingError`, so it
 * must be called inside `sharingCall`.
 */
function readInvitation(body: Body, now: number) {
  const peerId = body?.peerId;
  const days = body?.expiresInDays ?? null;
  const endsAt = body?.expiresAt ?? null;
  // Accepts non-blank text or a number; a number is turned into text below, so 7 and "7" name the
  // same device.
  if (!(isText(peerId) && peerId.trim()) && typeof peerId !== 'number') {
    throw new SharingError('Choose a device to share.', 'invalid_request');
  }
  if (!looksLikeEmail(body?.recipientEmail)) {
    throw new SharingError('Enter a valid e-mail address.', 'invalid_email');
  }
  // Whole numbers from 1 to 365 pass, both ends included; 0, 366, 1.5 and the text "30" are
  // refused.
  if (days !== null && !(Number.isInteger(days) && (days as number) >= 1 && (days as number) <= 365)) {
    throw new SharingError('The access period must be between 1 and 365 days.', 'invalid_expiry');
  }
  // Text that is no date parses to NaN, and NaN > now is false, so it is refused by the same test
  // as a past date; a date equal to now is refused as well.
  if (endsAt !== null && !(isText(endsAt) && Date.parse(endsAt) > now)) {
    throw new SharingError('The end of access must lie in the future.', 'invalid_expiry');
  }
  if (days !== null && endsAt !== null) {
    throw new SharingError('Give either a number of days or an end date, not both.', 'invalid_expiry');
  }
  // Without a policy the invitation grants nothing until the owner sets one.
  const policy = body?.policy === undefined || body.policy === null ? undefined : readPolicy(body.policy);
  // `readPolicy` gives undefined for a bad policy, which looks the same as none given; looking at
  // the body again tells the two apart, so a bad one is refused and not silently dropped.
  if (policy === undefined && body?.policy !== undefined && body.policy !== null) {
    throw new SharingError('The share policy is not valid.', 'invalid_policy');
  }
  return {
    peerId: String(peerId).trim(),
    recipientEmail: body!.recipientEmail as string,
    recipientName: isText(body?.recipientName) ? body.recipientName.trim() : '',
    inviterName: isText(body?.inviterName) ? body.inviterName.trim() : '',
    expiresInDays: days as number | null,
    expiresAt: endsAt as string | null,
    policy,
  };
}

function registerRoutes(app: FastifyInstance, ctx: SimContext): void {
  // Looked up on each call instead of once at registration, so handlers work on the model the
  // state holds at that moment.
  const model = () => sharingOf(ctx.state, () => ctx.clock.now());
  type Id = { Params: { id: string } };

  app.get('/device-sharing', async () => sharingCall(ctx, () => model().overview(), false));

  app.put<{ Body: Body }>('/device-sharing/contacts', async (request) =>
    sharingCall(ctx, () => {
      const body = request.body;
      if (!looksLikeEmail(body?.recipientEmail))
        throw new SharingError('Enter a valid e-mail address.', 'invalid_email');
      const name = isText(body?.recipientName) ? body.recipientName.trim() : '';
      model().saveContact(body.recipientEmail.trim().toLowerCase(), name, body?.favorite === true);
    }),
  );

  app.delete<{ Params: { email: string } }>('/device-sharing/contacts/:email', async (request) =>
    sharingCall(ctx, () => model().deleteContact(request.params.email.trim().toLowerCase())),
  );

  app.post<{ Body: Body }>('/device-sharing/invitations', async (request) =>
    sharingCall(ctx, () => ({ id: model().invite(readInvitation(request.body, ctx.clock.now())).id })),
  );

  // `void` discards what the model returns, so the reply carries no fields of the accepted
  // invitation.
  app.post<Id>('/device-sharing/invitations/:id/accept', async (request) =>
    sharingCall(ctx, () => void model().acceptInvitation(request.params.id)),
  );

  app.post<Id>('/device-sharing/invitations/:id/decline', async (request) =>
    sharingCall(ctx, () => model().declineInvitation(request.params.id)),
  );

  app.delete<Id>('/device-sharing/invitations/:id', async (request) =>
    sharingCall(ctx, () => model().cancelInvitation(request.params.id)),
  );

  app.delete<Id>('/device-sharing/grants/:id', async (request) =>
    sharingCall(ctx, () => model().revokeGrant(request.params.id)),
  );

  // Shared by the grant and invitation routes, which differ only in the model method they pass; an
  // unreadable policy is refused before that method runs.
  const patchPolicy =
    (apply: (id: string, policy: SharePolicyRecord) => void) =>
    async (request: { params: { id: string }; body: Body }) =>
      sharingCall(ctx, () => {
        const policy = readPolicy(request.body?.policy);
        if (!policy) throw new SharingError('The share policy is not valid.', 'invalid_policy');
        apply(request.params.id, policy);
      });

  app.patch<Id & { Body: Body }>(
    '/device-sharing/grants/:id/policy',
    patchPolicy((id, policy) => model().setGrantPolicy(id, policy)),
  );
  app.patch<Id & { Body: Body }>(
    '/device-sharing/invitations/:id/policy',
    patchPolicy((id, policy) => model().setInvitationPolicy(id, policy)),
  );
}

/** "/device-sharing": invitations, shares, shared machines and saved recipients; Mina moves on her own. */
export const deviceSharingArea = defineArea({
  name: 'device-sharing',
  register(app, ctx) {
    registerRoutes(app, ctx);
    ctx.onActivity((elapsedMs) => {
      // Only a step that reports a change is announced, so quiet activity steps do not wake the
      // listeners.
      if (sharingOf(ctx.state, () => ctx.clock.now()).step(elapsedMs)) ctx.state.changed('sharing');
    });
  },
});
