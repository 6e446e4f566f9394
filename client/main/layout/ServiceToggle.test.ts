import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDeviceStore } from '../../core/device';
import { byTest, click, mountScreen, recordingNotifier, settle, type Mounted } from '../testing/mountDialog';
import ServiceToggle from './ServiceToggle.vue';

const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  useNotify: () => notifier,
}));

let mounted: Mounted | undefined;
beforeEach(() => {
  notifier.calls.length = 0;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(value: boolean) {
  mounted = await mountScreen(ServiceToggle, {
    modelValue: value,
    'onUpdate:modelValue': (next: boolean) => mounted!.wrapper.setProps({ modelValue: next }),
  });
  const device = useDeviceStore(mounted.pinia);
  const toggleService = vi.mocked(device.toggleService);
  toggleService.mockResolvedValue({ status: true });
  return { toggleService, emitted: () => mounted!.wrapper.emitted('update:modelValue') ?? [] };
}

async function flip(): Promise<void> {
  await click('service-switch');
}

const label = () => byTest('service-label')?.textContent?.trim();

describe('ServiceToggle', () => {
  it('asks first, then sends the requested value and moves only on success', async () => {
    const { toggleService, emitted } = await open(false);
    await flip();
    expect(byTest('confirm-title')?.textContent).toBe('Start KivoMesh');
    expect(toggleService).not.toHaveBeenCalled();
    expect(label()).toBe('Off');

    await click('confirm-ok');
    await settle();
    expect(toggleService).toHaveBeenCalledWith(true);
    expect(emitted()).toEqual([[true]]);
    expect(label()).toBe('On');
    expect(notifier.calls).toEqual([['success', { key: 'message.success' }]]);
  });

  it('sends nothing when the question is cancelled', async () => {
    const { toggleService, emitted } = await open(true);
    await flip();
    expect(byTest('confirm-title')?.textContent).toBe('Stop KivoMesh');
    await click('confirm-cancel');
    expect(toggleService).not.toHaveBeenCalled();
    expect(emitted()).toEqual([]);
    expect(label()).toBe('On');
  });

  it('stays locked for 2000 ms after a success, then asks again', async () => {
    const { toggleService } = await open(false);
    await flip();
    await click('confirm-ok');
    await settle();
    await flip();
    expect(byTest('confirm-title')).toBeNull();
    vi.advanceTimersByTime(1999);
    await settle();
    await flip();
    expect(byTest('confirm-title')).toBeNull();
    vi.advanceTimersByTime(1);
    await settle();
    await flip();
    expect(byTest('confirm-title')?.textContent).toBe('Stop KivoMesh');
    expect(toggleService).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed stop on, shows the service message and starts no cooldown', async () => {
    const { toggleService, emitted } = await open(true);
    toggleService.mockResolvedValueOnce({ status: false, err_message: 'Service is busy' });
    await flip();
    await click('confirm-ok');
    await settle();
    expect(emitted()).toEqual([[true]]);
    expect(label()).toBe('On');
    expect(notifier.calls).toEqual([['error', 'Service is busy', { key: 'message.error' }]]);
    await flip();
    expect(byTest('confirm-title')?.textContent).toBe('Stop KivoMesh');
  });

  it('warns instead of confirming when the service is still reconnecting', async () => {
    const { toggleService } = await open(false);
    toggleService.mockResolvedValueOnce({ status: true, enable_recovery_pending: true });
    await flip();
    await click('confirm-ok');
    await settle();
    expect(notifier.calls).toEqual([['warning', { key: 'service.reconnecting' }]]);
  });

  it('shows the overlay while the request runs and takes no second request', async () => {
    const { toggleService } = await open(false);
    let answer!: (reply: { status: boolean }) => void;
    toggleService.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await flip();
    await click('confirm-ok');
    expect(byTest('busy-text')?.textContent).toBe('Starting KivoMesh, please wait');
    await flip();
    expect(byTest('confirm-title')).toBeNull();
    answer({ status: true });
    await settle();
    await settle();
    expect(toggleService).toHaveBeenCalledTimes(1);
  });
});
