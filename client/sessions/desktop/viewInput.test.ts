import { describe, expect, it, vi } from 'vitest';
import { frame, viewRig } from './testing/viewRig';
import { computeLayout, edgeScrollStep, emptyDrawRect } from './viewGeometry';

const f32 = (value: number): number[] => [...new Uint8Array(new Float32Array([value]).buffer)];
const pointer = (x: number, y: number, button = 0) => ({ clientX: x, clientY: y, button, pointerId: 1 });
const key = (code: string, extra: Partial<{ key: string; repeat: boolean }> = {}) => ({
  code,
  key: extra.key ?? code,
  repeat: extra.repeat ?? false,
  preventDefault: vi.fn(),
});

/** A view showing a 128 × 64 picture fitted into 800 × 600: it spans y 100 to 500. */
async function presenting(options: Parameters<typeof viewRig>[0] = {}) {
  const rig = viewRig(options);
  rig.connect();
  rig.send(frame(1, { keyframe: true }));
  await rig.present();
  rig.client.sentBinary.length = 0;
  return rig;
}

describe('layout', () => {
  it.each([
    ['fits 800 × 600 into 400 × 450 at ratio 2', true, 800, 600, 400, 450, 2, [800, 900, 400, 300, 0, 75]],
    [
      'shows 600 × 400 at its own size at ratio 1.5',
      false,
      600,
      400,
      300,
      300,
      1.5,
      [900, 600, 600, 400, 0, 0],
    ],
    [
      'enlarges a small picture to the shorter side',
      true,
      100,
      50,
      400,
      400,
      1,
      [400, 400, 400, 200, 0, 100],
    ],
  ])('%s', (_name, scaleToFit, pictureWidth, pictureHeight, viewWidth, viewHeight, ratio, expected) => {
    const layout = computeLayout({
      scaleToFit,
      pictureWidth,
      pictureHeight,
      viewWidth,
      viewHeight,
      devicePixelRatio: ratio,
      // A whole earlier layout: only its draw rectangle may carry over.
      previous: { ...emptyDrawRect, canvasWidth: 1, canvasHeight: 1, cssWidth: 1, cssHeight: 1 },
    });
    const { canvasWidth, canvasHeight, drawW, drawH, offsetX, offsetY } = layout;
    expect([canvasWidth, canvasHeight, drawW, drawH, offsetX, offsetY]).toEqual(expected);
  });

  it.each([
    [800 - 14, 10],
    [800 - 28, 0],
    [800 + 40, 20],
    [14, -10],
    [400, 0],
  ])('scrolls an edge at x %i by %i pixels per display frame', (x, step) => {
    expect(edgeScrollStep(x, 0, 800)).toBe(step);
  });
});

describe('ViewInput', () => {
  it('sends nothing for a pointer on the letterbox band, and holds no button pressed there', async () => {
    const rig = await presenting();
    rig.controller.input.pointerMove(pointer(400, 50));
    rig.controller.input.pointerDown(pointer(400, 50));
    rig.frames.tick();
    rig.controller.input.releaseRemoteKeys();
    expect(rig.client.sentBinary).toEqual([]);
  });

  it('coalesces the moves of one display frame into one message at the last position', async () => {
    const rig = await presenting();
    for (const x of [100, 200, 400]) rig.controller.input.pointerMove(pointer(x, 300));
    expect(rig.client.sentBinary).toEqual([]);
    rig.frames.tick();
    expect(rig.client.sentBinary).toEqual([[32, ...f32(0.5), ...f32(0.5)]]);
  });

  it.each([
    ['lines 1 and 2', [1, 2], 1, 48],
    ['one page', [1], 2, 100],
    ['pixels', [3, 4], 0, 7],
  ])('sums wheel steps of %s into one message', async (_name, deltas, deltaMode, dy) => {
    const rig = await presenting();
    for (const deltaY of deltas) {
      rig.controller.input.wheel({
        clientX: 400,
        clientY: 300,
        deltaX: 0,
        deltaY,
        deltaMode,
        preventDefault() {},
      });
    }
    rig.frames.tick();
    expect(rig.client.sentBinary).toEqual([[34, ...f32(0), ...f32(dy), ...f32(0.5), ...f32(0.5)]]);
  });

  it('releases a button let go off the picture at the last point on it', async () => {
    const rig = await presenting();
    rig.controller.input.pointerDown(pointer(400, 300, 2));
    rig.controller.input.pointerUp(pointer(400, 50, 2));
    expect(rig.client.sentBinary).toEqual([
      [33, 2, 1, ...f32(0.5), ...f32(0.5)],
      [33, 2, 0, ...f32(0.5), ...f32(0.5)],
    ]);
    // A button pressed off the picture and let go on it is released there all the same.
    rig.client.sentBinary.length = 0;
    rig.controller.input.pointerDown(pointer(400, 50, 1));
    rig.controller.input.pointerUp(pointer(800, 500, 1));
    expect(rig.client.sentBinary).toEqual([[33, 1, 0, ...f32(1), ...f32(1)]]);
  });

  it('leaves keys and the wheel to the page while control is off, but a press still raises the window', async () => {
    const rig = await presenting({ props: { controlEnabled: false } });
    rig.dom.focused = true;
    const press = key('KeyA');
    const wheel = { clientX: 400, clientY: 300, deltaX: 0, deltaY: 1, deltaMode: 0, preventDefault: vi.fn() };
    expect(rig.controller.input.keyDown(press)).toBe(false);
    rig.controller.input.wheel(wheel);
    rig.controller.input.pointerDown(pointer(400, 300));
    rig.frames.tick();
    expect(press.preventDefault).not.toHaveBeenCalled();
    expect(wheel.preventDefault).not.toHaveBeenCalled();
    expect(rig.port.focusWindow).toHaveBeenCalled();
    expect(rig.client.sentBinary).toEqual([]);
  });

  it.each([
    ['Escape while the page is in full screen', key('Escape', { key: 'Escape' }), true, true],
    ['a key without a remote code', key('MediaPlayPause'), true, false],
    ['any key while the surface is not focused', key('KeyA'), false, false],
  ])('leaves %s to the page', async (_name, event, focused, fullscreen) => {
    const rig = await presenting();
    rig.dom.focused = focused;
    rig.dom.fullscreen = fullscreen;
    expect(rig.controller.input.keyDown(event)).toBe(false);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(rig.client.sentBinary).toEqual([]);
  });

  it('takes a key from the page and sends what the translator makes of it', async () => {
    const rig = await presenting();
    rig.dom.focused = true;
    const press = key('KeyB');
    expect(rig.controller.input.keyDown(press)).toBe(true);
    rig.controller.input.keyUp(key('KeyB'));
    expect(press.preventDefault).toHaveBeenCalled();
    expect(rig.client.sentBinary).toEqual([
      [35, 1, 0, 0, 2, 0],
      [35, 0, 0, 0, 2, 0],
    ]);
  });

  it('releases Shift and a held button and turns capture off when the page loses focus', async () => {
    const setKeyboardCapture = vi.fn();
    const rig = await presenting({ bridge: { setKeyboardCapture } });
    rig.controller.input.focusCanvas();
    expect(setKeyboardCapture).toHaveBeenLastCalledWith(true);
    rig.controller.input.keyDown(key('ShiftLeft'));
    rig.controller.input.keyDown(key('KeyA'));
    rig.controller.input.pointerDown(pointer(400, 300));
    rig.client.sentBinary.length = 0;
    rig.controller.input.releaseRemoteKeys();
    expect(setKeyboardCapture).toHaveBeenLastCalledWith(false);
    expect(rig.client.sentBinary).toEqual([
      [35, 0, 0, 1, 1, 0],
      [35, 0, 0, 0, 98, 0],
      [33, 0, 0, ...f32(0.5), ...f32(0.5)],
    ]);
  });

  it('turns capture on only for the active view in control', async () => {
    const setKeyboardCapture = vi.fn();
    const rig = await presenting({ props: { active: false }, bridge: { setKeyboardCapture } });
    rig.controller.input.focusCanvas();
    expect(setKeyboardCapture).not.toHaveBeenCalledWith(true);
    expect(rig.dom.focused).toBe(true);
  });

  it('plays a shortcut for the remote system only while in control', async () => {
    const rig = await presenting();
    rig.props.controlEnabled = false;
    rig.controller.input.sendShortcut('copy');
    expect(rig.client.sentBinary).toEqual([]);
    rig.props.controlEnabled = true;
    rig.controller.input.sendShortcut('copy');
    expect(rig.client.sentBinary).toEqual([
      [35, 1, 0, 2, 97, 0],
      [35, 1, 0, 2, 3, 0],
      [35, 0, 0, 2, 3, 0],
      [35, 0, 0, 0, 97, 0],
    ]);
  });

  it('stores a keyboard mode change and translates with the new mode', async () => {
    const rig = await presenting();
    rig.controller.input.setKeyboardMode('direct');
    expect(rig.port.setKeyboardMode).toHaveBeenCalledWith('direct');
    expect(rig.controller.input.translator.mode).toBe('direct');
  });
});
