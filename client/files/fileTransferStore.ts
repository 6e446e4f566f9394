// The page's in-page file-transfer windows, one per device, drawn by the dashboard when the page runs
// without the shell. The counters are page-wide and never go back: each window opened or raised takes
// the next stacking number, and each new window cascades by how many are open.
import { defineStore } from 'pinia';

const logTag = 'fileTransfer';
const firstZIndex = 3000;
const cascadeStepPx = 28;
const cascadeSteps = 8;

export interface FileTransferSession {
  sessionId: string;
  deviceId: string;
  deviceName: string;
  tunnelIp: string;
  os: string;
  zIndex: number;
  minimized: boolean;
  /** The cascade offset in pixels. */
  offset: number;
}

/** A device row, a `DeviceRef`, or anything with the same names. */
export interface FileTransferDeviceLike {
  id?: string | number | null;
  device_name?: string | null;
  deviceName?: string | null;
  tunnel_ip?: string | null;
  tunnelIp?: string | null;
  os?: string | null;
}

export interface FileTransferCounters {
  windows: number;
  zOrder: number;
}

export function newFileTransferCounters(): FileTransferCounters {
  return { windows: 0, zOrder: firstZIndex };
}

export interface FileTransferStoreServices {
  now(): number;
  counters: FileTransferCounters;
  logError(tag: string, text: string): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function defineFileTransferStore(services: FileTransferStoreServices) {
  const { counters } = services;

  return defineStore('fileTransfer', {
    state: () => ({ sessions: [] as FileTransferSession[] }),

    actions: {
      /** The device's window, raised and restored when it has one; null without a device id. */
      openFileTransfer(device: FileTransferDeviceLike | null | undefined): string | null {
        const deviceId = device?.id === undefined || device.id === null ? '' : String(device.id);
        if (!deviceId) {
          services.logError(logTag, 'openFileTransfer failed: missing device id');
          return null;
        }
        const existing = this.sessions.find((s) => s.deviceId === deviceId);
        if (existing) {
          this.focusFileTransfer(existing.sessionId);
          existing.minimized = false;
          return existing.sessionId;
        }
        counters.windows += 1;
        counters.zOrder += 1;
        const session: FileTransferSession = {
          sessionId: `${deviceId}-${services.now()}-${counters.windows}`,
          deviceId,
          deviceName: text(device!.device_name) || text(device!.deviceName) || deviceId,
          tunnelIp: text(device!.tunnel_ip) || text(device!.tunnelIp),
          os: text(device!.os),
          zIndex: counters.zOrder,
          minimized: false,
          offset: (this.sessions.length % cascadeSteps) * cascadeStepPx,
        };
        this.sessions.push(session);
        return session.sessionId;
      },

      closeFileTransfer(sessionId: string): void {
        const index = this.sessions.findIndex((s) => s.sessionId === sessionId);
        if (index >= 0) this.sessions.splice(index, 1);
      },

      focusFileTransfer(sessionId: string): void {
        const session = this.sessions.find((s) => s.sessionId === sessionId);
        if (!session) return;
        counters.zOrder += 1;
        session.zIndex = counters.zOrder;
      },

      toggleMinimize(sessionId: string): void {
        const session = this.sessions.find((s) => s.sessionId === sessionId);
        if (session) session.minimized = !session.minimized;
      },
    },
  });
}

export type FileTransferStore = ReturnType<ReturnType<typeof defineFileTransferStore>>;
