// The real shell as a child process, on the Chromium runtime in headless Chromium, showing a small page.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestPage } from './helpers/devtools';
import { until } from './helpers/devtools';
import { fixturePage, ShellProcess } from './helpers/shell-process';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the test run
 * starts in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const shellPageFixture = fixturePage('shell-page.html');
/**
 * Used both as a prefix to find the window's page and, in the navigation test, as the exact value
 * of `location.href`, so it has to be the full URL as the browser reports it.
 */
const shellPage = shellPageFixture.pageUrl;
const foreignPage = pathToFileURL(path.join(fixtures, 'foreign.html')).href;

/**
 * Finds the page by its URL prefix and then waits for the document to finish, because a page can
 * be listed before its scripts have set the globals the tests read. The result is bound to one
 * browser target, so call this again after the shell has rebuilt its window.
 */
async function mainPage(shell: ShellProcess): Promise<TestPage> {
  const browser = await shell.browser();
  const page = await browser.page((url) => url.startsWith(shellPage));
  await until(() => page.evaluate('document.readyState === "complete"'));
  return page;
}

describe('one running shell', () => {
  // The tests in this block share one shell and one page and run in order. Several checks count
  // log lines or pushes since the start, so a new test that closes the window or changes full
  // screen shifts the numbers expected further down.
  let shell: ShellProcess;
  let page: TestPage;

  beforeAll(async () => {
    shell = ShellProcess.start({ appUrl: shellPageFixture.appUrl });
    await shell.line(/Page loaded successfully/);
    page = await mainPage(shell);
  });

  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed before the shell was assigned; a TypeError here
    // would only add noise to the real failure.
    await shell?.stop();
  });

  it('gives our page the bridge before its scripts, and a foreign frame nothing', async () => {
    expect(await page.evaluate('bridgeAtStart')).toBe('object');
    expect(await page.evaluate('desktopBridge.platform')).toBe(process.platform);
    // The frame reports in its own time, so this polls until the global holds a string instead of
    // `undefined`.
    const frame = await until(() => page.evaluate<string | undefined>('window.frameReport'));
    // `'undefined'` is a string in the parsed report, as JSON has no undefined value of its own.
    expect(JSON.parse(frame)).toEqual({ bridge: 'undefined', shellGlobals: [] });
  });

  it('pushes the run-file result to the page once it has loaded', async () => {
    const pushes = await until(
      () =>
        page.evaluate<{ status: boolean; error?: string }[]>(
          'window.configPushes.length > 0 && window.configPushes',
        ),
      5000,
      'the config-read push',
    );
    // The outer array must match exactly, so a second push would fail the test, while
    // `objectContaining` lets the single push carry further fields.
    expect(pushes).toEqual([expect.objectContaining({ status: false, error: 'Config file not found' })]);
  });

  it('keeps the window on our page when it tries to leave for another', async () => {
    await page.evaluate(`location.href = ${JSON.stringify(foreignPage)}`);
    // A navigation that is refused gives nothing to wait for. Without this pause the checks could
    // run before the page had even begun to leave, and pass for that reason.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate('location.href')).toBe(shellPage);
    expect(await page.evaluate('typeof desktopBridge')).toBe('object');
  });

  it('answers invokes by the sender window, and refuses what only another window may ask', async () => {
    expect(await page.evaluate('desktopBridge.getWindowFullscreen()')).toBe(false);
    // Only the Quick File Drop window may close itself through this channel.
    expect(await page.evaluate('desktopBridge.closeQuickFileDropWindow()')).toEqual({ status: false });
    // A text of blanks alone is answered with a refusal, not with an exception in the page.
    expect(await page.evaluate('desktopBridge.openExternal("   ")')).toEqual({ status: false });
    await page.evaluate('desktopBridge.writeLog("info", "hello from the fixture page")');
    await shell.line(/hello from the fixture page/);
    // A one-way message the main window may not send is dropped without harm.
    await page.evaluate('desktopBridge.reportDetachedDesktopSessions({ deviceIds: ["x"] })');
    // The one-way message above has no answer of its own, so a normal request after it shows that
    // the shell still responds. Only the type is compared, since the locale depends on the
    // machine.
    expect(await page.evaluate('desktopBridge.getLocale().then((r) => typeof r.locale)')).toBe('string');
  });

  it('enters full screen on request and leaves on Escape, telling the page each time', async () => {
    expect(await page.evaluate('desktopBridge.setWindowFullscreen(true)')).toBe(true);
    // The push arrives separately from the answer to the request, so it has to be waited for. A
    // length of 1 also relies on no earlier test having switched full screen.
    await until(async () => (await page.evaluate<boolean[]>('fullscreenPushes')).length === 1);
    // Sent through DevTools as browser input, so the key takes the path of a real key press, which
    // an event dispatched by page script would not.
    await page.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });
    // Completes the key press, so Escape is not left held down for the tests that follow.
    await page.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });
    await until(async () => (await page.evaluate<boolean[]>('fullscreenPushes')).length === 2);
    // The whole history is compared: one `true` for entering, one `false` for leaving, in that
    // order and with no repeats.
    expect(await page.evaluate('fullscreenPushes')).toEqual([true, false]);
    expect(await page.evaluate('desktopBridge.getWindowFullscreen()')).toBe(false);
  });

  it("cancels a user's close and asks; the answer with its check box is remembered", async () => {
    const browser = await shell.browser();
    await page.send('Page.close');
    const box = await browser.page((url) => url.includes('message-box.html'));
    // The box's page can be found before its buttons exist, and the click below indexes into them,
    // so it must wait until both are there.
    await until(() => box.evaluate('document.querySelectorAll("button").length === 2'));
    expect(await box.evaluate('document.getElementById("message").textContent')).toBe(
      '您想要如何關閉應用程式？',
    );
    // Tick "remember" and choose the first button: hide to the tray, which without a tray minimises.
    await box.evaluate(
      'document.getElementById("box").click(); document.querySelectorAll("button")[0].click()',
    );
    await shell.line(/\[window\] window minimised \(no tray to hide it to\)/);
    // Evaluating on the same page object shows that the close was really cancelled: the original
    // page still runs.
    expect(await page.evaluate('document.title')).toBe('Shell fixture');

    // The remembered answer minimises again without a question, and the window is never hidden.
    await page.send('Page.close');
    // The count covers the whole run: one line from the answered question and one from this second
    // close, hence 2.
    await until(() => shell.count(/\[window\] window minimised/) === 2);
    // Looked up only after the second minimise, when the shell has already dealt with the close.
    // Any earlier, a missing box could simply mean that it had not opened yet.
    expect((await browser.targets()).some((t) => t.url.includes('message-box.html'))).toBe(false);
    expect(shell.count(/\[window\] window hidden/)).toBe(0);
    await shell.line(/The desktop offers no tray/);
  });

  it('hands a second launch to the first instance, and the second exits with 0', async () => {
    // Sharing the first shell's `configHome` is what makes this a second launch; with a folder of
    // its own it would start as an independent instance.
    const second = ShellProcess.start({
      appUrl: shellPageFixture.appUrl,
      configHome: shell.configHome,
      args: ['not-a-file'],
    });
    try {
      expect(await second.exited).toBe(0);
    } finally {
      // A second launch that failed to hand over must not outlive the test, nor its browser.
      await second.stop();
    }
    // Read from the first shell's output, since the second one has already exited and the handover
    // has to show where it arrived.
    await shell.line(/second-instance triggered, focusing main window/);
  });
});

describe('recovery', () => {
  it('retries a failed load three times, then leaves the window alone', async () => {
    // There is no such file among the fixtures, so each load fails in the same way.
    const missing = pathToFileURL(path.join(fixtures, 'missing-page.html')).href;
    const shell = ShellProcess.start({ appUrl: missing });
    try {
      // Three retries with 1.5 s between them take at least 4.5 s on top of the browser's start,
      // hence the longer limit.
      await shell.line(/Page load retry limit reached/, 30000);
      expect(shell.count(/Retrying page load after -6 in 1\.5s/)).toBe(3);
      // Waits longer than the 1.5 s retry delay, so a fourth retry would have been logged by the
      // time of the second count.
      await new Promise((r) => setTimeout(r, 2000));
      expect(shell.count(/Retrying page load/)).toBe(3);
    } finally {
      await shell.stop();
    }
  });

  it('rebuilds the main window after its page crashes', async () => {
    const shell = ShellProcess.start({ appUrl: shellPageFixture.appUrl });
    try {
      await shell.line(/Page loaded successfully/);
      const page = await mainPage(shell);
      // Not awaited, because the crash takes down the page that should answer and the reply may
      // never come. The empty `catch` keeps a rejected command from surfacing as an unhandled
      // rejection.
      void page.send('Page.crash').catch(() => {});
      await shell.line(/Recreating main window after render-process-gone:crashed \(attempt 1\/3\)/);
      // The load before the crash already counts as one, so only a total of 2 proves that the new
      // window has loaded.
      await until(() => shell.count(/Page loaded successfully/) === 2, 20000);
      const rebuilt = await mainPage(shell);
      // A different target means a new window was built; reloading the old page would have kept
      // the id.
      expect(rebuilt.targetId).not.toBe(page.targetId);
      expect(await rebuilt.evaluate('typeof desktopBridge')).toBe('object');
    } finally {
      await shell.stop();
    }
  });
});
