import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfigResult } from '@bridge/contract';
import { createServiceConfigReader } from './serviceConfig';
import { createPageLogger } from './logger';
import { fakeBridge, shellScope, silentConsole } from './testing/fakeBridge';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function readerWith(readConfig?: () => Promise<ConfigResult>) {
  const bridge = fakeBridge(readConfig ? { readConfig: vi.fn(readConfig) } : {});
  const out = silentConsole();
  const reader = createServiceConfigReader({
    scope: shellScope(bridge),
    logger: createPageLogger({ scope: {}, console: out }),
  });
  return { reader, bridge, out };
}

const good: ConfigResult = { status: true, http_port: '8123', config_path: '/run/kivomesh/run.json' };

describe('readServiceConfig', () => {
  it('outside the shell answers the default port without asking anyone', async () => {
    const reader = createServiceConfigReader({
      scope: {},
      logger: createPageLogger({ scope: {}, console: silentConsole() }),
    });
    expect(await reader.readServiceConfig()).toEqual({ status: true, http_port: '80', source: 'default' });
  });

  it('caches a good reply and marks where it came from', async () => {
    const reply = { ...good };
    const { reader } = readerWith(async () => reply);
    const result = await reader.readServiceConfig();
    expect(result).toBe(reply);
    expect(result).toEqual({ ...good, source: 'config file' });
  });

  it('keeps a source the shell already gave', async () => {
    const { reader } = readerWith(async () => ({ ...good, source: 'timeout-fallback' }));
    expect((await reader.readServiceConfig()).source).toBe('timeout-fallback');
  });

  type Step = () => Promise<ConfigResult>;
  const failedReply: Step = async () => ({
    status: false,
    error: 'Config file not found',
    path: '/run/x.json',
  });
  const noPort: Step = async () => ({ status: true, http_port: '' });
  const thrown: Step = async () => {
    throw new Error('ipc broke');
  };
  const hangs: Step = () => new Promise<ConfigResult>(() => undefined);

  it.each<[string, Step, ConfigResult]>([
    [
      'a failed reply',
      failedReply,
      {
        status: false,
        http_port: '80',
        error: 'Config file not found',
        path: '/run/x.json',
        source: 'default',
      },
    ],
    ['a reply without a port', noPort, { status: false, http_port: '80', source: 'default' }],
    ['a thrown failure', thrown, { status: false, http_port: '80', error: 'ipc broke', source: 'default' }],
    ['no answer in time', hangs, { status: false, http_port: '80', source: 'timeout-fallback' }],
  ])('with nothing cached, %s gives %j', async (_case, step, expected) => {
    const { reader } = readerWith(step);
    const pending = reader.readServiceConfig();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toEqual(expected);
  });

  it.each<[string, Step, ConfigResult]>([
    ['a failed reply', failedReply, { ...good, source: 'config file' }],
    ['a thrown failure', thrown, { ...good, source: 'config file' }],
    ['no answer in time', hangs, { status: false, http_port: '80', source: 'timeout-fallback' }],
  ])('after a good read, %s gives %j', async (_case, step, expected) => {
    const cached = { ...good };
    const steps: Step[] = [async () => cached, step];
    const { reader } = readerWith(() => (steps.shift() as Step)());
    await reader.readServiceConfig();
    const pending = reader.readServiceConfig();
    await vi.advanceTimersByTimeAsync(5000);
    const result = await pending;
    expect(result).toEqual(expected);
    expect(result).not.toBe(cached);
  });

  it('times out at 5000 ms even when the shell answers later', async () => {
    let answer: (result: ConfigResult) => void = () => undefined;
    const { reader, out } = readerWith(() => new Promise((resolve) => (answer = resolve)));
    let settled: ConfigResult | undefined;
    void reader.readServiceConfig().then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ status: false, http_port: '80', source: 'timeout-fallback' });
    expect(out.error.mock.calls.flat().join('\n')).toContain('readConfig timed out after 5000ms');
    answer(good);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled?.source).toBe('timeout-fallback');
  });

  it('shares one running read between concurrent callers and starts afresh after it settles', async () => {
    let answer: (result: ConfigResult) => void = () => undefined;
    const { reader, bridge } = readerWith(() => new Promise((resolve) => (answer = resolve)));
    const first = reader.readServiceConfig();
    const second = reader.readServiceConfig();
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.readConfig).toHaveBeenCalledOnce();
    answer({ ...good });
    expect(await second).toBe(await first);

    const third = reader.readServiceConfig();
    expect(third).not.toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.readConfig).toHaveBeenCalledTimes(2);
  });
});
