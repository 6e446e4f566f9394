// The checks a page's notification request passes before the system shows it: a known kind, three
// texts that are present after cleaning, and byte budgets the notification services take whole.

export const nativeNotificationKinds = [
  'terminal',
  'remote_desktop',
  'file_transfer',
  'sharing_invitation',
  'share_access_request',
  'reauth_required',
  'account_deleted',
  'file_drop_request',
  'file_drop_transfer',
] as const;

export type NativeNotificationKind = (typeof nativeNotificationKinds)[number];

export const fieldLimitBytes = 200;
export const textBudgetBytes = 240;

export interface CleanNotification {
  kind: NativeNotificationKind;
  sourceId: string;
  title: string;
  body: string;
}

export type PayloadCheck =
  | { valid: true; request: CleanNotification }
  | { valid: false; reason: 'invalid-payload' | 'invalid-kind' | 'missing-field' };

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

/** Whole code points from the start while their UTF-8 stays within the limit. */
export function cutToBytes(text: string, limit: number): string {
  let used = 0;
  let end = 0;
  for (const character of text) {
    const size = byteLength(character);
    if (used + size > limit) break;
    used += size;
    end += character.length;
  }
  return text.slice(0, end);
}

/** Control characters (C0, DEL and C1) out, trimmed, then cut to the limit; a non-text is empty. */
export function cleanField(value: unknown, limit = fieldLimitBytes): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return cutToBytes(value.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim(), limit);
}

const isKind = (value: unknown): value is NativeNotificationKind =>
  typeof value === 'string' && (nativeNotificationKinds as readonly string[]).includes(value);

export function validateNotificationPayload(request: unknown): PayloadCheck {
  if (typeof request !== 'object' || request === null) return { valid: false, reason: 'invalid-payload' };
  const fields = request as Record<string, unknown>;
  if (!isKind(fields.kind)) return { valid: false, reason: 'invalid-kind' };
  const sourceId = cleanField(fields.sourceId);
  const title = cleanField(fields.title);
  let body = cleanField(fields.body);
  if (sourceId === '' || title === '' || body === '') return { valid: false, reason: 'missing-field' };
  const titleBytes = byteLength(title);
  if (titleBytes + byteLength(body) > textBudgetBytes) body = cutToBytes(body, textBudgetBytes - titleBytes);
  return { valid: true, request: { kind: fields.kind, sourceId, title, body } };
}
