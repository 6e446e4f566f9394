/*
 * Drives the terminal store through its actions with a clock that moves only when told to, memory
 * storage, and a logger that collects lines. Because time and counters are fixed, ids, stacking
 * numbers and offsets can be compared exactly. The tests follow windows from opening through tabs,
 * focus and closing, and check that calls with unknown ids or unusable devices leave the state as
 * it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryStorage } from '../../core/testing/memoryStorage';
import { terminalFontSizeKey } from './terminalFontSize';
import { defineTerminalStore, newTerminalCounters, type TerminalStoreServices } from './terminalStore';

function setup(storage: ReturnType<typeof memoryStorage> | null = memoryStorage()) {
  const lines: string[] = [];
  // The clock stands still between calls, so ids made at the same instant differ only by their
  // counters.
  let clock = 1_700_000_000_000;
  const services: TerminalStoreServices = {
    now: () => clock,
    storage: () => storage,
    logger: {
      info: (tag, text) => lines.push(`${tag} INFO ${text}`),
      error: (tag, text) => lines.push(`${tag} ERROR ${text}`),
    },
    counters: newTerminalCounters(),
  };
  const store = defineTerminalStore(services)();
  // The arrow function reads and moves the same clock variable that the store's time service
  // returns, so a change shows in the next id.
  return { store, lines, storage, advance: (ms: number) => (clock += ms) };
}

const server = { id: '1004', device_name: 'Home Server' };
const laptop = { id: 'lap', deviceName: 'Laptop' };

describe('terminal store', () => {
  // Pinia keeps one store per id in the active instance. Without a new instance, windows opened by
  // one test would still be there in the next.
  beforeEach(() => setActivePinia(createPinia()));

  it('opens a new window with one session on every call, and logs it', () => {
    const { store, lines, advance } = setup();
    expect(store.openTerminal(server, 'pw')).toEqual({
      windowId: 'win-1700000000000-1',
      sessionId: '1004-1700000000000-1',
    });
    advance(5);
    store.openTerminal(server);
    expect(store.windows).toHaveLength(2);
    expect(store.windows[0]).toEqual({
      windowId: 'win-1700000000000-1',
      sessions: [
        {
          sessionId: '1004-1700000000000-1',
          deviceId: '1004',
          deviceName: 'Home Server',
          password: 'pw',
          fontSize: 15,
        },
      ],
      activeSessionId: '1004-1700000000000-1',
      zIndex: 3001,
      minimized: false,
      offset: 0,
    });
    // Five milliseconds later, the second window takes counter 2, the next stacking number, and
    // one cascade step of 28 because one window was already open.
    expect(store.windows[1]).toMatchObject({ windowId: 'win-1700000000005-2', zIndex: 3002, offset: 28 });
    expect(lines).toEqual([
      'terminal INFO session open: device=Home Server (id=1004, session=1004-1700000000000-1)',
      'terminal INFO session open: device=Home Server (id=1004, session=1004-1700000000005-2)',
    ]);
  });

  it.each([
    ['a missing device', null],
    ['a device without id', { device_name: 'Nameless' }],
  ])('refuses %s with an error line and opens nothing', (_, device) => {
    const { store, lines } = setup();
    expect(store.openTerminal(device)).toBeNull();
    expect(store.windows).toEqual([]);
    expect(lines).toEqual(['terminal ERROR openTerminal failed: missing device id']);
  });

  it('names a session by device_name, else deviceName, else the id', () => {
    const { store } = setup();
    const { windowId } = store.openTerminal(server)!;
    store.addTab(windowId, laptop);
    store.addTab(windowId, { id: 'bare' });
    expect(store.windows[0]!.sessions.map((s) => s.deviceName)).toEqual(['Home Server', 'Laptop', 'bare']);
  });

  it('cascades windows by how many are open now, wrapping after eight', () => {
    const { store } = setup();
    for (let i = 0; i < 9; i++) store.openTerminal(server);
    // The ninth window opens with eight already there, and 8 % 8 is 0, so it starts again at the
    // first offset.
    expect(store.windows.map((w) => w.offset)).toEqual([0, 28, 56, 84, 112, 140, 168, 196, 0]);
    store.closeWindow(store.windows[0]!.windowId);
    // Index 0 again on purpose: the first removal moved the second window into its place.
    store.closeWindow(store.windows[0]!.windowId);
    store.openTerminal(server);
    // Seven windows are left before this opening, so the offset is 7 * 28 = 196, while the id
    // carries on to 10 because closing gives no number back.
    expect(store.windows.at(-1)!.offset).toBe(196);
    expect(store.windows.at(-1)!.windowId).toMatch(/-10$/);
  });

  it('raises a focused window above the rest each time, and ignores an unknown id', () => {
    const { store } = setup();
    const a = store.openTerminal(server)!.windowId;
    store.openTerminal(laptop);
    store.focusWindow(a);
    // The two openings took 3001 and 3002, so the first focus takes 3003.
    expect(store.windows[0]!.zIndex).toBe(3003);
    store.focusWindow('win-none');
    store.focusWindow(a);
    // 3004, not 3005, shows that focusing an unknown window used up no number.
    expect(store.windows[0]!.zIndex).toBe(3004);
  });

  describe('adding and closing tabs', () => {
    // Builds one window with three tabs, the third one active, and returns the session ids in tab
    // order so the cases can refer to tabs by index.
    function threeTabs() {
      const ctx = setup();
      const { windowId, sessionId: first } = ctx.store.openTerminal(server)!;
      const second = ctx.store.addTab(windowId, laptop)!;
      const third = ctx.store.addTab(windowId, server)!;
      return { ...ctx, windowId, ids: [first, second, third] };
    }

    it('appends a new tab and makes it active; unknown windows and devices without id get none', () => {
      const { store, windowId, ids } = threeTabs();
      expect(store.windows[0]!.activeSessionId).toBe(ids[2]);
      expect(store.addTab('win-none', laptop)).toBeNull();
      expect(store.addTab(windowId, { device_name: 'x' })).toBeNull();
      expect(store.allSessions.map((s) => s.sessionId)).toEqual(ids);
    });

    // The numbers are the tab closed, the tab active before, and the tab expected active after,
    // all as indexes into the original three ids. Closing the middle tab hands over to its right
    // neighbour; closing the last one falls back to the left.
    it.each([
      ['the active middle tab', 1, 1, 2],
      ['the active last tab', 2, 2, 1],
      ['an inactive tab', 0, 2, 2],
    ])('closing %s', (_, closed, activeBefore, activeAfter) => {
      const { store, windowId, ids, lines } = threeTabs();
      store.setActiveTab(windowId, ids[activeBefore]!);
      store.closeTab(windowId, ids[closed]!);
      expect(store.windows[0]!.sessions.map((s) => s.sessionId)).toEqual(ids.filter((_, i) => i !== closed));
      expect(store.windows[0]!.activeSessionId).toBe(ids[activeAfter]);
      expect(lines.at(-1)).toMatch(/^terminal INFO session close: device=\w.* \(session=.*\)$/);
    });

    it('closing the only tab removes the window; closing what does not exist does nothing', () => {
      const { store } = setup();
      const { windowId, sessionId } = store.openTerminal(server)!;
      store.closeTab(windowId, 'none');
      // The session exists but the window does not, so the pair has to match before anything is
      // removed.
      store.closeTab('win-none', sessionId);
      expect(store.windows).toHaveLength(1);
      store.closeTab(windowId, sessionId);
      expect(store.windows).toEqual([]);
    });

    it('activates only a tab of that window', () => {
      const { store, windowId, ids } = threeTabs();
      const other = store.openTerminal(laptop)!;
      // This session is real but sits in another window, so the request must not change the active
      // tab here.
      store.setActiveTab(windowId, other.sessionId);
      expect(store.windows[0]!.activeSessionId).toBe(ids[2]);
      expect(store.activeSession(windowId)!.sessionId).toBe(ids[2]);
      expect(store.activeSession('win-none')).toBeNull();
    });
  });

  it('reopens a tab with a password in its place with its font size and a new id, keeping another tab active', () => {
    const { store, storage } = setup();
    const { windowId, sessionId: first } = store.openTerminal(server)!;
    store.setFontSize(first, 20);
    // Puts a different size in storage than the session has. The replaced tab must then show 20,
    // which proves it copies the old session rather than loading the saved size.
    storage!.set(terminalFontSizeKey, '12');
    const second = store.addTab(windowId, laptop)!;
    const replaced = store.reopenTerminalWithPassword(first, 'home-server-demo')!;
    const entry = store.windows[0]!;
    expect(replaced).not.toBe(first);
    expect(entry.sessions.map((s) => s.sessionId)).toEqual([replaced, second]);
    expect(entry.sessions[0]).toMatchObject({ deviceId: '1004', password: 'home-server-demo', fontSize: 20 });
    // The tab that was replaced was not active, so its new id must not take over from the second
    // tab.
    expect(entry.activeSessionId).toBe(second);
    store.setActiveTab(windowId, replaced);
    const again = store.reopenTerminalWithPassword(replaced, 'x')!;
    // This time the replaced tab was active, so the active id must follow to the new session or it
    // would name one that no longer exists.
    expect(entry.activeSessionId).toBe(again);
    expect(store.reopenTerminalWithPassword('none', 'x')).toBeNull();
  });

  it('sets the font size of one session, saves it for new sessions, and refuses an unknown session', () => {
    const { store, storage } = setup();
    const { windowId, sessionId } = store.openTerminal(server)!;
    const other = store.addTab(windowId, laptop)!;
    // The size is applied as a whole number, and the caller gets back what was applied, not what
    // was asked for.
    expect(store.setFontSize(sessionId, 12.5)).toBe(13);
    expect(storage!.items.get(terminalFontSizeKey)).toBe('13');
    // A tab that is already open keeps its own size; the saved one is read only when a session is
    // created.
    expect(store.allSessions.find((s) => s.sessionId === other)!.fontSize).toBe(15);
    const later = store.addTab(windowId, laptop)!;
    expect(store.allSessions.find((s) => s.sessionId === later)!.fontSize).toBe(13);
    expect(store.setFontSize('none', 20)).toBeNull();
    // The refused call must not overwrite the saved size, though 20 was passed in.
    expect(storage!.items.get(terminalFontSizeKey)).toBe('13');
  });

  it('flips a window between minimized and restored', () => {
    const { store } = setup();
    const { windowId } = store.openTerminal(server)!;
    store.toggleMinimize(windowId);
    expect(store.windows[0]!.minimized).toBe(true);
    store.toggleMinimize(windowId);
    expect(store.windows[0]!.minimized).toBe(false);
  });
});
