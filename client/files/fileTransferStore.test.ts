import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineFileTransferStore, newFileTransferCounters } from './fileTransferStore';

function setup() {
  const logs: string[] = [];
  let clock = 1_700_000_000_000;
  const counters = newFileTransferCounters();
  const store = defineFileTransferStore({
    now: () => clock,
    counters,
    logError: (tag, text) => logs.push(`${tag} ${text}`),
  })();
  return { store, logs, counters, advance: (ms: number) => (clock += ms) };
}

const device = (id: string) => ({ id, device_name: `Device ${id}` });

describe('file-transfer store', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('builds a window from any device record, with the names it has', () => {
    const { store } = setup();
    store.openFileTransfer({ id: '1002', device_name: 'Office', tunnel_ip: '100.64.0.2', os: 'windows' });
    store.openFileTransfer({ id: 2001, deviceName: 'Mina', tunnelIp: '100.64.0.9' });
    store.openFileTransfer({ id: 'bare' });
    expect(store.sessions).toEqual([
      {
        sessionId: '1002-1700000000000-1',
        deviceId: '1002',
        deviceName: 'Office',
        tunnelIp: '100.64.0.2',
        os: 'windows',
        zIndex: 3001,
        minimized: false,
        offset: 0,
      },
      expect.objectContaining({
        deviceId: '2001',
        deviceName: 'Mina',
        tunnelIp: '100.64.0.9',
        os: '',
        zIndex: 3002,
      }),
      expect.objectContaining({ deviceId: 'bare', deviceName: 'bare', tunnelIp: '', offset: 56 }),
    ]);
  });

  it('a device without an id opens nothing and says why in the log', () => {
    const { store, logs } = setup();
    expect(store.openFileTransfer({ device_name: 'nameless' })).toBeNull();
    expect(store.openFileTransfer(null)).toBeNull();
    expect(store.sessions).toEqual([]);
    expect(logs).toEqual([
      'fileTransfer openFileTransfer failed: missing device id',
      'fileTransfer openFileTransfer failed: missing device id',
    ]);
  });

  it('opening a device again keeps one window, restores it and brings it to the front', () => {
    const { store, advance } = setup();
    const first = store.openFileTransfer(device('a'));
    store.openFileTransfer(device('b'));
    store.toggleMinimize(first!);
    advance(1000);
    expect(store.openFileTransfer(device('a'))).toBe(first);
    expect(store.sessions.map((s) => [s.deviceId, s.zIndex, s.minimized])).toEqual([
      ['a', 3003, false],
      ['b', 3002, false],
    ]);
  });

  it('cascades by the windows open now, round every eight, and numbers windows for the whole page', () => {
    const { store } = setup();
    for (let i = 1; i <= 9; i++) store.openFileTransfer(device(String(i)));
    expect(store.sessions.map((s) => s.offset)).toEqual([0, 28, 56, 84, 112, 140, 168, 196, 0]);

    for (const id of ['1', '2', '3'])
      store.closeFileTransfer(store.sessions.find((s) => s.deviceId === id)!.sessionId);
    const tenth = store.openFileTransfer(device('10'));
    // Six were open just before it; the page has made ten windows.
    expect(store.sessions.at(-1)).toMatchObject({ offset: 168, sessionId: expect.stringMatching(/-10$/) });
    expect(tenth).toMatch(/^10-\d+-10$/);
  });

  it('raising takes the next stacking number; unknown ids change nothing', () => {
    const { store, counters } = setup();
    const a = store.openFileTransfer(device('a'))!;
    store.openFileTransfer(device('b'));
    store.focusFileTransfer(a);
    expect(store.sessions.map((s) => s.zIndex)).toEqual([3003, 3002]);
    store.focusFileTransfer('nope');
    store.toggleMinimize('nope');
    store.closeFileTransfer('nope');
    expect(counters.zOrder).toBe(3003);
    expect(store.sessions).toHaveLength(2);
  });
});
