// A typed event source that implements the runtime's Events interface.
import type { Cancellable, Events } from '../types';

type Listener = (...args: unknown[]) => void;

export class Emitter<M extends { [K in keyof M]: unknown[] }> implements Events<M> {
  /**
   * Sets are made on first use. The same function added twice for an event is held, and called,
   * once.
   */
  private readonly listeners = new Map<keyof M, Set<Listener>>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  on<K extends keyof M>(event: K, listener: (...args: M[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as unknown as Listener);
    return () => set.delete(listener as unknown as Listener);
  }

  once<K extends keyof M>(event: K, listener: (...args: M[K]) => void): () => void {
    const off = this.on(event, (...args: M[K]) => {
      // Unsubscribes before the call, so an emit from inside the listener does not reach it again.
      off();
      listener(...args);
    });
    return off;
  }

  listenerCount(event: keyof M): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Calls every listener in order; one listener's failure does not stop the others. */
  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Iterates over a copy: a listener added during the emit waits for the next one, and one
    // removed during it is still called this time.
    for (const listener of [...set]) {
      try {
        (listener as unknown as (...a: M[K]) => void)(...args);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

/**
 * The flag lives in the closure, so preventDefault works detached from its object and the getter
 * shows the current state.
 */
export function cancellable(): Cancellable & { readonly defaultPrevented: boolean } {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
