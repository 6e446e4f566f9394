import vm from 'node:vm';
import type { PageTransport, Platform } from '../types';

/** One channel message as the memory runtime saw it, in arrival order. */
export type TrafficEntry =
  | { kind: 'invoke'; windowId: number; channel: string; arg: unknown }
  | { kind: 'reply'; windowId: number; channel: string; reply: unknown }
  | { kind: 'error'; windowId: number; channel: string; error: string }
  | { kind: 'send'; windowId: number; channel: string; arg: unknown }
  | { kind: 'push'; windowId: number; channel: string; payload: unknown; delivered: boolean };

/** What a page's transport reaches on the shell side. */
export interface PageWire {
  invoke(channel: string, arg: unknown): Promise<unknown>;
  send(channel: string, arg: unknown): void;
  firstListener(channel: string): void;
  /** The page's own window.close(): runs the window's close events. */
  closeWindow(): void;
}

/**
 * A stand-in for one loaded document: a fresh global object in its own context, the bridge script
 * evaluated against it, and the page's push listeners. A reload or a crash ends it.
 */
export class MemoryPage {
  /** The page's global object; `desktopBridge` appears here when the bridge was injected. */
  readonly global: Record<string, unknown>;
  readonly url: string;
  /** Pushes that reached a listener, in order. */
  readonly received: { channel: string; payload: unknown }[] = [];
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();
  private alive = true;

  constructor(url: string, wire: PageWire, bridgeSource: string | null, platform: Platform) {
    this.url = url;
    this.global = vm.createContext({});
    vm.runInContext('globalThis.window = globalThis; globalThis.self = globalThis;', this.global);
    this.global.close = () => wire.closeWindow();
    if (bridgeSource !== null) {
      const install = vm.runInContext(`(${bridgeSource})`, this.global) as (
        transport: PageTransport,
        platform: string,
      ) => void;
      install(this.transport(wire), platform);
    }
  }

  /** The page's `desktopBridge`, or undefined when the page got none. Cast it to the bridge contract. */
  get bridge(): unknown {
    return this.global.desktopBridge;
  }

  hasListener(channel: string): boolean {
    return (this.listeners.get(channel)?.length ?? 0) > 0;
  }

  /** Runs the page's listeners; false when there were none. */
  deliver(channel: string, payload: unknown): boolean {
    const list = this.listeners.get(channel);
    if (!this.alive || !list || list.length === 0) return false;
    this.received.push({ channel, payload });
    for (const listener of [...list]) listener(structuredClone(payload));
    return true;
  }

  end(): void {
    this.alive = false;
    this.listeners.clear();
  }

  get isAlive(): boolean {
    return this.alive;
  }

  private transport(wire: PageWire): PageTransport {
    return {
      invoke: (channel, arg) => {
        if (!this.alive) return new Promise(() => {});
        return wire.invoke(channel, arg);
      },
      send: (channel, arg) => {
        if (this.alive) wire.send(channel, arg);
      },
      listen: (channel, listener) => {
        if (!this.alive) return;
        const list = this.listeners.get(channel) ?? [];
        list.push(listener);
        this.listeners.set(channel, list);
        if (list.length === 1) wire.firstListener(channel);
      },
      removeAll: (channel) => {
        this.listeners.delete(channel);
      },
    };
  }
}
