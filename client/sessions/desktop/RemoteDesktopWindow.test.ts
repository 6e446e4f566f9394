import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { AppFullscreen, LocalStorage } from 'quasar';
import { messageCatalogue } from '@catalogues/index';
import { allByTest, byTest, recordingNotifier, settle } from '../../main/testing/mountDialog';
import RemoteDesktopWindow from './RemoteDesktopWindow.vue';
import { qualityPresetStorageKey, scaleToFitStorageKey, showTabBarStorageKey } from './desktopWindowModel';
import type { RemoteDesktopSession } from './remoteDesktopStore';
import { fakeViews } from './testing/fakeDesktopView';
import { uiKit } from './testing/uiKit';
import { useRemoteDesktopStore } from './useRemoteDesktopStore';

vi.mock('./RemoteDesktopView.vue', async () => ({
  default: (await import('./testing/fakeDesktopView')).FakeDesktopView,
}));
const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', () => ({ useNotify: () => notifier }));

const text = (key: string) => messageCatalogue.tDynamic(key);
const pageWindow = window as unknown as { desktopBridge?: unknown };

interface Device {
  id: string;
  name: string;
  os?: string;
  password?: string;
  patch?: Partial<RemoteDesktopSession>;
}

const office: Device = { id: '1002', name: 'Office Desktop', os: 'windows', password: 'pw-office' };
const studio: Device = { id: '1003', name: 'Studio Mac', os: 'darwin' };
const server: Device = { id: '1004', name: 'Home Server', os: 'linux', password: 'pw-home' };

let mounted: ReturnType<typeof mount> | null = null;

async function openWindow(devices: Device[], options: { detached?: boolean; bridge?: object } = {}) {
  pageWindow.desktopBridge = options.bridge;
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useRemoteDesktopStore();
  for (const device of devices) {
    const id = store.openDesktop({ id: device.id, device_name: device.name, os: device.os }, device.password);
    if (device.patch) store.updateSessionState(id!, device.patch);
  }
  store.setActive(store.sessions[0]!.sessionId);
  mounted = mount(RemoteDesktopWindow, {
    props: { detached: options.detached ?? false },
    attachTo: document.body,
    global: { plugins: [uiKit, pinia] },
  });
  await settle();
  return { store, ids: store.sessions.map((s) => s.sessionId) };
}

async function openMenu(control: string): Promise<void> {
  byTest(control)!.click();
  await settle();
}

beforeEach(() => {
  fakeViews.reset();
  notifier.calls.length = 0;
});

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
  localStorage.clear();
  delete pageWindow.desktopBridge;
  AppFullscreen.isActive = false;
  AppFullscreen.activeEl = null;
  vi.restoreAllMocks();
});

describe('RemoteDesktopWindow', () => {
  it('shows a tab per session in store order and keeps every view mounted, only the active one shown', async () => {
    const { ids } = await openWindow([office, studio, server]);
    expect(byTest('rd-title')!.textContent).toBe('Office Desktop');
    const tabs = allByTest('rd-tab');
    expect(tabs.map((tab) => tab.textContent!.replace(/desktop_windows|close/g, '').trim())).toEqual([
      'Office Desktop',
      'Studio Mac',
      'Home Server',
    ]);
    expect(tabs.map((tab) => tab.classList.contains('window-tab--active'))).toEqual([true, false, false]);
    const views = allByTest('fake-view');
    expect(views.map((view) => view.dataset.session)).toEqual(ids);
    expect(views.map((view) => view.style.display)).toEqual(['', 'none', 'none']);
    expect(ids.map((id) => fakeViews.props.get(id)!.active)).toEqual([true, false, false]);
  });

  it('selects a tab after releasing the keys of the one shown, and closes a tab from its mark', async () => {
    const { store, ids } = await openWindow([office, studio, server]);
    allByTest('rd-tab')[2]!.click();
    await settle();
    expect(fakeViews.callsTo('releaseRemoteKeys')).toEqual([[ids[0]]]);
    expect(store.activeSessionId).toBe(ids[2]);
    expect(byTest('rd-title')!.textContent).toBe('Home Server');

    fakeViews.calls.length = 0;
    allByTest('rd-tab-close')[1]!.click();
    await settle();
    expect(fakeViews.callsTo('releaseRemoteKeys')).toEqual([[ids[1]]]);
    expect(store.sessions.map((s) => s.deviceName)).toEqual(['Office Desktop', 'Home Server']);
    expect(store.activeSessionId).toBe(ids[2]);
  });

  describe('quality', () => {
    it.each([
      ['high', 'high'],
      ['', 'auto'],
      ['ultra', 'auto'],
    ])('a stored preset of "%s" gives every view "%s"', async (stored, preset) => {
      LocalStorage.setItem(qualityPresetStorageKey, stored);
      const { ids } = await openWindow([office, studio]);
      expect(ids.map((id) => fakeViews.props.get(id)!.qualityPreset)).toEqual([preset, preset]);
    });

    it('a picked preset is stored and sent to every view; the menu shows the active statistics', async () => {
      const { ids } = await openWindow([{ ...office, patch: { statsText: '24 fps' } }, studio]);
      await openMenu('rd-quality');
      expect(byTest('rd-quality-menu')!.textContent).toContain(text('remoteDesktop.quality.smoothHint'));
      expect(byTest('rd-stats')!.textContent).toContain('24 fps');
      byTest('rd-quality-smooth')!.click();
      await settle();
      expect(LocalStorage.getItem(qualityPresetStorageKey)).toBe('smooth');
      expect(fakeViews.callsTo('setQuality')).toEqual([
        [ids[0], 'smooth'],
        [ids[1], 'smooth'],
      ]);
      expect(ids.map((id) => fakeViews.props.get(id)!.qualityPreset)).toEqual(['smooth', 'smooth']);
    });
  });

  describe('displays', () => {
    const monitors = [
      { id: 0, name: 'Built-in Display', primary: true, widthPx: 1280, heightPx: 800 },
      { id: 1, name: 'Studio Display', primary: false, widthPx: 1024, heightPx: 768 },
    ];

    it('offers no display menu for a single display', async () => {
      await openWindow([{ ...office, patch: { monitors: monitors.slice(0, 1), supportsAllMonitors: true } }]);
      expect(byTest('rd-monitor')).toBeNull();
    });

    it.each([
      [true, 1, 'Monitor 2', ['rd-monitor-255', 'rd-monitor-0', 'rd-monitor-1']],
      [true, 255, 'All displays', ['rd-monitor-255', 'rd-monitor-0', 'rd-monitor-1']],
      [false, 0, 'Monitor 1', ['rd-monitor-0', 'rd-monitor-1']],
    ])(
      'with all displays offered %s and display %d shown, reads "%s" and lists %j',
      async (supportsAllMonitors, activeMonitor, label, items) => {
        const { ids } = await openWindow([
          { ...studio, patch: { monitors, supportsAllMonitors, activeMonitor } },
          office,
        ]);
        expect(byTest('rd-monitor')!.textContent).toContain(label);
        await openMenu('rd-monitor');
        const menu = byTest('rd-monitor-menu')!;
        expect([...menu.querySelectorAll<HTMLElement>('[data-test]')].map((i) => i.dataset.test)).toEqual(
          items,
        );
        expect(byTest('rd-monitor-0')!.textContent).toContain('Primary');
        expect(byTest('rd-monitor-1')!.textContent).toContain('1024×768');
        byTest('rd-monitor-1')!.click();
        expect(fakeViews.callsTo('selectMonitor')).toEqual([[ids[0], 1]]);
      },
    );
  });

  describe('keyboard', () => {
    it.each([
      ['windows', 'smart', 'remoteDesktop.keyboardTranslationEnabled', false],
      ['windows', 'direct', 'remoteDesktop.keyboardTranslationDisabled', true],
    ] as const)(
      'towards %s in %s mode reads its caption and switches the active view',
      async (os, mode, caption, next) => {
        const { ids } = await openWindow([
          { ...office, os, patch: { sourceOS: 'linux', keyboardMode: mode } },
        ]);
        await openMenu('rd-keyboard');
        expect(byTest('rd-smart-caption')!.textContent).toBe(text(caption));
        byTest('rd-smart-shortcuts')!.click();
        expect(fakeViews.callsTo('setKeyboardTranslationEnabled')).toEqual([[ids[0], next]]);
      },
    );

    it('with an unknown remote system the switch is disabled, reads "Unavailable" and does nothing', async () => {
      await openWindow([{ ...office, os: '', patch: { sourceOS: 'linux', keyboardMode: 'smart' } }]);
      await openMenu('rd-keyboard');
      expect(byTest('rd-smart-caption')!.textContent).toBe('Unavailable');
      expect(byTest('rd-smart-toggle')!.getAttribute('aria-disabled')).toBe('true');
      byTest('rd-smart-shortcuts')!.click();
      expect(fakeViews.callsTo('setKeyboardTranslationEnabled')).toEqual([]);
    });

    it('opens the mapping dialog for the active session after releasing its keys', async () => {
      const { ids } = await openWindow([{ ...office, patch: { sourceOS: 'linux' } }, studio]);
      await openMenu('rd-keyboard');
      byTest('rd-shortcut-mapping')!.click();
      await settle();
      expect(fakeViews.callsTo('releaseRemoteKeys')).toEqual([[ids[0]]]);
      expect(document.querySelector('.q-dialog')).not.toBeNull();
    });
  });

  describe('control and scaling', () => {
    it('toggling control releases the keys first and focuses the view again when back on', async () => {
      const { ids } = await openWindow([office, studio]);
      byTest('rd-control')!.click();
      await settle();
      expect(ids.map((id) => fakeViews.props.get(id)!.controlEnabled)).toEqual([false, false]);
      expect(byTest('rd-control')!.getAttribute('aria-label')).toBe(text('remoteDesktop.enableControl'));
      byTest('rd-control')!.click();
      await settle();
      expect(fakeViews.calls).toEqual([
        [ids[0], 'releaseRemoteKeys'],
        [ids[0], 'releaseRemoteKeys'],
        [ids[0], 'focusCanvas'],
      ]);
      expect(fakeViews.props.get(ids[0]!)!.controlEnabled).toBe(true);
    });

    it('a mobile target has no control switch and its views get control off', async () => {
      const { ids } = await openWindow([{ id: '1005', name: 'Pixel', os: 'Android' }]);
      expect(byTest('rd-control')).toBeNull();
      expect(fakeViews.props.get(ids[0]!)!.controlEnabled).toBe(false);
    });

    it('scaling starts from the stored choice and stores each toggle', async () => {
      LocalStorage.setItem(scaleToFitStorageKey, 'false');
      const { ids } = await openWindow([office]);
      expect(fakeViews.props.get(ids[0]!)!.scaleToFit).toBe(false);
      byTest('rd-scaling')!.click();
      await settle();
      expect(fakeViews.props.get(ids[0]!)!.scaleToFit).toBe(true);
      expect(LocalStorage.getItem(scaleToFitStorageKey)).toBe('true');
    });
  });

  it('shows the recording badge with the service notice, in the colour of what is recorded', async () => {
    await openWindow([
      {
        ...office,
        patch: { auditRecording: false, auditMessage: 'This remote desktop session is not fully recorded.' },
      },
    ]);
    const badge = byTest('rd-recording')!;
    expect(badge.textContent).toContain('Not fully recorded');
    expect(badge.classList).toContain('bg-warning');
  });

  describe('the tab bar', () => {
    const splitBridge = (reply: unknown) => ({
      platform: 'linux',
      splitDetachedDesktopSessions: vi.fn(async () => reply),
    });

    it.each([
      ['floating with three sessions', false, [office, studio, server]],
      ['detached with one session', true, [office]],
    ])('%s only hides it and stores "false"', async (_, detached, devices) => {
      const bridge = splitBridge({ status: true });
      const { store } = await openWindow(devices, { detached, bridge });
      byTest('rd-tab-bar')!.click();
      await settle();
      expect(byTest('rd-tabs')).toBeNull();
      expect(LocalStorage.getItem(showTabBarStorageKey)).toBe('false');
      expect(bridge.splitDetachedDesktopSessions).not.toHaveBeenCalled();
      expect(store.sessions).toHaveLength(devices.length);
    });

    it('detached with three sessions, hands each to a window of its own with its password, then empties', async () => {
      const bridge = splitBridge({ status: true });
      const { store, ids } = await openWindow([office, studio, server], { detached: true, bridge });
      byTest('rd-tab-bar')!.click();
      await settle();
      expect(bridge.splitDetachedDesktopSessions).toHaveBeenCalledTimes(1);
      expect(bridge.splitDetachedDesktopSessions).toHaveBeenCalledWith({
        sessions: [
          { deviceId: '1002', deviceName: 'Office Desktop', os: 'windows', password: 'pw-office' },
          { deviceId: '1003', deviceName: 'Studio Mac', os: 'darwin', password: '' },
          { deviceId: '1004', deviceName: 'Home Server', os: 'linux', password: 'pw-home' },
        ],
      });
      expect(fakeViews.callsTo('releaseRemoteKeys')).toEqual(ids.map((id) => [id]));
      expect(store.sessions).toEqual([]);
      expect(LocalStorage.getItem(showTabBarStorageKey)).toBe('false');
    });

    it.each([
      ['refuses', { status: false }],
      ['answers nothing useful', undefined],
    ])('when the shell %s, stores "true" again, says so and keeps every session', async (_, reply) => {
      const bridge = splitBridge(reply);
      const { store } = await openWindow([office, studio], { detached: true, bridge });
      byTest('rd-tab-bar')!.click();
      await settle();
      expect(notifier.calls).toEqual([['error', { key: 'message.error' }]]);
      expect(LocalStorage.getItem(showTabBarStorageKey)).toBe('true');
      expect(store.sessions).toHaveLength(2);
      expect(allByTest('rd-tab')).toHaveLength(2);
    });
  });

  describe('full screen', () => {
    function shellBridge() {
      let push: (on: boolean) => void = () => {};
      const bridge = {
        platform: 'linux',
        getWindowFullscreen: vi.fn(async () => false),
        setWindowFullscreen: vi.fn(async (on: boolean) => on),
        onWindowFullscreenChanged: vi.fn((callback: (on: boolean) => void) => void (push = callback)),
        removeWindowFullscreenChangedListener: vi.fn(),
      };
      return { bridge, push: (on: boolean) => push(on) };
    }

    it('detached, asks the shell, follows its notices, and hides and brings back the toolbar', async () => {
      const shell = shellBridge();
      await openWindow([office, studio], { detached: true, bridge: shell.bridge });
      expect(shell.bridge.getWindowFullscreen).toHaveBeenCalledTimes(1);
      expect(byTest('rd-minimize')).toBeNull();
      expect(byTest('rd-close-window')).toBeNull();
      byTest('rd-fullscreen')!.click();
      await settle();
      expect(shell.bridge.setWindowFullscreen).toHaveBeenCalledWith(true);
      expect(byTest('rd-fullscreen')!.getAttribute('aria-label')).toBe(text('remoteDesktop.exitFullscreen'));

      byTest('rd-hide-toolbar')!.click();
      await settle();
      expect(byTest('rd-header')!.style.display).toBe('none');
      expect(byTest('rd-tabs')).toBeNull();
      expect(byTest('rd-show-toolbar')).not.toBeNull();

      shell.push(false); // Escape in the shell
      await settle();
      expect(byTest('rd-header')!.style.display).toBe('');
      expect(byTest('rd-tabs')).not.toBeNull();
      mounted!.unmount();
      mounted = null;
      expect(shell.bridge.removeWindowFullscreenChangedListener).toHaveBeenCalledTimes(1);
    });

    it('floating, puts the window element into full screen and leaves it before closing the last tab', async () => {
      const order: string[] = [];
      const request = vi.spyOn(AppFullscreen, 'request').mockImplementation(async (el?: Element) => {
        AppFullscreen.isActive = true;
        AppFullscreen.activeEl = el ?? null;
      });
      vi.spyOn(AppFullscreen, 'exit').mockImplementation(async () => {
        order.push('exit');
        AppFullscreen.isActive = false;
        AppFullscreen.activeEl = null;
      });
      const { store } = await openWindow([office]);
      const closeDesktop = vi.spyOn(store, 'closeDesktop').mockImplementation(() => void order.push('close'));
      byTest('rd-fullscreen')!.click();
      await settle();
      expect(request).toHaveBeenCalledWith(document.querySelector('[data-screen="RemoteDesktopWindow"]'));
      expect(byTest('rd-hide-toolbar')).not.toBeNull();
      allByTest('rd-tab-close')[0]!.click();
      expect(order).toEqual(['exit', 'close']);
      expect(closeDesktop).toHaveBeenCalledTimes(1);
    });
  });

  describe('floating', () => {
    it('minimizes to its header and closes every session, releasing the keys of each', async () => {
      const { store, ids } = await openWindow([office, studio]);
      byTest('rd-minimize')!.click();
      await settle();
      expect(store.minimized).toBe(true);
      expect(byTest('rd-tabs')).toBeNull();
      expect(byTest('rd-minimize')!.getAttribute('aria-label')).toBe(text('remoteDesktop.restoreWindow'));
      byTest('rd-close-window')!.click();
      await settle();
      expect(fakeViews.callsTo('releaseRemoteKeys')).toEqual(ids.map((id) => [id]));
      expect(store.sessions).toEqual([]);
    });

    it('starts at 60, 60, follows a header drag inside the page, and rises on a press', async () => {
      const { store } = await openWindow([office]);
      const root = document.querySelector<HTMLElement>('[data-screen="RemoteDesktopWindow"]')!;
      expect([root.style.left, root.style.top]).toEqual(['60px', '60px']);
      const before = store.zIndex;
      const header = byTest('rd-header')!;
      header.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 70 }));
      window.dispatchEvent(new PointerEvent('pointermove', { clientX: 5000, clientY: 90 }));
      window.dispatchEvent(new PointerEvent('pointerup', {}));
      window.dispatchEvent(new PointerEvent('pointermove', { clientX: 0, clientY: 0 }));
      await settle();
      // A 1024 × 768 page leaves room for a 960-pixel window 64 pixels in; the drag ends there.
      expect([root.style.left, root.style.top]).toEqual(['64px', '80px']);
      expect(store.zIndex).toBeGreaterThan(before);
    });
  });
});
