/*
 * Exercises the preferences store and the developer-mode flag, mostly through the IPC handlers
 * that pages call, against a real file in a temporary folder. Each test builds its own store,
 * in-memory runtime and main window, then compares three things: the reply, the file on disk, and
 * what was logged or pushed. A Quick File Drop window is opened only where relaying or refusal
 * matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRuntime } from '../../runtime/memory';
import { IpcRegistry } from '../ipc/registry';
import { ShellWindows } from '../ipc/windows';
import { memoryLog } from '../testing/memory-log';
import { DeveloperMode, PreferencesStore, registerPreferenceHandlers } from './index';

/** Errors log by their message, other values as JSON. */
const logText = (v: unknown) =>
  v instanceof Error ? v.message : typeof v === 'string' ? v : JSON.stringify(v);

let dir: string;
// A new folder for each test, so whether the file exists tells if that test has saved anything.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-test-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function prefsFile(): string {
  return path.join(dir, 'preferences.json');
}

/**
 * Reads the disk, not the store, because the two may differ: a loaded value stays unwritten until
 * a change is accepted.
 */
function readFile(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(prefsFile(), 'utf8')) as Record<string, unknown>;
}

/**
 * Without fileText no file is created, which is the first-start case. The text is written as
 * given, so broken JSON can be tested too.
 */
function setup(fileText?: string) {
  if (fileText !== undefined) fs.writeFileSync(prefsFile(), fileText);
  const rt = createMemoryRuntime({ platform: 'darwin', ready: true });
  const log = memoryLog(logText);
  const syncLocale = vi.fn();
  const applyDeveloperToolsLock = vi.fn();
  const prefs = new PreferencesStore({ userDataDir: dir, log, syncLocale });
  const devMode = new DeveloperMode();
  const windows = new ShellWindows();
  const registry = new IpcRegistry(rt.ipc, windows, log);
  registerPreferenceHandlers(registry, { prefs, devMode, log, applyDeveloperToolsLock });
  const main = rt.createWindow({ width: 800, height: 600 });
  windows.add(main, 'main');
  // Loading also calls syncLocale once with the effective locale; tests that count those calls
  // must allow for it.
  prefs.load();
  // Left to the test to call, because a window receives only the changes pushed after it was
  // opened.
  const openQuickFileDrop = () => {
    const qfd = rt.createWindow({ width: 400, height: 600 });
    windows.add(qfd, 'quickFileDrop');
    return qfd;
  };
  return { world: rt.world, main, prefs, log, syncLocale, applyDeveloperToolsLock, openQuickFileDrop };
}

describe('preferences file', () => {
  it('answers the defaults without a file and asks the close question', async () => {
    const { world, main, prefs, log, syncLocale } = setup();
    await expect(world.invoke(main, 'theme:get')).resolves.toEqual({ mode: 'light' });
    await expect(world.invoke(main, 'locale:get')).resolves.toEqual({ locale: 'en-US' });
    expect(prefs.closeToTray()).toBeNull();
    // A missing file (ENOENT) is the normal first start and must not be logged as a failure.
    expect(log.lines.some((l) => l.startsWith('Failed'))).toBe(false);
    expect(syncLocale).toHaveBeenCalledWith('en-US');
  });

  it('keeps an invalid theme and unknown members until a valid change, then writes them back', async () => {
    const { world, main } = setup(JSON.stringify({ themeMode: 'blue', windowLayout: { a: 1 } }));
    await expect(world.invoke(main, 'theme:get')).resolves.toEqual({ mode: 'light' });
    // The getter falls back to "light" without touching the stored value, so the file still says
    // "blue".
    expect(readFile().themeMode).toBe('blue');
    await expect(world.invoke(main, 'theme:set', 'dark')).resolves.toEqual({ status: true, mode: 'dark' });
    // The unknown windowLayout member survives because the whole object is written back.
    // closeToTray appears as null since every save copies the remembered answer in, even when none
    // was given.
    expect(readFile()).toEqual({ themeMode: 'dark', windowLayout: { a: 1 }, closeToTray: null });
    expect(fs.readFileSync(prefsFile(), 'utf8')).toContain('\n  "themeMode": "dark"');
  });

  it.each([
    ['theme:set', 'blue'],
    ['theme:set', 3],
    ['locale:set', 'fr-FR'],
    ['locale:set', null],
  ])('%s with %j is refused and writes nothing', async (channel, value) => {
    const { world, main, syncLocale } = setup();
    // Forgets the call made by load(), so the last expectation covers just the refused change.
    syncLocale.mockClear();
    await expect(world.invoke(main, channel, value)).resolves.toEqual({ status: false });
    expect(fs.existsSync(prefsFile())).toBe(false);
    expect(syncLocale).not.toHaveBeenCalled();
  });

  it('relays accepted theme and locale changes to the Quick File Drop window only', async () => {
    const { world, main, syncLocale, openQuickFileDrop } = setup();
    // Set before the second window exists, so "system" must be missing from its pushes below.
    await world.invoke(main, 'theme:set', 'system');
    const qfd = openQuickFileDrop();
    await expect(world.invoke(main, 'locale:set', 'ja-JP')).resolves.toEqual({
      status: true,
      locale: 'ja-JP',
    });
    await world.invoke(main, 'theme:set', 'dark');
    expect(world.pushes(qfd).map((p) => [p.channel, p.payload])).toEqual([
      ['locale-changed', 'ja-JP'],
      ['theme-mode-changed', 'dark'],
    ]);
    // The main window made both changes and learns the result from the reply, so it gets no push.
    expect(world.pushes(main)).toEqual([]);
    expect(syncLocale).toHaveBeenLastCalledWith('ja-JP');
    expect(readFile()).toMatchObject({ locale: 'ja-JP', themeMode: 'dark' });
  });

  it.each([['[1, 2]'], ['null'], ['{ not json']])(
    'a file holding %s leaves the preferences empty',
    (text) => {
      // The first two texts are valid JSON but no plain object, and the third fails in the parser.
      // All end in the same catch, leaving the initial empty object in place.
      const { prefs, log } = setup(text);
      expect(prefs.snapshot()).toEqual({});
      expect(log.lines.some((l) => l.startsWith('Failed to load user preferences:'))).toBe(true);
    },
  );

  it('remembers the close answer from the file and saves a new one', () => {
    const { prefs } = setup(JSON.stringify({ closeToTray: true, locale: 'zh-TW' }));
    expect(prefs.closeToTray()).toBe(true);
    // Must change the remembered field, not just the stored member: save() overwrites the member
    // from that field.
    prefs.rememberCloseToTray(false);
    expect(readFile()).toEqual({ closeToTray: false, locale: 'zh-TW' });
  });

  it('merges set-preferences members but keeps the remembered close answer', () => {
    const { prefs } = setup(JSON.stringify({ closeToTray: true, locale: 'ko-KR' }));
    // JSON.parse is needed here: it makes "__proto__" an ordinary own member, which merge() then
    // has to skip, while an object literal would set the prototype instead.
    const merged = prefs.merge(
      JSON.parse('{"closeToTray": false, "themeMode": "dark", "__proto__": {"x": 1}}'),
    );
    // merge() does copy closeToTray: false in, but save() puts the remembered true back before the
    // snapshot is taken.
    expect(merged).toEqual({ closeToTray: true, locale: 'ko-KR', themeMode: 'dark' });
    expect(readFile()).toEqual(merged);
    // An array is no plain object, so nothing is merged or saved and the current values come back.
    expect(prefs.merge([1, 2])).toEqual(merged);
  });

  it('keeps a change in memory when the file cannot be written', async () => {
    // A file stands where the folder should be, so creating the folder fails inside save(). The
    // setter still answers "dark" since it ignores the result of save().
    const blocked = path.join(dir, 'file-not-folder');
    fs.writeFileSync(blocked, '');
    const log = memoryLog(logText);
    const prefs = new PreferencesStore({ userDataDir: blocked, log });
    expect(prefs.setThemeMode('dark')).toBe('dark');
    expect(prefs.themeMode()).toBe('dark');
    expect(log.lines.some((l) => l.startsWith('Failed to save user preferences:'))).toBe(true);
  });

  it('picks up a file edited meanwhile at the next load', () => {
    const { prefs } = setup(JSON.stringify({ themeMode: 'light' }));
    // Goes around the store, as an editor would. load() replaces the whole object and reads the
    // close answer anew.
    fs.writeFileSync(prefsFile(), JSON.stringify({ themeMode: 'dark', closeToTray: false }));
    prefs.load();
    expect([prefs.themeMode(), prefs.closeToTray()]).toEqual(['dark', false]);
  });
});

describe('developer mode', () => {
  it('follows booleans only, logging and re-locking once per change', async () => {
    const { world, main, log, applyDeveloperToolsLock } = setup();
    await expect(world.invoke(main, 'dev-mode:set', true)).resolves.toBe(true);
    await expect(world.invoke(main, 'dev-mode:set', true)).resolves.toBe(true);
    // The text 'false' is refused, not converted, and the reply is the flag as it stands, still
    // true.
    await expect(world.invoke(main, 'dev-mode:set', 'false')).resolves.toBe(true);
    // Three calls but one change: set() reports false for a repeated value and for a non-boolean,
    // which skips both lock and log.
    expect(applyDeveloperToolsLock).toHaveBeenCalledTimes(1);
    expect(log.lines.filter((l) => l.startsWith('Developer mode'))).toEqual([
      'Developer mode enabled; DevTools unlocked',
    ]);
    await expect(world.invoke(main, 'dev-mode:set', false)).resolves.toBe(false);
    expect(log.lines).toContain('Developer mode disabled; DevTools locked');
  });

  it('is not the Quick File Drop window’s to change', async () => {
    const { world, openQuickFileDrop, applyDeveloperToolsLock } = setup();
    // Had the handler run, the flag would be on and the reply true.
    await expect(world.invoke(openQuickFileDrop(), 'dev-mode:set', true)).resolves.toBe(false);
    expect(applyDeveloperToolsLock).not.toHaveBeenCalled();
  });
});
