/*
 * Keeps one invoke handler but a set of message listeners per channel, and delivers nothing
 * itself: an adapter reads the two maps to do that.
 */
import type { IpcEvent, RuntimeIpc } from './types';

export type InvokeHandler = (event: IpcEvent, arg: unknown) => unknown;
export type MessageListener = (event: IpcEvent, arg: unknown) => void;

/** The shell's IPC handlers and listeners by channel, for an adapter to deliver its pages' messages to. */
export class IpcRegistry implements RuntimeIpc {
  readonly handlers = new Map<string, InvokeHandler>();
  readonly listeners = new Map<string, Set<MessageListener>>();

  handle(channel: string, handler: InvokeHandler): void {
    // Replacing a handler takes a removeHandler first; the one already registered stays in place
    // when this throws.
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // The set holds a function once, so the same listener added twice runs once per message, and
    // either returned function removes it.
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}
