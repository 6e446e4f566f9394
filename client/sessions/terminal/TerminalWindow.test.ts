import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { LocalStorage } from 'quasar';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  mountScreen,
  settle,
} from '../../main/testing/mountDialog';
import { useDeviceStore } from '../../core/device';
import TerminalWindow from './TerminalWindow.vue';
import type { TerminalSession, TerminalWindowEntry } from './terminalStore';
import { terminalWindowSizeKey } from './terminalWindowGeometry';
import { terminalViewServicesKey } from './terminalViewServices';
import { fakeViewServices } from './testing/fakeViewServices';
import { useTerminalStore } from './useTerminalStore';

clearScreensAfterEach();

// The test DOM's own control of the page size.
const setViewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(s: typeof size): void } }).happyDOM.setViewport(size);
afterEach(() => {
  localStorage.clear();
  delete (window as { desktopBridge?: unknown }).desktopBridge;
  setViewport({ width: 1024, height: 768 });
});

const session = (id: string, name: string, fontSize = 15): TerminalSession => ({
  sessionId: id,
  deviceId: id.split('-')[0]!,
  deviceName: name,
  password: '',
  fontSize,
});

function entry(overrides: Partial<TerminalWindowEntry> = {}): TerminalWindowEntry {
  return {
    windowId: 'win-1-1',
    sessions: [session('1004-1-1', 'Home Server'), session('1002-1-2', 'Office Desktop', 20)],
    activeSessionId: '1004-1-1',
    zIndex: 3001,
    minimized: false,
    offset: 28,
    ...overrides,
  };
}

async function mountWindow(
  options: { detached?: boolean; entry?: Partial<TerminalWindowEntry>; devMode?: boolean } = {},
) {
  const fakes = fakeViewServices();
  const Host = defineComponent({
    setup() {
      provide(terminalViewServicesKey, fakes.services);
      const store = useTerminalStore();
      return () => h(TerminalWindow, { window: store.windows[0]!, detached: options.detached ?? false });
    },
  });
  const mounted = await mountScreen(
    Host,
    {},
    {
      terminal: { windows: [entry(options.entry)] },
      devMode: { enabled: options.devMode ?? false },
    },
  );
  const store = useTerminalStore();
  return { ...mounted, ...fakes, store, root: () => byTest('terminal-header')!.parentElement! };
}

const press = (element: Element, type: string, x = 0, y = 0) =>
  element.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));

describe('TerminalWindow', () => {
  it('shows the active device, one tab per session with the active one marked, and a view per session', async () => {
    const { widgets } = await mountWindow();
    expect(byTest('terminal-title')!.textContent).toBe('Home Server');
    const tabs = allByTest('terminal-tab');
    expect(tabs.map((t) => t.textContent?.trim())).toEqual([
      'terminalHome Serverclose',
      'terminalOffice Desktopclose',
    ]);
    expect(tabs.map((t) => t.classList.contains('window-tab--active'))).toEqual([true, false]);
    expect(widgets.map((w) => w.initialFontSize)).toEqual([15, 20]);
    const views = [...document.querySelectorAll<HTMLElement>('[data-screen="TerminalView"]')];
    expect(views.map((v) => v.style.display)).toEqual(['', 'none']);
    expect(byTest('terminal-zoom-reset')!.textContent).toContain('15');
  });

  it('selects a tab on a click, and closes one from its mark without selecting it first', async () => {
    const { store } = await mountWindow();
    allByTest('terminal-tab')[1]!.click();
    expect(store.setActiveTab).toHaveBeenCalledWith('win-1-1', '1002-1-2');
    vi.mocked(store.setActiveTab).mockClear();
    allByTest('terminal-tab-close')[1]!.click();
    expect(store.closeTab).toHaveBeenCalledWith('win-1-1', '1002-1-2');
    expect(store.setActiveTab).not.toHaveBeenCalled();
  });

  it.each([
    ['terminal-zoom-out', 14],
    ['terminal-zoom-in', 16],
    ['terminal-zoom-reset', 15],
  ])('%s asks the store for size %d of the active session', async (control, size) => {
    const { store } = await mountWindow({ entry: { sessions: [session('1004-1-1', 'Home Server', 15)] } });
    byTest(control)!.click();
    expect(store.setFontSize).toHaveBeenCalledWith('1004-1-1', size);
  });

  it('adds a shell on the active device, without a password, from the main part of "New shell"', async () => {
    const { store } = await mountWindow({ entry: { activeSessionId: '1002-1-2' } });
    byTest('terminal-new-shell')!.querySelector<HTMLElement>('.q-btn')!.click();
    expect(store.addTab).toHaveBeenCalledWith('win-1-1', { id: '1002', device_name: 'Office Desktop' });
  });

  describe('the "New shell" menu', () => {
    const devices = [
      { id: '1002', device_name: 'Office Desktop', os: 'windows', status: 'online' },
      { id: '1005', device_name: 'Pixel Phone', os: 'Android', status: 'online' },
      { id: '1009', device_name: '', os: 'linux', status: 'online' },
    ];
    async function openMenu(devMode: boolean, online: unknown[]) {
      const view = await mountWindow({ devMode });
      (useDeviceStore() as unknown as { onlineDevices: unknown[] }).onlineDevices = online;
      await nextTick();
      byTest('terminal-new-shell')!.querySelector<HTMLElement>('.q-btn-dropdown__arrow-container')!.click();
      await settle();
      return view;
    }
    const menuText = () => byTest('terminal-new-shell-menu')?.textContent ?? '';

    it.each([
      ['leaves mobile devices out', false, ['Office Desktop', '1009']],
      ['lists them in developer mode', true, ['Office Desktop', 'Pixel Phone', '1009']],
    ])('%s', async (_, devMode, listed) => {
      const { store } = await openMenu(devMode, devices);
      expect(menuText()).toContain('New shell on this device');
      expect(menuText()).toContain('Open on device');
      expect(
        allByTest('terminal-new-shell-device').map((d) => d.textContent?.replace('computer', '').trim()),
      ).toEqual(listed);
      allByTest('terminal-new-shell-device')[0]!.click();
      expect(store.addTab).toHaveBeenCalledWith('win-1-1', devices[0]);
    });

    it('shows no separator or heading without devices', async () => {
      await openMenu(false, []);
      expect(menuText()).toBe('New shell on this device');
      expect(byTest('terminal-new-shell-menu')!.querySelector('.q-separator')).toBeNull();
    });
  });

  describe('floating', () => {
    it('sits at 80 plus its offset, at the stored size, in its stacking order', async () => {
      LocalStorage.setItem(terminalWindowSizeKey, '{"w":700,"h":450}');
      const { root } = await mountWindow();
      expect(root().style.cssText).toContain(
        'left: 108px; top: 108px; width: 700px; height: 450px; z-index: 3001',
      );
    });

    it('ignores a stored size whose width is text', async () => {
      LocalStorage.setItem(terminalWindowSizeKey, '{"w":"700","h":500}');
      const { root } = await mountWindow();
      expect(root().style.width).toBe('640px');
      expect(root().style.height).toBe('400px');
    });

    it('fits a 300-pixel-wide page: 360 wide at x 0', async () => {
      setViewport({ width: 300, height: 700 });
      const { root } = await mountWindow();
      expect(root().style.width).toBe('360px');
      expect(root().style.left).toBe('0px');
    });

    it('minimizes to its header: no tabs, no views shown, no grip, and no size sent', async () => {
      const { root, sockets, runFrames } = await mountWindow({ entry: { minimized: true } });
      sockets.sockets.forEach((s) => s.open());
      runFrames();
      expect(root().style.height).toBe('auto');
      expect(byTest('terminal-tabs')!.style.display).toBe('none');
      expect(byTest('terminal-resize-grip')).toBeNull();
      expect(sockets.sockets.flatMap((s) => s.sent)).toEqual([]);
      expect(byTest('terminal-minimize')!.querySelector('.q-icon')!.textContent).toBe('open_in_full');
    });

    it('scales with the font of the active tab, stores the size, and ignores tab switches', async () => {
      const { root, store } = await mountWindow();
      store.windows[0]!.sessions[0]!.fontSize = 16;
      await nextTick();
      expect([root().style.width, root().style.height]).toEqual(['683px', '427px']);
      expect(LocalStorage.getItem(terminalWindowSizeKey)).toBe('{"w":683,"h":427}');
      store.windows[0]!.activeSessionId = '1002-1-2';
      await nextTick();
      expect(root().style.width).toBe('683px');
      store.windows[0]!.sessions[1]!.fontSize = 22;
      await nextTick();
      expect([root().style.width, root().style.height]).toEqual(['751px', '470px']);
    });

    it('moves with a drag of its header until the button is released, raising itself once', async () => {
      const { root, store } = await mountWindow();
      press(byTest('terminal-header')!, 'pointerdown', 120, 118);
      press(window as never as Element, 'pointermove', 220, 168);
      await nextTick();
      expect([root().style.left, root().style.top]).toEqual(['208px', '158px']);
      press(window as never as Element, 'pointerup');
      press(window as never as Element, 'pointermove', 500, 500);
      await nextTick();
      expect(root().style.left).toBe('208px');
      expect(store.focusWindow).toHaveBeenCalledTimes(1);
    });

    it('resizes from its corner and stores the size on release', async () => {
      const { root, store } = await mountWindow();
      press(byTest('terminal-resize-grip')!, 'pointerdown', 700, 500);
      press(window as never as Element, 'pointermove', 760, 540);
      await nextTick();
      expect([root().style.width, root().style.height]).toEqual(['700px', '440px']);
      expect(LocalStorage.getItem(terminalWindowSizeKey)).toBeNull();
      press(window as never as Element, 'pointerup');
      expect(LocalStorage.getItem(terminalWindowSizeKey)).toBe('{"w":700,"h":440}');
      expect(store.focusWindow).toHaveBeenCalledTimes(1);
    });

    it('raises itself on a press in its body but not on its tab bar or header controls', async () => {
      const { store } = await mountWindow();
      press(byTest('terminal-tabs')!, 'pointerdown');
      press(byTest('terminal-zoom-in')!, 'pointerdown');
      expect(store.focusWindow).not.toHaveBeenCalled();
      press(document.querySelector('[data-test="terminal-body"]')!, 'pointerdown');
      expect(store.focusWindow).toHaveBeenCalledWith('win-1-1');
    });

    it('closes and minimizes through the store', async () => {
      const { store } = await mountWindow();
      byTest('terminal-minimize')!.click();
      byTest('terminal-close-window')!.click();
      expect(store.toggleMinimize).toHaveBeenCalledWith('win-1-1');
      expect(store.closeWindow).toHaveBeenCalledWith('win-1-1');
    });
  });

  describe('detached', () => {
    it('has no minimize, close or grip, and asks the shell to scale its window with the font', async () => {
      const scaleDetachedWindow = vi.fn(async () => true);
      (window as { desktopBridge?: unknown }).desktopBridge = { platform: 'linux', scaleDetachedWindow };
      const { root, store } = await mountWindow({ detached: true });
      expect(byTest('terminal-minimize')).toBeNull();
      expect(byTest('terminal-close-window')).toBeNull();
      expect(byTest('terminal-resize-grip')).toBeNull();
      expect(root().getAttribute('style')).toBeNull();
      store.windows[0]!.sessions[0]!.fontSize = 16;
      await nextTick();
      expect(scaleDetachedWindow).toHaveBeenCalledWith(16 / 15);
      store.windows[0]!.activeSessionId = '1002-1-2';
      await nextTick();
      expect(scaleDetachedWindow).toHaveBeenCalledTimes(1);
    });
  });
});
