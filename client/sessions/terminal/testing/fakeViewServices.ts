// Terminal view services for screen tests: fake widgets and sockets, frames, fonts and container
// resizes all happen when the test says.
import type { TerminalViewServices } from '../terminalViewServices';
import { fakeTerminalSockets } from './fakeTerminalSocket';
import { FakeTerminalWidget } from './fakeTerminalWidget';

/**
 * Each call builds its own lists, so tests that call it separately share no widgets, sockets or
 * pending callbacks.
 */
export function fakeViewServices() {
  const sockets = fakeTerminalSockets();
  const widgets: FakeTerminalWidget[] = [];
  const frames: (() => void)[] = [];
  const resizeCallbacks: (() => void)[] = [];
  const fontWaiters: (() => void)[] = [];
  const services: TerminalViewServices = {
    createWidget: ({ fontSize }) => {
      const widget = new FakeTerminalWidget(fontSize);
      widgets.push(widget);
      return widget;
    },
    openSocket: sockets.factory,
    socketOrigin: () => ({ kind: 'shell', port: '43117' }),
    nextFrame: (run) => void frames.push(run),
    // Each caller gets its own promise, pending until loadFonts runs. Code awaiting it continues
    // in a later microtask, so a test must await something before checking the effect.
    fontsReady: () => new Promise<void>((resolve) => fontWaiters.push(resolve)),
    observeResize: (_element, changed) => {
      resizeCallbacks.push(changed);
      return () => resizeCallbacks.splice(resizeCallbacks.indexOf(changed), 1);
    },
  };
  return {
    services,
    sockets,
    widgets,
    resizeCallbacks,
    // Emptying the list before running it means that a frame requested by a running callback waits
    // for the next runFrames, as in a browser.
    runFrames: () => frames.splice(0).forEach((run) => run()),
    loadFonts: () => fontWaiters.splice(0).forEach((resolve) => resolve()),
  };
}
