// One socket per service path for the page. A path that drops is reopened after 1, 2, 4, 8, 16 and
// then every 30 s, each time on the port the shell reports now, until the page lets go of the path.
// A path that keeps dropping is logged once as flapping instead of on every turn.
import type { ConfigResult } from '@bridge/contract';
import { pageGlobal, type PageGlobal } from './pageGlobal';
import { pageLogger, type PageLogger } from './logger';
import { readServiceConfig as pageReadServiceConfig } from './serviceConfig';
import { systemClock, type Clock, type TimerHandle } from './clock';
import { defaultServicePort, serviceSocketUrl } from './serviceAddress';
import { pageServiceOrigin } from './serviceOrigin';
import { openBrowserSocket } from './browserSocket';
import { messageOf } from '../../common/errors';

export const reconnectDelaysMs: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];
export const flapWindowMs = 300000;
export const flapOpenLimit = 5;
/** The close code of a socket ended on purpose. */
const normalClosure = 1000;

export interface SocketCloseInfo {
  code?: number;
  reason?: string;
}

/** The part of a browser WebSocket the manager uses. */
export interface ManagedSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: SocketCloseInfo) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export type SocketFactory = (url: string) => ManagedSocket;

export type MessageHandler = (message: unknown) => void;
export type OpenHandler = () => void;
export type CloseHandler = (event: SocketCloseInfo) => void;

interface SocketEntry {
  ws: ManagedSocket | null;
  reconnectTimer: TimerHandle | null;
  shouldReconnect: boolean;
  onMessage?: MessageHandler;
  onOpen?: OpenHandler;
  onClose?: CloseHandler;
}

export interface WebSocketManager {
  connectWebSocket(
    path: string,
    onMessage?: MessageHandler,
    onOpen?: OpenHandler,
    onClose?: CloseHandler,
  ): void;
  disconnectWebSocket(path: string): void;
  setWebSocketPort(port: string): void;
  getWebSocketPort(): string;
  buildWebSocketUrl(path: string, port: string): string;
}

export interface WebSocketManagerOptions {
  scope?: PageGlobal;
  logger?: PageLogger;
  clock?: Clock;
  readServiceConfig?: () => Promise<ConfigResult>;
  createSocket?: SocketFactory;
}

export function createWebSocketManager(options: WebSocketManagerOptions = {}): WebSocketManager {
  const scope = options.scope ?? pageGlobal;
  const log = options.logger ?? pageLogger;
  const clock = options.clock ?? systemClock;
  const readConfig = options.readServiceConfig ?? pageReadServiceConfig;
  const createSocket: SocketFactory = options.createSocket ?? openBrowserSocket;

  const registry = new Map<string, SocketEntry>();
  const attempts = new Map<string, number>();
  const openHistory = new Map<string, number[]>();
  let socketPort = defaultServicePort;

  function setWebSocketPort(port: string): void {
    socketPort = port;
  }

  function buildWebSocketUrl(path: string, port: string): string {
    return serviceSocketUrl(pageServiceOrigin(scope, port), path);
  }

  function recentOpens(path: string): number[] {
    const since = clock.now() - flapWindowMs;
    const kept = (openHistory.get(path) ?? []).filter((at) => at > since);
    openHistory.set(path, kept);
    return kept;
  }

  const isFlapping = (path: string) => recentOpens(path).length > flapOpenLimit;

  function recordSocketOpen(path: string): boolean {
    const opens = recentOpens(path);
    opens.push(clock.now());
    return opens.length > flapOpenLimit;
  }

  // Every handler checks that its entry still owns the path, so a socket left over from before a
  // disconnect-and-connect can neither reschedule nor speak for the new one.
  const owns = (path: string, entry: SocketEntry) => registry.get(path) === entry;

  // An owner's callback that throws must not cost the path its reconnects.
  function notify(path: string, callback: (() => void) | undefined): void {
    try {
      callback?.();
    } catch (error) {
      log.logError('ws', `handler failed for ${path}`, messageOf(error));
    }
  }

  function scheduleReconnect(path: string, entry: SocketEntry): void {
    if (!owns(path, entry) || !entry.shouldReconnect || entry.reconnectTimer !== null) return;
    const n = attempts.get(path) ?? 0;
    const delay = reconnectDelaysMs[Math.min(n, reconnectDelaysMs.length - 1)] as number;
    if (!isFlapping(path)) {
      log.logOnce(
        `ws:${path}:reconnecting`,
        'INFO',
        'ws',
        `reconnecting ${path} attempt=${n + 1} delay=${delay}ms`,
      );
    }
    entry.reconnectTimer = clock.setTimeout(() => {
      attempts.set(path, n + 1);
      entry.reconnectTimer = null;
      void openSocket(path, entry);
    }, delay);
  }

  function handleOpen(path: string, entry: SocketEntry, socket: ManagedSocket): void {
    if (!owns(path, entry) || !entry.shouldReconnect) {
      socket.close();
      return;
    }
    attempts.set(path, 0);
    entry.ws = socket;
    log.clearLogOnce(`ws:${path}:`);
    if (recordSocketOpen(path)) {
      log.logOnce(`ws-flap:${path}`, 'WARN', 'ws', `${path} is flapping (suppressing connect/close logs)`);
    } else {
      log.logInfo('ws', `connected: ${path} (port=${socketPort})`);
    }
    notify(path, entry.onOpen);
  }

  function handleMessage(path: string, entry: SocketEntry, socket: ManagedSocket, data: unknown): void {
    if (!owns(path, entry) || entry.ws !== socket) return;
    try {
      if (typeof data !== 'string') throw new TypeError('not a text message');
      entry.onMessage?.(JSON.parse(data));
    } catch {
      log.logOnce(`ws:${path}:badjson`, 'WARN', 'ws', `malformed message on ${path}`);
    }
  }

  function handleClose(path: string, entry: SocketEntry, event: SocketCloseInfo): void {
    const current = registry.get(path);
    // A newer connection already holds the path: its owner must not hear this old socket's close.
    if (current !== undefined && current !== entry) return;
    if (!isFlapping(path)) {
      const code = event?.code ?? 'n/a';
      const reason = event?.reason || 'n/a';
      // A close the page asked for, or the service's normal closure, is no fault.
      const level = !entry.shouldReconnect || code === normalClosure ? 'INFO' : 'WARN';
      log.logOnce(`ws:${path}:closed`, level, 'ws', `closed: ${path} code=${code} reason=${reason}`);
    }
    notify(path, entry.onClose && (() => entry.onClose?.(event)));
    if (entry.shouldReconnect) scheduleReconnect(path, entry);
  }

  async function openSocket(path: string, entry: SocketEntry): Promise<void> {
    try {
      const config = await readConfig();
      setWebSocketPort(config?.http_port || defaultServicePort);
      if (!owns(path, entry) || !entry.shouldReconnect) return;
      const socket = createSocket(buildWebSocketUrl(path, socketPort));
      entry.ws = socket;
      socket.onopen = () => handleOpen(path, entry, socket);
      socket.onmessage = (event) => handleMessage(path, entry, socket, event?.data);
      socket.onclose = (event) => handleClose(path, entry, event);
      socket.onerror = () => undefined; // a close event always follows
    } catch (error) {
      log.logError('ws', `connect threw for ${path}`, messageOf(error));
      scheduleReconnect(path, entry);
    }
  }

  function connectWebSocket(
    path: string,
    onMessage?: MessageHandler,
    onOpen?: OpenHandler,
    onClose?: CloseHandler,
  ): void {
    if (registry.has(path)) return;
    const entry: SocketEntry = {
      ws: null,
      reconnectTimer: null,
      shouldReconnect: true,
      onMessage,
      onOpen,
      onClose,
    };
    registry.set(path, entry);
    void openSocket(path, entry);
  }

  function disconnectWebSocket(path: string): void {
    const entry = registry.get(path);
    if (!entry) return;
    log.logInfo('ws', `disconnected by app: ${path}`);
    entry.shouldReconnect = false;
    if (entry.reconnectTimer !== null) {
      clock.clearTimeout(entry.reconnectTimer);
      entry.reconnectTimer = null;
    }
    try {
      entry.ws?.close();
    } catch {
      // already closed
    }
    registry.delete(path);
    attempts.delete(path);
  }

  return {
    connectWebSocket,
    disconnectWebSocket,
    setWebSocketPort,
    getWebSocketPort: () => socketPort,
    buildWebSocketUrl,
  };
}

const pageSockets = createWebSocketManager();

export const {
  connectWebSocket,
  disconnectWebSocket,
  setWebSocketPort,
  getWebSocketPort,
  buildWebSocketUrl,
} = pageSockets;
