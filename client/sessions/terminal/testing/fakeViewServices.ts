// Terminal view services for screen tests: fake widgets and sockets, frames run on demand.
import type { TerminalViewServices } from '../terminalViewServices';
import { fakeTerminalSockets } from './fakeTerminalSocket';
import { FakeTerminalWidget } from './fakeTerminalWidget';

export function fakeViewServices() {
  const sockets = fakeTerminalSockets();
  const widgets: FakeTerminalWidget[] = [];
  const frames: (() => void)[] = [];
  const services: TerminalViewServices = {
    createWidget: ({ fontSize }) => {
      const widget = new FakeTerminalWidget(fontSize);
      widgets.push(widget);
      return widget;
    },
    openSocket: sockets.factory,
    socketOrigin: () => ({ kind: 'shell', port: '43117' }),
    nextFrame: (run) => void frames.push(run),
    fontsReady: () => new Promise<void>(() => undefined),
    observeResize: () => () => undefined,
  };
  return { services, sockets, widgets, runFrames: () => frames.splice(0).forEach((run) => run()) };
}
