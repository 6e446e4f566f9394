import { describe, expect, it } from 'vitest';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  mountScreen,
  settle,
} from '../../main/testing/mountDialog';
import { messageCatalogue } from '@catalogues/index';
import RemoteDesktopShortcutMappingDialog from './RemoteDesktopShortcutMappingDialog.vue';
import type { RemoteDesktopSession } from './remoteDesktopStore';
import { testSession } from './testing/viewRig';

clearScreensAfterEach();

const text = (key: string): string => messageCatalogue.tDynamic(key);

function session(sourceOS: string, targetOS: string, smart = true): RemoteDesktopSession {
  return {
    ...testSession(sourceOS, targetOS),
    keyboardTranslationEnabled: smart,
    keyboardMode: smart ? 'smart' : 'direct',
  };
}

async function open(s: RemoteDesktopSession) {
  return mountScreen(RemoteDesktopShortcutMappingDialog, { modelValue: true, session: s });
}

describe('RemoteDesktopShortcutMappingDialog', () => {
  it('lists the rows that differ, with both combos as key caps, and the status for the pair', async () => {
    await open(session('windows', 'linux'));
    expect(byTest('shortcut-mapping-systems')?.textContent?.trim()).toBe('Local：Windows · Remote：Linux');
    expect(byTest('shortcut-mapping-status')?.textContent).toContain(
      text('remoteDesktop.shortcutMappingDescription'),
    );
    const rows = allByTest('shortcut-row-redo');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.textContent).toContain('Ctrl+Y');
    expect(rows[0]!.textContent).toContain('Ctrl+⇧+Z');
    expect(document.querySelectorAll('[data-test^="shortcut-row-"]')).toHaveLength(1);
  });

  it.each([
    ['the same system', session('darwin', 'darwin'), 'remoteDesktop.sameOSNoTranslationRequired', true],
    ['an unknown remote system', session('darwin', 'plan9'), 'remoteDesktop.unknownOSCannotTranslate', false],
    [
      'Smart Shortcuts off',
      session('darwin', 'windows', false),
      'remoteDesktop.shortcutMappingDisabledHint',
      true,
    ],
  ])(
    'for %s shows its status, and the send list only for a known remote',
    async (_name, s, status, sends) => {
      await open(s);
      expect(byTest('shortcut-mapping-status')?.textContent).toContain(text(status));
      expect(byTest('shortcut-send-section') !== null).toBe(sends);
    },
  );

  it('sends the chosen shortcut and closes', async () => {
    const mounted = await open(session('windows', 'darwin'));
    await click('shortcut-send-section');
    await settle();
    await click('shortcut-send-copy');
    expect(mounted.wrapper.emitted('sendShortcut')).toEqual([['copy']]);
    expect(mounted.wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });
});
