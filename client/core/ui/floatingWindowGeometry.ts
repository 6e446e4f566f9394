// Where a floating tool window sits inside the page and how big it is: never larger than the page less
// a margin, dragged and resized without leaving the page. Pure: a window passes in the page's size and
// its own rendered size. The file-transfer and remote-desktop windows share these rules; a kind of window
// with rules of its own hands them to its frame as a FloatingWindowRules.

export interface Size {
  w: number;
  h: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface Viewport {
  width: number;
  height: number;
}

/** The page keeps this much of itself uncovered on each axis. */
export const pageMarginPx = 32;

/** The size shown on a page of this size. */
export function fitFloatingWindowSize(size: Size, viewport: Viewport): Size {
  return {
    w: Math.max(0, Math.min(size.w, viewport.width - pageMarginPx)),
    h: Math.max(0, Math.min(size.h, viewport.height - pageMarginPx)),
  };
}

/** Moves a window that sticks out back onto the page, never past its left or top edge. */
export function keepFloatingWindowInside(position: Point, viewport: Viewport, rendered: Size): Point {
  return {
    x: Math.max(0, Math.min(position.x, viewport.width - rendered.w)),
    y: Math.max(0, Math.min(position.y, viewport.height - rendered.h)),
  };
}

/** The window's corner while dragged: the pointer less where it was grabbed, held on the page. */
export function dragFloatingWindow(pointer: Point, grab: Point, viewport: Viewport, rendered: Size): Point {
  return keepFloatingWindowInside(
    { x: Math.max(0, pointer.x - grab.x), y: Math.max(0, pointer.y - grab.y) },
    viewport,
    rendered,
  );
}

/** The size while the corner is dragged: at least the minimum, within the page and its margin. */
export function resizeFloatingWindow(
  start: Size,
  moved: Point,
  position: Point,
  viewport: Viewport,
  min: Size,
): Size {
  const largest = {
    w: Math.min(viewport.width - pageMarginPx, viewport.width - position.x),
    h: Math.min(viewport.height - pageMarginPx, viewport.height - position.y),
  };
  return {
    w: Math.max(min.w, Math.min(largest.w, start.w + moved.x)),
    h: Math.max(min.h, Math.min(largest.h, start.h + moved.y)),
  };
}

/** How one kind of floating window is sized and moved on the page. */
export interface FloatingWindowRules {
  /** The size shown on a page of this size. */
  shown(size: Size, viewport: Viewport): Size;
  /** Where the window goes, and how big it is, once the page has changed size. */
  fit(size: Size, position: Point, viewport: Viewport, rendered: Size): { size: Size; position: Point };
  /** The window's corner while its header is dragged. */
  drag(pointer: Point, grab: Point, viewport: Viewport, rendered: Size): Point;
  /** The window's size while its corner is dragged. */
  resize(start: Size, moved: Point, position: Point, viewport: Viewport): Size;
}

/** The page rules above, for a window that is never made smaller than `min`. */
export function pageWindowRules(min: Size): FloatingWindowRules {
  return {
    shown: fitFloatingWindowSize,
    fit: (size, position, viewport, rendered) => ({
      size: { ...size },
      position: keepFloatingWindowInside(position, viewport, rendered),
    }),
    drag: dragFloatingWindow,
    resize: (start, moved, position, viewport) => resizeFloatingWindow(start, moved, position, viewport, min),
  };
}
