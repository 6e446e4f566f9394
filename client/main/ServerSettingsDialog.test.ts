/*
 * Mounts the server settings dialog with a fake API and drives it through its fields, its picker
 * and the save button. Opening reads the server list; the URL text and the picker then follow each
 * other, and saving passes the text to the API, whose reply decides whether the dialog closes. The
 * notifier is one recorder shared by the tests and cleared between them, so each test can compare
 * its whole list of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthServersApi } from './authServersApi';
import ServerSettingsDialog from './ServerSettingsDialog.vue';
import {
  clearScreensAfterEach,
  click,
  field,
  mountScreen,
  recordingNotifier,
  settle,
  type,
  type Mounted,
} from './testing/mountDialog';

const notifier = recordingNotifier();
// The mock is hoisted above the imports, so its factory must not read notifier itself; the inner
// arrow does so only when a component calls useNotify.
vi.mock('../core/ui/useNotify', () => ({ useNotify: () => notifier }));

const servers = [
  { name: 'Cloud', base_url: 'https://accounts.example.com', default: true },
  { name: 'Staging', base_url: 'https://staging.example.com', default: false },
];

let mounted: Mounted | undefined;
clearScreensAfterEach(notifier);

function fakeApi(overrides: Partial<AuthServersApi> = {}) {
  return {
    fetchAuthServers: vi.fn(async () => ({
      status: true,
      base_url: 'https://accounts.example.com',
      servers,
    })),
    saveAuthBaseUrl: vi.fn(async (url: string) => ({ status: true, base_url: url.toLowerCase() })),
    ...overrides,
  };
}

async function open(api = fakeApi()) {
  mounted = await mountScreen(ServerSettingsDialog, { modelValue: true, api });
  return api;
}

/**
 * Turns the options into short strings with "*" after the selected one, so one comparison checks
 * names, order and selection together.
 */
const pickerOptions = () =>
  (
    mounted!.wrapper.findComponent({ name: 'QSelect' }).props('options') as {
      name: string;
      selected: boolean;
    }[]
  ).map((o) => `${o.name}${o.selected ? '*' : ''}`);
const picked = () => mounted!.wrapper.findComponent({ name: 'QSelect' }).props('modelValue');

describe('ServerSettingsDialog', () => {
  it('reads the list on opening and follows the URL text with the picker', async () => {
    const api = await open();
    expect(api.fetchAuthServers).toHaveBeenCalledTimes(1);
    expect(field('server-url').value).toBe('https://accounts.example.com');
    expect(pickerOptions()).toEqual(['Cloud*', 'Staging']);

    // Capitals, the default port 443 and the trailing slash all vanish in normalisation, so this
    // text still counts as the listed Staging server.
    await type('server-url', 'HTTPS://Staging.Example.com:443/');
    expect(pickerOptions()).toEqual(['Cloud', 'Staging*']);
    expect(picked()).toBe('https://staging.example.com');

    await type('server-url', ' https://mine.example.org ');
    expect(pickerOptions()).toEqual(['Cloud', 'Staging', 'Custom*']);
    expect(picked()).toBe('https://mine.example.org');

    mounted!.wrapper
      .findComponent({ name: 'QSelect' })
      .vm.$emit('update:modelValue', 'https://accounts.example.com');
    await settle();
    expect(field('server-url').value).toBe('https://accounts.example.com');
  });

  it('sends the trimmed text, shows what the service put in force, and closes', async () => {
    const api = await open();
    await type('server-url', '  https://Mine.Example.org/  ');
    await click('server-save');
    // Only the outer blanks are cut before sending; capitals and the trailing slash go out as
    // typed. The lowercase text expected next can therefore only come from the reply.
    expect(api.saveAuthBaseUrl).toHaveBeenCalledWith('https://Mine.Example.org/');
    expect(field('server-url').value).toBe('https://mine.example.org/');
    expect(notifier.calls).toEqual([['success', { key: 'serverSettings.saveSuccess' }]]);
    expect(mounted!.wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  // The first has a scheme other than http or https, the second has no host, and the last two do
  // not parse as absolute URLs.
  it.each(['ftp://example.com', 'http://', '', 'example.com'])(
    'refuses %j before any request',
    async (text) => {
      const api = await open();
      await type('server-url', text);
      await click('server-save');
      expect(api.saveAuthBaseUrl).not.toHaveBeenCalled();
      expect(notifier.calls).toEqual([['error', { key: 'serverSettings.invalidBaseUrl' }]]);
    },
  );

  it('stays open with the text after a refused save, and reports an unreadable list', async () => {
    const api = await open(
      fakeApi({
        fetchAuthServers: vi.fn(async () => ({ status: false, err_message: 'Not now' })),
        saveAuthBaseUrl: vi.fn(async () => ({
          status: false,
          err_message: 'Plain http is only allowed here',
        })),
      }),
    );
    expect(notifier.calls).toEqual([['error', 'Not now', { key: 'serverSettings.loadFailed' }]]);
    expect(pickerOptions()).toEqual([]);
    await type('server-url', 'http://auth.example.org');
    await click('server-save');
    expect(api.saveAuthBaseUrl).toHaveBeenCalledWith('http://auth.example.org');
    // The failed load has already left an entry, so only the newest call belongs to the save.
    expect(notifier.calls.at(-1)).toEqual([
      'error',
      'Plain http is only allowed here',
      { key: 'serverSettings.saveFailed' },
    ]);
    expect(field('server-url').value).toBe('http://auth.example.org');
    expect(mounted!.wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});
