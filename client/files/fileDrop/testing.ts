// A fileDrop store over a fake service and socket, for store, dialog and panel tests. Each call of the
// fake service answers from `replies` (a value, or a function of the call's arguments), else success.
import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { systemClock } from '../../core/clock';
import type { FileDropApi } from '../../core/files';
import type { WritablePageStorage } from '../../core/pageStorage';
import type { CloseHandler, MessageHandler, OpenHandler } from '../../core/socketManager';
import { memoryStorage } from '../../core/testing/memoryStorage';
import { defineFileDropStore } from './store';

type Reply = Record<string, unknown> & { status: boolean };
type Answer = Reply | Promise<Reply> | ((...args: unknown[]) => Reply | Promise<Reply>);

export interface FakeFileDropService {
  api: { [K in keyof FileDropApi]: ReturnType<typeof vi.fn> };
  /** Queued answers per call, taken in order; an empty queue answers `{status: true}`. */
  replies: Partial<Record<keyof FileDropApi, Answer[]>>;
}

export function fakeFileDropService(): FakeFileDropService {
  const replies: FakeFileDropService['replies'] = {};
  const names: (keyof FileDropApi)[] = [
    'fetchFileDropSnapshot',
    'sendFileDrop',
    'acceptFileDropBatch',
    'declineFileDropBatch',
    'cancelFileDropBatch',
    'activateThisDeviceForTrust',
    'fetchReceivedFiles',
    'deleteReceivedFile',
    'deleteReceivedFiles',
  ];
  const api = Object.fromEntries(
    names.map((name) => [
      name,
      vi.fn(async (...args: unknown[]) => {
        const next = replies[name]?.shift() ?? { status: true };
        return typeof next === 'function' ? next(...args) : next;
      }),
    ]),
  ) as FakeFileDropService['api'];
  return { api, replies };
}

/** The one socket path the store registers, with the callbacks it gave. */
export function fakeSockets() {
  const state = {
    registered: new Map<string, { message?: MessageHandler; open?: OpenHandler; close?: CloseHandler }>(),
    connects: 0,
    disconnects: 0,
  };
  const sockets = {
    connectWebSocket: vi.fn(
      (path: string, message?: MessageHandler, open?: OpenHandler, close?: CloseHandler) => {
        if (state.registered.has(path)) return;
        state.connects += 1;
        state.registered.set(path, { message, open, close });
      },
    ),
    disconnectWebSocket: vi.fn((path: string) => {
      if (state.registered.delete(path)) state.disconnects += 1;
    }),
  };
  const entry = () => [...state.registered.values()][0];
  return {
    sockets,
    state,
    open: () => entry()?.open?.(),
    send: (message: unknown) => entry()?.message?.(message),
    close: () => entry()?.close?.({ code: 1006 }),
  };
}

export function fileDropRig(options: { storage?: WritablePageStorage } = {}) {
  setActivePinia(createPinia());
  const service = fakeFileDropService();
  const socket = fakeSockets();
  const storage = options.storage ?? memoryStorage({ user: { username: 'me@kivomesh.test' } });
  const store = defineFileDropStore({
    api: service.api as unknown as FileDropApi,
    sockets: socket.sockets,
    storage,
    clock: systemClock,
  })();
  return { store, service, socket, storage };
}
