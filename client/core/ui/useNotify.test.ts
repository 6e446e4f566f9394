/*
 * Checks what the notifier hands to the UI kit, without mounting a component or showing a toast.
 * Every test builds a fresh notifier over a mocked `notify` and a two-entry catalogue, calls its
 * methods, and then reads the recorded options in call order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNotifier, kitTimeout, notifyTimeoutMs, toastFadeMs } from './useNotify';

function setup() {
  const notify = vi.fn();
  const texts: Record<string, string> = {
    'message.error': 'Operation failed',
    'login.loginFailed': 'Login failed',
  };
  // A key missing from `texts` comes back unchanged, so a wrong lookup shows up as the key itself
  // in the compared message.
  const t = vi.fn((key: string) => texts[key] ?? key);
  const notifier = createNotifier({ notify, t, tDynamic: (key) => texts[key] ?? key });
  const shown = () => notify.mock.calls.map(([options]) => [options.type, options.message]);
  return { notifier, notify, shown };
}

describe('toasts', () => {
  it('shows every toast low on the left with a progress bar for two seconds in all', () => {
    const { notifier, notify } = setup();
    notifier.info('Copied');
    notifier.custom({ message: 'Custom', timeout: 0, icon: 'info' });
    notifier.custom({ message: 'Longer', timeout: 5000 });
    const fade = { style: `transition-duration: ${toastFadeMs}ms` };
    // The default 2000 ms on screen becomes a kit timeout of 2000 - 1000 - 200 = 800.
    expect(notify.mock.calls[0]![0]).toEqual({
      type: 'info',
      message: 'Copied',
      position: 'bottom-left',
      progress: true,
      timeout: kitTimeout(notifyTimeoutMs),
      attrs: fade,
    });
    // A timeout of 0 stays 0, which keeps the toast until it is dismissed, and no `type` is added
    // to a custom toast.
    expect(notify.mock.calls[1]![0]).toEqual({
      message: 'Custom',
      position: 'bottom-left',
      progress: true,
      timeout: 0,
      icon: 'info',
      attrs: fade,
    });
    // Here 5000 becomes 3800: a caller's own timeout is converted too.
    expect(notify.mock.calls[2]![0]).toMatchObject({ timeout: kitTimeout(5000) });
  });

  it('filters technical texts from error, warning and info, but never from success', () => {
    const { notifier, shown } = setup();
    notifier.error('connection refused');
    notifier.error('connection refused', 'Save failed');
    notifier.warning(null);
    // The fallback may be a catalogue key as well as plain text.
    notifier.info('Incorrect password', { key: 'login.loginFailed' });
    notifier.error('Device name is too long', 'Save failed');
    notifier.success('Open http://127.0.0.1:8080 to continue');
    expect(shown()).toEqual([
      ['negative', 'Operation failed'],
      ['negative', 'Save failed'],
      ['warning', 'Operation failed'],
      ['info', 'Login failed'],
      ['negative', 'Device name is too long'],
      ['positive', 'Open http://127.0.0.1:8080 to continue'],
    ]);
  });

  it('shows a text of our own catalogue as it is, even one that reads like a raw service error', () => {
    const { notifier, shown } = setup();
    notifier.error({ key: 'login.loginFailed' });
    // The fallback goes unused because the catalogue text is not empty.
    notifier.warning({ key: 'login.loginFailed' }, 'Save failed');
    expect(shown()).toEqual([
      ['negative', 'Login failed'],
      ['warning', 'Login failed'],
    ]);
  });
});
