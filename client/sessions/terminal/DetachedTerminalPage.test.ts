import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useDeviceStore } from '../../core/device';
import DetachedTerminalPage from './DetachedTerminalPage.vue';
import { terminalViewServicesKey } from './terminalViewServices';
import { fakeViewServices } from './testing/fakeViewServices';
import { useTerminalStore } from './useTerminalStore';

// The page runs with the real terminal store: it opens, adds and closes real entries.
async function openPage(query: string, bridge?: Record<string, unknown>) {
  (window as { desktopBridge?: unknown }).desktopBridge = bridge;
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const pinia = createPinia();
  setActivePinia(pinia);
  const deviceStore = useDeviceStore();
  const startWebSocket = vi.spyOn(deviceStore, 'startWebSocket').mockImplementation(() => undefined);
  const stopWebSocket = vi.spyOn(deviceStore, 'stopWebSocket').mockImplementation(() => undefined);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/detached/terminal', component: DetachedTerminalPage }],
  });
  await router.push(`/detached/terminal${query}`);
  const fakes = fakeViewServices();
  const Host = defineComponent({
    setup() {
      provide(terminalViewServicesKey, fakes.services);
      return () => h(DetachedTerminalPage);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [Quasar, pinia, router] } });
  await nextTick();
  return { wrapper, close, store: useTerminalStore(), startWebSocket, stopWebSocket, fakes };
}

afterEach(() => {
  document.body.innerHTML = '';
  document.title = '';
  delete (window as { desktopBridge?: unknown }).desktopBridge;
  vi.restoreAllMocks();
});

describe('DetachedTerminalPage', () => {
  it('opens one terminal for the device in its address, without a password, titled with its name', async () => {
    const { store, fakes, startWebSocket } = await openPage('?deviceId=1004&deviceName=Home%20Server');
    expect(store.windows).toHaveLength(1);
    expect(store.windows[0]!.sessions[0]).toMatchObject({
      deviceId: '1004',
      deviceName: 'Home Server',
      password: '',
    });
    expect(document.title).toBe('Home Server');
    expect(fakes.sockets.last().url).toBe('ws://127.0.0.1:43117/api/v1/dataplane/terminal/ws/1004');
    expect(document.querySelector('[data-screen="TerminalWindow"]')!.classList).toContain(
      'floating-window--detached',
    );
    expect(startWebSocket).toHaveBeenCalledTimes(1);
  });

  it('names the device by its id when the address has no name, and follows the active tab in its title', async () => {
    const { store } = await openPage('?deviceId=1002');
    expect(document.title).toBe('1002');
    store.addTab(store.windows[0]!.windowId, { id: '1003', device_name: 'Studio Mac' });
    await nextTick();
    expect(document.title).toBe('Studio Mac');
  });

  it.each([
    ['outside the shell', undefined],
    ['in the shell', { platform: 'linux', closeWindow: vi.fn(async () => undefined) }],
  ])('closes at once without a device id (%s), opening nothing', async (_, bridge) => {
    const { close, store, startWebSocket } = await openPage('?deviceName=Nobody', bridge);
    if (bridge) expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
    else expect(close).toHaveBeenCalledTimes(1);
    expect(store.windows).toEqual([]);
    expect(startWebSocket).not.toHaveBeenCalled();
  });

  it('closes its window once the last tab has closed, and stops its device sockets when it goes', async () => {
    const { store, close, wrapper, stopWebSocket } = await openPage(
      '?deviceId=1004&deviceName=Home%20Server',
    );
    const entry = store.windows[0]!;
    const second = store.addTab(entry.windowId, { id: '1004', device_name: 'Home Server' })!;
    store.closeTab(entry.windowId, entry.sessions[0]!.sessionId);
    await nextTick();
    expect(close).not.toHaveBeenCalled();
    store.closeTab(entry.windowId, second);
    await nextTick();
    expect(close).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(stopWebSocket).toHaveBeenCalledTimes(1);
  });
});
