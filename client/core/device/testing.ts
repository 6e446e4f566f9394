// Fakes for device store tests: a socket manager whose sockets the test opens, closes and feeds, an
// API whose every call is a mock, and a clock on the (fakeable) global timers.
import { vi, type Mock } from 'vitest';
import type { Clock } from '../clock';
import type { CloseHandler, MessageHandler, OpenHandler } from '../socketManager';
import type { DeviceStoreDeps } from './store';

interface Registration {
  onMessage?: MessageHandler;
  onOpen?: OpenHandler;
  onClose?: CloseHandler;
}

export function fakeSockets() {
  const registered = new Map<string, Registration>();
  const connects: string[] = [];
  return {
    registered,
    connects,
    connectWebSocket(path: string, onMessage?: MessageHandler, onOpen?: OpenHandler, onClose?: CloseHandler) {
      if (registered.has(path)) return;
      connects.push(path);
      registered.set(path, { onMessage, onOpen, onClose });
    },
    disconnectWebSocket(path: string) {
      registered.delete(path);
    },
    open: (path: string) => registered.get(path)?.onOpen?.(),
    close: (path: string) => registered.get(path)?.onClose?.({ code: 1006 }),
    send: (path: string, message: unknown) => registered.get(path)?.onMessage?.(message),
  };
}

export type FakeApi = { [K in keyof DeviceStoreDeps['api']]: Mock };

/** Every call answers `{status: true}` unless the test gives it another answer. */
export function fakeApi(): FakeApi {
  const calls = new Map<string, Mock>();
  return new Proxy({} as FakeApi, {
    get(_target, name: string) {
      let fn = calls.get(name);
      if (!fn) calls.set(name, (fn = vi.fn(async () => ({ status: true }))));
      return fn;
    },
  });
}

export const globalClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export function recordingLogger() {
  const lines: string[] = [];
  const onceKeys = new Set<string>();
  return {
    lines,
    logInfo: (tag: string, text: unknown) => void lines.push(`INFO [${tag}] ${String(text)}`),
    logWarn: (tag: string, text: unknown) => void lines.push(`WARN [${tag}] ${String(text)}`),
    logError: (tag: string, text: unknown) => void lines.push(`ERROR [${tag}] ${String(text)}`),
    logOnce(key: string, level: string, tag: string, text: unknown) {
      if (onceKeys.has(key)) return;
      onceKeys.add(key);
      lines.push(`${level} [${tag}] ${String(text)}`);
    },
  };
}
