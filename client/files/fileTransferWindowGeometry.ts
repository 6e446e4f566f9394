// Where a floating file-transfer window sits and how big it is: its cascaded start and its sizes; the
// page rules (fit, keep inside, drag, resize) are those of every floating tool window.
import {
  dragFloatingWindow,
  fitFloatingWindowSize,
  keepFloatingWindowInside,
  pageWindowRules,
  resizeFloatingWindow,
  type FloatingWindowRules,
  type Point,
  type Size,
  type Viewport,
} from '../core/ui/floatingWindowGeometry';

export { type Point, type Size, type Viewport } from '../core/ui/floatingWindowGeometry';

export const defaultFileTransferWindowSize: Size = { w: 1120, h: 640 };
export const minFileTransferWindowSize: Size = { w: 480, h: 320 };
const firstPositionPx = 60;

export function initialFileTransferWindowPosition(offset: number): Point {
  return { x: firstPositionPx + offset, y: firstPositionPx + offset };
}

export const fitFileTransferWindowSize = fitFloatingWindowSize;
export const keepFileTransferWindowInside = keepFloatingWindowInside;
export const dragFileTransferWindow = dragFloatingWindow;

export function resizeFileTransferWindow(
  start: Size,
  moved: Point,
  position: Point,
  viewport: Viewport,
): Size {
  return resizeFloatingWindow(start, moved, position, viewport, minFileTransferWindowSize);
}

export const fileTransferWindowRules: FloatingWindowRules = pageWindowRules(minFileTransferWindowSize);
