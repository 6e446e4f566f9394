// Where a page's loading stands, from the DevTools events of its main frame. Pure: each step answers what
// follows from it (events for the shell, a waiting loadURL to settle), and the page half carries it out.
import type { LoadFailure } from '../types';
import { netErrorCode } from './net-errors';

export class LoadError extends Error implements LoadFailure {
  constructor(
    readonly errorCode: number,
    readonly errorDescription: string,
    readonly validatedURL: string,
  ) {
    super(`${errorDescription} (${errorCode}) loading '${validatedURL}'`);
    this.name = 'LoadError';
  }
}

/** What a step leads to; `T` is the caller's handle on a waiting loadURL. */
export type LoadEffect<T> =
  | { kind: 'started' }
  | { kind: 'finished' }
  | { kind: 'failed'; failure: LoadFailure }
  | { kind: 'resolve'; load: T }
  | { kind: 'reject'; load: T; failure: LoadFailure };

interface Waiting<T> {
  url: string;
  load: T;
}

function failure(errorText: string, url: string): LoadFailure {
  return { errorCode: netErrorCode(errorText), errorDescription: errorText, validatedURL: url };
}

export class LoadTracker<T> {
  private currentUrl = '';
  private errorPage = false;
  /** A document is on its way (between its start and its load event or failure). */
  private loading = false;
  /** A load or reload was asked for and has not finished or failed yet. */
  private asked = false;
  private waiting: Waiting<T> | null = null;
  private readonly failedLoaders = new Set<string>();

  /** The URL of the document shown; error pages never count. */
  get url(): string {
    return this.currentUrl;
  }

  /** The main frame shows one of Chromium's error pages. */
  get isErrorPage(): boolean {
    return this.errorPage;
  }

  /** Loading from the moment a load is asked for until it ends. */
  get isLoading(): boolean {
    return this.loading || this.asked;
  }

  /** A document is actually on its way (a load that was asked for may not have started yet). */
  get documentLoading(): boolean {
    return this.loading;
  }

  /** The URL a loadURL waits for, if one does. */
  get waitingUrl(): string | null {
    return this.waiting?.url ?? null;
  }

  get waitingLoad(): T | null {
    return this.waiting?.load ?? null;
  }

  /** A load or reload is asked for; what waits for the load must not find the page idle meanwhile. */
  ask(): void {
    this.asked = true;
  }

  /** The navigation for a loadURL goes out; a load still waiting is replaced (aborted). */
  begin(url: string, load: T): LoadEffect<T>[] {
    const previous = this.waiting;
    this.waiting = { url, load };
    return previous
      ? [{ kind: 'reject', load: previous.load, failure: failure('net::ERR_ABORTED', previous.url) }]
      : [];
  }

  /** The main frame started loading a document. */
  started(): LoadEffect<T>[] {
    this.loading = true;
    return [{ kind: 'started' }];
  }

  /** A navigation of the browser's own was refused before it started loading anything. */
  cancelled(): void {
    this.loading = false;
  }

  /** The main frame committed a document (or one of Chromium's error pages). */
  committed(url: string, isErrorPage: boolean): void {
    this.errorPage = isErrorPage;
    if (!isErrorPage) this.currentUrl = url;
  }

  /** The main frame's load event. The browser's empty first page and error pages are not loads. */
  loaded(): LoadEffect<T>[] {
    if (this.errorPage) {
      this.loading = false;
      return [];
    }
    if (this.currentUrl === 'about:blank' || this.currentUrl === '') return [];
    this.loading = false;
    this.asked = false;
    const waiting = this.waiting;
    this.waiting = null;
    return waiting ? [{ kind: 'finished' }, { kind: 'resolve', load: waiting.load }] : [{ kind: 'finished' }];
  }

  /** A document load failed; each loader fails once, however many events report it. */
  failed(loaderId: string, errorText: string, url: string): LoadEffect<T>[] {
    if (this.failedLoaders.has(loaderId)) return [];
    this.failedLoaders.add(loaderId);
    this.loading = false;
    this.asked = false;
    const failed = failure(errorText, url);
    const effects: LoadEffect<T>[] = [{ kind: 'failed', failure: failed }];
    const waiting = this.waiting;
    // An abort of some other navigation (one this load replaced) leaves this load waiting.
    if (waiting && (waiting.url === url || failed.errorCode !== -3)) {
      this.waiting = null;
      effects.push({ kind: 'reject', load: waiting.load, failure: failed });
    }
    return effects;
  }

  /** The navigation for `url` stayed in the same document (another hash): no load follows. */
  sameDocument(url: string): LoadEffect<T>[] {
    const waiting = this.waiting;
    if (!waiting || waiting.url !== url) return [];
    this.asked = false;
    this.currentUrl = url;
    this.waiting = null;
    return [{ kind: 'resolve', load: waiting.load }];
  }

  /** The page went away with its window. */
  end(): LoadEffect<T>[] {
    const waiting = this.waiting;
    this.waiting = null;
    return waiting
      ? [{ kind: 'reject', load: waiting.load, failure: failure('ERR_ABORTED', waiting.url) }]
      : [];
  }
}
