// The page's file-transfer store, wired to the clock and the page log.
import { logError } from '../core/logger';
import { defineFileTransferStore, newFileTransferCounters } from './fileTransferStore';

export const useFileTransferStore = defineFileTransferStore({
  now: () => Date.now(),
  counters: newFileTransferCounters(),
  logError: (tag, text) => logError(tag, text),
});
