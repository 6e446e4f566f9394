/*
 * Checks the remote desktop store: opening, reopening and closing sessions, the keyboard
 * preference kept in page storage, and the window's minimized and stacking state. The setup helper
 * builds a fresh store from substitute services and returns it with the log lines, the storage and
 * a way to move the clock. Since time and counters come from those services, session ids and
 * durations can be compared as exact text. Cases that expect silence empty the log first and then
 * act.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import {
  keyboardTranslationStorageKey,
  defineRemoteDesktopStore,
  loadKeyboardTranslationPreference,
  newPageCounters,
  type PageStorage,
  type RemoteDesktopStoreServices,
} from './remoteDesktopStore';

/**
 * Holds values of any type, so the preference cases can store a real boolean as well as text.
 */
class MemoryStorage implements PageStorage {
  values = new Map<string, unknown>();
  getItem(key: string): unknown {
    // A missing key gives null, as the browser's Web Storage does.
    return this.values.has(key) ? this.values.get(key) : null;
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }
}

/**
 * Fails on reading and on writing, as storage can in a browser that denies access to it.
 */
const brokenStorage: PageStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  set: () => {
    throw new Error('SecurityError');
  },
};

function setup(options: { storage?: PageStorage | null; platform?: string } = {}) {
  const lines: string[] = [];
  // Time stands still until a case calls advance, so sessions opened in a row share the time part
  // of their ids and differ in the counter.
  let clock = 1_700_000_000_000;
  // Compares with undefined because null is a meaningful choice here: it stands for a page without
  // storage.
  const storage = options.storage === undefined ? new MemoryStorage() : options.storage;
  const services: RemoteDesktopStoreServices = {
    now: () => clock,
    storage: () => storage,
    logger: {
      info: (tag, text) => lines.push(`${tag} INFO ${text}`),
      error: (tag, text) => lines.push(`${tag} ERROR ${text}`),
    },
    localPlatform: () => options.platform ?? 'linux',
    counters: newPageCounters(),
  };
  // A fresh Pinia is made active before the store is created, so no sessions carry over from an
  // earlier case.
  setActivePinia(createPinia());
  const store = defineRemoteDesktopStore(services)();
  return { store, lines, storage, advance: (ms: number) => (clock += ms) };
}

/**
 * The three devices differ on purpose: one has device_name, one deviceName and one neither, and
 * the OS texts differ in case and kind.
 */
const mac = { id: 'mac-1', device_name: 'Studio Mac', os: 'darwin' };
const win = { id: 'win-1', deviceName: 'Office', os: 'Windows' };
const phone = { id: 'ph-1', os: 'android' };

describe('remoteDesktop store', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('opens a session with every field in place and logs its start', () => {
    const { store, lines } = setup();
    const id = store.openDesktop(mac, 'secret');
    // The id joins the device id, the start time and the counter.
    expect(id).toBe('mac-1-1700000000000-1');
    // Object.keys follows insertion order, so this fixes the order of the fields as well as the
    // set. Adding a field to a new session means extending this list.
    expect(Object.keys(store.sessions[0]!)).toEqual([
      'sessionId',
      'deviceId',
      'deviceName',
      'password',
      'startTime',
      'monitors',
      'activeMonitor',
      'supportsAllMonitors',
      'phase',
      'connecting',
      'connectionEnded',
      'errorCode',
      'remoteSessionId',
      'locked',
      'statsText',
      'sourceOS',
      'targetOS',
      'targetDeviceOS',
      'isMobileTarget',
      'keyboardMode',
      'keyboardTranslationEnabled',
    ]);
    expect(store.activeSession).toMatchObject({
      deviceName: 'Studio Mac',
      password: 'secret',
      phase: 'connecting',
      connecting: true,
      sourceOS: 'linux',
      targetOS: 'darwin',
      targetDeviceOS: 'darwin',
      isMobileTarget: false,
      keyboardMode: 'smart',
      keyboardTranslationEnabled: true,
    });
    // The start line names the device and both ids; the check after it makes sure the password
    // stays out of the log.
    expect(lines).toEqual([
      'remoteDesktop INFO session start: device=Studio Mac (id=mac-1, session=mac-1-1700000000000-1)',
    ]);
    expect(lines.join()).not.toContain('secret');
  });

  // The device's own name is used where it has one, otherwise its id.
  it.each<[object, string]>([
    [win, 'Office'],
    [{ id: 'x' }, 'x'],
    [phone, 'ph-1'],
  ])('names the session from the device %j', (device, name) => {
    const { store } = setup();
    store.openDesktop(device);
    expect(store.activeSession!.deviceName).toBe(name);
  });

  // Two OS fields are kept side by side: android becomes 'unknown' in targetOS, while
  // targetDeviceOS holds the text as it came.
  it('marks mobile targets and keeps the OS text as received', () => {
    const { store } = setup();
    store.openDesktop(phone);
    expect(store.activeSession).toMatchObject({
      targetOS: 'unknown',
      targetDeviceOS: 'android',
      isMobileTarget: true,
    });
  });

  it('re-opening a device builds nothing, un-minimizes, raises, activates and ignores the password', () => {
    const { store, lines } = setup();
    const first = store.openDesktop(mac)!;
    store.openDesktop(win);
    store.toggleMinimize();
    const z = store.zIndex;
    // Emptied in place, because the logger keeps pushing to this same array.
    lines.length = 0;
    expect(store.openDesktop(mac, 'other')).toBe(first);
    expect(store.sessions).toHaveLength(2);
    expect(store.activeSessionId).toBe(first);
    expect(store.minimized).toBe(false);
    expect(store.zIndex).toBeGreaterThan(z);
    // The first opening gave no password, so an empty one here shows that 'other' was ignored.
    expect(store.activeSession!.password).toBe('');
    expect(lines).toEqual([]);
  });

  it('refuses a device without an id and changes nothing', () => {
    const { store, lines } = setup();
    store.toggleMinimize();
    expect(store.openDesktop({ device_name: 'nameless' })).toBeNull();
    expect(store.openDesktop(null)).toBeNull();
    // The stacking value is still the initial 3000 and the window is still minimized, so a refused
    // call does not raise or restore it.
    expect([store.sessions.length, store.minimized, store.zIndex]).toEqual([0, true, 3000]);
    expect(lines).toEqual([
      'remoteDesktop ERROR openDesktop failed: missing device id',
      'remoteDesktop ERROR openDesktop failed: missing device id',
    ]);
  });

  // The numbers index the sessions in opening order. Closing the active middle tab activates its
  // right neighbour, closing the active last tab its left one, and closing an inactive tab leaves
  // the active one alone.
  it.each<[string, number, number, number | null]>([
    ['the active middle one', 1, 1, 2],
    ['the active last one', 2, 2, 1],
    ['an inactive one', 0, 2, 2],
  ])('closing %s picks the right next tab', (_name, closeIndex, activeIndex, nextIndex) => {
    const { store } = setup();
    const ids = [store.openDesktop(mac)!, store.openDesktop(win)!, store.openDesktop(phone)!];
    store.setActive(ids[activeIndex]!);
    store.closeDesktop(ids[closeIndex]!);
    expect(store.sessions.map((s) => s.sessionId)).toEqual(ids.filter((_, i) => i !== closeIndex));
    expect(store.activeSessionId).toBe(nextIndex === null ? null : ids[nextIndex]);
  });

  it('logs the duration at close; an unknown id and closing the last session', () => {
    const { store, lines, advance } = setup();
    const id = store.openDesktop(mac)!;
    // 61,499 ms must be logged as 61s; rounding up would give 62s.
    advance(61_499);
    // An unknown id must leave the open session in the list.
    store.closeDesktop('nope');
    expect(store.sessions).toHaveLength(1);
    store.closeDesktop(id);
    expect(lines.at(-1)).toBe(
      `remoteDesktop INFO session end: device=Studio Mac (session=${id}, duration=61s)`,
    );
    expect(store.activeSessionId).toBeNull();
  });

  it('closeAll empties the list without end lines', () => {
    const { store, lines } = setup();
    store.openDesktop(mac);
    store.openDesktop(win);
    // Clears the two start lines, so an empty log at the end proves that closeAll wrote nothing.
    lines.length = 0;
    store.closeAll();
    expect([store.sessions, store.activeSessionId, lines]).toEqual([[], null, []]);
  });

  it('reopens in place with a new id and the old keyboard mode', () => {
    const { store, storage, lines } = setup();
    const ids = [store.openDesktop(mac)!, store.openDesktop(win)!];
    store.setKeyboardMode(ids[0]!, 'direct');
    // Switching to direct has just stored 'false'. Overwriting it with 'true' means the reopened
    // session can be direct only by taking the mode over from the old session, not by reading the
    // preference.
    storage!.set(keyboardTranslationStorageKey, 'true');
    // Makes the other session active, so that reopening an inactive one can be seen to leave the
    // active id alone.
    store.setActive(ids[1]!);
    const next = store.reopenDesktopWithPassword(ids[0]!, 'pw')!;
    // The two openings took counters 1 and 2, so the replacement gets 3.
    expect(next).toMatch(/^mac-1-\d+-3$/);
    // The new session takes the old one's place in the list instead of going to the end.
    expect(store.sessions.map((s) => s.sessionId)).toEqual([next, ids[1]]);
    expect(store.sessions[0]).toMatchObject({
      password: 'pw',
      keyboardMode: 'direct',
      keyboardTranslationEnabled: false,
      targetDeviceOS: 'darwin',
    });
    expect(store.activeSessionId).toBe(ids[1]);
    expect(lines.at(-1)).toBe(
      `remoteDesktop INFO session restart with password: device=Studio Mac (session=${next})`,
    );
    // This time the reopened session is the active one, and the active id must follow it to the
    // new id.
    const again = store.reopenDesktopWithPassword(ids[1]!, 'x')!;
    expect(store.activeSessionId).toBe(again);
    expect(store.reopenDesktopWithPassword('nope', 'x')).toBeNull();
  });

  // The mode is case-sensitive: 'SMART' is treated as direct. What gets stored is the text 'true'
  // or 'false', not the mode name.
  it.each<[string, string, string]>([
    ['smart', 'smart', 'true'],
    ['direct', 'direct', 'false'],
    ['SMART', 'direct', 'false'],
  ])('setKeyboardMode %s gives %s and stores %s', (mode, expected, stored) => {
    const { store, storage } = setup();
    const id = store.openDesktop(mac)!;
    store.setKeyboardMode(id, mode);
    expect(store.activeSession).toMatchObject({
      keyboardMode: expected,
      keyboardTranslationEnabled: expected === 'smart',
    });
    expect(storage!.getItem(keyboardTranslationStorageKey)).toBe(stored);
  });

  it('reads the stored preference only for new sessions', () => {
    const { store } = setup();
    const first = store.openDesktop(mac)!;
    store.setKeyboardTranslationEnabled(first, false);
    // Switching the first session off also stored the preference, so this new session starts
    // direct.
    store.openDesktop(win);
    expect(store.sessions.map((s) => s.keyboardMode)).toEqual(['direct', 'direct']);
    // Turning the second session on leaves the first direct: a stored preference does not reach
    // sessions already open.
    store.setKeyboardTranslationEnabled(store.sessions[1]!.sessionId, true);
    expect(store.sessions.map((s) => s.keyboardMode)).toEqual(['direct', 'smart']);
  });

  // Of these values only the text 'false' turns translation off; the boolean false and the text
  // 'no' leave it on. The null row stands for a key that was never stored.
  it.each<[unknown, boolean]>([
    [null, true],
    ['true', true],
    ['false', false],
    [false, true],
    ['no', true],
  ])('the stored value %j means translation %s', (value, expected) => {
    const storage = new MemoryStorage();
    if (value !== null) storage.set(keyboardTranslationStorageKey, value);
    expect(loadKeyboardTranslationPreference(storage)).toBe(expected);
  });

  // A storage failure must not reach the caller, and the mode still has to change within the
  // session.
  it.each<[string, PageStorage | null]>([
    ['missing', null],
    ['raising', brokenStorage],
  ])('with storage %s, sessions start smart and switching stores nothing', (_name, storage) => {
    const { store } = setup({ storage });
    const id = store.openDesktop(mac)!;
    expect(store.activeSession!.keyboardMode).toBe('smart');
    expect(() => store.setKeyboardMode(id, 'direct')).not.toThrow();
    expect(store.activeSession!.keyboardMode).toBe('direct');
  });

  it('setTargetOS normalises, and an empty OS keeps the received text and mobile flag', () => {
    const { store } = setup();
    const id = store.openDesktop(phone)!;
    // An empty OS gives 'unknown' but does not wipe what the device reported when it was opened.
    store.setTargetOS(id, '');
    expect(store.activeSession).toMatchObject({
      targetOS: 'unknown',
      targetDeviceOS: 'android',
      isMobileTarget: true,
    });
    // A real value replaces all three fields: the normalised name, the received text and the
    // mobile flag.
    store.setTargetOS(id, 'macOS');
    expect(store.activeSession).toMatchObject({
      targetOS: 'darwin',
      targetDeviceOS: 'macOS',
      isMobileTarget: false,
    });
    // Has no expectation of its own; the case passes if the unknown id does not throw.
    store.setTargetOS('nope', 'linux');
  });

  it('merges patches shallowly and ignores unknown ids', () => {
    const { store } = setup();
    const id = store.openDesktop(mac)!;
    // A new session has no auditRecording field, so a patch may add keys, while fields it does not
    // name, such as deviceName, survive.
    store.updateSessionState(id, { phase: 'presenting', connecting: false, auditRecording: true });
    store.updateSessionState('nope', { phase: 'x' });
    expect(store.activeSession).toMatchObject({
      phase: 'presenting',
      connecting: false,
      auditRecording: true,
      deviceName: 'Studio Mac',
    });
  });

  it('raises the window above every earlier value', () => {
    const { store } = setup();
    expect(store.zIndex).toBe(3000);
    // Each call adds one to the starting 3000, so the window focused last gets the highest value
    // so far.
    store.focusWindow();
    expect(store.zIndex).toBe(3001);
    store.focusWindow();
    expect(store.zIndex).toBe(3002);
    // With no session of that id, the active id stays null and does not take the unknown text.
    store.setActive('nope');
    expect(store.activeSessionId).toBeNull();
  });
});
