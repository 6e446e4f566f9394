// Which documents count as the application's own: our pages at their origins (answered by the runtime
// from the pages' folder), or the origin of an APP_URL development server. Only those get the bridge; every other navigation is cancelled, and web links go to the
// system browser instead.
import type { BridgeInjection, RuntimeContents } from '../../runtime/types';
import { appPageOrigin, quickFileDropPageOrigin } from '../../common/page-origins';
import { bridgeScriptSource } from '../bridge/script';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    // Not a URL: never one of our pages.
    return null;
  }
}

/** A matcher for documents of the same application as `pageUrl` (hash and query do not matter). */
export function ownPageMatcher(pageUrl: string): (url: string) => boolean {
  const own = parse(pageUrl);
  if (!own) return () => false;
  if (own.protocol === 'http:' || own.protocol === 'https:') {
    // A blob: URL carries the origin that made it, but is no page of ours.
    return (url) => {
      const other = parse(url);
      return other !== null && other.protocol === own.protocol && other.origin === own.origin;
    };
  }
  // File pages (and anything without a real origin): exactly the entry document.
  const document = `${own.protocol}//${own.host}${own.pathname}`;
  return (url) => {
    const other = parse(url);
    return other !== null && `${other.protocol}//${other.host}${other.pathname}` === document;
  };
}

/** Documents of any of these pages' applications. */
export function ownPagesMatcher(pageUrls: readonly string[]): (url: string) => boolean {
  const matchers = pageUrls.map(ownPageMatcher);
  return (url) => matchers.some((matches) => matches(url));
}

/**
 * The Quick File Drop window's document: the main page's at the window's own origin, so that its storage
 * is its own. Pages of a development server (APP_URL) keep their one origin.
 */
export function quickFileDropDocument(mainPageUrl: string): string {
  const url = parse(mainPageUrl);
  if (!url || url.origin !== appPageOrigin) return mainPageUrl;
  return quickFileDropPageOrigin + mainPageUrl.slice(appPageOrigin.length);
}

export function isWebLink(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:');
}

export function bridgeFor(isOwnPage: (url: string) => boolean): BridgeInjection {
  return { source: bridgeScriptSource(), allowUrl: isOwnPage };
}

/**
 * Keeps a window on the application's pages: navigations elsewhere are cancelled, and web links
 * (clicked or opened as new windows) are handed to the system browser. Windows a page asks for are
 * never opened.
 */
export function keepOnOwnPages(
  contents: RuntimeContents,
  isOwnPage: (url: string) => boolean,
  openInBrowser: (url: string) => void,
): void {
  contents.on('will-navigate', (event, url) => {
    if (isOwnPage(url)) return;
    event.preventDefault();
    if (isWebLink(url)) openInBrowser(url);
  });
  contents.on('window-open-request', (url) => {
    if (isWebLink(url) && !isOwnPage(url)) openInBrowser(url);
  });
}
