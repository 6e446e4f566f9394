// Quick File Drop as the page uses it: the records' rules, formatters, and the one store of this page.
import { systemClock } from '../../core/clock';
import { fileDropApi } from '../../core/files';
import { pageStorage } from '../../core/pageStorage';
import { connectWebSocket, disconnectWebSocket } from '../../core/socketManager';
import { defineFileDropStore } from './store';

export type {
  FileDropBatch,
  FileDropId,
  FileDropRequest,
  FileDropSnapshot,
  FileDropStatus,
  FileDropTrust,
  ReceivedFile,
} from '../../core/files';
export * from './records';
export * from './format';
export * from './speed';
export * from './store';

export const useFileDropStore = defineFileDropStore({
  api: fileDropApi,
  sockets: { connectWebSocket, disconnectWebSocket },
  storage: pageStorage,
  clock: systemClock,
});
export * from './receivedDownload';
