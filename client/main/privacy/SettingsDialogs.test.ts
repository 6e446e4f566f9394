import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { fakeBridge } from '../../core/testing/fakeBridge';
import {
  byTest,
  clearScreensAfterEach,
  click,
  field,
  mountScreen,
  recordingNotifier,
  settle,
  type,
} from '../testing/mountDialog';
import PrivacySecurityDialog from './PrivacySecurityDialog.vue';
import RemoteActivitySettingsDialog from './RemoteActivitySettingsDialog.vue';
import { spinnerDelayMs } from './useSettingRead';

const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', () => ({ useNotify: () => notifier }));

const service = vi.hoisted(() => ({
  fetchRemoteAccessConfig: vi.fn(),
  postRemoteAccessConfig: vi.fn(),
  fetchRemoteActivityConfig: vi.fn(),
  saveRemoteActivityConfig: vi.fn(),
}));
vi.mock('../../core/device', async (original) => ({
  ...(await original<object>()),
  fetchRemoteAccessConfig: service.fetchRemoteAccessConfig,
  postRemoteAccessConfig: service.postRemoteAccessConfig,
}));
vi.mock('../../core/system', async (original) => ({
  ...(await original<object>()),
  fetchRemoteActivityConfig: service.fetchRemoteActivityConfig,
  saveRemoteActivityConfig: service.saveRemoteActivityConfig,
}));

clearScreensAfterEach(notifier);
beforeEach(() => Object.values(service).forEach((call) => call.mockReset()));

const isDisabled = (name: string) => byTest(name)?.hasAttribute('disabled') === true;
const thisDevice = { device: { myDevice: { id: '1001', sn: 'SN1' } } };

async function openPrivacy(props: Record<string, unknown> = {}, state: Record<string, unknown> = thisDevice) {
  const mounted = await mountScreen(PrivacySecurityDialog, { modelValue: false, ...props }, state);
  await mounted.wrapper.setProps({ modelValue: true });
  await settle();
  return mounted;
}

describe('PrivacySecurityDialog', () => {
  it('never writes after a failed read: Confirm stays off until a read of this opening succeeds', async () => {
    service.fetchRemoteAccessConfig.mockResolvedValueOnce({
      status: false,
      err_message: 'Service is starting',
    });
    const { wrapper } = await openPrivacy();
    expect(notifier.calls).toEqual([['error', { key: 'security.loadFailed' }]]);
    expect(byTest('privacy-form')).not.toBeNull();
    expect(isDisabled('privacy-confirm')).toBe(true);
    await click('privacy-confirm');
    expect(service.postRemoteAccessConfig).not.toHaveBeenCalled();

    await click('privacy-cancel');
    await wrapper.setProps({ modelValue: false });
    service.fetchRemoteAccessConfig.mockResolvedValueOnce({ status: true, password_required: true });
    await wrapper.setProps({ modelValue: true });
    await settle();
    expect(isDisabled('privacy-confirm')).toBe(false);
  });

  it('writes the whole policy back, keeping a password that is set when the fields stay empty', async () => {
    service.fetchRemoteAccessConfig.mockResolvedValueOnce({
      status: true,
      terminal_enabled: false,
      password_required: true,
    });
    service.postRemoteAccessConfig.mockResolvedValueOnce({ status: true });
    const { wrapper } = await openPrivacy();
    expect(service.fetchRemoteAccessConfig).toHaveBeenCalledWith('1001');
    expect(field('privacy-password').placeholder).toBe('Leave blank to keep current password');
    await click('privacy-confirm');
    expect(service.postRemoteAccessConfig).toHaveBeenCalledWith('1001', {
      terminal_enabled: false,
      file_transfer_enabled: true,
      remote_desktop_enabled: true,
      password_required: true,
    });
    expect(notifier.calls).toEqual([['success', { key: 'security.saveSuccess' }]]);
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it('refuses a typed password its confirmation misses, and keeps the dialog open on a refused save', async () => {
    service.fetchRemoteAccessConfig.mockResolvedValueOnce({ status: true, password_required: true });
    service.postRemoteAccessConfig.mockResolvedValueOnce({
      status: false,
      err_message: 'The password needs at least 6 characters.',
    });
    const { wrapper } = await openPrivacy();
    await type('privacy-password', 'abc');
    await type('privacy-password-confirm', 'abd');
    await click('privacy-confirm');
    expect(notifier.calls).toEqual([['error', { key: 'security.passwordMismatch' }]]);
    expect(service.postRemoteAccessConfig).not.toHaveBeenCalled();

    await type('privacy-password-confirm', 'abc');
    await click('privacy-confirm');
    expect(service.postRemoteAccessConfig).toHaveBeenCalledWith(
      '1001',
      expect.objectContaining({ password: 'abc' }),
    );
    expect(notifier.calls.at(-1)).toEqual([
      'error',
      'The password needs at least 6 characters.',
      { key: 'security.saveFailed' },
    ]);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(field('privacy-password').value).toBe('abc');
  });

  it('shows the spinner only for a read that takes longer than a moment, and keeps Confirm off meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = deferred<{ status: boolean }>();
    service.fetchRemoteAccessConfig.mockReturnValueOnce(reply.promise);
    await openPrivacy();
    expect(byTest('privacy-spinner')).toBeNull();
    expect(byTest('privacy-form')).toBeNull();
    expect(isDisabled('privacy-confirm')).toBe(true);
    vi.advanceTimersByTime(spinnerDelayMs);
    await settle();
    expect(byTest('privacy-spinner')).not.toBeNull();
    reply.resolve({ status: true });
    await settle();
    expect(byTest('privacy-spinner')).toBeNull();
    expect(byTest('privacy-form')).not.toBeNull();
  });

  it('without this device known it reads nothing and cannot write', async () => {
    await openPrivacy({}, {});
    expect(service.fetchRemoteAccessConfig).not.toHaveBeenCalled();
    expect(byTest('privacy-form')).toBeNull();
    expect(isDisabled('privacy-confirm')).toBe(true);
  });

  it('hides the password choice when nothing is allowed, and leads on after closing itself', async () => {
    service.fetchRemoteAccessConfig.mockResolvedValueOnce({
      status: true,
      terminal_enabled: false,
      file_transfer_enabled: false,
      remote_desktop_enabled: false,
    });
    const events: string[] = [];
    await openPrivacy({
      showNetworkDiagnosticPrivacy: true,
      'onUpdate:modelValue': (v: boolean) => events.push(`update:${v}`),
      onOpenNetworkDiagnosticPrivacy: () => events.push('open-network-diagnostic-privacy'),
    });
    expect(byTest('privacy-password-mode')).toBeNull();
    expect(byTest('privacy-system-permissions')).toBeNull();
    await click('privacy-network-diagnostic');
    expect(events).toEqual(['update:false', 'open-network-diagnostic-privacy']);
  });
});

async function openRecording(platform?: string, chooser?: () => Promise<unknown>) {
  if (platform) {
    (window as { desktopBridge?: unknown }).desktopBridge = {
      ...fakeBridge(),
      platform,
      ...(chooser ? { chooseLocalFolder: chooser } : {}),
    };
  }
  const mounted = await mountScreen(RemoteActivitySettingsDialog, { modelValue: false });
  await mounted.wrapper.setProps({ modelValue: true });
  await settle();
  return mounted;
}

const recordingOff = {
  status: true,
  effective_enabled: false,
  terminal_enabled: true,
  file_enabled: false,
  remote_desktop_enabled: true,
  require_successful_recording: true,
  storage_path: '/srv/recordings',
  used_storage_bytes: 1536,
  record_count: 3,
};

describe('RemoteActivitySettingsDialog', () => {
  afterEach(() => delete (window as { desktopBridge?: unknown }).desktopBridge);

  it('never writes after a failed read', async () => {
    service.fetchRemoteActivityConfig.mockRejectedValueOnce(new Error('socket hang up'));
    await openRecording();
    expect(notifier.calls).toEqual([['error', { key: 'remoteActivity.loadFailed' }]]);
    expect(isDisabled('recording-confirm')).toBe(true);
    await click('recording-confirm');
    expect(service.saveRemoteActivityConfig).not.toHaveBeenCalled();
  });

  it('asks before switching recording on in an opening that began with it off, every time', async () => {
    service.fetchRemoteActivityConfig.mockResolvedValueOnce(recordingOff);
    await openRecording();
    expect(byTest('recording-usage')?.textContent).toBe('2 KB used · 3 records');
    expect(byTest('recording-terminal')?.getAttribute('aria-disabled')).toBe('true');

    await click('recording-enabled');
    expect(byTest('recording-consent')).not.toBeNull();
    await click('recording-consent-cancel');
    expect(byTest('recording-enabled')?.getAttribute('aria-checked')).toBe('false');

    await click('recording-enabled');
    await click('recording-consent-accept');
    expect(byTest('recording-enabled')?.getAttribute('aria-checked')).toBe('true');
    await click('recording-enabled');
    await click('recording-enabled');
    expect(byTest('recording-consent')).not.toBeNull();
  });

  it('sends the form whole, the kinds and policy as they stand while recording is off, and takes a reply without status as saved', async () => {
    service.fetchRemoteActivityConfig.mockResolvedValueOnce(recordingOff);
    service.saveRemoteActivityConfig.mockResolvedValueOnce({});
    const { wrapper } = await openRecording();
    await click('recording-confirm');
    expect(service.saveRemoteActivityConfig).toHaveBeenCalledWith({
      enabled: false,
      terminal_enabled: true,
      file_enabled: false,
      remote_desktop_enabled: true,
      require_successful_recording: true,
      storage_path: '/srv/recordings',
    });
    expect(notifier.calls).toEqual([['success', { key: 'remoteActivity.saveSuccess' }]]);
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  it('Reset on macOS puts the Mac folder in, whatever the service reported, and sends nothing', async () => {
    service.fetchRemoteActivityConfig.mockResolvedValueOnce({ ...recordingOff, effective_enabled: true });
    await openRecording('darwin');
    expect(field('recording-path').value).toBe('/srv/recordings');
    await click('recording-reset');
    expect(field('recording-path').value).toBe('/Library/Application Support/kivomesh/remote-activity');
    expect(byTest('recording-enabled')?.getAttribute('aria-checked')).toBe('false');
    expect(service.saveRemoteActivityConfig).not.toHaveBeenCalled();
  });

  it('takes a folder from the shell picker, keeps the path when it is cancelled, and has none outside the shell', async () => {
    const chooser = vi.fn(async () => ({ status: true, path: '/home/me/audit' }));
    service.fetchRemoteActivityConfig.mockResolvedValue(recordingOff);
    await openRecording('linux', chooser);
    await click('recording-choose');
    expect(field('recording-path').value).toBe('/home/me/audit');
    chooser.mockResolvedValueOnce({ status: false } as never);
    await click('recording-choose');
    expect(field('recording-path').value).toBe('/home/me/audit');
  });

  it('outside the shell the folder cannot be chosen', async () => {
    service.fetchRemoteActivityConfig.mockResolvedValueOnce(recordingOff);
    await openRecording();
    expect(isDisabled('recording-choose')).toBe(true);
  });
});
