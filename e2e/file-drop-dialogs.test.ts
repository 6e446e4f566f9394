/// <reference lib="dom" />
// The receiving dialogs in headless Chromium against the stand-in, which serves the pages: a drop from
// the simulated friend opens the requests dialog, is accepted there, arrives with its progress, and is
// then downloaded from the received files, byte for byte; every text readable in both themes.
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { fileDropModelOf } from '../service-sim/file-drop/area';
import { lowContrastTexts } from './helpers/contrast';
import { useSimBrowser } from './helpers/browser';

const web = useSimBrowser({ viewport: { width: 1000, height: 640 }, acceptDownloads: true });
const byTest = (name: string) => web.page.locator(`[data-test="${name}"]`);

beforeEach(() => {
  deviceSimOf(web.sim.state).setAutoEvents(false);
  web.sim.state.session.signedIn = true;
  web.sim.state.changed('session');
});

/**
 * The init script runs before the page's own scripts, so it has to be added ahead of goto for the
 * theme to be in localStorage when the app first reads it. The prefix marks the value as a string
 * in Quasar's storage format.
 */
async function openMainWindow(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = web;
  await page.addInitScript((t) => localStorage.setItem('themeMode', `__q_strn|${t}`), theme);
  await page.goto(`${web.sim.url}/#/`);
  await page.locator('[data-screen="DashboardPage"]').waitFor();
  return page;
}

/**
 * Changes the model first and announces the area afterwards, so whoever reacts to the announcement
 * finds the drop already there.
 */
function friendSends(files: { name: string; size: number }[]) {
  const drop = fileDropModelOf(web.sim).peerSends('friend', files);
  web.sim.state.changed('file-drop');
  return drop;
}

describe('receiving a drop', () => {
  it('is accepted from the requests dialog, arrives, and downloads whole from the received files', async () => {
    const page = await openMainWindow();
    // Set before the drop exists. At this rate the 904,000 bytes take about three seconds, long
    // enough for the polls below to see the caption in the middle of the transfer.
    fileDropModelOf(web.sim).world.bytesPerSecond = 300_000;
    friendSends([
      { name: 'holiday.jpg', size: 900_000 },
      { name: 'notes.txt', size: 4_000 },
    ]);

    const dialog = byTest('file-drop-requests');
    await dialog.waitFor();
    await expect.poll(() => byTest('request-sender').textContent()).toContain('mina@kivomesh.test');
    // Persistent while a request waits: Escape keeps it.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    expect(await byTest('file-drop-requests-close').count()).toBe(0);

    await byTest('request-accept').click();
    await byTest('incoming-transfer').waitFor();
    await expect
      .poll(() => byTest('incoming-caption').textContent(), { timeout: 10_000 })
      .toMatch(/Transferring/);
    // Takes the number at the start of the caption, so "42% …" gives 42. A caption without a
    // leading percentage counts as 0 and the poll goes on.
    await expect
      .poll(async () => Number((await byTest('incoming-caption').textContent())?.match(/^(\d+)%/)?.[1] ?? 0))
      .toBeGreaterThan(0);
    // The dialog closes by itself once the transfer has ended.
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    await byTest('user-badge').click();
    await byTest('menu-received-files').click();
    await byTest('received-files').waitFor();
    await expect.poll(() => byTest('received-file-name').allTextContents()).toHaveLength(2);
    expect((await byTest('received-total').textContent())?.trim()).toBe('2');

    const notes = byTest('received-file').filter({ hasText: 'notes.txt' });
    // The wait for the download starts together with the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      notes.locator('[data-test="received-file-download"]').click(),
    ]);
    expect(download.suggestedFilename()).toBe('notes.txt');
    const saved = await readFile((await download.path())!);
    // The saved copy is compared with the file the service keeps on disk. The length check after
    // it rules out two files that are equal but both cut short.
    const kept = fileDropModelOf(web.sim).world.received.find((file) => file.name === 'notes.txt')!;
    expect(saved.equals(await readFile(kept.onDisk))).toBe(true);
    expect(saved.length).toBe(4_000);

    await notes.locator('[data-test="received-file-delete"]').click();
    await expect.poll(() => byTest('received-file-name').allTextContents()).toEqual(['holiday.jpg']);
  });

  it('is declined, and the dialog goes', async () => {
    await openMainWindow();
    friendSends([{ name: 'a.txt', size: 10 }]);
    await byTest('file-drop-requests').waitFor();
    await byTest('request-decline').click();
    await byTest('file-drop-requests').waitFor({ state: 'detached' });
    // Read from the model, so the decline is shown to have reached the service and not just to
    // have closed the dialog.
    expect(fileDropModelOf(web.sim).world.batches[0]?.status).toBe('declined');
  });
});

describe('looks', () => {
  it.each(['light', 'dark'] as const)(
    'every text of both dialogs is readable in the %s theme',
    async (theme) => {
      const page = await openMainWindow(theme);
      const model = fileDropModelOf(web.sim);
      // At one byte per second the 10,000-byte file would need almost three hours, so its transfer
      // stays on screen while the colours are measured.
      model.world.bytesPerSecond = 1;
      // The 'own' drop shows up as a transfer without being accepted, while the friend's waits as
      // a request, so the dialog holds both kinds of entry at once. The announcement inside
      // friendSends covers both drops.
      model.peerSends('own', [{ name: 'slides.pdf', size: 10_000 }]);
      friendSends([{ name: 'trip.zip', size: 20_000 }]);
      await byTest('file-drop-requests').waitFor();
      await expect.poll(() => byTest('incoming-transfer').count()).toBe(1);
      // Colours are measured only after this pause; a dialog still in transition could show weaker
      // contrast than it ends with.
      await page.waitForTimeout(450);
      expect(await lowContrastTexts(page, '[data-test="file-drop-requests"]')).toEqual([]);

      await byTest('request-accept').click();
      // The close button is there only when no request is waiting, so accepting has to come first,
      // even though both transfers are still running.
      await byTest('file-drop-requests-close').click();
      await byTest('file-drop-requests').waitFor({ state: 'detached' });
      await byTest('user-badge').click();
      await byTest('menu-received-files').click();
      await byTest('received-files').waitFor();
      await page.waitForTimeout(450);
      expect(await lowContrastTexts(page, '[data-test="received-files"]')).toEqual([]);
    },
  );
});
