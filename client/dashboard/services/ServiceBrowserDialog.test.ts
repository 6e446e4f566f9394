import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDeviceStore } from '../../core/device';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  recordingNotifier,
  settle,
} from '../../main/testing/mountDialog';
import { remoteDevice } from '../testing';
import ServiceBrowserDialog from './ServiceBrowserDialog.vue';
import { servicesRefreshMs } from './serviceBrowser';

const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  useNotify: () => notifier,
}));

clearScreensAfterEach(notifier);
afterEach(() => {
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge;
});

const services = [
  { name: 'Admin', port: 8080, protocol: 'tcp', type: 'http', proxy_available: true, proxy_enabled: false },
  { name: 'Shell', port: 22, protocol: 'tcp', type: 'ssh', username: 'demo', proxy_available: false },
  { name: 'Game', port: 27015, protocol: 'udp', type: '', proxy_available: false },
];

async function open(fields = {}) {
  const device = remoteDevice({ services: services as never, services_loaded: true, ...fields });
  const mounted = await mountScreen(ServiceBrowserDialog, { modelValue: false, device });
  const store = useDeviceStore(mounted.pinia);
  vi.mocked(store.getDeviceServices).mockResolvedValue({ status: true } as never);
  vi.mocked(store.editDeviceService).mockResolvedValue({ status: true });
  await mounted.wrapper.setProps({ modelValue: true });
  await settle();
  return { ...mounted, store, device };
}

const cardNames = (inOther = false) =>
  allByTest('service-card-name')
    .filter((el) => (el.closest('[data-test="services-other"]') !== null) === inOther)
    .map((el) => el.textContent?.trim());

describe('ServiceBrowserDialog', () => {
  it('reads the list without a rescan on opening, rescans on Scan, and lists the unclassified apart', async () => {
    const { store } = await open();
    expect(store.getDeviceServices).toHaveBeenCalledWith('1002', false);
    expect(byTest('services-device')?.textContent?.trim()).toBe('Office Desktop (100.96.0.2)');
    expect(cardNames()).toEqual(['Shell', 'Admin']);
    expect(cardNames(true)).toEqual(['Game']);
    expect(byTest('services-other')?.textContent).toContain('Unclassified services (1)');
    await click('services-scan');
    expect(store.getDeviceServices).toHaveBeenLastCalledWith('1002', true);
  });

  it('reads again every 30 seconds while shown, and not while the page is hidden', async () => {
    vi.useFakeTimers();
    const { store } = await open();
    const reads = () => vi.mocked(store.getDeviceServices).mock.calls.length;
    const before = reads();
    vi.advanceTimersByTime(servicesRefreshMs);
    expect(reads()).toBe(before + 1);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(3 * servicesRefreshMs);
    expect(reads()).toBe(before + 1);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(reads()).toBe(before + 2);
  });

  it('opens SSH through the shell with the user and the tunnel address', async () => {
    const openService = vi.fn(async () => ({ status: false, fallback: 'copy' }));
    (window as unknown as { desktopBridge: unknown }).desktopBridge = { platform: 'linux', openService };
    await open();
    const shell = document.querySelector('[data-service="Shell:ssh:22:tcp"]')!;
    shell.querySelector<HTMLElement>('[data-test="service-open"]')!.click();
    await settle();
    expect(openService).toHaveBeenCalledWith({
      type: 'ssh',
      host: '100.96.0.2',
      port: '22',
      username: 'demo',
      url: 'ssh://demo@100.96.0.2:22',
    });
    expect(notifier.calls).toContainEqual(['error', 'Unable to open service']);
  });

  it('switches the proxy on with the whole record, and shows a refusal', async () => {
    const { store } = await open();
    vi.mocked(store.editDeviceService).mockResolvedValueOnce({ status: false, err_message: 'Proxy busy' });
    const admin = document.querySelector('[data-service="Admin:http:8080:tcp"]')!;
    admin.querySelector<HTMLElement>('[data-test="service-proxy"]')!.click();
    await settle();
    expect(store.editDeviceService).toHaveBeenCalledWith(
      '1002',
      expect.objectContaining({ name: 'Admin', proxy_enabled: true, proxy_port: 8080, proxy_running: true }),
    );
    expect(notifier.calls).toContainEqual(['error', 'Proxy busy', 'Operation failed']);
  });

  it('reads the list again at once when its device comes back with its services not read yet', async () => {
    const { store, wrapper, device } = await open();
    const reads = () => vi.mocked(store.getDeviceServices).mock.calls.length;
    const before = reads();
    await wrapper.setProps({ device: { ...device, services: [], services_loaded: false } });
    await settle();
    expect(reads()).toBe(before + 1);
    expect(store.getDeviceServices).toHaveBeenLastCalledWith('1002', false);
  });

  it('disables Scan, proxy and Open for a device that is offline, and loads nothing', async () => {
    const { store } = await open({ status: 'offline' });
    expect(store.getDeviceServices).not.toHaveBeenCalled();
    expect(byTest('services-offline')).not.toBeNull();
    expect((byTest('services-scan') as HTMLButtonElement).disabled).toBe(true);
    for (const button of [...allByTest('service-open'), ...allByTest('service-proxy')])
      expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});
