// Where a floating terminal window sits and how big it is: the stored size, keeping it inside the
// page, dragging, resizing from the corner and scaling with the font. Pure: the window passes in the
// viewport and its rendered size.
import type { FloatingWindowRules, Point, Size, Viewport } from '../../core/ui/floatingWindowGeometry';
import type { TerminalStorage } from './terminalFontSize';

export const terminalWindowSizeKey = 'kivomesh.terminal.windowSize';
export const defaultTerminalWindowSize: Size = { w: 640, h: 400 };
export const minTerminalWindowSize: Size = { w: 360, h: 200 };
const viewportMarginPx = 16;
const firstPositionPx = 80;

export type { Point, Size, Viewport } from '../../core/ui/floatingWindowGeometry';

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The size shared by every floating terminal window of the page; 640 × 400 unless a valid one is stored. */
export function loadTerminalWindowSize(storage: TerminalStorage | null): Size {
  let stored: unknown;
  try {
    stored = storage?.getItem(terminalWindowSizeKey);
    if (typeof stored === 'string') stored = JSON.parse(stored);
  } catch {
    return { ...defaultTerminalWindowSize };
  }
  if (typeof stored !== 'object' || stored === null) return { ...defaultTerminalWindowSize };
  const { w, h } = stored as Record<string, unknown>;
  return isFiniteNumber(w) && isFiniteNumber(h) ? { w, h } : { ...defaultTerminalWindowSize };
}

export function saveTerminalWindowSize(storage: TerminalStorage | null, size: Size): void {
  try {
    storage?.set(terminalWindowSizeKey, JSON.stringify({ w: size.w, h: size.h }));
  } catch {
    // Storage refused: the size lasts as long as the window.
  }
}

/** Windows cascade from 80 pixels in, by their store offset. */
export function initialTerminalWindowPosition(offset: number): Point {
  return { x: firstPositionPx + offset, y: firstPositionPx + offset };
}

/** Shrinks and moves a window (never grows it) so that it fits the viewport. */
export function fitTerminalWindowToViewport(
  size: Size,
  position: Point,
  viewport: Viewport,
  rendered?: Size,
): { size: Size; position: Point } {
  const w = Math.min(size.w, Math.max(minTerminalWindowSize.w, viewport.width - viewportMarginPx));
  const h = Math.min(size.h, Math.max(minTerminalWindowSize.h, viewport.height - viewportMarginPx));
  const shown = rendered ?? { w, h };
  return {
    size: { w, h },
    position: {
      x: Math.min(position.x, Math.max(0, viewport.width - shown.w)),
      y: Math.min(position.y, Math.max(0, viewport.height - shown.h)),
    },
  };
}

/** The window's corner while dragged: the pointer less where it grabbed, kept on the page. */
export function dragTerminalWindow(pointer: Point, grab: Point, viewport: Viewport, rendered: Size): Point {
  return {
    x: Math.min(Math.max(0, viewport.width - rendered.w), Math.max(0, pointer.x - grab.x)),
    y: Math.min(Math.max(0, viewport.height - rendered.h), Math.max(0, pointer.y - grab.y)),
  };
}

/** The window's size while its corner is dragged, at least the minimum and within the page. */
export function resizeTerminalWindow(start: Size, moved: Point, position: Point, viewport: Viewport): Size {
  return {
    w: Math.min(
      Math.max(minTerminalWindowSize.w, viewport.width - position.x),
      Math.max(minTerminalWindowSize.w, start.w + moved.x),
    ),
    h: Math.min(
      Math.max(minTerminalWindowSize.h, viewport.height - position.y),
      Math.max(minTerminalWindowSize.h, start.h + moved.y),
    ),
  };
}

export function scaleTerminalWindowSize(size: Size, factor: number): Size {
  return {
    w: Math.max(minTerminalWindowSize.w, Math.round(size.w * factor)),
    h: Math.max(minTerminalWindowSize.h, Math.round(size.h * factor)),
  };
}

/** A terminal window is shown at its own size, which the rules above keep on the page. */
export const terminalWindowRules: FloatingWindowRules = {
  shown: (size) => ({ w: size.w, h: size.h }),
  fit: fitTerminalWindowToViewport,
  drag: dragTerminalWindow,
  resize: resizeTerminalWindow,
};

export interface FontPair {
  sessionId: string;
  fontSize: number | undefined;
}

/**
 * How much to scale the window for a font change, or null when nothing should: a tab switch, a
 * missing size or no change only moves the remembered pair on.
 */
export function fontScaleFactor(previous: FontPair | null, next: FontPair): number | null {
  if (!previous || previous.sessionId !== next.sessionId) return null;
  if (!previous.fontSize || !next.fontSize || previous.fontSize === next.fontSize) return null;
  return next.fontSize / previous.fontSize;
}
