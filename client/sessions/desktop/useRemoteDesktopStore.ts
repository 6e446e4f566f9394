// The page's remote-desktop store, wired to the page logger, page storage, clock and platform.
import { logError, logInfo } from '../../core/logger';
import { pageStorage } from '../../core/pageStorage';
import { detectLocalPlatform } from '../../core/platform';
import { defineRemoteDesktopStore, newPageCounters } from './remoteDesktopStore';

export const useRemoteDesktopStore = defineRemoteDesktopStore({
  now: () => Date.now(),
  storage: () => pageStorage,
  logger: { info: (tag, text) => logInfo(tag, text), error: (tag, text) => logError(tag, text) },
  localPlatform: () => detectLocalPlatform(),
  counters: newPageCounters(),
});
