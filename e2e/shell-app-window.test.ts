// The real shell's windows are an app's, not a browser's: tried with real key presses, clicks, drops and
// the ways a page could leave, against the shell in headless Chromium.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until, type TestDevTools, type TestPage } from './helpers/devtools';
import { burst, press } from './helpers/keys';
import { fixturePage, ShellProcess } from './helpers/shell-process';

/**
 * Resolved from the module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const appPageFixture = fixturePage('app-page.html');
const appPage = appPageFixture.pageUrl;
/**
 * Used mostly before checks that something did not happen. An absence cannot be polled for, so the
 * unwanted effect is given time to show first.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A server that records what reaches it; `answer` decides each reply (none: it never answers). */
async function recordingServer(answer?: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    // Noted before any reply, so a request that is never answered still counts as seen.
    seen.push(`${req.method} ${req.url}`);
    answer?.(req, res);
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, so this is awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    close: () => {
      // Open connections, such as those of unanswered requests, would keep the server from
      // finishing its close, so they are cut as well.
      server.closeAllConnections();
      server.close();
    },
  };
}

/** A folder whose xdg-open records what the shell hands to the system browser. */
function fakeDesktop(): { env: NodeJS.ProcessEnv; opened: () => string[]; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-e2e-desktop-'));
  const log = path.join(dir, 'opened.txt');
  // The doubled backslash leaves \n for the shell's printf, which appends the first argument as
  // one line per call.
  writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  // Without the execute bit the script would not be run when xdg-open is looked up on the PATH.
  chmodSync(path.join(dir, 'xdg-open'), 0o755);
  // The folder comes first on the PATH, so this xdg-open is found before a real one, while other
  // commands still resolve.
  return {
    env: { PATH: `${dir}:${process.env.PATH ?? ''}` },
    opened: () => {
      // The log does not exist until the first link is handed over, and that counts as none
      // opened. The filter drops the empty piece after the last line break: "a\n" splits into "a"
      // and "".
      try {
        return readFileSync(log, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Pages other than the shell's own windows and the browser's hidden start-up page. */
async function strayPages(browser: TestDevTools, ours: (url: string) => boolean): Promise<string[]> {
  // Returns the addresses rather than a count, so a failed comparison with an empty list names the
  // stray page.
  return (await browser.targets()).map((t) => t.url).filter((url) => url !== 'about:blank' && !ours(url));
}

describe('a shell window on our page', () => {
  let shell: ShellProcess;
  let browser: TestDevTools;
  let page: TestPage;
  let desktop: ReturnType<typeof fakeDesktop>;
  // A prefix test, so the page still counts as ours after its hash has changed. The shell's
  // message box is one of its own windows too.
  const ours = (url: string) => url.startsWith(appPage) || url.includes('message-box.html');

  // One shell and one page serve all tests of this group, so each test reads its own starting mark
  // and clears keysSeen if it uses it.
  beforeAll(async () => {
    desktop = fakeDesktop();
    shell = ShellProcess.start({ appUrl: appPageFixture.appUrl, env: desktop.env });
    await shell.line(/Page loaded successfully/);
    browser = await shell.browser();
    page = await browser.page((url) => url.startsWith(appPage));
    await until(() => page.evaluate('document.readyState === "complete"'));
  });

  afterAll(async () => {
    // If starting up failed halfway, either variable may still be unset; the optional calls keep
    // that first error from being buried under a second one.
    await shell?.stop();
    desktop?.remove();
  });

  it('neither reloads nor runs browser commands on their keys, and the page still gets the keys', async () => {
    // The mark belongs to the loaded document. Finding the same value later shows that the
    // document was not replaced.
    const mark = await page.evaluate<number>('documentMark');
    await page.evaluate('window.keysSeen = []');
    await press(
      page,
      'F5',
      'Ctrl+r',
      'Ctrl+Shift+R',
      'Alt+ArrowLeft',
      'Ctrl+u',
      'Ctrl+p',
      'Ctrl+s',
      'Ctrl+o',
    );
    await pause(800);
    expect(await page.evaluate('documentMark')).toBe(mark);
    // Compared in full and in order: blocking the browser's command must not swallow the key event
    // the page expects.
    expect(await page.evaluate('keysSeen')).toEqual([
      'F5',
      'Ctrl+r',
      'Ctrl+Shift+R',
      'Alt+ArrowLeft',
      'Ctrl+u',
      'Ctrl+p',
      'Ctrl+s',
      'Ctrl+o',
    ]);
    expect(await strayPages(browser, ours)).toEqual([]);
  });

  it('takes a reload the browser starts for no close request, and does not reload', async () => {
    const mark = await page.evaluate<number>('documentMark');
    // What the browser's own reload command does.
    await page.send('Page.reload');
    await pause(800);
    // A reload also makes the page leave, so it could be mistaken for a close; the question the
    // shell asks on closing must not appear.
    expect((await browser.targets()).some((t) => t.url.includes('message-box.html'))).toBe(false);
    expect(await page.evaluate('documentMark')).toBe(mark);
  });

  it('closes the windows and tabs the browser makes by itself', async () => {
    await press(page, 'Ctrl+n', 'Ctrl+t', 'Ctrl+Shift+N');
    // What the browser does for its new-window command, whichever way it is given.
    await browser.send('Target.createTarget', {
      url: 'data:text/html,<title>stray</title>',
      newWindow: true,
    });
    // Without this pause the wait below could succeed at once, before a stray window had even
    // appeared.
    await pause(300);
    await until(async () => (await strayPages(browser, ours)).length === 0, 5000, 'the stray pages to go');
    expect(await page.evaluate('location.href')).toBe(appPage);
  });

  it('leaves a file dropped outside any drop zone unopened', async () => {
    const mark = await page.evaluate<number>('documentMark');
    const data = { items: [], files: [path.join(fixtures, 'foreign.html')], dragOperationsMask: 1 };
    // The three events follow the order of a real drag over one point; a drop needs the enter and
    // over events before it.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await page.send('Input.dispatchDragEvent', { type, x: 300, y: 300, data });
    }
    await pause(800);
    expect(await page.evaluate('location.href')).toBe(appPage);
    expect(await page.evaluate('documentMark')).toBe(mark);
    expect(await strayPages(browser, ours)).toEqual([]);
  });

  it('loses no key typed right after a shortcut', async () => {
    // Focus and the cleared record are set in one call, before the first key is sent.
    await page.evaluate('document.getElementById("field").focus(); window.keysSeen = []');
    const typed = [
      'Ctrl+a',
      'h',
      'e',
      'l',
      'l',
      'o',
      'Ctrl+a',
      'w',
      'o',
      'r',
      'l',
      'd',
      'Ctrl+Shift+I',
      'x',
      'y',
    ];
    await burst(page, ...typed);
    // All 15 entries must arrive, the shortcuts included, before the field is read.
    await until(
      async () => (await page.evaluate<string[]>('keysSeen')).length === typed.length,
      5000,
      'every key',
    );
    expect(await page.evaluate('document.getElementById("field").value')).toBe('worldxy');
    // Developer mode is off, so the shell leaves Ctrl+Shift+I to the page too.
    expect(await page.evaluate('keysSeen')).toEqual(
      typed.map((k) => k.replace('Ctrl+Shift+I', 'Ctrl+Shift+I')),
    );
  });

  it('sends a form that posts nowhere, and opens links meant for another window in the system browser', async () => {
    // This server answers at once, so a navigation that got through would load and leave a trace
    // in seen.
    const foreign = await recordingServer((_req, res) => res.end('<title>Foreign</title>'));
    try {
      const mark = await page.evaluate<number>('documentMark');
      // Unlike submit(), requestSubmit() fires the submit event, as a user's own submission does.
      await page.evaluate(`document.getElementById('form').action = ${JSON.stringify(`${foreign.url}/signout`)};
        document.getElementById('form').requestSubmit()`);
      await page.evaluate(`document.getElementById('link').href = ${JSON.stringify(`${foreign.url}/link`)}`);
      // A point 5 pixels inside the link's corner, in viewport coordinates, which is what the
      // mouse events below take.
      const box = await page.evaluate<{ x: number; y: number }>(
        '(() => { const r = document.getElementById("link").getBoundingClientRect(); return { x: r.x + 5, y: r.y + 5 }; })()',
      );
      // In the DevTools protocol modifier 2 is Ctrl and 8 is Shift, so these are Ctrl+click,
      // Shift+click and a middle click.
      for (const [button, modifiers] of [
        ['left', 2],
        ['left', 8],
        ['middle', 0],
      ] as const) {
        for (const type of ['mousePressed', 'mouseReleased'] as const) {
          await page.send('Input.dispatchMouseEvent', { type, ...box, button, modifiers, clickCount: 1 });
        }
      }
      await until(() => desktop.opened().length === 3, 5000, 'three links handed to the system browser');
      expect(desktop.opened()).toEqual(Array(3).fill(`${foreign.url}/link`));
      await pause(500);
      // Covers the form and the links together: the recording xdg-open fetches nothing, so any
      // request here would have come from the shell's browser.
      expect(foreign.seen).toEqual([]);
      expect(await page.evaluate('documentMark')).toBe(mark);
      expect(await strayPages(browser, ours)).toEqual([]);
    } finally {
      foreign.close();
    }
  });

  it('warns of a page that hangs after it changed its route', async () => {
    // A hash change navigates within the same document, so the shell's watch for hangs has to
    // outlast it.
    await page.evaluate('location.hash = "#/routed"');
    await pause(300);
    // The timer lets evaluate return before the 7-second loop blocks the page. The result is not
    // awaited, and a failure of the call is ignored.
    void page
      .evaluate('setTimeout(() => { const end = Date.now() + 7000; while (Date.now() < end) {} }, 0)')
      .catch(() => {});
    await shell.line(/Main window page became unresponsive/, 15000);
    // Also makes sure the hang is over before the group shuts the shell down.
    await shell.line(/Main window page is responsive again/, 15000);
  });
});

describe('a shell window on pages of a server', () => {
  it('stops a redirect of our page to another origin before it is fetched', async () => {
    const foreign = await recordingServer((_req, res) => res.end('<title>Foreign</title>'));
    const app = await recordingServer((_req, res) => {
      res.writeHead(302, { location: `${foreign.url}/landing` });
      res.end();
    });
    const shell = ShellProcess.start({ appUrl: `${app.url}/` });
    try {
      await shell.line(/Failed to load: code=-311/, 20000);
      // Shows that our server was really asked and sent its redirect; otherwise an untouched
      // foreign server would prove nothing.
      expect(app.seen.length).toBeGreaterThan(0);
      expect(foreign.seen).toEqual([]);
    } finally {
      await shell.stop();
      app.close();
      foreign.close();
    }
  });

  it('never shows a blob: document in the window, whatever origin it carries', async () => {
    const app = await recordingServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><title>Served fixture</title><script>window.documentMark = Math.random()</script>',
      );
    });
    const shell = ShellProcess.start({ appUrl: `${app.url}/` });
    try {
      await shell.line(/Page loaded successfully/);
      const browser = await shell.browser();
      const page = await browser.page((url) => url.startsWith(app.url));
      const mark = await page.evaluate<number>('documentMark');
      // A blob: address carries the origin of the page that created it, so comparing origins alone
      // would let this document in.
      await page.evaluate(
        `location.href = URL.createObjectURL(new Blob(['<title>Built</title><script>window.documentMark = 0</script>'], { type: 'text/html' }))`,
      );
      await pause(800);
      // The built document sets its mark to 0, so an unchanged random mark shows that it never
      // took over.
      expect(await page.evaluate('documentMark')).toBe(mark);
      expect(await page.evaluate('typeof desktopBridge')).toBe('object');
    } finally {
      await shell.stop();
      app.close();
    }
  });

  it('asks before closing a window whose page is still loading, and keeps it when told so', async () => {
    // Without an answer function each request stays open, which keeps the window in its loading
    // state.
    const stalled = await recordingServer();
    const shell = ShellProcess.start({ appUrl: `${stalled.url}/` });
    try {
      await until(() => stalled.seen.length > 0, 20000, 'the page request');
      const browser = await shell.browser();
      // Picked by type and attachment, not by address as elsewhere, because no document has loaded
      // yet.
      const window = await until(
        async () => {
          const { targetInfos } = await browser.send<{
            targetInfos: { targetId: string; type: string; attached: boolean }[];
          }>('Target.getTargets');
          return targetInfos.find((t) => t.type === 'page' && t.attached);
        },
        10000,
        "the main window's target",
      );
      // With flatten, commands for this target travel over the same connection and are told apart
      // by the sessionId.
      const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: window.targetId,
        flatten: true,
      });
      await browser.send('Page.close', {}, sessionId);
      const box = await browser.page((url) => url.includes('message-box.html'));
      // The box may still be building its content when its page is found, so both answers are
      // awaited before one is clicked.
      await until(() => box.evaluate('document.querySelectorAll("button").length === 2'));
      // The first answer keeps the app (hidden, to the tray): the window comes back and loads its page again.
      await box.evaluate('document.querySelectorAll("button")[0].click()');
      // The first request was never answered, so a second one means that the window asked for its
      // page again.
      await until(() => stalled.seen.length === 2, 10000, 'the page asked for again');
      await pause(500);
      // Node keeps exitCode at null while the process runs. The pause before it gives a late exit
      // time to show.
      expect(shell.child.exitCode).toBeNull();
    } finally {
      await shell.stop();
      stalled.close();
    }
  });
});
