// The input side of a remote-desktop view: pointer, wheel and keys become the stream's input
// messages, what is held on the remote side is tracked so it can always be released, and keyboard
// capture is asked of the shell only while the view has control.
import { KeyboardTranslator } from './input/keyboardTranslator';
import { keyCodeOf, type RemoteKeyEvent } from './input/remoteKeyCodes';
import {
  encodeKeyEvent,
  encodePointerButton,
  encodePointerMove,
  encodeWheel,
} from './protocol/desktopProtocol';
import {
  edgeScrollStep,
  mapToPicture,
  wheelPixels,
  type NormalizedPoint,
  type PictureLayout,
} from './viewGeometry';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the input side needs of the view, the connection and the shell. */
export interface InputHost {
  controlEnabled(): boolean;
  active(): boolean;
  scaleToFit(): boolean;
  session(): { sourceOS: string; targetOS: string; keyboardMode: string };
  /** Sends one binary message; the client drops it while the socket is not open. */
  send(bytes: Uint8Array): void;
  drawRect(): Pick<PictureLayout, 'offsetX' | 'offsetY' | 'drawW' | 'drawH'>;
  /** The visible surface's box in page coordinates; null when it is gone. */
  surfaceBox(): Box | null;
  focusSurface(): void;
  surfaceFocused(): boolean;
  capturePointer(pointerId: number): void;
  /** An element of the page is in full screen (Escape must still leave it). */
  pageFullscreen(): boolean;
  /** Raise the remote-desktop window. */
  focusWindow(): void;
  /** The shell's keyboard capture; absent outside the shell. */
  setKeyboardCapture?: (on: boolean) => void;
  storeKeyboardMode(mode: 'smart' | 'direct'): void;
  /** The element that scrolls in native size. */
  scroller(): {
    box: Box;
    contentWider: boolean;
    contentTaller: boolean;
    scrollBy(dx: number, dy: number): boolean;
  } | null;
  frames: FrameScheduler;
}

export interface PointerLike {
  clientX: number;
  clientY: number;
  button: number;
  pointerId: number;
}

export interface WheelLike {
  clientX: number;
  clientY: number;
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  preventDefault(): void;
}

export interface KeyLike {
  code: string;
  key: string;
  repeat: boolean;
  preventDefault(): void;
}

export class ViewInput {
  readonly translator: KeyboardTranslator;
  private readonly heldButtons = new Set<number>();
  private lastPoint: NormalizedPoint = { nx: 0, ny: 0 };
  private pagePosition: { x: number; y: number } | null = null;
  private pendingMove: NormalizedPoint | null = null;
  private moveFrame: number | null = null;
  private pendingWheel: { dx: number; dy: number; at: NormalizedPoint } | null = null;
  private wheelFrame: number | null = null;
  private scrollFrame: number | null = null;

  constructor(private readonly host: InputHost) {
    const session = host.session();
    this.translator = new KeyboardTranslator({
      sourceOS: session.sourceOS,
      targetOS: session.targetOS,
      mode: session.keyboardMode || 'smart',
    });
  }

  mapPointer(pageX: number, pageY: number): NormalizedPoint | null {
    const box = this.host.surfaceBox();
    if (!box) return null;
    return mapToPicture(pageX, pageY, box.left, box.top, this.host.drawRect());
  }

  pointerMove(event: PointerLike): void {
    this.pagePosition = { x: event.clientX, y: event.clientY };
    if (!this.host.controlEnabled()) return;
    if (!this.host.scaleToFit()) this.startEdgeScroll();
    const point = this.mapPointer(event.clientX, event.clientY);
    if (point) {
      this.lastPoint = point;
      this.queueMove(point);
    }
  }

  pointerDown(event: PointerLike): void {
    this.host.focusWindow();
    if (!this.host.controlEnabled()) return;
    this.host.focusSurface();
    this.sendKeys(this.translator.flushPendingModifiers());
    const point = this.mapPointer(event.clientX, event.clientY);
    if (!point) return;
    this.lastPoint = point;
    this.host.capturePointer(event.pointerId);
    this.heldButtons.add(event.button);
    this.host.send(encodePointerButton(event.button, true, point.nx, point.ny));
  }

  pointerUp(event: PointerLike): void {
    if (!this.host.controlEnabled()) return;
    this.sendKeys(this.translator.flushPendingModifiers());
    const wasHeld = this.heldButtons.delete(event.button);
    const point = this.mapPointer(event.clientX, event.clientY);
    if (point) {
      this.lastPoint = point;
      this.host.send(encodePointerButton(event.button, false, point.nx, point.ny));
    } else if (wasHeld) {
      this.host.send(encodePointerButton(event.button, false, this.lastPoint.nx, this.lastPoint.ny));
    }
  }

  pointerLeave(): void {
    this.pagePosition = null;
    this.stopEdgeScroll();
  }

  wheel(event: WheelLike): void {
    if (!this.host.controlEnabled()) return;
    event.preventDefault();
    this.sendKeys(this.translator.flushPendingModifiers());
    const point = this.mapPointer(event.clientX, event.clientY);
    if (!point) return;
    this.lastPoint = point;
    const wheel = (this.pendingWheel ??= { dx: 0, dy: 0, at: point });
    wheel.dx += wheelPixels(event.deltaX, event.deltaMode);
    wheel.dy += wheelPixels(event.deltaY, event.deltaMode);
    wheel.at = point;
    this.wheelFrame ??= this.host.frames.request(() => {
      this.wheelFrame = null;
      const pending = this.pendingWheel;
      this.pendingWheel = null;
      if (pending) this.host.send(encodeWheel(pending.dx, pending.dy, pending.at.nx, pending.at.ny));
    });
  }

  /** True when the key was taken from the page. */
  keyDown(event: KeyLike): boolean {
    if (event.key === 'Escape' && this.host.pageFullscreen()) return false;
    if (!this.takesKey(event)) return false;
    event.preventDefault();
    this.sendKeys(this.translator.handleKeyDown({ code: event.code, repeat: event.repeat }));
    return true;
  }

  keyUp(event: KeyLike): boolean {
    if (!this.takesKey(event)) return false;
    event.preventDefault();
    this.sendKeys(this.translator.handleKeyUp({ code: event.code }));
    return true;
  }

  focusCanvas(): void {
    this.host.focusSurface();
    if (this.host.active() && this.host.controlEnabled()) this.host.setKeyboardCapture?.(true);
  }

  /** Lets go of every key and button held on the remote side, and of keyboard capture. */
  releaseRemoteKeys(): void {
    this.host.setKeyboardCapture?.(false);
    this.sendKeys(this.translator.releaseAll());
    for (const button of this.heldButtons) {
      this.host.send(encodePointerButton(button, false, this.lastPoint.nx, this.lastPoint.ny));
    }
    this.heldButtons.clear();
  }

  setKeyboardMode(mode: 'smart' | 'direct'): void {
    this.releaseRemoteKeys();
    this.translator.setMode(mode);
    this.host.storeKeyboardMode(mode);
    this.focusCanvas();
  }

  sendShortcut(actionId: string): void {
    if (!this.host.controlEnabled()) return;
    this.releaseRemoteKeys();
    this.sendKeys(this.translator.buildShortcut(actionId));
    this.focusCanvas();
  }

  /** The session's systems changed: release, then translate for the new pair. */
  systemsChanged(): void {
    this.releaseRemoteKeys();
    const session = this.host.session();
    this.translator.setSourceOS(session.sourceOS);
    this.translator.setTargetOS(session.targetOS);
    this.translator.setMode(session.keyboardMode || 'smart');
  }

  /** The session's keyboard mode changed from elsewhere (another view of the same record). */
  modeChanged(mode: string): void {
    if (!mode || mode === this.translator.mode) return;
    this.releaseRemoteKeys();
    this.translator.setMode(mode);
  }

  /** The remote side said which system it runs. */
  targetChanged(os: string, mode: string): void {
    this.sendKeys(this.translator.setTargetOS(os));
    this.translator.setMode(mode || 'smart');
  }

  sendKeys(events: readonly RemoteKeyEvent[]): void {
    for (const event of events) {
      this.host.send(encodeKeyEvent(event.down, event.repeat, event.modifiers, event.keycode));
    }
  }

  /** Cancels the display-frame callbacks that are armed. */
  dispose(): void {
    for (const id of [this.moveFrame, this.wheelFrame, this.scrollFrame]) {
      if (id !== null) this.host.frames.cancel(id);
    }
    this.moveFrame = this.wheelFrame = this.scrollFrame = null;
    this.pendingMove = null;
    this.pendingWheel = null;
  }

  stopEdgeScroll(): void {
    if (this.scrollFrame !== null) this.host.frames.cancel(this.scrollFrame);
    this.scrollFrame = null;
  }

  private takesKey(event: KeyLike): boolean {
    return this.host.controlEnabled() && this.host.surfaceFocused() && keyCodeOf(event.code) !== 0;
  }

  private queueMove(point: NormalizedPoint): void {
    this.pendingMove = point;
    this.moveFrame ??= this.host.frames.request(() => {
      this.moveFrame = null;
      const pending = this.pendingMove;
      this.pendingMove = null;
      if (pending) this.host.send(encodePointerMove(pending.nx, pending.ny));
    });
  }

  private startEdgeScroll(): void {
    if (this.scrollFrame === null) this.scrollFrame = this.host.frames.request(() => this.edgeScroll());
  }

  private edgeScroll(): void {
    this.scrollFrame = this.host.frames.request(() => this.edgeScroll());
    const scroller = this.host.scroller();
    const at = this.pagePosition;
    if (!scroller || !at || this.host.scaleToFit() || !this.host.controlEnabled()) {
      this.stopEdgeScroll();
      return;
    }
    const { box } = scroller;
    const dx = scroller.contentWider ? edgeScrollStep(at.x, box.left, box.right) : 0;
    const dy = scroller.contentTaller ? edgeScrollStep(at.y, box.top, box.bottom) : 0;
    if ((dx === 0 && dy === 0) || !scroller.scrollBy(dx, dy)) {
      this.stopEdgeScroll();
      return;
    }
    // The content moved under a still pointer: the remote pointer follows it.
    const point = this.mapPointer(at.x, at.y);
    if (point) {
      this.lastPoint = point;
      this.queueMove(point);
    }
  }
}
