import { describe, expect, it, vi } from 'vitest';
import type { ConfigResult } from '@bridge/contract';
import { configStartupStep, type ConfigStartupDeps } from './configStartupStep';
import { createPageLogger } from '../logger';
import { fakeBridge, shellScope, silentConsole } from '../testing/fakeBridge';
import type { PageGlobal } from '../pageGlobal';

function setup(scope: PageGlobal, read: () => Promise<ConfigResult>) {
  const out = silentConsole();
  const deps: ConfigStartupDeps = {
    scope,
    logger: createPageLogger({ scope: {}, console: out }),
    readServiceConfig: vi.fn(read),
    setApiPort: vi.fn(),
    setWebSocketPort: vi.fn(),
  };
  const settings = { setTulvaConfig: vi.fn() };
  return { deps, settings, out };
}

describe('configStartupStep', () => {
  it('hands the first read to the REST client, the sockets and the settings store', async () => {
    const result: ConfigResult = { status: true, http_port: '8123', source: 'config file' };
    const { deps, settings } = setup(shellScope(fakeBridge({ onConfigRead: vi.fn() })), async () => result);
    await configStartupStep(settings, deps);
    expect(deps.setApiPort).toHaveBeenCalledWith('8123');
    expect(deps.setWebSocketPort).toHaveBeenCalledWith('8123');
    expect(settings.setTulvaConfig).toHaveBeenCalledWith(result);
  });

  it('applies pushes at once; a failed push changes only the stored config', async () => {
    let push: (config: ConfigResult) => void = () => undefined;
    let finishRead: (config: ConfigResult) => void = () => undefined;
    const bridge = fakeBridge({ onConfigRead: (callback) => void (push = callback) });
    const { deps, settings } = setup(
      shellScope(bridge),
      () => new Promise((resolve) => (finishRead = resolve)),
    );
    const step = configStartupStep(settings, deps);

    push({ status: true, http_port: '9001' });
    expect(deps.setApiPort).toHaveBeenLastCalledWith('9001');
    expect(deps.setWebSocketPort).toHaveBeenLastCalledWith('9001');
    expect(settings.setTulvaConfig).toHaveBeenLastCalledWith({
      status: true,
      http_port: '9001',
      source: 'config file',
    });

    push({ status: false, error: 'Config file not found' });
    expect(deps.setApiPort).toHaveBeenCalledTimes(1);
    expect(settings.setTulvaConfig).toHaveBeenLastCalledWith({
      status: false,
      error: 'Config file not found',
      source: 'default',
    });

    const first: ConfigResult = { status: true, http_port: '8123', source: 'config file' };
    finishRead(first);
    await step;
    expect(settings.setTulvaConfig).toHaveBeenLastCalledWith(first);
    expect(deps.setApiPort).toHaveBeenLastCalledWith('8123');
  });

  it('without the shell notes the missing bridge at INFO and still applies the read', async () => {
    const { deps, settings, out } = setup({}, async () => ({
      status: true,
      http_port: '80',
      source: 'default',
    }));
    await configStartupStep(settings, deps);
    expect(out.log).toHaveBeenCalledWith(expect.stringContaining('[Boot Config] Desktop bridge is missing'));
    expect(out.error).not.toHaveBeenCalled();
    expect(out.warn).not.toHaveBeenCalled();
    expect(deps.setApiPort).toHaveBeenCalledWith('80');
  });

  it('never fails the start-up', async () => {
    const { deps, settings, out } = setup({}, async () => {
      throw new Error('unexpected');
    });
    await expect(configStartupStep(settings, deps)).resolves.toBeUndefined();
    expect(out.error).toHaveBeenCalledWith(expect.stringContaining('Config step failed: unexpected'));
  });
});
