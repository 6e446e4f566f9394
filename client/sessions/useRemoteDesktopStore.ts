// The page's remote-desktop store, wired to the page's storage, clock and platform. Page start-up
// may hand in the page logger and platform detection through `configureRemoteDesktopStore`.
import { LocalStorage } from 'quasar';
import {
  defineRemoteDesktopStore,
  newPageCounters,
  type PageStorage,
  type RemoteDesktopStoreServices,
} from './remoteDesktopStore';

const consoleLogger: RemoteDesktopStoreServices['logger'] = {
  info: (tag, text) => console.info(`[${tag}] ${text}`),
  error: (tag, text) => console.error(`[${tag}] ${text}`),
};

/**
 * Null stands for an environment without localStorage.
 */
function pageStorage(): PageStorage | null {
  return typeof globalThis.localStorage === 'undefined' ? null : LocalStorage;
}

/**
 * The desktop bridge wins, and its value is returned unchanged. Otherwise the first non-empty
 * browser text is matched, ignoring case: "MacIntel" gives darwin, "Win32" gives windows and
 * "Linux x86_64" gives linux.
 */
function pagePlatform(): string {
  const bridge = (globalThis as { desktopBridge?: { platform?: string } }).desktopBridge;
  if (bridge?.platform) return bridge.platform;
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const text = nav?.userAgentData?.platform || nav?.platform || nav?.userAgent || '';
  if (/mac/i.test(text)) return 'darwin';
  if (/win/i.test(text)) return 'windows';
  if (/linux/i.test(text)) return 'linux';
  return 'unknown';
}

const services: RemoteDesktopStoreServices = {
  now: () => Date.now(),
  storage: pageStorage,
  logger: consoleLogger,
  localPlatform: pagePlatform,
  counters: newPageCounters(),
};

/**
 * Changes the shared services object in place, since the store below was defined with that same
 * object and would not see a new one. A key present with the value undefined overwrites as well,
 * so leave out whatever should stay. The clock and the counters cannot be replaced here.
 */
export function configureRemoteDesktopStore(
  overrides: Partial<Pick<RemoteDesktopStoreServices, 'logger' | 'localPlatform' | 'storage'>>,
): void {
  Object.assign(services, overrides);
}

export const useRemoteDesktopStore = defineRemoteDesktopStore(services);
