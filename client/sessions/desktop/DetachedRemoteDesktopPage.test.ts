import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { allByTest, settle } from '../../main/testing/mountDialog';
import DetachedRemoteDesktopPage from './DetachedRemoteDesktopPage.vue';
import { uiKit } from './testing/uiKit';
import { useRemoteDesktopStore } from './useRemoteDesktopStore';

// The real store and window; only the session views are stand-ins, so nothing connects.
vi.mock('./RemoteDesktopView.vue', async () => ({
  default: (await import('./testing/fakeDesktopView')).FakeDesktopView,
}));

const pageWindow = window as unknown as { desktopBridge?: unknown };

/** A shell bridge that records what the page asks and lets the test push its messages. */
function shellBridge() {
  const pushes: { openDevice?: (params: Record<string, unknown>) => void; init?: (p: unknown) => void } = {};
  return {
    pushes,
    bridge: {
      platform: 'linux',
      onDetachedDesktopOpenDevice: vi.fn((callback) => void (pushes.openDevice = callback)),
      removeDetachedDesktopOpenDeviceListener: vi.fn(),
      onDetachedDesktopInit: vi.fn((callback) => void (pushes.init = callback)),
      removeDetachedDesktopInitListener: vi.fn(),
      reportDetachedDesktopSessions: vi.fn(),
      closeDetachedWindow: vi.fn(async () => ({ status: true })),
    },
  };
}

let wrapper: VueWrapper | null = null;

async function openPage(query: string, bridge?: object) {
  pageWindow.desktopBridge = bridge;
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/detached/desktop', component: DetachedRemoteDesktopPage }],
  });
  await router.push(`/detached/desktop${query}`);
  wrapper = mount(DetachedRemoteDesktopPage, {
    attachTo: document.body,
    global: { plugins: [uiKit, pinia, router] },
  });
  await settle();
  return { store: useRemoteDesktopStore(), close };
}

const tabNames = () =>
  allByTest('rd-tab').map((tab) => tab.textContent!.replace(/desktop_windows|close/g, '').trim());

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  document.title = '';
  localStorage.clear();
  delete pageWindow.desktopBridge;
  vi.restoreAllMocks();
});

describe('DetachedRemoteDesktopPage', () => {
  it('a tabbed window opens the device of its address, takes further devices and reports each change', async () => {
    const shell = shellBridge();
    const { store } = await openPage('?deviceId=1002&deviceName=Office%20Desktop&os=windows', shell.bridge);
    expect(tabNames()).toEqual(['Office Desktop']);
    expect(store.sessions[0]).toMatchObject({ deviceId: '1002', password: '', targetDeviceOS: 'windows' });
    expect(document.title).toBe('Office Desktop');
    expect(document.querySelector('[data-screen="RemoteDesktopWindow"]')!.classList).toContain(
      'floating-window--detached',
    );
    expect(shell.bridge.reportDetachedDesktopSessions.mock.calls).toEqual([[{ deviceIds: ['1002'] }]]);

    shell.pushes.openDevice!({ deviceId: '1003', deviceName: 'Studio Mac', os: 'darwin', showTabBar: true });
    await settle();
    expect(tabNames()).toEqual(['Office Desktop', 'Studio Mac']);
    expect(document.title).toBe('Studio Mac');
    expect(shell.bridge.reportDetachedDesktopSessions).toHaveBeenLastCalledWith({
      deviceIds: ['1002', '1003'],
    });

    // A device the window already shows comes to the front: no tab, no report.
    shell.pushes.openDevice!({ deviceId: '1002', deviceName: 'Office Desktop' });
    await settle();
    expect(tabNames()).toEqual(['Office Desktop', 'Studio Mac']);
    expect(document.title).toBe('Office Desktop');
    expect(shell.bridge.reportDetachedDesktopSessions).toHaveBeenCalledTimes(2);

    // A reopen with a password replaces the session: the same devices are reported again.
    store.reopenDesktopWithPassword(store.sessions[1]!.sessionId, 'typed');
    await settle();
    expect(shell.bridge.reportDetachedDesktopSessions).toHaveBeenCalledTimes(3);
    expect(shell.bridge.reportDetachedDesktopSessions).toHaveBeenLastCalledWith({
      deviceIds: ['1002', '1003'],
    });
    expect(shell.bridge.onDetachedDesktopInit).not.toHaveBeenCalled();
  });

  it('a split window takes its device and password from the init message only, and never more devices', async () => {
    const shell = shellBridge();
    const { store } = await openPage(
      '?deviceId=1004&deviceName=Home%20Server&password=from-address&singleSession=true&showTabBar=false&secureInit=true',
      shell.bridge,
    );
    expect(store.sessions).toEqual([]);
    expect(shell.bridge.onDetachedDesktopOpenDevice).not.toHaveBeenCalled();
    shell.pushes.init!({
      deviceId: '1004',
      deviceName: 'Home Server',
      os: 'linux',
      password: 'pw-home',
      singleSession: true,
      showTabBar: false,
    });
    await settle();
    expect(store.sessions.map((s) => [s.deviceId, s.deviceName, s.password])).toEqual([
      ['1004', 'Home Server', 'pw-home'],
    ]);
    expect(document.title).toBe('Home Server');
    expect(shell.bridge.reportDetachedDesktopSessions).not.toHaveBeenCalled();
  });

  it('opens nothing and stays open without a device id', async () => {
    const shell = shellBridge();
    const { store, close } = await openPage('?deviceName=Nobody', shell.bridge);
    expect(store.sessions).toEqual([]);
    expect(document.querySelector('[data-screen="RemoteDesktopWindow"]')).toBeNull();
    expect(shell.bridge.closeDetachedWindow).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['in the shell', true],
    ['in a browser tab', false],
  ])('closes its window with the last tab (%s), and drops its listeners when it goes', async (_, inShell) => {
    const shell = shellBridge();
    const { store, close } = await openPage(
      '?deviceId=1002&deviceName=Office',
      inShell ? shell.bridge : undefined,
    );
    allByTest('rd-tab-close')[0]!.click();
    await settle();
    expect(store.sessions).toEqual([]);
    if (inShell) expect(shell.bridge.closeDetachedWindow).toHaveBeenCalledTimes(1);
    else expect(close).toHaveBeenCalledTimes(1);
    wrapper!.unmount();
    wrapper = null;
    if (inShell) {
      expect(shell.bridge.removeDetachedDesktopOpenDeviceListener).toHaveBeenCalledTimes(1);
      expect(shell.bridge.removeDetachedDesktopInitListener).toHaveBeenCalledTimes(1);
    }
  });
});
