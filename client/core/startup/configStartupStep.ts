// Start-up step "config": follow the port the shell pushes, read it once ourselves, and hand it to the
// REST client, the socket manager and the settings store. Never fails the start-up.
import type { ConfigResult } from '@bridge/contract';
import { getDesktopBridge } from '../useDesktopBridge';
import { pageGlobal, type PageGlobal } from '../pageGlobal';
import { pageLogger, type PageLogger } from '../logger';
import { hasServicePort, readServiceConfig } from '../serviceConfig';
import { setApiPort } from '../restClient';
import { setWebSocketPort } from '../socketManager';
import { defaultServicePort } from '../serviceAddress';

/** What the step needs of the settings store. */
export interface ConfigSink {
  setTulvaConfig(config: ConfigResult): void;
}

export interface ConfigStartupDeps {
  scope: PageGlobal;
  logger: PageLogger;
  readServiceConfig(): Promise<ConfigResult>;
  setApiPort(port: string): void;
  setWebSocketPort(port: string): void;
}

const pageDeps: ConfigStartupDeps = {
  scope: pageGlobal,
  logger: pageLogger,
  readServiceConfig,
  setApiPort,
  setWebSocketPort,
};

const tag = 'Boot Config';

export async function configStartupStep(
  settings: ConfigSink,
  deps: ConfigStartupDeps = pageDeps,
): Promise<void> {
  const log = deps.logger;
  log.logInfo(tag, `Config step starting (default port ${defaultServicePort})`);

  const bridge = getDesktopBridge(deps.scope);
  if (bridge && typeof bridge.onConfigRead === 'function') {
    bridge.onConfigRead((pushed: ConfigResult) => {
      if (typeof pushed !== 'object' || pushed === null) return;
      if (hasServicePort(pushed)) {
        deps.setApiPort(pushed.http_port);
        deps.setWebSocketPort(pushed.http_port);
        if (!pushed.source) pushed.source = 'config file';
        log.logInfo(tag, `Shell pushed service port ${pushed.http_port}`);
      } else {
        if (!pushed.source) pushed.source = 'default';
        log.logWarn(tag, `Shell pushed a failed config read: ${pushed.error || 'Unknown error'}`);
      }
      settings.setTulvaConfig(pushed);
    });
  } else {
    // A plain browser has no shell: expected, not a fault.
    log.logInfo(tag, 'Desktop bridge is missing; cannot listen for config pushes');
  }

  try {
    const result = await deps.readServiceConfig();
    const port = result.http_port || defaultServicePort;
    deps.setApiPort(port);
    deps.setWebSocketPort(port);
    settings.setTulvaConfig(result);
    log.logInfo(
      tag,
      `Using service port ${port} (source=${result.source ?? 'N/A'}, status=${result.status})`,
    );
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    log.logError(tag, `Config step failed: ${failure.message}`, failure.stack);
  }
}
