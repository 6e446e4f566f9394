import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { deferred } from '../core/testing/deferred';
import { byTest, clearScreensAfterEach, mountScreen, settle } from '../main/testing/mountDialog';
import FileTransferWindow from './FileTransferWindow.vue';
import { fileTransferPanelServicesKey } from './fileTransferPanelServices';
import type { FileTransferSession } from './fileTransferStore';
import { fakePanelServices, listing } from './testing/fakePanelServices';
import { useFileTransferStore } from './useFileTransferStore';

clearScreensAfterEach();

const setViewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(s: typeof size): void } }).happyDOM.setViewport(size);
afterEach(() => setViewport({ width: 1024, height: 768 }));

const session = (overrides: Partial<FileTransferSession> = {}): FileTransferSession => ({
  sessionId: '1002-1700000000000-1',
  deviceId: '1002',
  deviceName: 'Office Desktop',
  tunnelIp: '100.64.0.2',
  os: 'windows',
  zIndex: 3001,
  minimized: false,
  offset: 28,
  ...overrides,
});

async function mountWindow(overrides: Partial<FileTransferSession> = {}) {
  const fake = fakePanelServices({
    local: () => listing('/home/demo', '/home', [{ name: 'big.bin', size: 100 }]),
    remote: () => listing('C:\\Users\\demo', 'C:\\Users', []),
  });
  const Host = defineComponent({
    setup() {
      const store = useFileTransferStore();
      return () => (store.sessions[0] ? h(FileTransferWindow, { session: store.sessions[0] }) : null);
    },
  });
  const mounted = await mountScreen(
    Host,
    {},
    { fileTransfer: { sessions: [session(overrides)] } },
    { provide: { [fileTransferPanelServicesKey as symbol]: fake.services } },
  );
  const store = useFileTransferStore();
  const root = () => document.querySelector<HTMLElement>('[data-screen="FileTransferWindow"]')!;
  return { ...mounted, ...fake, store, root };
}

const pointer = (target: EventTarget, type: string, x = 0, y = 0) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));

describe('FileTransferWindow', () => {
  it.each([
    ['100.64.0.2', 'File Drop — Office Desktop (100.64.0.2)'],
    ['', 'File Drop — Office Desktop'],
  ])('with tunnel address %j is titled %j', async (tunnelIp, title) => {
    await mountWindow({ tunnelIp });
    expect(byTest('file-transfer-title')!.textContent!.trim()).toBe(title);
  });

  it('hands its panel the device and its session id', async () => {
    const s = await mountWindow();
    await settle();
    expect(s.api.fetchRemoteFileList).toHaveBeenCalledWith('1002', '', '', '1002-1700000000000-1');
  });

  it.each([
    [{ width: 1400, height: 900 }, 'left: 88px; top: 88px; width: 1120px; height: 640px; z-index: 3001'],
    [{ width: 800, height: 600 }, 'left: 32px; top: 32px; width: 768px; height: 568px; z-index: 3001'],
  ])(
    'on a %j page it sits at %s: 60 plus its cascade, never larger than the page less 32',
    async (page, placement) => {
      setViewport(page);
      const { root } = await mountWindow();
      expect(root().style.cssText).toContain(placement);
    },
  );

  it('a press anywhere brings it to the front', async () => {
    const { store } = await mountWindow();
    pointer(byTest('pane-refresh') ?? document.querySelector('[data-pane="local"]')!, 'pointerdown');
    expect(store.focusFileTransfer).toHaveBeenCalledWith('1002-1700000000000-1');
  });

  it('drags by its header within the page until the button is released', async () => {
    setViewport({ width: 1400, height: 900 });
    const { root, store } = await mountWindow();
    const header = byTest('file-transfer-header')!;
    pointer(header, 'pointerdown', 100, 100);
    expect(store.focusFileTransfer).toHaveBeenCalledTimes(1);
    pointer(window, 'pointermove', 150, 130);
    await nextTick();
    expect([root().style.left, root().style.top]).toEqual(['138px', '118px']);
    pointer(window, 'pointermove', 5000, 5000);
    await nextTick();
    expect([root().style.left, root().style.top]).toEqual(['280px', '260px']);
    pointer(window, 'pointerup');
    pointer(window, 'pointermove', 10, 10);
    await nextTick();
    expect(root().style.left).toBe('280px');
  });

  it('its buttons do not start a drag', async () => {
    setViewport({ width: 1400, height: 900 });
    const { root } = await mountWindow();
    pointer(byTest('file-transfer-close')!, 'pointerdown', 10, 10);
    pointer(window, 'pointermove', 400, 400);
    await nextTick();
    expect(root().style.left).toBe('88px');
  });

  it('a shrinking page pulls it back inside', async () => {
    setViewport({ width: 1400, height: 900 });
    const { root } = await mountWindow({ offset: 196 });
    expect(root().style.left).toBe('256px');
    setViewport({ width: 1200, height: 700 });
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect([root().style.left, root().style.top]).toEqual(['80px', '60px']);
  });

  it('resizes from its corner, not while minimized', async () => {
    setViewport({ width: 1400, height: 900 });
    const { root, store } = await mountWindow();
    pointer(byTest('file-transfer-resize-grip')!, 'pointerdown', 500, 500);
    pointer(window, 'pointermove', 400, 420);
    pointer(window, 'pointerup');
    await nextTick();
    expect([root().style.width, root().style.height]).toEqual(['1020px', '560px']);
    store.sessions[0]!.minimized = true;
    await nextTick();
    expect(byTest('file-transfer-resize-grip')).toBeNull();
  });

  it('minimized it shrinks to its header and keeps its panel alive', async () => {
    const s = await mountWindow();
    await settle();
    byTest('file-transfer-minimize')!.click();
    expect(s.store.toggleMinimize).toHaveBeenCalledWith('1002-1700000000000-1');
    s.store.sessions[0]!.minimized = true;
    await nextTick();
    expect(s.root().style.height).toBe('auto');
    const panel = document.querySelector<HTMLElement>('[data-screen="FileTransferPanel"]')!;
    expect(panel.parentElement!.style.display).toBe('none');
    expect(byTest('file-transfer-minimize')!.querySelector('.q-icon')!.textContent).toBe('crop_square');
  });

  it('closes when no copy runs, also while one is being prepared', async () => {
    const s = await mountWindow();
    await settle();
    const held = deferred<never>();
    s.api.fetchRemoteFileList.mockReturnValue(held.promise);
    document.querySelector<HTMLElement>('[data-pane="local"] [data-test="pane-row"]')!.click();
    await settle();
    byTest('upload-selection')!.click();
    await settle();
    expect(byTest('progress-label')!.textContent).toContain('Preparing upload');
    byTest('file-transfer-close')!.click();
    expect(s.store.closeFileTransfer).toHaveBeenCalledWith('1002-1700000000000-1');
  });

  it('a close while a copy runs stops the copy and keeps the window; the next one closes it', async () => {
    const s = await mountWindow();
    await settle();
    s.api.postFileUpload.mockImplementation(
      (_id, _source, _folder, options) =>
        new Promise((resolve) => options.signal?.addEventListener('abort', () => resolve({ status: false }))),
    );
    document.querySelector<HTMLElement>('[data-pane="local"] [data-test="pane-row"]')!.click();
    await settle();
    byTest('upload-selection')!.click();
    await settle();
    await settle();
    expect(byTest('progress-label')!.textContent).toContain('Uploading');
    byTest('file-transfer-close')!.click();
    await settle();
    expect(s.store.closeFileTransfer).not.toHaveBeenCalled();
    expect(s.toasts).toEqual([['info', 'fileTransfer.transferCancelled']]);
    byTest('file-transfer-close')!.click();
    expect(s.store.closeFileTransfer).toHaveBeenCalledTimes(1);
    vi.mocked(s.store.closeFileTransfer).mockClear();
  });
});
