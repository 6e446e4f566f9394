/*
 * Feeds the notification sender replies, rejections and synchronous throws through a fake bridge
 * and checks what reaches the logger. The sender returns nothing to wait for, so each test sends,
 * flushes pending promise work and then reads the mock's calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNotificationSender } from './sendNativeNotification';

const request = { kind: 'terminal', sourceId: 'r1', title: 'T', body: 'B' };
/**
 * A zero timeout fires after the queued promise callbacks, by which time the sender has logged.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sendNativeNotification', () => {
  // Only `unsupported` keeps a refusal silent; an empty reason is logged as `unknown`.
  it.each([
    [{ shown: true }, []],
    [{ shown: false, reason: 'unsupported' }, []],
    [
      { shown: false, reason: 'permission-denied' },
      ['terminal notification was not shown: permission-denied'],
    ],
    [{ shown: false, reason: '' }, ['terminal notification was not shown: unknown']],
  ])('a reply %j logs %j', async (reply, lines) => {
    const logWarn = vi.fn();
    createNotificationSender(
      { notifyNative: async () => reply as never },
      { logWarn, logOnce: vi.fn() },
    )(request);
    await flush();
    expect(logWarn.mock.calls.map((call) => call[1])).toEqual(lines);
  });

  // A synchronous throw is turned into a rejected promise, so both rows reach the same log line.
  it.each([
    ['rejects', () => Promise.reject(new Error('channel closed'))],
    [
      'throws',
      () => {
        throw new Error('channel closed');
      },
    ],
  ])('logs a call that %s and never throws itself', async (_how, notifyNative) => {
    const logWarn = vi.fn();
    expect(() =>
      createNotificationSender({ notifyNative }, { logWarn, logOnce: vi.fn() })(request),
    ).not.toThrow();
    await flush();
    expect(logWarn).toHaveBeenCalledWith(
      'notification',
      'terminal notification IPC failed',
      'channel closed',
    );
  });

  it('notes once at INFO that a shell without a notification handler shows none', async () => {
    const logWarn = vi.fn();
    const logOnce = vi.fn();
    // The sender recognises this case by the words "no handler registered" in the message.
    const noHandler = new Error("Error invoking remote method 'notify-native': no handler registered");
    const send = createNotificationSender(
      { notifyNative: () => Promise.reject(noHandler) },
      { logWarn, logOnce },
    );
    send(request);
    send({ ...request, kind: 'file_transfer' });
    await flush();
    expect(logWarn).not.toHaveBeenCalled();
    // Both sends call `logOnce` with the same key; the sender keeps no count of its own.
    expect(logOnce.mock.calls).toEqual([
      ['notification:no-handler', 'INFO', 'notification', 'this shell shows no native notifications'],
      ['notification:no-handler', 'INFO', 'notification', 'this shell shows no native notifications'],
    ]);
  });
});
