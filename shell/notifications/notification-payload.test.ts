/*
 * Runs payloads through validateNotificationPayload and its two helpers. The refusals are tried
 * first, then cleaning, then the byte budgets. Limits are measured in UTF-8 bytes rather than in
 * string length, so the longer cases count bytes on the returned title and body.
 */
import { describe, expect, it } from 'vitest';
import { cleanField, cutToBytes, validateNotificationPayload } from './notification-payload';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const request = (fields: Record<string, unknown>) => ({
  kind: 'terminal',
  sourceId: 's1',
  title: 'T',
  body: 'B',
  ...fields,
});

describe('notification payload', () => {
  // Each row spoils one field of an otherwise valid request. The control-character body counts as
  // missing because presence is judged after cleaning.
  it.each<[string, unknown, string]>([
    ['no request', null, 'invalid-payload'],
    ['a text', 'hello', 'invalid-payload'],
    ['a kind with a capital', request({ kind: 'Terminal' }), 'invalid-kind'],
    ['a kind that is not a text', request({ kind: 3 }), 'invalid-kind'],
    ['a body of control characters and spaces', request({ body: '\u0001 \t\n\u009f ' }), 'missing-field'],
    ['a title that is not a text', request({ title: 42 }), 'missing-field'],
    ['no source', request({ sourceId: undefined }), 'missing-field'],
  ])('refuses %s', (_case, payload, reason) => {
    expect(validateNotificationPayload(payload)).toEqual({ valid: false, reason });
  });

  it('drops control characters, keeps those from 160 up, and trims', () => {
    expect(cleanField(' a\nb\tc\u007fd\u0085e\u00a0f ')).toBe('abcde\u00a0f');
  });

  // The title is served first and the body gets the rest: 150 + 150 exceeds 240, so the body keeps
  // 240 - 150 = 90.
  it.each<[string, string, string, number, number]>([
    ['150 and 150 bytes', 'x'.repeat(150), 'y'.repeat(150), 150, 90],
    ['a title of 200 bytes', 'x'.repeat(200), 'y'.repeat(100), 200, 40],
    ['a title of 240 bytes, cut to 200 first', 'x'.repeat(240), 'y'.repeat(100), 200, 40],
    ['short texts', 'Hi', 'there', 2, 5],
  ])('keeps %s within the budgets', (_case, title, body, titleBytes, bodyBytes) => {
    const check = validateNotificationPayload(request({ title, body, kind: 'file_drop_request' }));
    if (!check.valid) throw new Error(check.reason);
    expect([bytes(check.request.title), bytes(check.request.body)]).toEqual([titleBytes, bodyBytes]);
  });

  it('drops a character that would cross the limit whole, without padding', () => {
    // The emoji takes four bytes and 198 + 4 passes 200. Cutting stops there, so no letter of the
    // tail fills the two spare bytes.
    const text = 'x'.repeat(198) + '😀' + 'tail';
    expect(cutToBytes(text, 200)).toBe('x'.repeat(198));
    // Two-byte letters make the title exactly 200 bytes, leaving 40 for the body, which is 20
    // letters.
    const check = validateNotificationPayload(request({ title: 'é'.repeat(100), body: 'ü'.repeat(100) }));
    if (!check.valid) throw new Error(check.reason);
    expect(check.request.body).toBe('ü'.repeat(20));
  });
});
