/// <reference lib="dom" />
// The file-transfer panel in headless Chromium against the stand-in's device trees, driven with real
// clicks and key presses: a folder uploaded to the Windows device, a clash saved under a new name, a
// download cancelled midway, the remote password, a new remote folder, and the in-page window of a
// plain browser's dashboard.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deviceSimOf } from '../service-sim/devices/simulator';
import { filesWorldOf, type FilesWorld } from '../service-sim/files/area';
import { useSimBrowser } from './helpers/browser';

const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });
let world: FilesWorld;

beforeEach(async () => {
  web.sim.state.session.signedIn = true;
  world = filesWorldOf(web.sim.state);
  // The device directories are read and written directly by the tests, so their setup has to be
  // finished first.
  await world.ready;
});

/**
 * Maps a device path to the real directory behind it: C:\Users\demo on device 1002 is disk('1002',
 * 'C', 'Users', 'demo'). It reads world when called, so it works only after beforeEach has run.
 */
const disk = (device: string, ...parts: string[]) => path.join(world.roots.get(device)!, ...parts);

/**
 * Lists everything below a directory as relative paths. Folders end in a slash, so an empty folder
 * still shows and cannot be taken for a file. The sort puts capitals before small letters, which
 * is why 'Report.PDF' comes ahead of 'budget.xlsx' in the expected lists.
 */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const rel = path.relative(dir, path.join(entry.parentPath, entry.name));
    out.push(entry.isDirectory() ? `${rel}/` : rel);
  }
  return out.sort();
}

const pane = (page: Page, side: 'local' | 'remote') => page.locator(`[data-pane="${side}"]`);
/**
 * Matches the whole name, with dots and parentheses escaped: 'disk.img' becomes ^disk\.img$. A
 * plain text filter would also accept any longer name that contains it.
 */
const row = (page: Page, side: 'local' | 'remote', name: string) =>
  pane(page, side)
    .locator('[data-test="pane-row"]')
    .filter({
      has: page.locator('[data-test="pane-row-name"]', {
        hasText: new RegExp(`^${name.replace(/[.()]/g, '\\$&')}$`),
      }),
    });
const names = async (page: Page, side: 'local' | 'remote') =>
  (await pane(page, side).locator('[data-test="pane-row-name"]').allTextContents()).map((n) => n.trim());
const pathOf = async (page: Page, side: 'local' | 'remote') =>
  (await pane(page, side).locator('[data-test="pane-path"]').textContent())!.trim();

/**
 * Waits for the first local row only. The remote side loads on its own, so tests poll its path
 * before they touch it.
 */
async function openPanel(page: Page, deviceId: string, deviceName: string, os: string): Promise<void> {
  await page.goto(
    `${web.sim.url}/#/detached/file-transfer?deviceId=${deviceId}&deviceName=${encodeURIComponent(deviceName)}&os=${os}`,
  );
  await pane(page, 'local').locator('[data-test="pane-row"]').first().waitFor();
}

/**
 * The double click only starts the listing; the folder counts as open once the pane shows the
 * expected path, and acting sooner could hit rows of the previous folder.
 */
async function openFolder(
  page: Page,
  side: 'local' | 'remote',
  name: string,
  expected: string,
): Promise<void> {
  await row(page, side, name).dblclick();
  await expect.poll(() => pathOf(page, side)).toBe(expected);
}

/**
 * Several notifications may hold the same text, and Playwright refuses to wait on a locator that
 * matches more than one element, hence the first.
 */
const toast = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text }).first();

describe('file-transfer panel', () => {
  it('uploads a folder to the Windows device, and the remote side shows it', async () => {
    const { page } = web;
    await openPanel(page, '1002', 'Office Desktop', 'windows');
    expect(await page.title()).toBe('File Drop — Office Desktop');
    expect(await pathOf(page, 'local')).toBe('/home/demo');
    // Hidden entries stay hidden.
    expect(await names(page, 'local')).not.toContain('.bashrc');
    await expect.poll(() => pathOf(page, 'remote')).toBe('C:\\Users\\demo');
    await openFolder(page, 'remote', 'Desktop', 'C:\\Users\\demo\\Desktop');

    await row(page, 'local', 'Pictures').click();
    await page.locator('[data-test="upload-selection"]').click();
    await toast(page, 'Upload successful').waitFor();
    // Nothing is clicked to refresh the remote pane, so the new folder appearing there shows that
    // the panel reloads the destination after an upload.
    await expect.poll(() => names(page, 'remote')).toEqual(['Pictures']);
    expect(await tree(disk('1002', 'C', 'Users', 'demo', 'Desktop'))).toEqual([
      'Pictures/',
      'Pictures/holiday.jpg',
    ]);
    // The content is compared as well, because a file that was created but never filled would also
    // pass the tree check.
    expect(
      await readFile(disk('1002', 'C', 'Users', 'demo', 'Desktop', 'Pictures', 'holiday.jpg'), 'utf8'),
    ).toBe('not really a picture\n');
  });

  it('meets a name the Windows device already has in another letter case, and saves it as a new file', async () => {
    const { page } = web;
    await openPanel(page, '1002', 'Office Desktop', 'windows');
    await expect.poll(() => pathOf(page, 'remote')).toBe('C:\\Users\\demo');
    await row(page, 'local', 'Documents').click();
    await page.locator('[data-test="upload-selection"]').click();

    const dialog = page.locator('.file-conflict-dialog');
    await dialog.waitFor();
    // The dialog spells the name as the local file does, although the file on the device is called
    // Report.PDF.
    expect(await dialog.textContent()).toContain('“report.pdf” already exists at the destination.');
    // The destination is the existing Documents folder and not its parent: the uploaded folder is
    // merged into the one of the same name, and the clash arises inside it.
    expect(await dialog.textContent()).toContain('Office Desktop — C:\\Users\\demo\\Documents');
    await dialog.locator('[data-test="save-as"]').click();
    await toast(page, 'Upload successful').waitFor();

    const documents = disk('1002', 'C', 'Users', 'demo', 'Documents');
    expect(await tree(documents)).toEqual([
      'Drafts/',
      'Report.PDF',
      'budget.xlsx',
      'notes.txt',
      'report (1).pdf',
    ]);
    // The contents tell the two apart: the device's file keeps its name and its text, and the
    // uploaded one gets the number.
    expect(await readFile(path.join(documents, 'Report.PDF'), 'utf8')).toBe('older report\n');
    expect(await readFile(path.join(documents, 'report (1).pdf'), 'utf8')).toBe(
      'PDF report of the quarter\n',
    );
  });

  it('cancels a download midway: the copy stops, nothing is left behind and the local side is not listed again', async () => {
    const { page } = web;
    // Written before the Desktop folder is opened, so that its listing contains the file. Its 8
    // MiB take about four seconds at the 2 MiB per second set next, which leaves time to cancel.
    await writeFile(
      disk('1002', 'C', 'Users', 'demo', 'Desktop', 'disk.img'),
      Buffer.alloc(8 * 1024 * 1024, 7),
    );
    world.bytesPerSecond = 2 * 1024 * 1024;
    await openPanel(page, '1002', 'Office Desktop', 'windows');
    await expect.poll(() => pathOf(page, 'remote')).toBe('C:\\Users\\demo');
    await openFolder(page, 'remote', 'Desktop', 'C:\\Users\\demo\\Desktop');
    // Covers the whole local home folder, so a partial file would be noticed wherever below it the
    // download had put it.
    const before = await tree(disk('1001', 'home', 'demo'));
    const listings: string[] = [];
    page.on('request', (request) => {
      // Accepts the address with and without a query, so a listing is counted whichever way the
      // folder is passed.
      if (
        request.url().includes('/dataplane/files/list?') ||
        request.url().endsWith('/dataplane/files/list')
      ) {
        listings.push(request.url());
      }
    });

    await row(page, 'remote', 'disk.img').click();
    await page.locator('[data-test="download-selection"]').click();
    // The pattern accepts 1 to 99 percent and neither 0 nor 100, so the cancel below falls between
    // the first bytes and the end.
    await expect
      .poll(async () => (await page.locator('[data-test="progress-detail"]').textContent())?.trim(), {
        timeout: 10000,
      })
      .toMatch(/^([1-9]\d?)% · Speed: /);
    // Listings made before this point are allowed, so the count is taken here and compared later
    // instead of being expected to be zero.
    const checks = listings.length;
    await page.locator('[data-test="transfer-cancel"]').click();
    await toast(page, 'Transfer cancelled').waitFor();
    await page.locator('[data-test="transfer-progress"]').waitFor({ state: 'detached' });

    // Polled, because the partial file may disappear a moment after the panel has reported the
    // cancellation.
    await expect.poll(() => tree(disk('1001', 'home', 'demo')), { timeout: 5000 }).toEqual(before);
    expect(listings.length).toBe(checks);
    // A cancelled transfer must be told as cancelled only, without a failure message beside it.
    expect(await page.locator('.q-notification').filter({ hasText: 'Download failed' }).count()).toBe(0);
  });

  it('asks for the remote password until the right one is typed, then lists the device', async () => {
    const { page } = web;
    await page.goto(
      `${web.sim.url}/#/detached/file-transfer?deviceId=1004&deviceName=Home%20Server&os=linux`,
    );
    const dialog = page.locator('.q-dialog');
    await dialog.getByText('Enter the password required by Home Server').waitFor();
    await dialog.locator('input').fill('wrong');
    // The wait is set up before Enter is pressed, as the response could otherwise arrive
    // unnoticed.
    const refused = page.waitForResponse((response) => response.url().includes('password=wrong'));
    await page.keyboard.press('Enter');
    await refused;
    // The first prompt fades out as the second opens: wait until only the new, empty one is left.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLInputElement>('.q-dialog input'), (input) => input.value),
        ),
      )
      .toEqual(['']);
    // While two prompts are open these locators match twice and Playwright rejects them, so the
    // poll above must have seen a single empty field first.
    await dialog.getByText('Enter the password required by Home Server').waitFor();
    await dialog.locator('input').pressSequentially('home-server-demo');
    await dialog.locator('[data-test="password-ok"]').click();
    await expect.poll(() => pathOf(page, 'remote')).toBe('/home/server');
    expect(await names(page, 'remote')).toEqual(['backups']);
  });

  it('makes a new remote folder only from one name the device can take', async () => {
    const { page } = web;
    await openPanel(page, '1002', 'Office Desktop', 'windows');
    await expect.poll(() => pathOf(page, 'remote')).toBe('C:\\Users\\demo');
    await page.locator('[data-test="new-folder"]').click();
    const field = page.locator('[data-test="new-folder-name"]');
    // The typed text is ..\Escape, which on Windows is a path out of the current folder and not a
    // single name, so the button stays disabled.
    await field.pressSequentially('..\\Escape');
    await page.getByText('Enter one folder name that Office Desktop can use.').waitFor();
    expect(await page.locator('[data-test="new-folder-ok"]').isDisabled()).toBe(true);
    // pressSequentially adds to what the field already holds, so the refused name has to be
    // cleared first.
    await field.fill('');
    await field.pressSequentially('Reports 2026');
    await page.keyboard.press('Enter');
    await expect.poll(() => names(page, 'remote')).toContain('Reports 2026');
    // Listed from Users, so the demo/ in front shows that the folder was made inside the opened
    // directory.
    expect(await tree(disk('1002', 'C', 'Users'))).toContain('demo/Reports 2026/');
  });

  it('in a plain browser opens file transfer in a window of the dashboard', async () => {
    const { page } = web;
    deviceSimOf(web.sim.state).setAutoEvents(false);
    await page.goto(`${web.sim.url}/#/`);
    const officeRow = page
      .locator('[data-test="remote-devices"] tbody tr')
      .filter({ hasText: 'Office Desktop' });
    await officeRow.locator('[data-test="device-actions"]').click();
    await page.locator('[data-test="device-menu"] [data-action="fileTransfer"]').click();
    const frame = page.locator('[data-screen="FileTransferWindow"]');
    // The title also carries the device's address, whose last three parts are matched by pattern
    // and not by value.
    await expect
      .poll(() => frame.locator('[data-test="file-transfer-title"]').textContent())
      .toMatch(/^\s*File Drop — Office Desktop \(100\.\d+\.\d+\.\d+\)\s*$/);
    // The window belongs to the same page and is no popup, so the helpers that take page find its
    // panes as well.
    await expect.poll(() => pathOf(page, 'remote')).toBe('C:\\Users\\demo');
    await frame.locator('[data-test="file-transfer-close"]').click();
    await frame.waitFor({ state: 'detached' });
  });
});
