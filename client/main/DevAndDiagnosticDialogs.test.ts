/*
 * Checks three dialogs, for unlocking developer mode, consenting to a network diagnostic and
 * viewing its data, against stores whose actions are mocks. Each describe block has an opener that
 * mounts its dialog and takes the store from the same pinia, so what a test sets there is what the
 * dialog reads. Tests then click or type and compare the store calls, the close events and the
 * recorded notices. The bridge object on `window` and the notice recorder outlive a single mount
 * and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBillingStore } from '../core/diagnostic';
import { useDeviceStore } from '../core/device';
import { useDevModeStore } from '../core/devMode';
import { deferred } from '../core/testing/deferred';
import { fakeBridge } from '../core/testing/fakeBridge';
import DevModeDialog from './DevModeDialog.vue';
import NetworkDiagnosticConsentDialog from './NetworkDiagnosticConsentDialog.vue';
import NetworkDiagnosticPrivacyDialog from './NetworkDiagnosticPrivacyDialog.vue';
import {
  byTest,
  clearScreensAfterEach,
  click,
  field,
  mountScreen,
  recordingNotifier,
  settle,
  type,
} from './testing/mountDialog';

const notifier = recordingNotifier();
// The mock is hoisted above the imports, so `notifier` is only read inside the inner function,
// when a dialog asks for its notifier.
vi.mock('../core/ui/useNotify', () => ({ useNotify: () => notifier }));
clearScreensAfterEach(notifier);
// The bridge sits on the global window; left in place, its platform would carry over into tests
// that open the dialog without one.
afterEach(() => delete (window as { desktopBridge?: unknown }).desktopBridge);

/**
 * The event bubbles so that a key handler on an element around the input would receive it as well,
 * as with a real key press.
 */
const pressEnter = (name: string) =>
  field(name).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));

describe('DevModeDialog', () => {
  async function openDevMode(platform?: string) {
    // The bridge is installed before mounting so the platform is there from the dialog's first
    // render. `platform` comes last in the spread and overrides the value of the fake bridge, if
    // it has one.
    if (platform) (window as { desktopBridge?: unknown }).desktopBridge = { ...fakeBridge(), platform };
    const mounted = await mountScreen(DevModeDialog, { modelValue: true });
    return { ...mounted, devMode: useDevModeStore(mounted.pinia) };
  }

  it('asks for a password before sending anything', async () => {
    const { devMode } = await openDevMode();
    await click('dev-mode-unlock');
    expect(notifier.calls).toEqual([['error', { key: 'devMode.passwordRequired' }]]);
    expect(devMode.enable).not.toHaveBeenCalled();
  });

  // The deferred reply keeps the first request open while the second Enter arrives, which is the
  // only time a duplicate could slip through. With a reply that resolves at once, the test could
  // pass or fail by timing alone.
  it('sends one request for a fast double Enter, keeps the text after a refusal, and empties it on reopening', async () => {
    const { devMode, wrapper } = await openDevMode();
    const reply = deferred<{ status: boolean; err_message?: string }>();
    vi.mocked(devMode.enable).mockReturnValue(reply.promise);
    await type('dev-mode-password', 'guess');
    pressEnter('dev-mode-password');
    pressEnter('dev-mode-password');
    await settle();
    expect(devMode.enable).toHaveBeenCalledTimes(1);
    reply.resolve({ status: false, err_message: 'Developer mode is not available on this service.' });
    await settle();
    // The service's own message is not shown here: whatever reason it gives, the notice is the
    // wrong-password key.
    expect(notifier.calls).toEqual([['error', { key: 'devMode.wrongPassword' }]]);
    expect(field('dev-mode-password').value).toBe('guess');

    // Closing and reopening is done through the prop on the same mounted component, so the empty
    // field comes from the dialog resetting its state and not from a new instance. The input type
    // must also be `password`, so the text is hidden on reopening.
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    await settle();
    expect(field('dev-mode-password').value).toBe('');
    expect(field('dev-mode-password').type).toBe('password');
  });

  // The shortcut text depends on the platform reported by the bridge: `darwin` gets the Cmd form
  // and `win32` the Ctrl form.
  it.each([
    ['darwin', 'macOS: Cmd + Option + I'],
    ['win32', 'Win/Linux: Ctrl + Shift + I'],
  ])('on %s it closes after unlocking and lists what opened, with %s', async (platform, shortcut) => {
    const { devMode, wrapper } = await openDevMode(platform);
    vi.mocked(devMode.enable).mockResolvedValue({ status: true });
    await type('dev-mode-password', 'let-me-in');
    await click('dev-mode-unlock');
    expect(devMode.enable).toHaveBeenCalledWith('let-me-in');
    // The password dialog asks to be closed while the list of unlocked items appears as a separate
    // view, so that view must not depend on the password dialog staying open.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(byTest('dev-mode-unlocked')).not.toBeNull();
    expect(byTest('dev-mode-shortcut')?.textContent).toBe(shortcut);
    await click('dev-mode-got-it');
    // A real wait of 400 ms, since the closing view may stay in the DOM while it animates out.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(byTest('dev-mode-unlocked')).toBeNull();
  });
});

describe('NetworkDiagnosticConsentDialog', () => {
  async function openConsent(online: { devices: boolean; connected: boolean }) {
    const mounted = await mountScreen(NetworkDiagnosticConsentDialog, { modelValue: true });
    const device = useDeviceStore(mounted.pinia);
    // Getters of a testing store can be set directly.
    (device as unknown as Record<string, unknown>).hasMinimumOnlineAccountDevices = online.devices;
    device.deviceConnected = online.connected;
    return { ...mounted, billing: useBillingStore(mounted.pinia) };
  }

  // With both conditions unmet only the device warning appears, so the device check comes before
  // the connection check. The exact list comparison would fail if both warnings were given.
  it.each([
    [{ devices: false, connected: false }, 'billing.networkDiagnosticRequiresTwoOnlineDevices'],
    [{ devices: true, connected: false }, 'billing.networkDiagnosticRequiresOnline'],
  ])('with %j it warns with the first unmet condition and sends nothing', async (online, key) => {
    const { billing } = await openConsent(online);
    await click('diagnostic-agree');
    expect(notifier.calls).toEqual([['warning', { key }]]);
    expect(billing.startNetworkDiagnostic).not.toHaveBeenCalled();
  });

  // One mounted dialog goes through both outcomes. After the refusal no close event has been
  // emitted at all, hence `undefined` and not an empty list, and the user can press Agree again.
  it('stays open when the start is refused, and closes with a notice once it is sent', async () => {
    const { billing, wrapper } = await openConsent({ devices: true, connected: true });
    vi.mocked(billing.startNetworkDiagnostic).mockResolvedValueOnce({ status: false, err_message: '' });
    await click('diagnostic-agree');
    // The empty service message is passed on as it is, with the key beside it as the fallback
    // text.
    expect(notifier.calls).toEqual([['error', '', { key: 'billing.networkDiagnosticStartFailed' }]]);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();

    vi.mocked(billing.startNetworkDiagnostic).mockResolvedValueOnce({ status: true });
    await click('diagnostic-agree');
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(notifier.calls.at(-1)).toEqual(['success', { key: 'billing.networkDiagnosticStartAccepted' }]);
  });
});

describe('NetworkDiagnosticPrivacyDialog', () => {
  async function openPrivacy(state: Record<string, unknown> | null) {
    const mounted = await mountScreen(NetworkDiagnosticPrivacyDialog, { modelValue: true });
    const billing = useBillingStore(mounted.pinia);
    billing.networkDiagnostic = state as never;
    // Once a getter is overwritten on a testing store it no longer follows the state, so the flag
    // is worked out here by hand. Only `collecting` and `testing` count as active; a null state
    // gives false.
    (billing as unknown as Record<string, unknown>).networkDiagnosticActive =
      state?.status === 'collecting' || state?.status === 'testing';
    await settle();
    return { ...mounted, billing };
  }

  // Two kinds of unusable time are covered: a date in year 1, which parses but marks an unset
  // value, and `soon`, which does not parse. The pair test count is left out of the state and must
  // read as 0.
  it('shows what it was given, with times that are not real as not available', async () => {
    await openPrivacy({
      status: 'completed',
      consentedAt: '0001-01-01T00:00:00Z',
      snapshotCount: 2,
      dataRetentionEndsAt: 'soon',
    });
    expect(byTest('diagnostic-status')?.textContent).toBe('Diagnostic complete');
    expect(byTest('diagnostic-consented')?.textContent).toContain('Not available');
    expect(byTest('diagnostic-counts')?.textContent).toContain('2 snapshot(s), 0 completed pair test(s)');
    expect(byTest('diagnostic-retention')?.textContent).toContain('Not available');
  });

  it('shows "Unavailable" without a state, and the cancel button only while a run is going', async () => {
    const { billing } = await openPrivacy(null);
    expect(byTest('diagnostic-status')?.textContent).toBe('Unavailable');
    expect(byTest('diagnostic-cancel')).toBeNull();

    billing.networkDiagnostic = { status: 'testing' } as never;
    // State and flag have to be changed together here, because the overwritten flag would
    // otherwise keep its old value and the cancel button would not follow.
    (billing as unknown as Record<string, unknown>).networkDiagnosticActive = true;
    await settle();
    vi.mocked(billing.cancelNetworkDiagnostic).mockResolvedValue({ status: true });
    await click('diagnostic-cancel');
    expect(billing.cancelNetworkDiagnostic).toHaveBeenCalledTimes(1);
    expect(notifier.calls).toEqual([['success', { key: 'billing.networkDiagnosticCancelAccepted' }]]);

    billing.networkDiagnostic = { status: 'completed' } as never;
    (billing as unknown as Record<string, unknown>).networkDiagnosticActive = false;
    await settle();
    expect(byTest('diagnostic-cancel')).toBeNull();
  });

  // The first round answers no and must leave the store action untouched; the second answers yes
  // and makes exactly one call. That call is refused, so its message is shown with the general
  // failure key as fallback.
  it('deletes only after the question is answered yes, and not once the data is gone', async () => {
    const { billing } = await openPrivacy({ status: 'cancelled' });
    vi.mocked(billing.deleteNetworkDiagnosticData).mockResolvedValue({ status: false, err_message: 'Busy' });
    await click('diagnostic-delete');
    await click('confirm-cancel');
    expect(billing.deleteNetworkDiagnosticData).not.toHaveBeenCalled();

    await click('diagnostic-delete');
    await click('confirm-ok');
    expect(billing.deleteNetworkDiagnosticData).toHaveBeenCalledTimes(1);
    expect(notifier.calls).toEqual([['error', 'Busy', { key: 'billing.networkDiagnosticActionFailed' }]]);

    billing.networkDiagnostic = { status: 'data_deleted' } as never;
    await settle();
    // After deletion the button stays visible but disabled, so the check is on the attribute and
    // not on the button being absent.
    expect(byTest('diagnostic-delete')?.hasAttribute('disabled')).toBe(true);
  });
});
