import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { DesktopBridge } from '@bridge/contract';
import { applyEarlyTheme } from '../startup/darkModeStartupStep';
import { darkModeSetting, defineSettingsStore, type DarkModeValue } from './store';
import { memoryStorage } from '../testing/memoryStorage';

beforeEach(() => setActivePinia(createPinia()));

function fakeShell(themeMode?: unknown) {
  return {
    getThemeMode: vi.fn(async () => ({ mode: themeMode })),
    setThemeMode: vi.fn(async (mode: string) => ({ status: true, mode })),
    setLocale: vi.fn(async (locale: string) => ({ status: true, locale })),
  } as unknown as Partial<DesktopBridge> &
    Record<'getThemeMode' | 'setThemeMode' | 'setLocale', ReturnType<typeof vi.fn>>;
}

interface Setup {
  stored?: Record<string, unknown>;
  shell?: ReturnType<typeof fakeShell>;
  detached?: string;
  catalogueLocale?: string;
  failingKey?: string;
}

function setup({ stored = {}, shell, detached, catalogueLocale = 'en-US', failingKey }: Setup = {}) {
  const storage = memoryStorage(stored, failingKey);
  const darkSets: DarkModeValue[] = [];
  const dark = { isActive: false, set: (value: DarkModeValue) => void darkSets.push(value) };
  const catalogue = { locale: catalogueLocale, availableLocales: ['en-US', 'ja-JP', 'zh-TW'] };
  const logger = { logInfo: vi.fn(), logError: vi.fn() };
  const deps = { storage, dark, catalogue, shell: () => shell, detachedLocale: () => detached, logger };
  const store = defineSettingsStore(deps)();
  return { store, storage, darkSets, catalogue, logger, deps };
}

describe('restoring at start', () => {
  it('migrates the old dark-mode flag to a theme mode', async () => {
    const { store, storage, darkSets } = setup({ stored: { darkMode: true } });
    await store.initSettings();
    expect(store.themeMode).toBe('dark');
    expect(darkSets).toEqual([true]);
    expect(storage.items.get('themeMode')).toBe('dark');
    expect(storage.items.has('darkMode')).toBe(false);
  });

  it('asks the shell when nothing is stored and tells it the result back', async () => {
    const shell = fakeShell('system');
    const { store, storage, darkSets } = setup({ shell });
    await store.initSettings();
    expect(store.themeMode).toBe('system');
    expect(darkSets).toEqual(['auto']);
    expect(shell.setThemeMode).toHaveBeenCalledWith('system');
    expect(shell.setLocale).toHaveBeenCalledWith('en-US');
    expect(storage.items.has('themeMode')).toBe(false);
  });

  it.each([
    ['a stored mode', { themeMode: 'dark', darkMode: false }, 'system', 'dark'],
    [
      'an unknown stored mode falls to the old flag',
      { themeMode: 'purple', darkMode: false },
      'dark',
      'light',
    ],
    ['an unknown shell answer', {}, 'blue', 'light'],
  ])('%s', async (_case, stored, shellMode, expected) => {
    const { store } = setup({ stored, shell: fakeShell(shellMode) });
    await store.initSettings();
    expect(store.themeMode).toBe(expected);
  });

  it('stops the start-up when the shell fails to answer for its theme', async () => {
    const shell = fakeShell();
    shell.getThemeMode.mockRejectedValue(new Error('shell gone'));
    const { store } = setup({ shell });
    await expect(store.initSettings()).rejects.toThrow('shell gone');
  });

  it.each([
    ['the detached window URL first', { detached: 'ja-JP', stored: { locale: 'zh-TW' } }, 'ja-JP'],
    ['then the stored locale', { stored: { locale: 'zh-TW' } }, 'zh-TW'],
    ['then the catalogue locale', { catalogueLocale: 'ja-JP' }, 'ja-JP'],
    ['else English', { catalogueLocale: 'xx-XX' }, 'en-US'],
  ])('takes the locale from %s, without storing it', async (_case, options, expected) => {
    const shell = fakeShell('light');
    const { store, storage, catalogue } = setup({ ...options, shell });
    await store.initSettings();
    expect(store.locale).toBe(expected);
    expect(catalogue.locale).toBe(expected);
    expect(shell.setLocale).toHaveBeenCalledWith(expected);
    expect(storage.items.get('locale')).toBe((options as { stored?: { locale?: string } }).stored?.locale);
  });

  it('restores the last service config', async () => {
    const config = { status: true, http_port: '8123', source: 'config file' };
    const { store } = setup({ stored: { tulvaConfig: config } });
    await store.initSettings();
    expect(store.tulvaConfig).toEqual(config);
  });
});

describe('changing settings', () => {
  it('stores, applies and mirrors a theme mode', () => {
    const shell = fakeShell();
    const { store, storage, darkSets, logger } = setup({ shell });
    store.setThemeMode('dark');
    expect(darkSets).toEqual([true]);
    expect(storage.items.get('themeMode')).toBe('dark');
    expect(shell.setThemeMode).toHaveBeenCalledWith('dark');
    expect(logger.logInfo).toHaveBeenCalledWith('settings', 'setting changed: key=themeMode value=dark');
  });

  it('ignores a mode that is not one of the three', () => {
    const shell = fakeShell();
    const { store, storage, darkSets, logger } = setup({ shell });
    store.setThemeMode('blue');
    store.syncThemeMode('blue');
    expect(store.themeMode).toBe('light');
    expect(darkSets).toEqual([]);
    expect(storage.items.size).toBe(0);
    expect(shell.setThemeMode).not.toHaveBeenCalled();
    expect(logger.logInfo).not.toHaveBeenCalled();
  });

  it('shows a pushed theme without storing it or sending it back', () => {
    const shell = fakeShell();
    const { store, storage, darkSets, logger } = setup({ shell, stored: { themeMode: 'light' } });
    store.syncThemeMode('dark');
    expect(store.themeMode).toBe('dark');
    expect(darkSets).toEqual([true]);
    expect(storage.items.get('themeMode')).toBe('light');
    expect(shell.setThemeMode).not.toHaveBeenCalled();
    expect(logger.logInfo).not.toHaveBeenCalled();
  });

  it('stores and applies a locale and tells the shell', () => {
    const shell = fakeShell();
    const { store, storage, catalogue } = setup({ shell });
    store.setLocale('zh-TW');
    expect(store.currentLocale).toBe('zh-TW');
    expect(storage.items.get('locale')).toBe('zh-TW');
    expect(catalogue.locale).toBe('zh-TW');
    expect(shell.setLocale).toHaveBeenCalledWith('zh-TW');
  });

  it.each([
    ['themeMode', (store: ReturnType<typeof setup>['store']) => store.setThemeMode('dark'), 'setThemeMode'],
    ['locale', (store: ReturnType<typeof setup>['store']) => store.setLocale('ja-JP'), 'setLocale'],
  ] as const)('a failed save of %s is logged and the shell is not told', (key, change, operation) => {
    const shell = fakeShell();
    const { store, logger } = setup({ shell, failingKey: key });
    change(store);
    expect(logger.logError).toHaveBeenCalledWith(
      'settings',
      `save failed: key=${key}`,
      expect.stringContaining('full'),
    );
    expect(shell[operation]).not.toHaveBeenCalled();
  });

  it('works outside the shell', async () => {
    const { store, storage } = setup();
    await store.initSettings();
    store.setThemeMode('dark');
    store.setLocale('ja-JP');
    expect(store.themeMode).toBe('dark');
    expect(storage.items.get('locale')).toBe('ja-JP');
  });
});

describe('early theme step', () => {
  it.each([
    ['a stored mode', { themeMode: 'system' }, undefined, 'auto'],
    ['the old flag', { darkMode: true }, 'light', true],
    ['the shell', {}, 'dark', true],
    ['nothing at all', {}, undefined, false],
  ])('applies %s without writing anything', async (_case, stored, shellMode, expected) => {
    const shell = shellMode === undefined ? undefined : fakeShell(shellMode);
    const { deps, darkSets, storage } = setup({ stored, shell });
    const before = new Map(storage.items);
    await applyEarlyTheme(deps);
    expect(darkSets).toEqual([expected]);
    expect(storage.items).toEqual(before);
    if (shell) expect(shell.setThemeMode).not.toHaveBeenCalled();
  });

  it('maps the modes to dark mode', () => {
    expect(['system', 'dark', 'light', 'other'].map(darkModeSetting)).toEqual(['auto', true, false, false]);
  });
});
