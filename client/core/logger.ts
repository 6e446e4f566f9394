// The one logger of page code. Lines go to the console and, inside the shell, to the shell's log file,
// where the shell adds time, level and "[Renderer]". Logging never waits for the shell and never throws.
import type { App } from 'vue';
import { getDesktopBridge } from './useDesktopBridge';
import { pageGlobal, type PageGlobal } from './pageGlobal';
import { redactSecrets } from './redact';
import { messageOf } from '../../common/errors';

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

export interface ConsoleLike {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface PageLogger {
  writePageLog(level: LogLevel, tag: string, text: unknown, extra?: unknown): void;
  logInfo(tag: string, text: unknown, extra?: unknown): void;
  logWarn(tag: string, text: unknown, extra?: unknown): void;
  logError(tag: string, text: unknown, extra?: unknown): void;
  logOnce(key: string, level: LogLevel, tag: string, text: unknown, extra?: unknown): void;
  clearLogOnce(prefix?: string): void;
  /**
   * The handler for a call documented never to throw: a throw there is a bug, so it is logged as an
   * error with its stack at this edge, e.g. `.catch(logUnexpected('auth'))`.
   */
  logUnexpected(tag: string): (error: unknown) => undefined;
  installErrorHandlers(app?: App): void;
}

export interface PageLoggerOptions {
  scope?: PageGlobal;
  console?: ConsoleLike;
}

/** Tag of the lines that report the UI framework's own errors and warnings. */
export const frameworkLogTag = 'vue';

const hooksMarker = '__kivomeshPageLogHooks';

function formatExtra(extra: unknown): string {
  if (typeof extra === 'string') return ` ${extra}`;
  try {
    const json = JSON.stringify(extra);
    if (json !== undefined) return ` ${json}`;
  } catch {
    // falls through to the marker below
  }
  return ' [unserializable extra]';
}

export function formatLogLine(tag: string, text: unknown, extra?: unknown): string {
  const head = tag ? `[${tag}] ${String(text)}` : String(text);
  return extra === undefined || extra === null ? head : head + formatExtra(extra);
}

function stackOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null && 'stack' in value
    ? (value as { stack: unknown }).stack
    : undefined;
}

export function createPageLogger(options: PageLoggerOptions = {}): PageLogger {
  const scope = options.scope ?? pageGlobal;
  const out = options.console ?? console;
  const onceKeys = new Set<string>();

  function writePageLog(level: LogLevel, tag: string, text: unknown, extra?: unknown): void {
    const line = redactSecrets(formatLogLine(tag, text, extra));
    const bridge = getDesktopBridge(scope);
    if (bridge && typeof bridge.writeLog === 'function') {
      try {
        void Promise.resolve(bridge.writeLog(level, line)).catch(() => undefined);
      } catch {
        // a failing shell must never break the caller
      }
    }
    if (level === 'ERROR') out.error(line);
    else if (level === 'WARN') out.warn(line);
    else out.log(line);
  }

  const logInfo = (tag: string, text: unknown, extra?: unknown) => writePageLog('INFO', tag, text, extra);
  const logWarn = (tag: string, text: unknown, extra?: unknown) => writePageLog('WARN', tag, text, extra);
  const logError = (tag: string, text: unknown, extra?: unknown) => writePageLog('ERROR', tag, text, extra);

  function logOnce(key: string, level: LogLevel, tag: string, text: unknown, extra?: unknown): void {
    if (onceKeys.has(key)) return;
    onceKeys.add(key);
    writePageLog(level, tag, text, extra);
  }

  function clearLogOnce(prefix?: string): void {
    if (!prefix) {
      onceKeys.clear();
      return;
    }
    for (const key of [...onceKeys]) if (key.startsWith(prefix)) onceKeys.delete(key);
  }

  function installPageHooks(): void {
    const marked = scope as Record<string, unknown>;
    if (marked[hooksMarker] || typeof scope.addEventListener !== 'function') return;
    marked[hooksMarker] = true;
    scope.addEventListener(
      'error',
      (event: { message?: string; filename?: string; lineno?: number; colno?: number; error?: unknown }) => {
        // The browser reports resize observations it had to hold over to the next frame as an error
        // event without an error; nothing failed, and they arrive in that frame.
        if (!event.error && event.message?.startsWith('ResizeObserver loop')) {
          logOnce('window:resize-observer-loop', 'INFO', 'window', event.message);
          return;
        }
        const where = `${event.filename || '?'}:${event.lineno || 0}:${event.colno || 0}`;
        logError('window', `Uncaught error: ${event.message || 'unknown'} at ${where}`, stackOf(event.error));
      },
    );
    scope.addEventListener('unhandledrejection', (event: { reason?: unknown }) => {
      logError('window', `Unhandled promise rejection: ${messageOf(event.reason)}`, stackOf(event.reason));
    });
  }

  function installErrorHandlers(app?: App): void {
    installPageHooks();
    if (!app) return;
    const previousError = app.config.errorHandler;
    const previousWarn = app.config.warnHandler;
    app.config.errorHandler = (error, instance, info) => {
      logError(frameworkLogTag, `Component error (${info}): ${messageOf(error)}`, stackOf(error));
      previousError?.(error, instance, info);
    };
    app.config.warnHandler = (message, instance, trace) => {
      logWarn(frameworkLogTag, `Component warning: ${message}`, trace);
      previousWarn?.(message, instance, trace);
    };
  }

  const logUnexpected =
    (tag: string) =>
    (error: unknown): undefined =>
      void logError(tag, `unexpected failure: ${messageOf(error)}`, stackOf(error));

  return {
    writePageLog,
    logInfo,
    logWarn,
    logError,
    logOnce,
    clearLogOnce,
    logUnexpected,
    installErrorHandlers,
  };
}

const pageLogger = createPageLogger();

export const {
  writePageLog,
  logInfo,
  logWarn,
  logError,
  logOnce,
  clearLogOnce,
  logUnexpected,
  installErrorHandlers,
} = pageLogger;
export { pageLogger };
