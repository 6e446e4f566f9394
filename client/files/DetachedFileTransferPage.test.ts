import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { mount, type VueWrapper } from '@vue/test-utils';
import { quasarComponents } from '../core/testing/quasarComponents';
import { Dialog, Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { settle } from '../main/testing/mountDialog';
import DetachedFileTransferPage from './DetachedFileTransferPage.vue';
import { fileTransferPanelServicesKey } from './fileTransferPanelServices';
import { fakePanelServices, listing, type FakePanelOptions } from './testing/fakePanelServices';

let wrapper: VueWrapper | undefined;

async function openPage(
  query: string,
  options: { bridge?: Record<string, unknown> } & FakePanelOptions = {},
) {
  const { bridge, ...panel } = options;
  (window as { desktopBridge?: unknown }).desktopBridge = bridge;
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/detached/file-transfer', component: DetachedFileTransferPage }],
  });
  await router.push(`/detached/file-transfer${query}`);
  const fake = fakePanelServices({
    local: () => listing('/home/demo', '/home', [{ name: 'big.bin', size: 100 }]),
    remote: () => listing('C:\\Users\\demo', 'C:\\Users', []),
    ...panel,
  });
  const Host = defineComponent({
    setup() {
      provide(fileTransferPanelServicesKey, fake.services);
      return () => h(DetachedFileTransferPage);
    },
  });
  wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [[Quasar, { plugins: { Dialog }, components: quasarComponents }] as never, pinia, router],
    },
  });
  await settle();
  return { ...fake, close };
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  document.title = '';
  delete (window as { desktopBridge?: unknown }).desktopBridge;
  vi.restoreAllMocks();
});

/** Starts a copy of the local file that runs until it is aborted. */
async function startCopy(s: Awaited<ReturnType<typeof openPage>>) {
  s.api.postFileUpload.mockImplementation(
    (_id, _source, _folder, options) =>
      new Promise((resolve) => options.signal?.addEventListener('abort', () => resolve({ status: false }))),
  );
  document.querySelector<HTMLElement>('[data-pane="local"] [data-test="pane-row"]')!.click();
  await settle();
  document.querySelector<HTMLElement>('[data-test="upload-selection"]')!.click();
  await settle();
  await settle();
  expect(document.querySelector('[data-test="progress-label"]')!.textContent).toContain('Uploading');
}

function shellBridge() {
  let closeRequested: (() => void) | undefined;
  const bridge = {
    closeDetachedWindow: vi.fn(async () => ({ status: true })),
    onDetachedWindowCloseRequested: vi.fn((callback: () => void) => (closeRequested = callback)),
    removeDetachedWindowCloseRequestedListener: vi.fn(),
  };
  return { bridge, requestClose: () => closeRequested?.() };
}

describe('DetachedFileTransferPage', () => {
  it('shows the panel for the device in its address, titled with its name', async () => {
    const s = await openPage('?deviceId=1002&deviceName=Office%20Desktop&tunnelIp=100.64.0.2&os=windows');
    expect(document.title).toBe('File Drop — Office Desktop');
    expect(s.api.fetchRemoteFileList).toHaveBeenCalledWith('1002', '', '', 'session-uuid');
    expect(s.close).not.toHaveBeenCalled();
  });

  it('with only a device id it names the device by its id', async () => {
    const s = await openPage('?deviceId=1004', {
      remote: () => ({ status: false, err_message: 'this device requires a remote access password' }),
    });
    expect(document.title).toBe('File Drop — 1004');
    expect(s.passwordPrompts).toEqual(['1004']);
  });

  it.each([
    ['in a browser tab', undefined],
    ['in the shell', shellBridge().bridge],
  ])('without a device id it closes its window at once, %s', async (_where, bridge) => {
    const s = await openPage('?deviceName=Office', { bridge });
    if (bridge) expect(bridge.closeDetachedWindow).toHaveBeenCalledTimes(1);
    else expect(s.close).toHaveBeenCalledTimes(1);
    expect(s.api.fetchRemoteFileList).not.toHaveBeenCalled();
  });

  it('a close from the shell with no copy running closes at once', async () => {
    const shell = shellBridge();
    await openPage('?deviceId=1002&deviceName=Office', { bridge: shell.bridge });
    shell.requestClose();
    await settle();
    expect(shell.bridge.closeDetachedWindow).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.q-dialog')).toBeNull();
  });

  it('a close from the shell during a copy asks; keeping the copy keeps the window', async () => {
    const shell = shellBridge();
    const s = await openPage('?deviceId=1002&deviceName=Office', { bridge: shell.bridge });
    await startCopy(s);
    shell.requestClose();
    await settle();
    const dialog = document.querySelector<HTMLElement>('.q-dialog')!;
    expect(dialog.textContent).toContain('Cancel transfer before closing?');
    expect(dialog.textContent).toContain('A transfer is in progress. Cancel it before closing File Drop?');
    dialog.querySelector<HTMLElement>('[data-test="confirm-cancel"]')!.click();
    await settle();
    expect(shell.bridge.closeDetachedWindow).not.toHaveBeenCalled();
    expect(document.querySelector('[data-test="transfer-cancel"]')).not.toBeNull();
  });

  it('a close from the shell while the kept question is still fading out asks again', async () => {
    const shell = shellBridge();
    const s = await openPage('?deviceId=1002&deviceName=Office', { bridge: shell.bridge });
    await startCopy(s);
    shell.requestClose();
    await settle();
    document.querySelector<HTMLElement>('.q-dialog [data-test="confirm-cancel"]')!.click();
    await settle();
    shell.requestClose();
    await settle();
    const asked = [...document.querySelectorAll('.q-dialog')].filter((d) =>
      d.textContent?.includes('Cancel transfer before closing?'),
    );
    expect(asked.length).toBeGreaterThan(0);
    asked.at(-1)!.querySelector<HTMLElement>('[data-test="confirm-ok"]')!.click();
    await settle();
    expect(shell.bridge.closeDetachedWindow).toHaveBeenCalledTimes(1);
  });

  it('a close from the shell during a copy, confirmed, stops the copy quietly and closes', async () => {
    const shell = shellBridge();
    const s = await openPage('?deviceId=1002&deviceName=Office', { bridge: shell.bridge });
    await startCopy(s);
    shell.requestClose();
    await settle();
    document.querySelector<HTMLElement>('.q-dialog [data-test="confirm-ok"]')!.click();
    await settle();
    expect(shell.bridge.closeDetachedWindow).toHaveBeenCalledTimes(1);
    expect(s.api.postFileUpload.mock.calls[0]![3].signal!.aborted).toBe(true);
    expect(s.toasts).toEqual([]);
  });

  it('in a browser tab the leave question stands only while a copy runs', async () => {
    const s = await openPage('?deviceId=1002&deviceName=Office');
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    await startCopy(s);
    expect(leave()).toBe(true);
  });
});
