// A floating tool window's place on the page: kept inside as the page changes size, dragged by its
// header and resized from its corner, by the rules of its kind. The window owns its position and size;
// this follows the pointer and the page for it.
import { computed, onBeforeUnmount, onMounted, reactive } from 'vue';
import type { FloatingWindowRules, Point, Size } from './floatingWindowGeometry';
import { createPointerFollow } from './pointerFollow';

export interface FloatingWindowOptions {
  element(): HTMLElement | undefined;
  /** The window's own reactive corner and size, written here while dragged or resized. */
  position: Point;
  size: Size;
  rules: FloatingWindowRules;
  /** False while the window fills a window of its own: there is nothing to keep inside or move. */
  floating(): boolean;
  minimized(): boolean;
  zIndex(): number;
  /** Runs once a resize ends, for a window that keeps its size. */
  resized?(): void;
}

export function useFloatingWindow(options: FloatingWindowOptions) {
  const { position, size, rules } = options;
  const viewport = reactive({ width: window.innerWidth, height: window.innerHeight });
  const shownSize = computed(() => rules.shown(size, viewport));

  const placement = computed(() => ({
    left: `${position.x}px`,
    top: `${position.y}px`,
    width: `${shownSize.value.w}px`,
    height: options.minimized() ? 'auto' : `${shownSize.value.h}px`,
    zIndex: options.zIndex(),
  }));

  // Before the page has laid the window out, it takes what it is about to be shown at.
  const rendered = (): Size => {
    const element = options.element();
    return element && element.offsetWidth > 0
      ? { w: element.offsetWidth, h: element.offsetHeight }
      : { w: shownSize.value.w, h: options.minimized() ? 0 : shownSize.value.h };
  };

  function fit(): void {
    viewport.width = window.innerWidth;
    viewport.height = window.innerHeight;
    if (!options.floating()) return;
    const fitted = rules.fit(size, position, viewport, rendered());
    Object.assign(size, fitted.size);
    Object.assign(position, fitted.position);
  }

  const pointer = createPointerFollow();

  function startDrag(event: PointerEvent): void {
    if (!options.floating()) return;
    const grab: Point = { x: event.clientX - position.x, y: event.clientY - position.y };
    pointer.follow((move) => {
      Object.assign(position, rules.drag({ x: move.clientX, y: move.clientY }, grab, viewport, rendered()));
    });
  }

  function startResize(event: PointerEvent): void {
    event.preventDefault();
    const start = { ...shownSize.value };
    const from: Point = { x: event.clientX, y: event.clientY };
    pointer.follow(
      (move) => {
        const moved = { x: move.clientX - from.x, y: move.clientY - from.y };
        Object.assign(size, rules.resize(start, moved, position, viewport));
      },
      () => options.resized?.(),
    );
  }

  onMounted(() => {
    fit();
    window.addEventListener('resize', fit);
  });

  onBeforeUnmount(() => {
    window.removeEventListener('resize', fit);
    pointer.stop();
  });

  return { viewport, placement, fit, startDrag, startResize };
}
