// The page's terminal store, wired to the page logger, page storage and clock.
import { logError, logInfo } from '../../core/logger';
import { pageStorage } from '../../core/pageStorage';
import { defineTerminalStore, newTerminalCounters } from './terminalStore';

export const useTerminalStore = defineTerminalStore({
  now: () => Date.now(),
  storage: () => pageStorage,
  logger: { info: (tag, text) => logInfo(tag, text), error: (tag, text) => logError(tag, text) },
  counters: newTerminalCounters(),
});
