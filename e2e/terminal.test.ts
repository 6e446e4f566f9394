/// <reference lib="dom" />
// Terminals in headless Chromium against the stand-in's real shells: the detached terminal page, typed
// into with real key presses, read back from the terminal's own rows.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { installBaseBridge, useSimBrowser } from './helpers/browser';

/**
 * The resize test shrinks the window from this size to 800 by 600 and expects fewer rows and fewer
 * columns, so the starting size must stay larger in both directions.
 */
const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });

beforeEach(() => {
  web.sim.state.session.signedIn = true;
});

/**
 * The `:visible` filter leaves out terminals of background tabs. Reading text through a locator
 * that matches two elements throws in Playwright.
 */
const rows = (page: Page) => page.locator('[data-screen="TerminalView"]:visible .xterm-rows');

/**
 * Turns non-breaking spaces into plain ones, so a pattern with an ordinary space, such as
 * `before=(\d+) (\d+)`, can match.
 */
async function screenText(page: Page): Promise<string> {
  return (await rows(page).innerText()).replace(/\u00a0/g, ' ');
}

/**
 * Reads the screen about every 100 ms until the pattern matches, and gives up once 15 seconds have
 * passed. A failed read counts as an empty screen, so a terminal that is still being drawn does
 * not end the wait. The match is returned whole for its capture groups.
 */
async function waitForScreen(page: Page, pattern: RegExp): Promise<RegExpMatchArray> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const match = (await screenText(page).catch(() => '')).match(pattern);
    if (match) return match;
    if (Date.now() > deadline)
      throw new Error(`no ${pattern} on screen: ${await screenText(page).catch(() => '')}`);
    await page.waitForTimeout(100);
  }
}

/**
 * The name is encoded because it may hold spaces: "Shell Box" travels as `Shell%20Box`. The id
 * goes in as it is, so it must be fit for a URL. Returning means the rows are shown, not that a
 * shell has connected.
 */
async function openTerminal(page: Page, deviceId: string, deviceName = deviceId): Promise<void> {
  await page.goto(
    `${web.sim.url}/#/detached/terminal?deviceId=${deviceId}&deviceName=${encodeURIComponent(deviceName)}`,
  );
  await page.locator('[data-screen="TerminalView"] .xterm-rows').waitFor();
}

/**
 * Types into the hidden textarea where xterm takes its keyboard input. It returns once the keys
 * are sent, so callers wait for the output with `waitForScreen`.
 */
async function run(page: Page, command: string): Promise<void> {
  await page.locator('[data-screen="TerminalView"]:visible .xterm-helper-textarea').focus();
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

describe('terminal', () => {
  it('runs a command typed into the page and shows its output', async () => {
    await openTerminal(web.page, 'terminal-shell', 'Shell Box');
    expect(await web.page.title()).toBe('Shell Box');
    // The typed command is echoed on the screen too. It reads `hello-$((6 * 7))`, so only the
    // shell's own output can match `hello-42`; the other commands here rely on the same trick.
    await run(web.page, 'echo "hello-$((6 * 7))"');
    await waitForScreen(web.page, /hello-42/);
  });

  it('tells the shell its size, and its new size when the window changes', async () => {
    await openTerminal(web.page, 'terminal-shell');
    await run(web.page, 'echo "before=$(stty size)"');
    // `stty size` prints rows first, then columns; the skipped first slot is the full match.
    const [, rowsBefore, colsBefore] = await waitForScreen(web.page, /before=(\d+) (\d+)/);
    // The terminal draws one child div per row, so their count is the height the page believes in,
    // to compare with what the shell was told.
    const shownRows = () => rows(web.page).locator(':scope > div').count();
    expect(Number(rowsBefore)).toBe(await shownRows());
    await web.page.setViewportSize({ width: 800, height: 600 });
    await run(web.page, 'echo "after=$(stty size)"');
    const [, rowsAfter, colsAfter] = await waitForScreen(web.page, /after=(\d+) (\d+)/);
    expect(Number(colsAfter)).toBeLessThan(Number(colsBefore));
    expect(Number(rowsAfter)).toBeLessThan(Number(rowsBefore));
    expect(Number(rowsAfter)).toBe(await shownRows());
  });

  it('asks for the password after a wrong one and connects with the right one', async () => {
    await openTerminal(web.page, 'terminal-password', 'Locked Box');
    const dialog = web.page.locator('.q-dialog');
    await dialog.getByText('Enter the remote access password for "Locked Box"').waitFor();
    await waitForScreen(web.page, /This device requires a remote access password\./);
    await dialog.locator('input').fill('wrong');
    await dialog.locator('[data-test="password-ok"]').click();
    await waitForScreen(web.page, /The remote access password is incorrect\./);
    // The first prompt fades out as the second opens.
    await expect.poll(() => dialog.count()).toBe(1);
    // With a single dialog left the locator is unambiguous again; filling an input while two
    // matched would throw.
    await dialog.getByText('Enter the remote access password for "Locked Box"').waitFor();
    await dialog.locator('input').fill('secret');
    await dialog.locator('input').press('Enter');
    // Typing waits until the dialog has left the page, so that it cannot take the focus from the
    // terminal.
    await dialog.waitFor({ state: 'detached' });
    await run(web.page, 'echo "inside-$((2 + 2))"');
    await waitForScreen(web.page, /inside-4/);
  });

  it('shows the recording notice of a recorded session', async () => {
    await openTerminal(web.page, 'terminal-recorded');
    await web.page.getByText('This Terminal session is being recorded.').waitFor();
  });

  it('adds a tab from "New shell", zooms with Control and =, and closes the window with the last tab', async () => {
    await openTerminal(web.page, 'terminal-shell', 'Shell Box');
    await web.page.locator('[data-test="terminal-new-shell"] .q-btn').first().click();
    await expect.poll(() => web.page.locator('[data-test="terminal-tab"]').count()).toBe(2);
    await run(web.page, 'echo "second-$((3 * 3))"');
    await waitForScreen(web.page, /second-9/);
    await web.page.keyboard.press('Control+=');
    await expect
      .poll(() => web.page.locator('[data-test="terminal-zoom-reset"]').innerText())
      .toContain('16');
    // Replaces `window.close` with a flag, so the page stays alive to be asked whether it wanted
    // to close.
    await web.page.evaluate(() => {
      (window as unknown as { __closed: boolean }).__closed = false;
      window.close = () => void ((window as unknown as { __closed: boolean }).__closed = true);
    });
    // Once the first tab is gone the second one becomes the first, so the same locator closes
    // both.
    for (let i = 0; i < 2; i++) await web.page.locator('[data-test="terminal-tab-close"]').first().click();
    await expect
      .poll(() => web.page.evaluate(() => (window as unknown as { __closed: boolean }).__closed))
      .toBe(true);
  });

  it('runs a command when the socket worker cannot load, reading the socket on the page', async () => {
    const refused: string[] = [];
    // The route must be in place before the page opens. The refused addresses are kept because a
    // pattern that matched nothing would let the test pass with the worker running.
    await web.page.route('**/*terminalSocket.worker*', (route) => {
      refused.push(route.request().url());
      return route.abort();
    });
    await openTerminal(web.page, 'terminal-shell');
    await run(web.page, 'echo "page-$((3 * 3))"');
    await waitForScreen(web.page, /page-9/);
    expect(refused).not.toEqual([]);
  });

  it('inside the shell reaches the service at the loopback port from the run file', async () => {
    await installBaseBridge(web.page, web.sim.port, 'dark');
    const sockets: string[] = [];
    // Listens before the page opens, since sockets opened earlier would not be reported.
    web.page.on('websocket', (socket) => sockets.push(socket.url()));
    await openTerminal(web.page, 'terminal-shell');
    await run(web.page, 'echo "shell-$((5 + 5))"');
    await waitForScreen(web.page, /shell-10/);
    expect(sockets).toContain(`ws://127.0.0.1:${web.sim.port}/api/v1/dataplane/terminal/ws/terminal-shell`);
  });
});
