/** The reply envelope every call answers with: HTTP 200 and `status`, failures as values. */
export interface OkReply {
  status: true;
  [field: string]: unknown;
}

export interface FailReply {
  status: false;
  err_message: string;
  err_code?: string;
  retry_after_seconds?: number;
  [field: string]: unknown;
}

/**
 * `status` is the discriminant: testing it narrows a reply to one of the two shapes.
 */
export type SimReply = OkReply | FailReply;

export function ok(fields: Record<string, unknown> = {}): OkReply {
  // `status` comes after the spread, so a field of that name in `fields` can't turn success into
  // failure.
  return { ...fields, status: true };
}

export function fail(
  message: string,
  code?: string,
  extra: { retry_after_seconds?: number } & Record<string, unknown> = {},
): FailReply {
  // The fixed fields override `extra` in the same way.
  const reply: FailReply = { ...extra, status: false, err_message: message };
  if (code !== undefined) reply.err_code = code;
  return reply;
}
