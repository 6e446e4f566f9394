// The typed event source both adapters build their events on, so the shell meets one behaviour: listeners
// run in the order they were added, and a listener that throws is reported while the others still run.
import type { Cancellable, Events } from './types';

type Listener = (...args: unknown[]) => void;

/** Told about every listener that threw; the event it was handling comes along for the report. */
export type ListenerErrorReport = (error: unknown, event: string) => void;

export class Emitter<M extends { [K in keyof M]: unknown[] }> implements Events<M> {
  private readonly listeners = new Map<keyof M, Set<Listener>>();

  constructor(private readonly reportListenerError: ListenerErrorReport) {}

  on<K extends keyof M>(event: K, listener: (...args: M[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as unknown as Listener;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once<K extends keyof M>(event: K, listener: (...args: M[K]) => void): () => void {
    const off = this.on(event, (...args: M[K]) => {
      off();
      listener(...args);
    });
    return off;
  }

  listenerCount(event: keyof M): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Calls every listener added before this call, in order; one listener's failure does not stop the rest. */
  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as unknown as (...a: M[K]) => void)(...args);
      } catch (error) {
        this.reportListenerError(error, String(event));
      }
    }
  }
}

/** The event handed to listeners that may veto what is about to happen. */
export class CancellableEvent implements Cancellable {
  private prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}
