import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { invokeChannels, pushChannels, sendChannels } from './channels';
import type { DesktopBridge } from './contract';
import { bridgeOperations, bridgeScriptSource } from './script';

interface Call {
  kind: 'invoke' | 'send' | 'listen' | 'removeAll';
  channel: string;
  arg?: unknown;
}

function loadBridge(platform = 'linux') {
  const calls: Call[] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const transport = {
    invoke(channel: string, arg: unknown) {
      calls.push({ kind: 'invoke', channel, arg });
      return Promise.resolve('reply');
    },
    send(channel: string, arg: unknown) {
      calls.push({ kind: 'send', channel, arg });
    },
    listen(channel: string, listener: (payload: unknown) => void) {
      calls.push({ kind: 'listen', channel });
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeAll(channel: string) {
      calls.push({ kind: 'removeAll', channel });
      listeners.delete(channel);
    },
  };
  const page = vm.createContext({});
  const install = vm.runInContext(bridgeScriptSource(), page) as (t: unknown, p: string) => void;
  install(transport, platform);
  const bridge = (page as { desktopBridge: DesktopBridge }).desktopBridge;
  const pushTo = (channel: string, payload?: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload);
  };
  return { bridge, calls, pushTo, page, transport };
}

describe('bridge script', () => {
  it('offers exactly one operation per table entry, plus platform', () => {
    const { bridge } = loadBridge('darwin');
    const fromTable = [
      ...Object.values(invokeChannels).flatMap((e) => (e.op ? [e.op] : [])),
      ...Object.values(sendChannels).map((e) => e.op),
      ...Object.values(pushChannels).flatMap((e) => (e.remove ? [e.listen, e.remove] : [e.listen])),
    ];
    expect(new Set(fromTable).size).toBe(fromTable.length);
    expect(Object.keys(bridge).sort()).toEqual([...fromTable, 'platform'].sort());
    expect(bridge.platform).toBe('darwin');
  });

  it('sends each operation on its own channel with its kind', () => {
    const { bridge, calls } = loadBridge();
    for (const op of bridgeOperations()) {
      calls.length = 0;
      const fn = (bridge as unknown as Record<string, (...a: unknown[]) => unknown>)[op.name]!;
      fn(() => {});
      const kind = op.kind === 'remove' ? 'removeAll' : op.kind;
      expect(calls, op.name).toEqual([expect.objectContaining({ kind, channel: op.channel })]);
    }
  });

  it.each<[string, unknown[], unknown]>([
    ['setDevMode', [true], true],
    ['setDevMode', ['true'], false],
    ['setDevMode', [1], false],
    ['setRemoteDesktopKeyboardCapture', [true], true],
    ['setRemoteDesktopKeyboardCapture', ['yes'], false],
    ['notifyFileDropServiceState', ['on'], true],
    ['notifyFileDropServiceState', [0], false],
    ['prepareFileDropTransferFiles', [['/a', 3, null, '/b']], ['/a', '/b']],
    ['prepareFileDropTransferFiles', ['/a'], []],
    ['cleanupFileDropFiles', [{ 0: '/a', length: 1 }], []],
    ['cleanupFileDropFiles', [['/c']], ['/c']],
    [
      'openDetachedWindow',
      ['terminal', { deviceId: 'd1' }],
      { kind: 'terminal', params: { deviceId: 'd1' } },
    ],
    ['writeLog', ['WARN', '[ws] down'], ['WARN', '[ws] down']],
    ['openExternal', ['  https://x.test  '], '  https://x.test  '],
    ['setWindowTitle', [42], 42],
    ['minimizeWindow', ['ignored'], undefined],
  ])('%s(%j) sends %j', async (name, args, sent) => {
    const { bridge, calls } = loadBridge();
    const reply = (bridge as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.arg).toEqual(sent);
    await expect(reply).resolves.toBe('reply');
  });

  it('hands listeners the payload only, none for payload-less pushes and booleans where asked', () => {
    const { bridge, pushTo } = loadBridge();
    const got: unknown[][] = [];
    bridge.onLogout((...args: unknown[]) => got.push(['logout', ...args]));
    bridge.onFileDropServiceStateChanged((on) => got.push(['state', on]));
    bridge.onConfigRead((config) => got.push(['config', config]));
    pushTo('logout', 'stray');
    pushTo('file-drop:service-state-changed', 'yes');
    pushTo('config-read', { status: true, http_port: '80' });
    expect(got).toEqual([['logout'], ['state', true], ['config', { status: true, http_port: '80' }]]);
  });

  it('accumulates listeners and removes them all at once', () => {
    const { bridge, pushTo } = loadBridge();
    let runs = 0;
    const callback = () => runs++;
    bridge.onLogout(callback);
    bridge.onLogout(callback);
    pushTo('logout');
    expect(runs).toBe(2);
    bridge.removeLogoutListener();
    pushTo('logout');
    expect(runs).toBe(2);
  });

  it('cannot be replaced or extended by the page, and keeps the transport out of reach', () => {
    const { bridge, page } = loadBridge();
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(() => vm.runInContext('"use strict"; desktopBridge = {}', page)).toThrow();
    expect(vm.runInContext('typeof transport', page)).toBe('undefined');
    expect(Object.values(bridge).every((v) => typeof v === 'function' || typeof v === 'string')).toBe(true);
  });
});
