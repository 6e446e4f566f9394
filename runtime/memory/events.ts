/*
 * Delivers typed events synchronously from one listener set per event name, and provides the event
 * object whose veto the emitting code reads after its listeners ran. It also has a helper that
 * waits for queued asynchronous work.
 */
import type { Cancellable, Events } from '../types';

type EventMap<M> = { [K in keyof M]: unknown[] };

/** A synchronous typed emitter; listeners run in the order they were added. */
export class Emitter<M extends EventMap<M>> implements Events<M> {
  private readonly listeners = new Map<keyof M, Set<(...args: unknown[]) => void>>();

  on<K extends keyof M>(event: K, listener: (...args: M[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as unknown as (...args: unknown[]) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<K extends keyof M>(event: K, listener: (...args: M[K]) => void): () => void {
    const off = this.on(event, (...args: M[K]) => {
      // Removed before it runs, so an emit from inside the listener cannot call it again.
      off();
      listener(...args);
    });
    return off;
  }

  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Looping over a copy means a listener added during the emit waits for the next one, and one
    // removed meanwhile still gets this one.
    for (const listener of [...set]) listener(...args);
  }

  listenerCount(event: keyof M): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAllListeners(): void {
    // Drops the sets themselves; an unsubscribe function from earlier still points at its old set
    // and leaves later listeners alone.
    this.listeners.clear();
  }
}

export class CancellableEvent implements Cancellable {
  private prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}

/** Lets queued microtasks and next-tick callbacks run, so async IPC and load handlers settle. */
export async function settle(rounds = 10): Promise<void> {
  // A round covers one next-tick turn and one more microtask, so a longer chain of awaits needs
  // more rounds; 0 waits for none.
  for (let i = 0; i < rounds; i += 1) {
    await new Promise<void>((resolve) => process.nextTick(resolve));
    await Promise.resolve();
  }
}
