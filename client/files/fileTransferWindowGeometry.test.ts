import { describe, expect, it } from 'vitest';
import {
  dragFileTransferWindow,
  fitFileTransferWindowSize,
  initialFileTransferWindowPosition,
  keepFileTransferWindowInside,
  resizeFileTransferWindow,
} from './fileTransferWindowGeometry';

const page = { width: 1280, height: 800 };
const window = { w: 1120, h: 640 };

describe('file-transfer window geometry', () => {
  it('starts 60 pixels in, cascaded by its offset', () => {
    expect(initialFileTransferWindowPosition(56)).toEqual({ x: 116, y: 116 });
  });

  it.each([
    [page, { w: 1120, h: 640 }],
    [
      { width: 800, height: 600 },
      { w: 768, h: 568 },
    ],
  ])('on a %j page the window is %j', (viewport, size) => {
    expect(fitFileTransferWindowSize(window, viewport)).toEqual(size);
  });

  it.each([
    ['stays where it is on the page', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['stops at the right and bottom edges', { x: 1000, y: 700 }, { x: 160, y: 160 }],
    ['never goes past the left or top edge', { x: -40, y: -10 }, { x: 0, y: 0 }],
  ])('dragged, it %s', (_label, pointer, corner) => {
    expect(dragFileTransferWindow(pointer, { x: 0, y: 0 }, page, window)).toEqual(corner);
  });

  it('dragging keeps the point where it was grabbed under the pointer', () => {
    expect(dragFileTransferWindow({ x: 300, y: 250 }, { x: 40, y: 10 }, page, { w: 400, h: 300 })).toEqual({
      x: 260,
      y: 240,
    });
  });

  it('a window wider or taller than the page stays at 0', () => {
    expect(
      dragFileTransferWindow({ x: 500, y: 500 }, { x: 0, y: 0 }, { width: 600, height: 400 }, window),
    ).toEqual({
      x: 0,
      y: 0,
    });
  });

  it('a shrinking page pulls the window back in, never beyond 0', () => {
    expect(keepFileTransferWindowInside({ x: 300, y: 200 }, { width: 1200, height: 700 }, window)).toEqual({
      x: 80,
      y: 60,
    });
    expect(keepFileTransferWindowInside({ x: 300, y: 200 }, { width: 700, height: 500 }, window)).toEqual({
      x: 0,
      y: 0,
    });
  });

  it.each([
    ['grows with the corner', { x: 50, y: 40 }, { x: 60, y: 60 }, { w: 1170, h: 680 }],
    ['stops at the page less its margin', { x: 500, y: 500 }, { x: 60, y: 60 }, { w: 1220, h: 740 }],
    ['stops at the page edge from where it sits', { x: 500, y: 500 }, { x: 300, y: 200 }, { w: 980, h: 600 }],
    ['never below its minimum', { x: -2000, y: -2000 }, { x: 60, y: 60 }, { w: 480, h: 320 }],
  ])('resized, it %s', (_label, moved, position, size) => {
    expect(resizeFileTransferWindow(window, moved, position, page)).toEqual(size);
  });
});
