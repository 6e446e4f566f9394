// The parts of the page's global scope that transport code touches. Modules take such an object
// instead of reaching for `window`, so tests (and Node) can hand them a scope of their own.

export interface LocationLike {
  protocol: string;
  host: string;
  hash: string;
}

export interface NavigatorLike {
  platform?: string;
  userAgent?: string;
  userAgentData?: { platform?: string };
}

export interface PageGlobal {
  desktopBridge?: unknown;
  location?: LocationLike;
  navigator?: NavigatorLike;
  open?(url: string, target?: string, features?: string): unknown;
  addEventListener?(type: string, listener: (event: never) => void): void;
}

export const pageGlobal = globalThis as unknown as PageGlobal;
