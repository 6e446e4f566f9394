// What a terminal view needs from the page around it, in one object that tests replace: the widget,
// the socket, where the service is, and the browser's frame, font and resize hooks.
import type { InjectionKey } from 'vue';
import { pageGlobal } from '../../core/pageGlobal';
import { pageServiceOrigin } from '../../core/serviceOrigin';
import { getWebSocketPort } from '../../core/socketManager';
import type { TerminalSocketOrigin } from './terminalProtocol';
import { browserTerminalSocketFactory, type TerminalSocketFactory } from './terminalSocket';
import { createXtermWidget, type TerminalWidgetFactory } from './terminalWidget';

export interface TerminalViewServices {
  createWidget: TerminalWidgetFactory;
  openSocket: TerminalSocketFactory;
  socketOrigin(): TerminalSocketOrigin;
  nextFrame(run: () => void): void;
  /** Settles when the page's fonts have loaded. */
  fontsReady(): Promise<unknown>;
  /** Calls back whenever the element's size changes; the returned function stops it. */
  observeResize(element: HTMLElement, changed: () => void): () => void;
}

export const terminalViewServicesKey: InjectionKey<TerminalViewServices> = Symbol('terminalViewServices');

export function browserTerminalViewServices(): TerminalViewServices {
  return {
    createWidget: createXtermWidget,
    openSocket: browserTerminalSocketFactory(pageGlobal as never),
    socketOrigin: () => pageServiceOrigin(pageGlobal, getWebSocketPort()),
    nextFrame: (run) => void requestAnimationFrame(() => run()),
    fontsReady: () => document.fonts?.ready ?? Promise.resolve(),
    observeResize(element, changed) {
      const observer = new ResizeObserver(() => changed());
      observer.observe(element);
      return () => observer.disconnect();
    },
  };
}
