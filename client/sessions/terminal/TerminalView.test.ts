import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide, reactive } from 'vue';
import { clearScreensAfterEach, mountScreen, settle } from '../../main/testing/mountDialog';
import TerminalView from './TerminalView.vue';
import type { TerminalSession } from './terminalStore';
import { terminalViewServicesKey } from './terminalViewServices';
import { fakeViewServices } from './testing/fakeViewServices';
import { useTerminalStore } from './useTerminalStore';

clearScreensAfterEach();

function harness() {
  const fakes = fakeViewServices();
  return {
    ...fakes,
    runFrames: async () => {
      fakes.runFrames();
      await nextTick();
    },
  };
}

async function mountView(session: Partial<TerminalSession> = {}, hidden = false) {
  const h0 = harness();
  const props = reactive({
    session: {
      sessionId: '1004-1-1',
      deviceId: '1004',
      deviceName: 'Home Server',
      password: '',
      fontSize: 15,
      ...session,
    } as TerminalSession,
    hidden,
  });
  const Provider = defineComponent({
    setup() {
      provide(terminalViewServicesKey, h0.services);
      return () => h(TerminalView, props);
    },
  });
  const mounted = await mountScreen(Provider);
  const store = useTerminalStore();
  return {
    ...h0,
    ...mounted,
    props,
    store,
    widget: h0.widgets[0]!,
    socket: h0.sockets.last(),
  };
}

const key = (k: string, mods: KeyboardEventInit = {}, type = 'keydown') =>
  new KeyboardEvent(type, { key: k, cancelable: true, ...mods });
const resizes = (sent: string[]) => sent.filter((m) => m.startsWith('{"action":"resize"'));

afterEach(() => document.body.querySelectorAll('.q-dialog').forEach((d) => d.remove()));

describe('TerminalView', () => {
  it('opens the widget at the session size and the socket at the device address with the password encoded', async () => {
    const { widget, socket, wrapper } = await mountView({ password: 'a&b c', fontSize: 18 });
    expect(widget.initialFontSize).toBe(18);
    expect(widget.openedIn).toBe(wrapper.find('[data-test="terminal-body"]').element);
    expect(socket.url).toBe('ws://127.0.0.1:43117/api/v1/dataplane/terminal/ws/1004?password=a%26b%20c');
  });

  it('fits and sends its size when the socket opens, on every frame fit, on fonts loaded and container resizes', async () => {
    const { widget, socket, runFrames, loadFonts, resizeCallbacks } = await mountView();
    await runFrames(); // the first frame fit runs before the socket is open: it sends nothing
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual(['{"action":"resize","cols":80,"rows":24}']);
    await runFrames();
    widget.cols = 100;
    resizeCallbacks[0]!();
    loadFonts();
    await settle();
    expect(resizes(socket.sent)).toEqual([
      '{"action":"resize","cols":80,"rows":24}',
      '{"action":"resize","cols":80,"rows":24}',
      '{"action":"resize","cols":100,"rows":24}',
      '{"action":"resize","cols":100,"rows":24}',
    ]);
    widget.resize(90, 30);
    expect(socket.sent.at(-1)).toBe('{"action":"resize","cols":90,"rows":30}');
  });

  it('sends nothing about its size while hidden, and its size on the frame after it is shown', async () => {
    const { widget, socket, runFrames, props, resizeCallbacks } = await mountView({}, true);
    socket.open();
    await runFrames();
    await runFrames();
    resizeCallbacks[0]!();
    expect(widget.fits).toBe(0);
    expect(socket.sent).toEqual([]);
    props.hidden = false;
    await nextTick();
    expect(socket.sent).toEqual([]);
    await runFrames();
    expect(socket.sent).toEqual(['{"action":"resize","cols":80,"rows":24}']);
  });

  it('sends what is typed while connecting once connected, after the size, and nothing after the end', async () => {
    const { widget, socket } = await mountView();
    widget.type('early');
    socket.open();
    widget.type('ls -la\r');
    widget.type('\u001b[200~pasted\u001b[201~');
    socket.end();
    widget.type('late');
    expect(socket.sent).toEqual([
      '{"action":"resize","cols":80,"rows":24}',
      'early',
      'ls -la\r',
      '\u001b[200~pasted\u001b[201~',
    ]);
  });

  it.each([
    ['Ctrl+=', key('=', { ctrlKey: true }), 16],
    ['Cmd++', key('+', { metaKey: true }), 16],
    ['Ctrl+-', key('-', { ctrlKey: true }), 14],
    ['Ctrl+0', key('0', { ctrlKey: true }), 15],
  ])('zooms the font with %s and keeps the key from the device', async (_, event, asked) => {
    const { widget, store } = await mountView({ fontSize: 15 });
    expect(widget.keyFilter!(event)).toBe(false);
    expect(event.defaultPrevented).toBe(true);
    expect(store.setFontSize).toHaveBeenCalledWith('1004-1-1', asked);
  });

  it('passes other keys through, Ctrl+Alt+= included, and does not zoom on the release of a zoom key', async () => {
    const { widget, store } = await mountView();
    expect(widget.keyFilter!(key('=', { ctrlKey: true, altKey: true }))).toBe(true);
    expect(widget.keyFilter!(key('c', { ctrlKey: true }))).toBe(true);
    expect(widget.keyFilter!(key('=', { ctrlKey: true }, 'keyup'))).toBe(false);
    expect(store.setFontSize).not.toHaveBeenCalled();
  });

  it.each([
    ['Ctrl and wheel up enlarges', { ctrlKey: true, deltaY: -120 }, 21, true],
    ['Ctrl and no vertical delta shrinks', { ctrlKey: true, deltaY: 0 }, 19, true],
    ['a plain wheel scrolls', { ctrlKey: false, deltaY: -120 }, null, false],
  ])('%s', async (_, init, asked, prevented) => {
    const { wrapper, store } = await mountView({ fontSize: 20 });
    const event = new WheelEvent('wheel', { cancelable: true, deltaY: init.deltaY });
    // The test DOM's wheel events take no modifier keys in their constructor.
    Object.defineProperty(event, 'ctrlKey', { value: init.ctrlKey === true });
    // Sent to an element inside the body, as the widget's own would be; the view hears it first.
    const inner = document.createElement('div');
    wrapper.find('[data-test="terminal-body"]').element.appendChild(inner);
    let reachedWidget = false;
    inner.addEventListener('wheel', () => (reachedWidget = true));
    inner.dispatchEvent(event);
    expect(reachedWidget).toBe(!prevented);
    expect(event.defaultPrevented).toBe(prevented);
    if (asked === null) expect(store.setFontSize).not.toHaveBeenCalled();
    else expect(store.setFontSize).toHaveBeenCalledWith('1004-1-1', asked);
  });

  it('applies a new font size to the widget and fits on the next frame', async () => {
    const { widget, socket, props, runFrames } = await mountView();
    socket.open();
    await runFrames();
    await runFrames();
    const fits = widget.fits;
    props.session.fontSize = 17;
    await nextTick();
    expect(widget.fontSizes).toEqual([17]);
    expect(widget.fits).toBe(fits);
    await runFrames();
    expect(widget.fits).toBe(fits + 1);
  });

  it('shows the recording notice green, a partial one orange, and hides it for an empty one', async () => {
    const { socket, wrapper, widget } = await mountView();
    socket.open();
    socket.receive({ type: 'audit', recording: true, message: 'This terminal session is being logged.' });
    await nextTick();
    const notice = () => wrapper.find('[data-test="terminal-notice"]');
    expect(notice().text()).toBe('This Terminal session is being recorded.');
    expect(notice().classes()).toContain('terminal-notice--recording');
    socket.receive({
      type: 'audit',
      recording: false,
      message: 'This terminal session is not fully recorded.',
    });
    await nextTick();
    expect(notice().text()).toBe('This Terminal session is not fully recorded.');
    expect(notice().classes()).toContain('terminal-notice--partial');
    socket.receive({ type: 'audit', recording: false, message: '' });
    await nextTick();
    expect(notice().exists()).toBe(false);
    expect(widget.written).toEqual([]);
  });

  describe('the password prompt', () => {
    async function refused() {
      const view = await mountView();
      view.socket.open();
      view.socket.receive({ error: 'incorrect password' });
      view.socket.end();
      await settle();
      return view;
    }
    const dialogText = () => document.querySelector('.q-dialog')?.textContent ?? '';
    const passwordField = () => document.querySelector<HTMLInputElement>('.q-dialog input')!;

    it('opens on a wrong password, after the red line, and reconnects with what is confirmed', async () => {
      const { widget, store } = await refused();
      expect(widget.text()).toBe('\r\n\u001b[31mThe remote access password is incorrect.\u001b[0m\r\n');
      expect(dialogText()).toContain('Password');
      expect(dialogText()).toContain('Enter the remote access password for "Home Server"');
      expect(passwordField().type).toBe('password');
      passwordField().value = 'home-server-demo';
      passwordField().dispatchEvent(new Event('input'));
      await settle();
      document.querySelector<HTMLElement>('[data-test="password-ok"]')!.click();
      await settle();
      expect(store.reopenTerminalWithPassword).toHaveBeenCalledWith('1004-1-1', 'home-server-demo');
    });

    it.each([
      ['cancelled', 'password-cancel', 'typed'],
      ['confirmed empty', 'password-ok', ''],
    ])('does nothing more when %s', async (_, button, typed) => {
      const { store, widget } = await refused();
      passwordField().value = typed;
      passwordField().dispatchEvent(new Event('input'));
      await settle();
      document.querySelector<HTMLElement>(`[data-test="${button}"]`)!.click();
      await settle();
      expect(store.reopenTerminalWithPassword).not.toHaveBeenCalled();
      expect(widget.text()).toContain('The remote access password is incorrect.');
    });
  });

  it('closes the socket and disposes of the widget on unmount; later events write nothing', async () => {
    const { socket, widget, wrapper } = await mountView();
    socket.open();
    wrapper.unmount();
    socket.receive(new TextEncoder().encode('late output'));
    socket.end({ failed: true });
    expect(socket.closeCalls).toBe(1);
    expect(widget.disposed).toBe(true);
    expect(widget.written).toEqual([]);
  });
});
