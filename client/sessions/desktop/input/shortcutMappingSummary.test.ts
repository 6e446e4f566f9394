/*
 * Checks how a pair of system names and the Smart Shortcuts switch become the summary that is
 * shown. Each case feeds raw names through the function and compares the chosen status key, the
 * number of mapping rows and the number of sendable actions. The switch changes the status but
 * leaves the rows alone.
 */
import { describe, expect, it } from 'vitest';
import { summarizeShortcutMapping } from './shortcutMappingSummary';

describe('summarizeShortcutMapping', () => {
  it.each<[string, string, string, boolean, string, number, number]>([
    [
      'macOS to Windows, Smart Shortcuts on',
      'darwin',
      'windows',
      true,
      'remoteDesktop.shortcutMappingDescription',
      37,
      37,
    ],
    [
      'different systems, Smart Shortcuts off',
      'darwin',
      'windows',
      false,
      'remoteDesktop.shortcutMappingDisabledHint',
      37,
      37,
    ],
    ['Windows to Linux', 'windows', 'linux', true, 'remoteDesktop.shortcutMappingDescription', 1, 37],
    ['both macOS', 'darwin', 'macos', true, 'remoteDesktop.sameOSNoTranslationRequired', 0, 37],
    ['an unknown remote', 'darwin', 'android', true, 'remoteDesktop.unknownOSCannotTranslate', 0, 0],
    ['an unknown local system', 'unknown', 'windows', true, 'remoteDesktop.unknownOSCannotTranslate', 0, 37],
  ])('%s', (_name, sourceOS, targetOS, keyboardTranslationEnabled, statusKey, rows, sendable) => {
    const summary = summarizeShortcutMapping({ sourceOS, targetOS, keyboardTranslationEnabled });
    expect(summary.status.key).toBe(statusKey);
    expect(summary.rows).toHaveLength(rows);
    // Sendable actions depend on the remote system alone: an unknown local system still gives 37,
    // while android as the remote gives 0.
    expect(summary.sendActions).toHaveLength(sendable);
  });

  it('names both systems by catalogue key', () => {
    // Win32 and ubuntu are normalised before the keys are built, so these end in windows and
    // linux.
    expect(
      summarizeShortcutMapping({ sourceOS: 'Win32', targetOS: 'ubuntu', keyboardTranslationEnabled: true }),
    ).toMatchObject({
      localOSKey: 'remoteDesktop.os.windows',
      remoteOSKey: 'remoteDesktop.os.linux',
      status: { tone: 'info' },
    });
  });
});
