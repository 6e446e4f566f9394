/*
 * Mounts the detached page against a fake shell bridge, fake panel services and stubbed stores,
 * then drives it by pushing shell events and clicking. openPage builds that setting for each test
 * and returns the stores, the bridge and a log of the order in which some bridge calls happened.
 * The tests follow a share from the shell into the file list, through the question about starting
 * the service, to either a running service or a closed window. The bridge on globalThis and the
 * catalogue's locale are shared by the tests, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageCatalogue } from '@catalogues/index';
import { useDeviceStore } from '../../core/device';
import { useSettingsStore } from '../../core/settings';
import { fakeShellBridge } from '../../core/testing/fakeBridge';
import { deferred } from '../../core/testing/deferred';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  recordingNotifier,
  settle,
} from '../../main/testing/mountDialog';
import { useFileDropStore } from '../fileDrop';
import DetachedQuickFileDropPage from './DetachedQuickFileDropPage.vue';
import { quickFileDropPanelServicesKey } from './panelServices';
import { fakeQuickFileDropServices, ownDevice, type FakeQuickFileDropOptions } from './testing';

const notifier = recordingNotifier();
// Vitest lifts this call above the constants, which works because notifier is read only when
// useNotify is called, not when the factory runs. The module's other exports stay real.
vi.mock('../../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  useNotify: () => notifier,
}));
clearScreensAfterEach(notifier);

const scope = globalThis as { desktopBridge?: unknown };
// Both values outlive a mounted page; without this a test that switched to Japanese or Chinese
// would change the texts the next one sees.
afterEach(() => {
  delete scope.desktopBridge;
  messageCatalogue.locale = 'en-US';
});

async function openPage(
  options: { serviceOn?: boolean; locale?: string; panel?: FakeQuickFileDropOptions } = {},
) {
  // Bridge calls append to this one list, so a test can check their order relative to each other
  // and not just that they happened.
  const order: string[] = [];
  const shell = fakeShellBridge({
    getLocale: vi.fn(async () => ({ locale: options.locale ?? 'en-US' })),
    signalQuickFileDropReady: vi.fn(() => void order.push('ready')),
    closeQuickFileDropWindow: vi.fn(async () => ({ status: true })),
    cancelFileDropShareIntent: vi.fn(async () => {
      order.push('cancel-intents');
      return { status: true };
    }),
    notifyFileDropServiceState: vi.fn(async () => ({ status: true })),
  });
  // The real registration is kept and called from the wrapper, so the log gains an entry while
  // pushed shares still reach the page.
  const listenShare = shell.bridge.onFileDropShareIntent!;
  shell.bridge.onFileDropShareIntent = (listener) => {
    order.push('share-listener');
    listenShare(listener);
  };
  scope.desktopBridge = shell.bridge;
  const fake = fakeQuickFileDropServices({ devices: [ownDevice(5102)], ...options.panel });
  const mounted = await mountScreen(
    DetachedQuickFileDropPage,
    {},
    { device: { serviceEnabled: options.serviceOn ?? true } },
    {
      provide: { [quickFileDropPanelServicesKey as symbol]: fake.services },
      // The stubs go in before the page mounts, so calls made during mounting already meet them.
      // Both work on serviceEnabled: after toggleService(true) a later fetchServiceStatus answers
      // true, as a started service would.
      beforeMount: (pinia) => {
        const device = useDeviceStore(pinia);
        vi.mocked(device.fetchServiceStatus).mockImplementation(async () => device.serviceEnabled);
        vi.mocked(device.toggleService).mockImplementation(async (enable: boolean) => {
          device.serviceEnabled = enable;
          return { status: true };
        });
      },
    },
  );
  const stores = {
    device: useDeviceStore(mounted.pinia),
    fileDrop: useFileDropStore(mounted.pinia),
    settings: useSettingsStore(mounted.pinia),
  };
  await settle();
  return { ...mounted, ...stores, shell, fake, order };
}

const fileNames = () => allByTest('qfd-file-name').map((el) => el.textContent?.trim());
const closedWindow = (s: Awaited<ReturnType<typeof openPage>>) =>
  vi.mocked(s.shell.bridge.closeQuickFileDropWindow!).mock.calls.length;

describe('DetachedQuickFileDropPage', () => {
  it('opens with its title in the shell language, live state, and says it is ready once it takes shares', async () => {
    const s = await openPage({ locale: 'ja-JP' });
    expect(document.title).toBe(`KivoMesh — ${messageCatalogue.t('quickFileDrop.title')}`);
    expect(messageCatalogue.locale).toBe('ja-JP');
    expect(s.settings.locale).toBe('ja-JP');
    expect(s.fileDrop.connectStateWebSocket).toHaveBeenCalledTimes(1);
    expect(s.device.startWebSocket).toHaveBeenCalledTimes(1);
    // Ready has to come second: it tells the shell that shares can be delivered, and one delivered
    // before the listener is registered would reach nobody.
    expect(s.order).toEqual(['share-listener', 'ready']);
    expect(byTest('qfd-close')).toBeNull();
  });

  it('follows the shell language and theme, ignoring a language it has no texts for', async () => {
    const s = await openPage();
    s.shell.push('localeChanged', 'zh-TW');
    await settle();
    expect(document.title).toBe(`KivoMesh — ${messageCatalogue.t('quickFileDrop.title')}`);
    // Guards the check above, which would also pass if the catalogue had fallen back to the
    // English title.
    expect(document.title).not.toContain('File Drop');
    s.shell.push('localeChanged', 'fr-FR');
    await settle();
    expect(messageCatalogue.locale).toBe('zh-TW');
    s.shell.push('themeModeChanged', 'dark');
    expect(s.settings.syncThemeMode).toHaveBeenCalledWith('dark');
  });

  it('shared files while the service is on are added and nothing is asked', async () => {
    const s = await openPage();
    s.shell.push('fileDropShareIntent', ['/tmp/s/a.txt']);
    await settle();
    expect(fileNames()).toEqual(['a.txt']);
    expect(byTest('confirm-title')).toBeNull();
    expect(s.device.fetchServiceStatus).toHaveBeenCalledTimes(1);
  });

  it('two shares while the service is off ask once; starting it tells the main window', async () => {
    const s = await openPage({ serviceOn: false });
    // Holding the status answer back lets the second share arrive while the first check is still
    // pending. Both must then join one check and one question, and a.txt, present in both shares,
    // is listed once.
    const status = deferred<boolean>();
    vi.mocked(s.device.fetchServiceStatus).mockReturnValueOnce(status.promise);
    s.shell.push('fileDropShareIntent', ['/tmp/s/a.txt']);
    s.shell.push('fileDropShareIntent', ['/tmp/s/a.txt', '/tmp/s/b.txt']);
    status.resolve(false);
    await settle();
    expect(s.device.fetchServiceStatus).toHaveBeenCalledTimes(1);
    expect(allByTest('confirm-title').map((el) => el.textContent)).toEqual(['Start KivoMesh']);
    expect(fileNames()).toEqual(['a.txt', 'b.txt']);

    // A third share while the question is still open must not start another check, so the count
    // stays at one.
    s.shell.push('fileDropShareIntent', ['/tmp/s/c.txt']);
    await settle();
    expect(s.device.fetchServiceStatus).toHaveBeenCalledTimes(1);

    await click('confirm-ok');
    await settle();
    expect(s.device.toggleService).toHaveBeenCalledWith(true);
    expect(s.shell.bridge.notifyFileDropServiceState).toHaveBeenCalledWith(true);
    expect(closedWindow(s)).toBe(0);
  });

  it.each([
    ['the user declines to start the service', 'decline'],
    ['the service refuses to start', 'refused'],
  ])('when %s the shares are dropped and the window closes', async (_case, how) => {
    const s = await openPage({ serviceOn: false });
    if (how === 'refused') {
      // Replaces the stub from openPage for one call, so serviceEnabled stays false and the page
      // gets a refusal with its own text.
      vi.mocked(s.device.toggleService).mockResolvedValueOnce({ status: false, err_message: 'Not now.' });
    }
    s.shell.push('fileDropShareIntent', ['/tmp/s/a.txt']);
    await settle();
    await click(how === 'decline' ? 'confirm-cancel' : 'confirm-ok');
    await settle();
    // Exactly one cancel is expected on either path; declining must also leave toggleService
    // uncalled, while a refusal has called it once.
    expect(s.order.filter((step) => step === 'cancel-intents')).toHaveLength(1);
    expect(closedWindow(s)).toBe(1);
    expect(s.device.toggleService).toHaveBeenCalledTimes(how === 'decline' ? 0 : 1);
    if (how === 'refused') expect(notifier.calls).toEqual([['error', 'Not now.', { key: 'message.error' }]]);
  });

  it('the shell close of a window with a running transfer asks, and keeping it leaves the window open', async () => {
    const s = await openPage({ panel: { confirms: [false] } });
    s.shell.push('fileDropShareIntent', ['/tmp/s/a.txt']);
    await settle();
    // The second radio is the device target. With it the fake's own device 5102 is selected and
    // Send becomes available without an e-mail.
    const radio = [...document.querySelectorAll<HTMLElement>('[data-test="qfd-target-mode"] .q-radio')][1]!;
    radio.click();
    await settle();
    await click('qfd-send');
    s.shell.push('quickFileDropCloseRequested');
    await settle();
    // The single false in confirms answers this question with "keep", so the close stops before
    // the bridge is asked to close the window.
    expect(s.fake.questions).toEqual(['Cancel transfer before closing?']);
    expect(closedWindow(s)).toBe(0);

    // The batch started by the send has the id b1. Once the store reports it completed there is
    // nothing left to cancel, so the next close request goes through without a second question.
    s.fake.sources.batches = [{ id: 'b1', status: 'completed' }];
    await settle();
    s.shell.push('quickFileDropCloseRequested');
    await settle();
    expect(closedWindow(s)).toBe(1);
  });

  it('when taken down drops what the shell still holds, closes its sockets and stops listening', async () => {
    const s = await openPage();
    s.wrapper.unmount();
    expect(s.order).toContain('cancel-intents');
    expect(s.fileDrop.disconnectStateWebSocket).toHaveBeenCalled();
    expect(s.device.stopWebSocket).toHaveBeenCalled();
    // A listener left behind would keep handling shell events for a page that no longer exists, so
    // each of the four registrations must be back to zero.
    for (const push of [
      'quickFileDropCloseRequested',
      'localeChanged',
      'themeModeChanged',
      'fileDropShareIntent',
    ] as const) {
      expect(s.shell.count(push)).toBe(0);
    }
  });
});
