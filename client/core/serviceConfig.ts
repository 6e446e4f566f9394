// Page side of the service's port: only the shell can read the service's run file, so the page asks it,
// with a time limit, and falls back to the last good answer or the default port. Never fails.
import type { ConfigResult } from '@bridge/contract';
import { useDesktopBridge } from './useDesktopBridge';
import { pageGlobal, type PageGlobal } from './pageGlobal';
import { pageLogger, type PageLogger } from './logger';
import { systemClock, type Clock } from './clock';
import { defaultServicePort } from './serviceAddress';

export type { ConfigResult };

export const configReadLimitMs = 5000;
export const configReadTimeoutCode = 'CONFIG_READ_TIMEOUT';

const tag = 'Config Service';

export class ConfigReadTimeoutError extends Error {
  readonly code = configReadTimeoutCode;
  constructor(limitMs: number) {
    super(`readConfig timed out after ${limitMs}ms`);
    this.name = 'ConfigReadTimeoutError';
  }
}

export interface ServiceConfigReader {
  readServiceConfig(): Promise<ConfigResult>;
}

export interface ServiceConfigReaderOptions {
  scope?: PageGlobal;
  logger?: PageLogger;
  clock?: Clock;
}

export function hasServicePort(result: unknown): result is ConfigResult & { http_port: string } {
  if (typeof result !== 'object' || result === null) return false;
  const { status, http_port: port } = result as ConfigResult;
  return status === true && typeof port === 'string' && port !== '';
}

function describeFailure(error: unknown): { name: string; message: string; stack: unknown } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { name: 'Error', message: String(error), stack: undefined };
}

export function createServiceConfigReader(options: ServiceConfigReaderOptions = {}): ServiceConfigReader {
  const scope = options.scope ?? pageGlobal;
  const log = options.logger ?? pageLogger;
  const clock = options.clock ?? systemClock;
  let lastGood: ConfigResult | undefined;
  let running: Promise<ConfigResult> | undefined;

  const cachedCopy = (): ConfigResult | undefined => (lastGood ? { ...lastGood } : undefined);

  function timeLimit(): Promise<never> {
    return new Promise((_, reject) =>
      clock.setTimeout(() => reject(new ConfigReadTimeoutError(configReadLimitMs)), configReadLimitMs),
    );
  }

  async function readOnce(): Promise<ConfigResult> {
    log.logInfo(tag, '---- reading the service port from the shell ----');
    const bridge = useDesktopBridge(scope);
    if (!bridge.isDesktopShell) {
      log.logInfo(tag, `Not inside the desktop shell; using the default port ${defaultServicePort}`);
      return { status: true, http_port: defaultServicePort, source: 'default' };
    }

    let reply: ConfigResult;
    try {
      // The timer is left running: once the reply has won the race its late rejection goes nowhere.
      const limit = timeLimit();
      limit.catch(() => undefined);
      reply = await Promise.race([bridge.readConfig(), limit]);
    } catch (error) {
      const failure = describeFailure(error);
      log.logError(tag, `readConfig failed: ${failure.name}: ${failure.message}`, failure.stack);
      if (error instanceof ConfigReadTimeoutError) {
        log.logWarn(tag, `Falling back to port ${defaultServicePort} (source=timeout-fallback)`);
        return { status: false, http_port: defaultServicePort, source: 'timeout-fallback' };
      }
      const cached = cachedCopy();
      if (cached) {
        log.logWarn(tag, `Using the last good port ${cached.http_port} (source=${cached.source ?? 'N/A'})`);
        return cached;
      }
      log.logWarn(tag, `Falling back to port ${defaultServicePort} (source=default)`);
      return { status: false, http_port: defaultServicePort, error: failure.message, source: 'default' };
    }

    if (hasServicePort(reply)) {
      if (!reply.source) reply.source = 'config file';
      log.logInfo(
        tag,
        `Service port read: path=${reply.config_path || 'N/A'} port=${reply.http_port} source=${reply.source}`,
      );
      lastGood = reply;
      return reply;
    }

    const failed = (typeof reply === 'object' && reply !== null ? reply : {}) as Partial<ConfigResult>;
    log.logError(
      tag,
      `Shell could not read the service port: ${failed.error || 'Unknown error'} (path=${failed.path || 'N/A'})`,
    );
    const cached = cachedCopy();
    if (cached) {
      log.logWarn(tag, `Using the last good port ${cached.http_port} (source=${cached.source ?? 'N/A'})`);
      return cached;
    }
    log.logWarn(tag, `Falling back to port ${defaultServicePort} (source=default)`);
    const result: ConfigResult = { status: false, http_port: defaultServicePort, source: 'default' };
    if (failed.error !== undefined) result.error = failed.error;
    if (failed.path !== undefined) result.path = failed.path;
    return result;
  }

  function readServiceConfig(): Promise<ConfigResult> {
    if (running) return running;
    const read = readOnce().finally(() => {
      if (running === read) running = undefined;
    });
    running = read;
    return read;
  }

  return { readServiceConfig };
}

const pageReader = createServiceConfigReader();

/** The page's single-flight port read; the REST client and the socket manager both follow it. */
export function readServiceConfig(): Promise<ConfigResult> {
  return pageReader.readServiceConfig();
}
