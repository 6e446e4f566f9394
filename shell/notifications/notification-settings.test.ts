/*
 * Drives openNotificationSettings with an opener that refuses a chosen number of links. This walks
 * through the app's own page, the general page and the failure answer, and checks that other
 * systems never reach the opener.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../runtime/types';
import { openNotificationSettings, settingsLink } from './notification-settings';

const log = { info() {}, warn() {}, error() {}, debug() {}, write() {}, addSecret() {} };

/** Settings on the given system, where the first `refused` links fail to open. */
function settings(refused: number, platform: Platform = 'darwin') {
  const opened: string[] = [];
  const deps = {
    platform,
    log,
    appIdentifier: 'com.kivomesh.desktop',
    openExternal: async (url: string) => {
      // Recorded before the refusal, so the length is the number of the current attempt: with
      // refused = 1, attempt 1 throws and attempt 2 succeeds.
      opened.push(url);
      if (opened.length <= refused) throw new Error('refused');
    },
  };
  return { opened, open: () => openNotificationSettings(deps) };
}

describe('notification settings', () => {
  it.each<[number, object]>([
    [0, { status: true, url: `${settingsLink}?id=com.kivomesh.desktop` }],
    [1, { status: true, url: settingsLink, fallback: true }],
    [2, { status: false, reason: 'settings-open-failed' }],
  ])('with %s links refused answers %j', async (refused, reply) => {
    expect(await settings(refused).open()).toEqual(reply);
  });

  it.each<Platform>(['win32', 'linux'])('on %s opens nothing', async (platform) => {
    const { opened, open } = settings(0, platform);
    expect(await open()).toEqual({ status: false, reason: 'not-required' });
    // The answer alone would not show that the platform check comes before any link is tried.
    expect(opened).toEqual([]);
  });
});
