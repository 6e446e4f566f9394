/// <reference lib="dom" />
// Security activity in headless Chromium against the stand-in: the records it keeps of what other
// devices did here, a recording made from its synthetic desktop played and exported as an MP4, a
// damaged recording, a terminal record whose captured text holds markup, and the text export.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { installBaseBridge, useSimBrowser } from './helpers/browser';
import { lowContrastTexts } from './helpers/contrast';

/**
 * Accepted downloads are stored on disk, which lets the export tests read the files back through
 * path().
 */
const web = useSimBrowser({ viewport: { width: 1000, height: 640 }, acceptDownloads: true });

async function openActivity(theme: 'light' | 'dark' = 'light'): Promise<void> {
  deviceSimOf(web.sim.state).setAutoEvents(false);
  await installBaseBridge(web.page, web.sim.port, theme);
  web.sim.state.session.signedIn = true;
  web.sim.state.changed('session');
  await web.page.goto(`${web.sim.url}/#/`);
  // Scoped to this device's card, because other devices may have an actions button with the same
  // data-test.
  await web.page.locator('[data-test="this-device"] [data-test="device-actions"]').click();
  await web.page.locator('[data-test="device-menu"] [data-action="securityActivity"]').click();
  // The first row shows that the records have been loaded, so the tests can pick theirs.
  await web.page.locator('[data-test="security-activity"] [data-test="activity-row"]').first().waitFor();
}

const row = (id: string) => web.page.locator(`[data-test="activity-row"][data-record="${id}"]`);
/**
 * Resolved at each use, so after a click on another row it refers to the detail then shown.
 */
const detail = () => web.page.locator('[data-test="activity-detail"]');

describe('security activity', () => {
  it('plays a recording of the synthetic desktop and exports it as an MP4', async () => {
    await openActivity();
    await row('rec-desktop-1').click();
    const player = detail().locator('[data-test="recording-player"]');
    // Position and length. The length is known once the recording has been read, hence the poll.
    await expect.poll(() => player.locator('[data-test="recording-time"]').textContent()).toBe('0:00 / 0:08');
    // The first frame is drawn: the canvas took the recorded screen's size.
    await expect
      .poll(() => player.locator('canvas').evaluate((c: HTMLCanvasElement) => `${c.width}x${c.height}`))
      .toBe('1280x720');

    await player.locator('[data-test="recording-play"]').click();
    // Any position from 1 to 8 seconds will do, so a slow poll cannot miss the moment: "0:03 /
    // 0:08" matches, "0:00 / 0:08" does not.
    await expect
      .poll(() => player.locator('[data-test="recording-time"]').textContent(), { timeout: 10_000 })
      .toMatch(/^0:0[1-8] \/ 0:08$/);
    // The same button pauses the playback before the export begins.
    await player.locator('[data-test="recording-play"]').click();

    // The wait is set up before the click and not awaited yet. Awaiting it here would block the
    // click that causes the download, and starting it afterwards could miss the event.
    const download = web.page.waitForEvent('download', { timeout: 60_000 });
    await detail().locator('[data-test="export-record"]').click();
    await detail().locator('[data-test="export-progress"]').waitFor();
    const file = await download;
    expect(file.suggestedFilename()).toBe('rec-desktop-1.mp4');
    const bytes = await readFile((await file.path())!);
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 spell
    // ftyp.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // A file with headers and no picture data would be far smaller, so the size shows that frames
    // were written.
    expect(bytes.byteLength).toBeGreaterThan(10_000);
    await detail().locator('[data-test="export-progress"]').waitFor({ state: 'detached' });
  }, 90_000);

  it('exports a recording whose picture changes size midway', async () => {
    await openActivity();
    await row('rec-desktop-2').click();
    // The length may come out as 5 or 6 seconds, and both are accepted. Waiting for it makes sure
    // the recording is loaded before the export is asked for.
    await expect
      .poll(() => detail().locator('[data-test="recording-time"]').textContent())
      .toMatch(/^0:00 \/ 0:0[56]$/);
    const download = web.page.waitForEvent('download', { timeout: 60_000 });
    await detail().locator('[data-test="export-record"]').click();
    const bytes = await readFile((await (await download).path())!);
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  }, 90_000);

  it('says a damaged recording cannot be played, and offers no player without a recording', async () => {
    await openActivity();
    await row('rec-desktop-3').click();
    await expect
      .poll(() => detail().locator('[data-test="recording-error"]').textContent())
      .toContain('Invalid or damaged recording');
    // The controls stay in place for a damaged recording, but play is disabled. This is read once,
    // after the error has appeared.
    expect(await detail().locator('[data-test="recording-play"]').isDisabled()).toBe(true);
    // The record before it did show a player, so the zero counts below also show that the former
    // detail has been replaced.
    await row('rec-desktop-4').click();
    expect(await detail().locator('[data-test="recording-player"]').count()).toBe(0);
    expect(await detail().locator('[data-test="export-record"]').count()).toBe(0);
  });

  it('shows captured terminal text as text, and exports it as a clean log', async () => {
    await openActivity();
    await row('rec-terminal-2').click();
    const commands = detail().locator('[data-test="activity-command"]');
    await expect.poll(() => commands.count()).toBe(2);
    // Had the captured text been parsed as HTML, the img would be an element and its markup would
    // be missing from textContent.
    expect((await commands.nth(1).locator('code').textContent())?.trim()).toBe(
      'echo "<img src=x onerror=alert(1)>"',
    );
    expect(await web.page.locator('[data-test="security-activity"] img').count()).toBe(0);
    // Compared without trimming, so the double space and the line breaks of the output must
    // survive, with no colour codes left in it.
    expect(await commands.nth(0).locator('pre').textContent()).toBe('Documents  backup.sh\nnotes.txt\n');

    const download = web.page.waitForEvent('download');
    await detail().locator('[data-test="export-record"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('rec-terminal-2.log');
    const text = await readFile((await file.path())!, 'utf8');
    // One unbroken piece, so the heading, the time stamp, the command and its output must follow
    // each other in this order.
    expect(text).toContain(
      '\nCommands\n[2026-12-31T16:40:05.000Z] ls --color\nDocuments  backup.sh\nnotes.txt\n',
    );
    // Terminal output carries escape sequences and carriage returns; neither may reach the
    // exported file.
    expect(text.includes('\u001b') || text.includes('\r')).toBe(false);
  });

  it('deletes a record after asking, and keeps the list when a read fails', async () => {
    await openActivity();
    await row('rec-file-1').click();
    await detail().locator('[data-test="delete-record"]').click();
    await web.page.locator('[data-test="confirm-ok"]').click();
    await row('rec-file-1').waitFor({ state: 'detached' });

    // Added after the list has loaded, so the failure strikes the refresh and there are rows to
    // keep.
    web.sim.faults.add({
      method: 'GET',
      path: '/remote-activity/records',
      action: { kind: 'error', message: 'Service temporarily unavailable. Please try again.' },
    });
    await web.page.locator('[data-test="activity-refresh"]').click();
    await web.page.getByText('Failed to load activity records').first().waitFor();
    // A failed read must leave the earlier rows in place beside the error message.
    expect(await row('rec-terminal-1').count()).toBe(1);
  });

  // The const assertion keeps the two names as literal types, which openActivity requires for its
  // theme.
  it.each(['light', 'dark'] as const)(
    'keeps every text of the dialog readable in the %s theme',
    async (theme) => {
      await openActivity(theme);
      await row('rec-terminal-2').click();
      await detail().locator('[data-test="activity-command"]').first().waitFor();
      // Moves on to the damaged recording and waits for its error, so that this text is on screen
      // when the contrast is measured.
      await row('rec-desktop-3').click();
      await detail().locator('[data-test="recording-error"]').waitFor();
      // Comparing with an empty list makes a failure print the texts that are hard to read.
      expect(await lowContrastTexts(web.page, '[data-test="security-activity"]')).toEqual([]);
    },
  );
});
